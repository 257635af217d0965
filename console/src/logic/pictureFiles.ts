// Pictures the owner adds to banners, activities and articles: checked here as the service checks
// them (a PNG, JPEG or WebP of at most 5 MB), so a wrong file is named before it is sent, and sent
// as the one part "file". The service answers the stored picture's address.
import { CODE } from '@contract/codes';
import type { Api, Outcome } from './api';
import type { PickedFile } from './files';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const TYPES = ['image/png', 'image/jpeg', 'image/webp'];
const NAMES = /\.(png|jpe?g|webp)$/i;

/** The `accept` of a picture input. */
export const PICTURE_ACCEPT = TYPES.join(',');

export function pictureProblem(file: PickedFile | null | undefined): string | null {
  if (!file) return '请选择图片';
  // Some systems give no type; the name tells then.
  if (file.type ? !TYPES.includes(file.type) : !NAMES.test(file.name)) return '仅支持 PNG、JPEG 或 WebP 格式的图片';
  if (file.size <= 0) return '图片是空的，请重新选择';
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过 5 MB';
  return null;
}

/** Sends a picture to the shop's store; a file it would refuse is answered here as a refusal. */
export async function uploadPicture(api: Api, file: Blob & PickedFile): Promise<Outcome<string>> {
  const problem = pictureProblem(file);
  if (problem) return { ok: false, code: CODE.REFUSED, msg: problem };
  const form = new FormData();
  form.append('file', file, file.name);
  return await api.upload('staffPictureUpload', form);
}
