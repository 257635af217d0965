// The product card that lists of products answer, its pictures, and a page of such a list.
import { yuan } from '../money.js';

/** A product's pictures: addresses joined by ','. */
export function pictureList(joined: string): string[] {
  return joined.split(',').map((s) => s.trim()).filter(Boolean);
}

export function firstPicture(joined: string): string {
  return pictureList(joined)[0] ?? '';
}

/** Columns of a product that every card needs. */
export const CARD_COLUMNS = 'p.id, p.product_name, p.product_desc, p.product_imgs, p.price_fen, p.original_price_fen, p.sales';

export interface CardRow {
  id: number;
  product_name: string;
  product_desc: string;
  product_imgs: string;
  price_fen: number;
  original_price_fen: number;
  sales: number;
}

export interface ProductCard {
  id: number;
  productId: number;
  productName: string;
  productDesc: string;
  /** Picture addresses joined by ','. */
  productImgs: string;
  /** The same pictures under the name some lists use. */
  productUrl: string;
  price: number;
  originalPrice: number;
  sales: number;
}

export function productCard(row: CardRow): ProductCard {
  return {
    id: row.id,
    productId: row.id,
    productName: row.product_name,
    productDesc: row.product_desc,
    productImgs: row.product_imgs,
    productUrl: row.product_imgs,
    price: yuan(row.price_fen),
    originalPrice: yuan(row.original_price_fen),
    sales: row.sales,
  };
}

/** Which page of a list is asked for: its number (from 1), its size and the rows it skips. */
export interface Paging {
  pageNum: number;
  pageSize: number;
  offset: number;
}

/** One page of a list, as paged answers carry it. */
export interface Page<T> {
  list: T[];
  total: number;
  pageNum: number;
  pageSize: number;
}
