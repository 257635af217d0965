// The banner lists, one per place the phone shows them: which place the address names, and the
// whole order the service is sent after a move.
import { BANNER_PLACES, type StaffBanner } from '@contract/staff';
import type * as v from 'valibot';
import { moved } from './ordering';
import type { Id } from './types';

export type Banner = v.InferOutput<typeof StaffBanner>;
export type BannerPlace = (typeof BANNER_PLACES)[number];

const LABEL: Record<BannerPlace, string> = { home: '首页', sort: '分类页', voucher: '领券中心', design: '发现·设计方案', tips: '发现·装修技巧' };

export const PLACES: readonly { place: BannerPlace; label: string }[] = BANNER_PLACES.map((place) => ({ place, label: LABEL[place] }));

export const placeOf = (text: string | undefined): BannerPlace => (BANNER_PLACES as readonly string[]).includes(text ?? '') ? (text as BannerPlace) : 'home';

export const placeLabel = (place: BannerPlace) => LABEL[place];

/** As many as the service keeps in one place. */
export const MAX_BANNERS = 10;

/** Every banner's id in the order after moving the one at `index`; null when it cannot move so. */
export function orderAfterMove(banners: readonly Banner[], index: number, by: -1 | 1): Id[] | null {
  return moved(banners, index, by)?.map((b) => b.id) ?? null;
}
