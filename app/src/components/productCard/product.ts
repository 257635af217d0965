// Product records as the lists show them, and the two small rules every list applies to them.

/** A product in the grids (home suggestions, category listing, all products, search results). */
export interface GridProduct {
  id: number | string;
  productImgs: string;
  productName: string;
  productDesc?: string;
  price: number | string;
  originalPrice?: number | string;
}

/** A product of an activity or of the bestsellers, which the service sends under other names. */
export interface ActivityProduct {
  productId: number | string;
  productUrl: string;
  productName: string;
  price: number | string;
  originalPrice?: number | string;
}

/** The first picture: the service joins addresses with "," (search answers send a list). */
export function firstPicture(imgs: unknown): string {
  if (Array.isArray(imgs)) return typeof imgs[0] === 'string' ? imgs[0] : '';
  if (typeof imgs !== 'string') return '';
  const at = imgs.indexOf(',');
  return at < 0 ? imgs : imgs.slice(0, at);
}

/** Names of up to 15 characters fit one line and get a taller line, so every card keeps its height. */
export function isShortName(name: unknown): boolean {
  return Array.from(typeof name === 'string' ? name : '').length <= 15;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value when it is an array, else an empty one: answers may leave a list out. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** Grid products with their first picture only; null when the answer holds no list. */
export function gridProducts(list: unknown): GridProduct[] | null {
  if (!Array.isArray(list)) return null;
  return list.filter(isRecord).map((p) => ({ ...(p as unknown as GridProduct), productImgs: firstPicture(p.productImgs) }));
}

/** Activity or bestseller products with their first picture only; null when the answer holds no list. */
export function activityProducts(list: unknown): ActivityProduct[] | null {
  if (!Array.isArray(list)) return null;
  return list.filter(isRecord).map((p) => ({ ...(p as unknown as ActivityProduct), productUrl: firstPicture(p.productUrl) }));
}
