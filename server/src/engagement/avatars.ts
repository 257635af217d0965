/** Members without an avatar of their own are shown with the shop's default picture. */
export const DEFAULT_AVATAR = '/static/image/shopdetail/1111.png';

export function avatarOf(headUrl: string | null | undefined): string {
  return headUrl || DEFAULT_AVATAR;
}
