// Pricing an order from the catalogue: the lines the shopper asks for, their prices and
// stock, and the member's coupons that apply. Nothing here trusts an amount from outside.
import { inOrder, sql, type DB } from '../db/index.js';
import { firstPicture } from '../catalogue/cards.js';
import { yuan } from '../money.js';
import { refuse } from '../envelope.js';
import { MAX_BUY } from '../../../contract/index.js';
import { HELD_STATUS } from '../../../contract/states.js';

const MAX_LINES = 100;

export interface LineRequest {
  specId: number;
  qty: number;
}

/** Lines written as id<pairSep>qty joined by lineSep; a spec named twice is bought once with both quantities. */
export function parseLines(text: string, pairSep: string, lineSep: string): LineRequest[] {
  const parts = text.split(lineSep).map((p) => p.trim()).filter(Boolean);
  if (!parts.length) refuse('请选择要购买的商品');
  if (parts.length > MAX_LINES) refuse('商品种类过多');
  const pair = new RegExp(`^(\\d{1,12})\\s*${escape(pairSep)}\\s*(-?\\d{1,6})$`);
  const bySpec = new Map<number, number>();
  for (const part of parts) {
    const m = pair.exec(part);
    if (!m) refuse('商品参数格式错误');
    const specId = Number(m[1]);
    const qty = Number(m[2]);
    if (specId < 1) refuse('商品参数格式错误');
    if (qty < 1) refuse('购买数量必须大于0');
    bySpec.set(specId, (bySpec.get(specId) ?? 0) + qty);
  }
  return [...bySpec].map(([specId, qty]) => {
    if (qty > MAX_BUY) refuse(`单件商品最多购买${MAX_BUY}件`);
    return { specId, qty };
  });
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface PricedLine {
  specId: number;
  productId: number;
  typeId: number;
  productName: string;
  specDesc: string;
  img: string;
  priceFen: number;
  qty: number;
  amountFen: number;
  stock: number;
}

interface SpecRow {
  id: number;
  product_id: number;
  type_id: number;
  product_name: string;
  product_imgs: string;
  spec_name: string;
  spec_img: string;
  price_fen: number;
  stock: number;
  spec_status: number;
  product_status: number;
}

/** Each line priced from the catalogue; unknown, withdrawn or short lines are refused. */
export async function priceLines(db: DB, reqs: LineRequest[]): Promise<PricedLine[]> {
  const get = sql(
    db,
    `SELECT s.id, s.product_id, p.type_id, p.product_name, p.product_imgs, s.spec_name, s.spec_img, s.price_fen, s.stock,
            s.status AS spec_status, p.status AS product_status
       FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.id = ?`,
  );
  // One line after another, so a refusal names the first line at fault.
  return await inOrder(reqs, async ({ specId, qty }) => {
    const row = await get.get(specId) as SpecRow | undefined;
    if (!row) refuse('商品不存在');
    if (row.product_status !== 1 || row.spec_status !== 1) refuse(`「${row.product_name}」已下架`);
    if (row.stock < qty) refuse(row.stock > 0 ? `「${row.product_name}」库存不足，仅剩${row.stock}件` : `「${row.product_name}」已售罄`);
    return {
      specId,
      productId: row.product_id,
      typeId: row.type_id,
      productName: row.product_name,
      specDesc: row.spec_name,
      img: row.spec_img || firstPicture(row.product_imgs),
      priceFen: row.price_fen,
      qty,
      amountFen: row.price_fen * qty,
      stock: row.stock,
    };
  });
}

export const totalOf = (lines: PricedLine[]): number => lines.reduce((s, l) => s + l.amountFen, 0);

export interface CardRow {
  id: number;
  user_id: number;
  status: number;
  voucher_id: number;
  voucher_name: string;
  voucher_money_fen: number;
  meet_price_fen: number;
  type_id: number;
  product_id: number | null;
  start_time: number;
  past_time: number;
  use_rule: string;
}

const CARD_SELECT = `SELECT uv.id, uv.user_id, uv.status, uv.voucher_id, v.voucher_name, v.voucher_money_fen, v.meet_price_fen,
       v.type_id, v.product_id, v.start_time, v.past_time, v.use_rule
  FROM user_vouchers uv JOIN vouchers v ON v.id = uv.voucher_id`;

/** Store-wide, for a product of the order, or for a category the order buys from. */
function appliesTo(card: CardRow, lines: PricedLine[]): boolean {
  if (card.product_id !== null) return lines.some((l) => l.productId === card.product_id);
  return card.type_id === 0 || lines.some((l) => l.typeId === card.type_id);
}

/** Why a coupon cannot be used on these lines, or null when it can. */
function cardProblem(card: CardRow, lines: PricedLine[], totalFen: number, now: number): string | null {
  if (card.status !== HELD_STATUS.UNUSED) return '优惠券已使用';
  if (now < card.start_time) return '优惠券未到使用时间';
  if (now >= card.past_time) return '优惠券已过期';
  if (totalFen < card.meet_price_fen) return `订单未满${yuan(card.meet_price_fen)}元，不能使用该优惠券`;
  if (!appliesTo(card, lines)) return '该优惠券不适用于所选商品';
  return null;
}

export async function usableCards(db: DB, userId: number, lines: PricedLine[], now: number): Promise<CardRow[]> {
  const total = totalOf(lines);
  const rows = await sql(db, `${CARD_SELECT} WHERE uv.user_id = ? AND uv.status = 0 AND v.past_time > ? ORDER BY v.voucher_money_fen DESC, uv.id`)
    .all(userId, now) as CardRow[];
  return rows.filter((c) => cardProblem(c, lines, total, now) === null);
}

/** The member's coupon checked against the lines; refused with the reason otherwise. */
export async function checkCard(db: DB, userId: number, cardId: number, lines: PricedLine[], now: number): Promise<CardRow> {
  const card = await sql(db, `${CARD_SELECT} WHERE uv.id = ?`).get(cardId) as CardRow | undefined;
  if (!card || card.user_id !== userId) refuse('优惠券不存在');
  const problem = cardProblem(card, lines, totalOf(lines), now);
  if (problem) refuse(problem);
  return card;
}

export function cardAnswer(c: CardRow) {
  return {
    id: c.id,
    voucherId: c.voucher_id,
    voucherName: c.voucher_name,
    voucherMoney: yuan(c.voucher_money_fen),
    meetPrice: yuan(c.meet_price_fen),
    createTime: c.start_time,
    pastTime: c.past_time,
    useRule: c.use_rule,
  };
}

/** Splits the coupon over the lines by amount; the shares add up to the coupon exactly. */
export function couponShares(amounts: number[], cardFen: number): number[] {
  const total = amounts.reduce((s, a) => s + a, 0);
  if (!cardFen || !total) return amounts.map(() => 0);
  const shares = amounts.map((a) => Math.floor((a * cardFen) / total));
  let left = cardFen - shares.reduce((s, a) => s + a, 0);
  const order = amounts.map((a, i) => ({ i, rest: (a * cardFen) % total })).sort((x, y) => y.rest - x.rest || x.i - y.i);
  for (const { i } of order) {
    if (left <= 0) break;
    shares[i] += 1;
    left -= 1;
  }
  return shares;
}
