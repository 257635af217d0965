// The owner's promotions: coupons, the home page's activities and the banner lists. What members
// already hold is kept: a coupon someone holds keeps what it promised them. The phone client sees
// activities and banners at once, since their tables move the catalogue's version.
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { yuan } from '../money.js';
import { localTime } from '../shopTime.js';
import { keyAfter } from '../media/store.js';
import type { PictureStores } from '../media/index.js';
import { fenOfYuan, parseTime } from '../shopFolder/format.js';
import { firstPicture } from '../catalogue/cards.js';
import type { Voucher } from '../coupons/coupons.js';
import type { Kind } from '../shopFolder/importer.js';
import type { BANNER_PLACES, COUPON_STATES } from '../../../contract/staff.js';

// Pictures and keys

/** Where a picture the console names may be: a stored picture of this shop, nowhere else. */
export interface PictureRule {
  /**
   * Asked through keyOf for addresses that are not on the shop's own paths, such as those of a
   * bucket.
   */
  pictures: PictureStores;
  /**
   * Trailing slashes are tolerated, as checkedPicture strips them before comparing.
   */
  publicBaseUrl: string;
}

/** A picture address the shop stored itself (its /media/ or /uploads/ address, or the bucket's), as given; refuses any other. */
export function checkedPicture(rule: PictureRule, address: string): string {
  const a = address.trim();
  const base = rule.publicBaseUrl.replace(/\/+$/, '');
  const own = base && a.startsWith(`${base}/`) ? a.slice(base.length) : a;
  // The path checks take the address without the shop's host, while the two stores get it whole,
  // because a bucket address carries its own host. The first key found is enough; its value is not
  // used further.
  const stored = keyAfter(own, '/media/') ?? keyAfter(own, '/uploads/') ?? rule.pictures.media.keyOf(a) ?? rule.pictures.uploads.keyOf(a);
  if (stored === null) refuse(`图片只能是本店已上传的图片，不能是「${a.slice(0, 80)}」`);
  // The trimmed address is returned with its host if it had one, so the same picture may be stored
  // in a relative or an absolute form.
  return a;
}

/**
 * A record made in the console gets a key of the catalogue folder, as an imported one has: the
 * folder's export names it, and importing that export again updates it instead of adding a copy.
 */
export async function keyNewRecord(db: DB, kind: Kind, id: number): Promise<void> {
  // A record that already has a key keeps it, so a second call changes nothing.
  if (await sql(db, 'SELECT 1 FROM catalogue_keys WHERE kind = ? AND row_id = ?').get(kind, id)) return;
  // The plain id is tried first, then numbered forms: for id 12 the keys are 12, 12-1, 12-2 and so
  // on up to 12-99. The id may be taken as a key already, since keys belonging to other records
  // can be any text.
  for (let n = 0; n < 100; n++) {
    const key = n ? `${id}-${n}` : String(id);
    // An ignored insert reports no changes, which means the key is taken and the next one is
    // tried.
    if ((await sql(db, 'INSERT OR IGNORE INTO catalogue_keys (kind, key, row_id) VALUES (?, ?, ?)').run(kind, key, id)).changes) return;
  }
  throw new Error(`no free catalogue key for ${kind} ${id}`);
}

/**
 * Goes with deleting the record itself. A key left behind would make keyNewRecord return early for
 * a later row with the same kind and id. Nothing happens when there is no key.
 */
export async function dropKey(db: DB, kind: Kind, id: number): Promise<void> {
  await sql(db, 'DELETE FROM catalogue_keys WHERE kind = ? AND row_id = ?').run(kind, id);
}

// Coupons

interface CouponRow extends Voucher {
  /**
   * Null when the join finds no category; product_name likewise when the coupon is not tied to a
   * product.
   */
  type_name: string | null;
  product_name: string | null;
  /**
   * Counts used copies too, so claimed is never below used.
   */
  claimed: number;
  used: number;
}

type CouponState = (typeof COUPON_STATES)[number];

/**
 * The order of the tests decides: an expired coupon with no copies left is ended, and one emptied
 * before its start is stopped, not upcoming. The start instant already counts as issuing and the
 * end instant as ended. Running out of copies and being stopped by the owner look the same here,
 * as both leave left_num at 0.
 */
function couponState(v: Voucher, now: number): CouponState {
  if (now >= v.past_time) return 'ended';
  if (v.left_num <= 0) return 'stopped';
  if (now < v.start_time) return 'upcoming';
  return 'issuing';
}

/**
 * Left joins keep coupons that have no category or product. The text ends after the joins so that
 * callers can add their own WHERE and ORDER BY, using the alias v.
 */
const COUPONS = `
  SELECT v.*, t.type_name, p.product_name,
         (SELECT COUNT(*) FROM user_vouchers u WHERE u.voucher_id = v.id) AS claimed,
         (SELECT COUNT(*) FROM user_vouchers u WHERE u.voucher_id = v.id AND u.status = 1) AS used
    FROM vouchers v LEFT JOIN product_types t ON t.id = v.type_id LEFT JOIN products p ON p.id = v.product_id`;

/** The days of the sign-in cycle by the coupon they give (seven rows at most). */
async function signInDays(db: DB): Promise<Map<number, number[]>> {
  const days = new Map<number, number[]>();
  for (const r of await sql(db, 'SELECT cycle_day, voucher_id FROM sign_in_rewards ORDER BY cycle_day').all() as { cycle_day: number; voucher_id: number }[]) {
    // Rows arrive in day order, so each list is ascending: days 1 and 3 giving coupon 5 become 5 →
    // [1, 3]. A coupon missing from the map gives no sign-in day.
    days.set(r.voucher_id, [...(days.get(r.voucher_id) ?? []), r.cycle_day]);
  }
  return days;
}

/**
 * Shapes one joined row for the console: money goes from fen to yuan text, while start and end
 * stay as stored instants. A type_id of 0 means no category, so its name is answered as null.
 */
function couponAnswer(r: CouponRow, days: Map<number, number[]>, now: number) {
  return {
    id: r.id,
    name: r.voucher_name,
    amount: yuan(r.voucher_money_fen),
    threshold: yuan(r.meet_price_fen),
    typeId: r.type_id,
    typeName: r.type_id ? r.type_name : null,
    productId: r.product_id,
    productName: r.product_name,
    total: r.total,
    left: r.left_num,
    start: r.start_time,
    end: r.past_time,
    rule: r.use_rule,
    claimed: r.claimed,
    used: r.used,
    signInDays: days.get(r.id) ?? [],
    state: couponState(r, now),
  };
}

export type CouponAnswer = ReturnType<typeof couponAnswer>;

/**
 * Escapes the LIKE wildcards and the backslash itself, so a search for 50% looks for that text and
 * not for anything after 50. It works only with the ESCAPE clause in listCoupons.
 */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function listCoupons(db: DB, filter: { keyword?: string }, pageNum: number, pageSize: number, now: number) {
  // The same condition and arguments serve the count and the page, so the total matches the
  // filtered list. An empty keyword means no filter.
  const cond = filter.keyword ? "WHERE v.voucher_name LIKE ? ESCAPE '\\'" : '';
  const args = filter.keyword ? [likeText(filter.keyword)] : [];
  const total = await sql(db, `SELECT COUNT(*) FROM vouchers v ${cond}`).pluck().get(...args) as number;
  // Pages count from 1: page 3 with 20 a page skips 40 rows. Newest ids come first.
  const rows = await sql(db, `${COUPONS} ${cond} ORDER BY v.id DESC LIMIT ? OFFSET ?`).all(...args, pageSize, (pageNum - 1) * pageSize) as CouponRow[];
  const days = await signInDays(db);
  return { total, list: rows.map((r) => couponAnswer(r, days, now)) };
}

export async function couponView(db: DB, id: number, now: number): Promise<CouponAnswer> {
  const row = await sql(db, `${COUPONS} WHERE v.id = ?`).get(id) as CouponRow | undefined;
  if (!row) refuse('优惠券不存在');
  return couponAnswer(row, await signInDays(db), now);
}

/**
 * An absent couponId creates a coupon. Money comes as yuan text and times as text on the shop's
 * clock; saveCoupon turns them into fen and instants.
 */
export interface CouponInput {
  couponId?: number;
  name: string;
  amount: string;
  threshold: string;
  /**
   * 0 for no category; with a productId, 0 also lets the product decide.
   */
  typeId: number;
  productId?: number;
  start: string;
  end: string;
  total: number;
  rule: string;
}

/**
 * Turns yuan text into whole fen, so later comparisons are exact integer ones. The label passed in
 * what opens the refusal, telling the owner which field is wrong.
 */
function moneyFen(text: string, what: string): number {
  const fen = fenOfYuan(text.trim());
  if (fen === null) refuse(`${what}以元为单位，最多两位小数，如 10 或 9.90，不能是「${text}」`);
  return fen;
}

/**
 * Reads the text in the shop's time zone. A result without an exact instant is refused as well as
 * an unreadable one.
 */
function instant(text: string, what: string, timeZone: string): number {
  const t = parseTime(text.trim(), timeZone);
  if (!t || !('at' in t)) refuse(`${what}格式错误，应为 YYYY-MM-DD HH:mm`);
  return t.at;
}

/** What the audit log keeps of a coupon: what the owner edits, times as the shop's clock shows them. */
function couponRecord(v: Voucher, timeZone: string) {
  // Built from the stored columns alone, with no joined names, so it can be made from a row that
  // is about to be written as well as from one just read.
  return {
    name: v.voucher_name,
    amount: yuan(v.voucher_money_fen),
    threshold: yuan(v.meet_price_fen),
    typeId: v.type_id,
    productId: v.product_id,
    start: localTime(v.start_time, timeZone),
    end: localTime(v.past_time, timeZone),
    total: v.total,
    left: v.left_num,
    rule: v.use_rule,
  };
}

export type CouponRecord = ReturnType<typeof couponRecord>;

/** Creates or edits a coupon; answers its id and the audit log's record before (null for a new one) and after. */
export async function saveCoupon(db: DB, c: CouponInput, now: number, timeZone: string): Promise<{ id: number; before: CouponRecord | null; after: CouponRecord }> {
  const amountFen = moneyFen(c.amount, '优惠金额');
  if (amountFen < 1) refuse('优惠金额必须大于 0');
  const meetFen = moneyFen(c.threshold || '0', '使用门槛');
  // A threshold of 0 means no minimum spend, so the comparison is skipped then. Otherwise the
  // discount may equal the threshold: 10 off 10 passes, 10.01 off 10 does not.
  if (meetFen > 0 && amountFen > meetFen) refuse('优惠金额不能大于使用门槛');
  const start = instant(c.start, '开始时间', timeZone);
  const end = instant(c.end, '结束时间', timeZone);
  if (end <= start) refuse('结束时间必须晚于开始时间');
  return await writing(db, async () => {
    // The stored row is read inside the same writing call as the update, because the checks on
    // held copies and the new left_num are worked out from it. An unknown id is refused rather
    // than created.
    const old = c.couponId === undefined ? undefined : await sql(db, 'SELECT * FROM vouchers WHERE id = ?').get(c.couponId) as Voucher | undefined;
    if (c.couponId !== undefined && !old) refuse('优惠券不存在');
    let typeId = c.typeId;
    let productId: number | null = null;
    if (c.productId !== undefined) {
      const product = await sql(db, 'SELECT id, type_id FROM products WHERE id = ?').get(c.productId) as { id: number; type_id: number } | undefined;
      if (!product) refuse('商品不存在');
      // A category sent along with a product must agree with it; 0 skips this check.
      if (typeId && typeId !== product.type_id) refuse('商品不属于所选分类');
      productId = product.id;
      // A product's coupon keeps the category it has (an imported one may have none).
      typeId = old?.product_id === productId ? old.type_id : product.type_id;
    } else if (typeId && !await sql(db, 'SELECT 1 FROM product_types WHERE id = ?').get(typeId)) refuse('分类不存在');

    // A new coupon starts with all its copies left. For an edit, left_num is worked out again
    // below before the row is written.
    const row = {
      voucher_name: c.name, voucher_money_fen: amountFen, meet_price_fen: meetFen, type_id: typeId, product_id: productId,
      total: c.total, left_num: c.total, start_time: start, past_time: end, use_rule: c.rule,
    };
    if (!old) {
      // Asked of new coupons only, so one that has already ended can still be edited without
      // moving its end.
      if (end <= now) refuse('结束时间必须晚于现在');
      const id = Number((await sql(
        db,
        `INSERT INTO vouchers (voucher_name, voucher_money_fen, meet_price_fen, type_id, product_id, total, left_num, start_time, past_time, use_rule, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(row.voucher_name, amountFen, meetFen, typeId, productId, c.total, c.total, start, end, c.rule, now)).lastInsertRowid);
      // Added in the same writing call as the coupon, so the key is in place when the new id is
      // answered.
      await keyNewRecord(db, 'coupon', id);
      return { id, before: null, after: couponRecord({ id, ...row }, timeZone) };
    }

    // Copies held limit both what may change and how many are left. With 100 in total, 30 held and
    // 70 left, a total of 150 leaves 120. With none held, cutting 100 to 40 leaves 40. A stopped
    // coupon with 0 left goes to 10 when its total rises by 10, and the result never goes below 0.
    const held = await sql(db, 'SELECT COUNT(*) FROM user_vouchers WHERE voucher_id = ?').pluck().get(old.id) as number;
    if (held > 0) {
      // What a member holds keeps its worth, its scope and its start; it may only last longer.
      if (amountFen !== old.voucher_money_fen || meetFen !== old.meet_price_fen) refuse('优惠券已被领取，不能修改金额和门槛');
      // Compares the category settled above, not the one sent, so a product coupon sent with
      // category 0 still counts as unchanged.
      if (typeId !== old.type_id || productId !== old.product_id) refuse('优惠券已被领取，不能修改适用范围');
      if (start !== old.start_time) refuse('优惠券已被领取，不能修改开始时间');
      // An equal end is allowed, so the other fields can be saved without extending the coupon.
      if (end < old.past_time) refuse('优惠券已被领取，结束时间只能延后');
      if (c.total < old.total) refuse('优惠券已被领取，发放数量只能增加');
    }
    // The copies left move with the total, so a stopped coupon stays stopped unless more are put out.
    row.left_num = Math.max(0, Math.min(c.total - held, old.left_num + c.total - old.total));
    await sql(
      db,
      `UPDATE vouchers SET voucher_name = ?, voucher_money_fen = ?, meet_price_fen = ?, type_id = ?, product_id = ?, total = ?, left_num = ?,
              start_time = ?, past_time = ?, use_rule = ? WHERE id = ?`,
    ).run(c.name, amountFen, meetFen, typeId, productId, c.total, row.left_num, start, end, c.rule, old.id);
    // The new values are laid over the old row, so both records have the same fields and the log
    // can compare them without reading the row again.
    return { id: old.id, before: couponRecord(old, timeZone), after: couponRecord({ ...old, ...row }, timeZone) };
  });
}

/** No more copies can be claimed; `endNow`: the coupon also ends now, so unused copies can no longer be used. */
export async function stopCoupon(db: DB, id: number, endNow: boolean, now: number, timeZone: string): Promise<{ name: string; before: CouponRecord; after: CouponRecord }> {
  return await writing(db, async () => {
    const old = await sql(db, 'SELECT * FROM vouchers WHERE id = ?').get(id) as Voucher | undefined;
    if (!old) refuse('优惠券不存在');
    // The earlier time wins, so ending a coupon that is already over does not move its end forward
    // to now. With endNow the state is ended at once, since the end instant itself counts as
    // ended.
    const pastTime = endNow ? Math.min(old.past_time, now) : old.past_time;
    // The total stays as it was. A later saveCoupon with the same total keeps the coupon stopped,
    // and a higher one puts out just the difference.
    await sql(db, 'UPDATE vouchers SET left_num = 0, past_time = ? WHERE id = ?').run(pastTime, id);
    return { name: old.voucher_name, before: couponRecord(old, timeZone), after: couponRecord({ ...old, left_num: 0, past_time: pastTime }, timeZone) };
  });
}

// Activities

interface ActivityProductRow {
  id: number;
  product_name: string;
  status: number;
  price_fen: number;
  product_imgs: string;
}

/** Where an activity stands at `now`: 未开始 before its start, 已结束 from its end, else 进行中. */
export function activityState(startsAt: number | null, endsAt: number | null, now: number): '未开始' | '进行中' | '已结束' {
  // A null bound is open, so an activity with neither start nor end is running at any time. The
  // end itself is already over, as with coupons.
  if (startsAt !== null && now < startsAt) return '未开始';
  if (endsAt !== null && now >= endsAt) return '已结束';
  return '进行中';
}

/**
 * The time columns may arrive as numbers or as numeric text. Null is kept apart because
 * Number(null) is 0, which as an end would make the activity long over.
 */
const msOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/**
 * Reads an activity with its pictures, products and category tabs. The writing methods below use
 * it for their before and after values, and rely on it to refuse an unknown id.
 */
export async function activityView(db: DB, id: number, now: number) {
  const activity = await sql(db, 'SELECT id, activity_name, starts_at, ends_at FROM activities WHERE id = ?').get(id) as
    | { id: number; activity_name: string; starts_at: number | string | null; ends_at: number | string | null }
    | undefined;
  if (!activity) refuse('活动不存在');
  const banners = await sql(db, "SELECT banner_img FROM banners WHERE place = 'activity' AND activity_id = ? ORDER BY sort_order, id").pluck().all(id) as string[];
  // The inner join leaves out entries whose product no longer exists. Products with equal
  // sort_order fall back to id, so the order is stable.
  const products = await sql(db, `SELECT p.id, p.product_name, p.status, p.price_fen, p.product_imgs FROM activity_products ap JOIN products p ON p.id = ap.product_id
    WHERE ap.activity_id = ? ORDER BY ap.sort_order, p.id`).all(id) as ActivityProductRow[];
  const types = await sql(db, `SELECT t.id, t.type_name AS typeName FROM activity_types at JOIN product_types t ON t.id = at.type_id
    WHERE at.activity_id = ? ORDER BY at.sort_order, t.id`).all(id) as { id: number; typeName: string }[];
  // Converted before the state is worked out, so the comparison with now is between numbers.
  const startsAt = msOrNull(activity.starts_at);
  const endsAt = msOrNull(activity.ends_at);
  return {
    id: activity.id,
    name: activity.activity_name,
    startsAt,
    endsAt,
    state: activityState(startsAt, endsAt, now),
    banners,
    products: products.map((p) => ({ id: p.id, productName: p.product_name, status: p.status, price: yuan(p.price_fen), img: firstPicture(p.product_imgs) })),
    types,
  };
}

export type ActivityAnswer = Awaited<ReturnType<typeof activityView>>;

/** What the audit log keeps of an activity. */
export const activityRecord = (a: ActivityAnswer) => ({
  name: a.name,
  ...(a.startsAt !== null && { startsAt: a.startsAt }),
  ...(a.endsAt !== null && { endsAt: a.endsAt }),
  banners: a.banners, productIds: a.products.map((p) => p.id), typeIds: a.types.map((t) => t.id) });

/**
 * Each activity takes four queries of its own, so ten activities make 41 in all. They are read one
 * after another, which keeps the order of the ids.
 */
export async function listActivities(db: DB, now: number): Promise<ActivityAnswer[]> {
  const ids = await sql(db, 'SELECT id FROM activities ORDER BY sort_order, id').pluck().all() as number[];
  const list: ActivityAnswer[] = [];
  for (const id of ids) list.push(await activityView(db, id, now));
  return list;
}

export interface ActivityInput {
  activityId?: number;
  name: string;
  /** Picture addresses joined by ",". */
  banners: string;
  /**
   * The order given is the order shown; repeats are dropped.
   */
  productIds: number[];
  /**
   * Absent, the tabs come from the products' categories; an empty list means no tabs at all.
   */
  typeIds?: number[];
  /** Epoch ms; absent: from always / for ever. */
  startsAt?: number;
  endsAt?: number;
}

const MAX_ACTIVITY_BANNERS = 10;

/**
 * Removes what hangs on an activity but not its own row, so saveActivity can fill it again and
 * removeActivity can then delete it. The place condition keeps other banners out of it.
 */
async function clearActivity(db: DB, id: number): Promise<void> {
  await sql(db, 'DELETE FROM activity_types WHERE activity_id = ?').run(id);
  await sql(db, 'DELETE FROM activity_products WHERE activity_id = ?').run(id);
  await sql(db, "DELETE FROM banners WHERE place = 'activity' AND activity_id = ?").run(id);
}

/** Creates or edits an activity: its name, banner pictures, products in order and category tabs. */
export async function saveActivity(db: DB, a: ActivityInput, pictures: PictureRule, now: number): Promise<{ id: number; before: ActivityAnswer | null; after: ActivityAnswer }> {
  // An absent time is stored as null, also on an edit: leaving out startsAt clears the start the
  // activity had. A save replaces the whole activity and is not a partial update.
  const startsAt = a.startsAt ?? null;
  const endsAt = a.endsAt ?? null;
  if (startsAt !== null && endsAt !== null && endsAt <= startsAt) refuse('结束时间必须晚于开始时间');
  // Blank pieces are dropped, so "a, ,b" gives two addresses. One refused picture refuses the
  // whole save, before anything is written.
  const banners = a.banners.split(',').map((s) => s.trim()).filter(Boolean).map((s) => checkedPicture(pictures, s));
  if (banners.length > MAX_ACTIVITY_BANNERS) refuse(`活动图片最多 ${MAX_ACTIVITY_BANNERS} 张`);
  // A Set keeps the first place of each id: [5, 3, 5] becomes [5, 3].
  const productIds = [...new Set(a.productIds)];
  return await writing(db, async () => {
    // The ids travel as one JSON parameter, so the statement stays the same however many there
    // are. The rows come back in no promised order, hence the map by id.
    const found = await sql(db, 'SELECT id, type_id FROM products WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(productIds)) as { id: number; type_id: number }[];
    const typeOf = new Map(found.map((p) => [p.id, p.type_id]));
    const unknown = productIds.find((id) => !typeOf.has(id));
    if (unknown !== undefined) refuse(`商品 ${unknown} 不存在`);
    // Derived tabs follow the first appearance among the products: categories 2, 2, 1 give [2, 1].
    // The unknown-product check must come first, or typeOf could answer undefined here.
    const typeIds = [...new Set(a.typeIds ?? productIds.map((id) => typeOf.get(id) as number))];
    if (a.typeIds) {
      const known = new Set(await sql(db, 'SELECT id FROM product_types WHERE id IN (SELECT value FROM json_each(?))').pluck().all(JSON.stringify(typeIds)) as number[]);
      const missing = typeIds.find((id) => !known.has(id));
      if (missing !== undefined) refuse(`分类 ${missing} 不存在`);
    }

    let id = a.activityId;
    let before: ActivityAnswer | null = null;
    if (id === undefined) {
      // MAX is null on an empty table, so the first activity gets 0 and later ones go after the
      // last.
      const last = await sql(db, 'SELECT MAX(sort_order) FROM activities').pluck().get() as number | null;
      id = Number((await sql(db, 'INSERT INTO activities (activity_name, sort_order, starts_at, ends_at) VALUES (?, ?, ?, ?)').run(a.name, (last ?? -1) + 1, startsAt, endsAt)).lastInsertRowid);
      await keyNewRecord(db, 'activity', id);
    } else {
      // Must be read before the update and the clearing, or the old state would be lost to the
      // log. The activity's own sort_order is not touched by an edit.
      before = await activityView(db, id, now);
      await sql(db, 'UPDATE activities SET activity_name = ?, starts_at = ?, ends_at = ? WHERE id = ?').run(a.name, startsAt, endsAt, id);
      await clearActivity(db, id);
    }
    // Positions count from 0 in list order, for tabs, products and banners alike. The lists are
    // written anew each time, so an activity's banner ids change with every save.
    for (const [k, t] of typeIds.entries()) await sql(db, 'INSERT INTO activity_types (activity_id, type_id, sort_order) VALUES (?, ?, ?)').run(id, t, k);
    for (const [k, p] of productIds.entries()) await sql(db, 'INSERT INTO activity_products (activity_id, product_id, sort_order) VALUES (?, ?, ?)').run(id, p, k);
    for (const [k, img] of banners.entries()) await sql(db, "INSERT INTO banners (place, activity_id, banner_img, sort_order) VALUES ('activity', ?, ?, ?)").run(id, img, k);
    return { id, before, after: await activityView(db, id, now) };
  });
}

export async function removeActivityProduct(db: DB, activityId: number, productId: number, now: number): Promise<{ before: ActivityAnswer; after: ActivityAnswer }> {
  return await writing(db, async () => {
    const before = await activityView(db, activityId, now);
    // The remaining products keep their sort_order; the gap does no harm, as reads only sort by
    // it. The category tabs stay too, even when the last product of a category goes.
    const { changes } = await sql(db, 'DELETE FROM activity_products WHERE activity_id = ? AND product_id = ?').run(activityId, productId);
    if (!changes) refuse('活动中没有该商品');
    return { before, after: await activityView(db, activityId, now) };
  });
}

export async function removeActivity(db: DB, id: number, now: number): Promise<ActivityAnswer> {
  return await writing(db, async () => {
    // The answer is taken first because nothing is left to read afterwards; it also refuses an
    // unknown activity before any delete.
    const before = await activityView(db, id, now);
    await clearActivity(db, id);
    await sql(db, 'DELETE FROM activities WHERE id = ?').run(id);
    await dropKey(db, 'activity', id);
    return before;
  });
}

// Banners

export type BannerPlace = (typeof BANNER_PLACES)[number];

/** Where each list is kept: the discover tabs' banners have a table of their own. */
const PLACES: Record<BannerPlace, { table: 'banners' | 'article_banners'; where: string; value: string | number; name: string }> = {
  home: { table: 'banners', where: 'place = ? AND activity_id IS NULL', value: 'home', name: '首页' },
  sort: { table: 'banners', where: 'place = ? AND activity_id IS NULL', value: 'sort', name: '分类页' },
  voucher: { table: 'banners', where: 'place = ? AND activity_id IS NULL', value: 'voucher', name: '领券中心' },
  design: { table: 'article_banners', where: 'article_type = ?', value: 0, name: '发现·设计方案' },
  tips: { table: 'article_banners', where: 'article_type = ?', value: 1, name: '发现·装修技巧' },
};

export const placeName = (place: BannerPlace): string => PLACES[place].name;

const MAX_BANNERS = 10;

export async function listBanners(db: DB, place: BannerPlace): Promise<{ id: number; bannerImg: string }[]> {
  const p = PLACES[place];
  // The table and condition come from the fixed entries in PLACES, and only the value is bound.
  // For the pages kept in banners, the condition also leaves out the pictures of activities.
  return await sql(db, `SELECT id, banner_img AS bannerImg FROM ${p.table} WHERE ${p.where} ORDER BY sort_order, id`).all(p.value) as { id: number; bannerImg: string }[];
}

const pictureList = (banners: { bannerImg: string }[]) => banners.map((b) => b.bannerImg);

export async function addBanner(db: DB, place: BannerPlace, address: string, pictures: PictureRule): Promise<{ before: string[]; after: string[] }> {
  const img = checkedPicture(pictures, address);
  const p = PLACES[place];
  return await writing(db, async () => {
    const current = await listBanners(db, place);
    // The limit is per place: with ten banners there, an eleventh is refused.
    if (current.length >= MAX_BANNERS) refuse(`轮播图最多 ${MAX_BANNERS} 张`);
    // The highest position is used rather than the count, since removals leave gaps: with 0, 1 and
    // 4 the new banner gets 5, while a count of 3 would put it before the last.
    const last = await sql(db, `SELECT MAX(sort_order) FROM ${p.table} WHERE ${p.where}`).pluck().get(p.value) as number | null;
    // activity_id is not set here; it has to be null for listBanners to find the new row.
    if (p.table === 'banners') await sql(db, 'INSERT INTO banners (place, banner_img, sort_order) VALUES (?, ?, ?)').run(p.value, img, (last ?? -1) + 1);
    else await sql(db, 'INSERT INTO article_banners (article_type, banner_img, sort_order) VALUES (?, ?, ?)').run(p.value, img, (last ?? -1) + 1);
    return { before: pictureList(current), after: pictureList(await listBanners(db, place)) };
  });
}

/** `ids` must be every banner of the place, once each. */
export async function orderBanners(db: DB, place: BannerPlace, ids: number[]): Promise<{ before: string[]; after: string[] }> {
  const p = PLACES[place];
  return await writing(db, async () => {
    const current = await listBanners(db, place);
    const known = new Set(current.map((b) => b.id));
    // Equal length, no repeats and no unknown id together prove that ids is a reordering of the
    // current list. With banners 1, 2, 3, both [1, 2] and [1, 1, 2] are refused, as is a list sent
    // after someone else added or removed a banner.
    if (ids.length !== current.length || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) refuse('轮播图已有变化，请刷新后重试');
    // Positions are numbered afresh from 0, which also closes gaps left by removals.
    for (const [k, id] of ids.entries()) await sql(db, `UPDATE ${p.table} SET sort_order = ? WHERE id = ?`).run(k, id);
    return { before: pictureList(current), after: pictureList(await listBanners(db, place)) };
  });
}

export async function removeBanner(db: DB, place: BannerPlace, id: number): Promise<{ before: string[]; after: string[] }> {
  const p = PLACES[place];
  return await writing(db, async () => {
    const current = await listBanners(db, place);
    // The delete goes by id alone, and one table serves several places and the activities, so this
    // check is what keeps a banner of another list from being removed.
    if (!current.some((b) => b.id === id)) refuse('轮播图不存在');
    await sql(db, `DELETE FROM ${p.table} WHERE id = ?`).run(id);
    return { before: pictureList(current), after: pictureList(await listBanners(db, place)) };
  });
}
