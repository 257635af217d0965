// Product records as the lists show them, and the two small rules every list applies to them.
import type { ActivityProduct, ProductCard, SearchProduct } from '@/utils/api';

/** A product in the grids (home suggestions, category listing, all products, search results): its first picture only. */
export type GridProduct = ProductCard;

/** A product of an activity or of the bestsellers, which the service sends under other names. */
export type { ActivityProduct };

/** The first picture: the service joins addresses with "," (search answers send a list). */
export function firstPicture(imgs: string | readonly string[] | null | undefined): string {
  if (imgs == null) return '';
  if (typeof imgs !== 'string') return imgs[0] ?? '';
  const at = imgs.indexOf(',');
  return at < 0 ? imgs : imgs.slice(0, at);
}

/** Names of up to 15 characters fit one line and get a taller line, so every card keeps its height. */
export function isShortName(name: unknown): boolean {
  return Array.from(typeof name === 'string' ? name : '').length <= 15;
}

/** Grid products with their first picture only. */
export function gridProducts(list: readonly (ProductCard | SearchProduct)[]): GridProduct[] {
  return list.map((p) => ({ ...p, productImgs: firstPicture(p.productImgs) }));
}

/** Activity or bestseller products with their first picture only. */
export function activityProducts(list: readonly ActivityProduct[]): ActivityProduct[] {
  return list.map((p) => ({ ...p, productUrl: firstPicture(p.productUrl) }));
}
