// Reading the catalogue: home content, categories, product lists, search, product detail
// and reviews. Only products on sale are listed; a product off sale can still be opened.
import { sql, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { localTime } from '../shopTime.js';
import { CARD_COLUMNS, firstPicture, pictureList, productCard, type CardRow, type Page, type Paging, type ProductCard } from './cards.js';

const ON_SALE = 'p.status = 1';

/** Activities running at `now`: started (or with no start) and not yet ended (or with no end). */
const RUNNING = '(starts_at IS NULL OR starts_at <= CAST(? AS BIGINT)) AND (ends_at IS NULL OR ends_at > CAST(? AS BIGINT))';

/** The next start or end of any activity after `now`, when the shop's activities change by time then. */
export async function nextActivityChange(db: DB, now: number): Promise<number | null> {
  const at = await sql(db, `SELECT MIN(t) FROM (SELECT starts_at AS t FROM activities WHERE starts_at > CAST(? AS BIGINT)
    UNION ALL SELECT ends_at AS t FROM activities WHERE ends_at > CAST(? AS BIGINT)) x`).pluck().get(now, now) as number | string | null;
  return at === null || at === undefined ? null : Number(at);
}

export async function homeContent(db: DB, now: number) {
  const homePage = await sql(db, "SELECT id, banner_img AS bannerImg FROM banners WHERE place = 'home' ORDER BY sort_order, id").all();
  const activities = await sql(db, `SELECT id, activity_name AS activityName FROM activities WHERE ${RUNNING} ORDER BY sort_order, id`).all(now, now) as { id: number; activityName: string }[];
  const activitys = await Promise.all(activities.map(async (activity) => ({
    activity,
    banner: await activityBanners(db, activity.id),
    // The home screen shows productUrl as it comes, so it gets one picture, and only what it draws.
    products: (await activityProducts(db, activity.id, null)).map((p) => ({
      productId: p.productId, productUrl: firstPicture(p.productImgs), productName: p.productName, price: p.price, originalPrice: p.originalPrice,
    })),
  })));
  return { homePage, activitys };
}

async function activityBanners(db: DB, activityId: number) {
  return await sql(db, "SELECT id, banner_img AS bannerImg FROM banners WHERE place = 'activity' AND activity_id = ? ORDER BY sort_order, id").all(activityId);
}

async function activityProducts(db: DB, activityId: number, typeId: number | null): Promise<ProductCard[]> {
  const rows = await sql(db, `SELECT ${CARD_COLUMNS} FROM activity_products ap JOIN products p ON p.id = ap.product_id
    WHERE ap.activity_id = ? AND ${ON_SALE} AND (CAST(? AS BIGINT) IS NULL OR p.type_id = ?) ORDER BY ap.sort_order, p.id`).all(activityId, typeId, typeId) as CardRow[];
  return rows.map(productCard);
}

/** An activity not running at `now` answers as one that does not exist. */
export async function activityDetail(db: DB, activityId: number, typeId: number | null, now: number) {
  const activity = await sql(db, `SELECT id, activity_name AS activityName FROM activities WHERE id = ? AND ${RUNNING}`).get(activityId, now, now) as
    | { id: number; activityName: string }
    | undefined;
  if (!activity) refuse('活动不存在');
  const type = await sql(db, `SELECT t.id, t.type_name AS typeName FROM activity_types at JOIN product_types t ON t.id = at.type_id
    WHERE at.activity_id = ? ORDER BY at.sort_order, t.id`).all(activityId) as { id: number; typeName: string }[];
  if (typeId !== null) {
    if (!type.some((t) => t.id === typeId)) refuse('该活动没有这个分类');
    return await activityProducts(db, activityId, typeId);
  }
  return { ...activity, activity, banner: await activityBanners(db, activityId), type, products: await activityProducts(db, activityId, null) };
}

/** Suggestions: the shop's recommended products on sale that still have stock. */
export async function guessYourLike(db: DB, limit = 10): Promise<ProductCard[]> {
  const rows = await sql(db, `SELECT ${CARD_COLUMNS} FROM products p WHERE ${ON_SALE}
    AND EXISTS (SELECT 1 FROM product_specs s WHERE s.product_id = p.id AND s.status = 1 AND s.stock > 0)
    ORDER BY p.recommend DESC, p.id LIMIT ?`).all(limit) as CardRow[];
  return rows.map(productCard);
}

export async function categories(db: DB) {
  const types = await sql(db, 'SELECT id, type_name AS typeName, icon FROM product_types ORDER BY sort_order, id').all();
  const banners = await sql(db, "SELECT id, banner_img AS bannerImg FROM banners WHERE place = 'sort' ORDER BY sort_order, id").all();
  return { types, banners };
}

async function typeRow(db: DB, typeId: number) {
  const t = await sql(db, 'SELECT id, type_name AS typeName, icon FROM product_types WHERE id = ?').get(typeId) as
    | { id: number; typeName: string; icon: string }
    | undefined;
  if (!t) refuse('分类不存在');
  return t;
}

async function sortsOf(db: DB, typeId: number) {
  return await sql(db, 'SELECT id, type_id AS typeId, sort_name AS sortName, sort_img AS sortImg FROM product_sorts WHERE type_id = ? ORDER BY sort_order, id').all(typeId);
}

export async function subcategories(db: DB, typeId: number) {
  const t = await typeRow(db, typeId);
  return { sorts: await sortsOf(db, typeId), icon: { icon: t.icon, typeName: t.typeName } };
}

/** A page of product cards `from` the products table, or from a list of candidates joined to it. */
async function page(db: DB, where: string, order: string, params: unknown[], paging: Paging, from = 'products p'): Promise<Page<ProductCard>> {
  const total = await sql(db, `SELECT COUNT(*) FROM ${from} WHERE ${where}`).pluck().get(...params) as number;
  const rows = total > paging.offset
    ? await sql(db, `SELECT ${CARD_COLUMNS} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, paging.pageSize, paging.offset) as CardRow[]
    : [];
  return { list: rows.map(productCard), total, pageNum: paging.pageNum, pageSize: paging.pageSize };
}

const RECOMMENDED = 'p.recommend DESC, p.id';
const BY_SALES = 'p.sales DESC, p.id';
const BY_PRICE = 'p.price_fen ASC, p.id';

export async function productsOfSort(db: DB, typeId: number | null, sortId: number, bySales: boolean, paging: Paging) {
  const s = await sql(db, 'SELECT id, type_id FROM product_sorts WHERE id = ?').get(sortId) as { id: number; type_id: number } | undefined;
  if (!s || (typeId !== null && s.type_id !== typeId)) refuse('分类不存在');
  return {
    products: await page(db, `p.sort_id = ? AND ${ON_SALE}`, bySales ? BY_SALES : RECOMMENDED, [sortId], paging),
    sorts: await sortsOf(db, s.type_id),
  };
}

/** orderBy: 0 recommended, 1 price rising, 2 sales. */
export async function allProducts(db: DB, orderBy: number, paging: Paging) {
  return await page(db, ON_SALE, [RECOMMENDED, BY_PRICE, BY_SALES][orderBy], [], paging);
}

export async function hotProducts(db: DB): Promise<ProductCard[]> {
  const rows = await sql(db, `SELECT ${CARD_COLUMNS} FROM products p WHERE p.is_hot = 1 AND ${ON_SALE} ORDER BY ${BY_SALES}`).all() as CardRow[];
  return rows.map(productCard);
}

/** Escapes LIKE's wildcards so a keyword matches only itself. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

const LIKE_ON_ROW = "(p.product_name LIKE ? ESCAPE '\\' OR p.product_desc LIKE ? ESCAPE '\\')";
const MATCHES = `${ON_SALE} AND ${LIKE_ON_ROW}`;

/** How many products on sale hold a piece of one to three characters: its row of product 0. */
const PIECE_COUNT = 'SELECT products FROM product_text_pairs WHERE pair = lower(?) AND product_id = 0';
/** The products on sale holding a piece, with their rows. */
const PIECE_PRODUCTS = 'product_text_pairs t CROSS JOIN products p ON p.id = t.product_id';
const HOLDS_PIECE = 't.pair = lower(?) AND t.product_id > 0';
/** A product of a listing's walk (w) holds a piece: read from the pieces' key alone. */
const WALKED_HOLDS_PIECE = 'EXISTS (SELECT 1 FROM product_text_pairs t WHERE t.pair = lower(?) AND t.product_id = w.id)';

/**
 * A longer keyword whose rarest trigram is held by fewer products than this is checked with LIKE
 * on those products; one whose trigrams are all common is counted by the trigram index's phrase.
 */
const PHRASE_FROM = 1000;
/** Below this many matches, reading and sorting them is as quick as any walk. */
const WALK_FROM = 200;
/**
 * A listing's walk reads at most this many of its products for each match (checked on the
 * index alone, or with LIKE on the row) before the matches are read and sorted instead: a
 * keyword matching many products comes up early in any listing, one whose products all sit at
 * the listing's end costs no more than about twice.
 */
const WALK_PER_MATCH = { index: 2, row: 1 };

/** Sales' listing: the products on sale by sales, read through its index (id breaks ties). */
const BY_SALES_WALKED = '(SELECT id, sales FROM products WHERE status = 1 ORDER BY sales DESC, id LIMIT ?) w CROSS JOIN products p ON p.id = w.id';
/** A piece's products in recommended order, read through its index in that order. */
const PIECE_RECOMMENDED = 't.recommend DESC, t.product_id';
const PIECE_PRODUCTS_RECOMMENDED = 'product_text_pairs t INDEXED BY product_text_pairs_recommend CROSS JOIN products p ON p.id = t.product_id';

/** Of a list of pieces (as JSON), the one held by the fewest products on sale, and how many hold it. */
const RAREST = `SELECT k.value AS piece, COALESCE(c.products, 0) AS n FROM json_each(?) k
  LEFT JOIN product_text_pairs c ON c.pair = lower(k.value) AND c.product_id = 0 ORDER BY n LIMIT 1`;

/** Distinct pieces of three characters of `chars`, in order. */
function trigrams(chars: string[]): string[] {
  return [...new Set(chars.slice(2).map((_, i) => chars.slice(i, i + 3).join('')))];
}

/**
 * On PostgreSQL the lowered name and description have trigram indexes, and LIKE on them is SQLite's
 * LIKE: in the C locale lower() lowers ASCII letters alone.
 */
const MATCHES_LOWERED = `${ON_SALE} AND (lower(p.product_name) LIKE lower(?) ESCAPE '\\' OR lower(p.product_desc) LIKE lower(?) ESCAPE '\\')`;

/**
 * Products on sale whose name or description holds `keyword` as it is (LIKE's ASCII case aside).
 * A keyword of up to three characters is a piece: its total is one row, and its recommended page
 * the first of the piece's products in the index's order. A longer one is found among the
 * products holding its rarest trigram, checked with LIKE; where every trigram is common, its
 * total is the trigram index's phrase count. By sales, a keyword found often is paged by walking
 * the sales listing's index in order and keeping the products it matches, stopping at the page's
 * end; one found rarely (or whose walk runs long) has its products read and sorted.
 */
async function searchPage(db: DB, keyword: string, order: string, paging: Paging): Promise<Page<ProductCard>> {
  if (db.engine === 'postgres') {
    const pattern = likePattern(keyword);
    return await page(db, MATCHES_LOWERED, order, [pattern, pattern], paging);
  }
  const chars = [...keyword];
  // An empty keyword matches every product on sale, as LIKE '%%' does.
  if (!chars.length) return await page(db, MATCHES, order, ['%%', '%%'], paging);
  const pattern = likePattern(keyword);
  const recommended = order === RECOMMENDED;
  const answer = (rows: CardRow[], total: number) => ({ list: rows.map(productCard), total, pageNum: paging.pageNum, pageSize: paging.pageSize });
  const rowsOf = async (from: string, where: string, by: string, params: unknown[]) =>
    await sql(db, `SELECT ${CARD_COLUMNS} FROM ${from} WHERE ${where} ORDER BY ${by} LIMIT ? OFFSET ?`).all(...params, paging.pageSize, paging.offset) as CardRow[];
  /** The page by sales from the walk, or null where the walk would run long or ran out. */
  const walk = async (total: number, member: string, params: unknown[], perMatch: number): Promise<CardRow[] | null> => {
    if (total < WALK_FROM) return null;
    const wanted = Math.min(paging.pageSize, total - paging.offset);
    const rows = await sql(db, `SELECT ${CARD_COLUMNS} FROM ${BY_SALES_WALKED} WHERE ${member} ORDER BY w.sales DESC, w.id LIMIT ? OFFSET ?`)
      .all(total * perMatch, ...params, wanted, paging.offset) as CardRow[];
    return rows.length === wanted ? rows : null;
  };

  if (chars.length <= 3) {
    const total = (await sql(db, PIECE_COUNT).pluck().get(keyword) as number | undefined) ?? 0;
    if (total <= paging.offset) return answer([], total);
    const rows = recommended
      ? await rowsOf(PIECE_PRODUCTS_RECOMMENDED, HOLDS_PIECE, PIECE_RECOMMENDED, [keyword])
      : await walk(total, WALKED_HOLDS_PIECE, [keyword], WALK_PER_MATCH.index) ?? await rowsOf(PIECE_PRODUCTS, HOLDS_PIECE, order, [keyword]);
    return answer(rows, total);
  }
  const rarest = await sql(db, RAREST).get(JSON.stringify(trigrams(chars))) as { piece: string; n: number };
  if (!rarest.n) return answer([], 0);
  const where = `${HOLDS_PIECE} AND ${LIKE_ON_ROW}`;
  const params = [rarest.piece, pattern, pattern];
  const total = rarest.n < PHRASE_FROM
    ? await sql(db, `SELECT COUNT(*) FROM ${PIECE_PRODUCTS} WHERE ${where}`).pluck().get(...params) as number
    : await sql(db, 'SELECT COUNT(*) FROM products_text WHERE products_text MATCH lower(?)').pluck().get(`"${keyword.replace(/"/g, '""')}"`) as number;
  if (total <= paging.offset) return answer([], total);
  // The walk checks the rarest trigram on its key before it reads the row for LIKE.
  const rows = recommended
    ? await rowsOf(PIECE_PRODUCTS_RECOMMENDED, where, PIECE_RECOMMENDED, params)
    : await walk(total, `${WALKED_HOLDS_PIECE} AND ${LIKE_ON_ROW}`, params, WALK_PER_MATCH.row) ?? await rowsOf(PIECE_PRODUCTS, where, order, params);
  return answer(rows, total);
}

export async function search(db: DB, keyword: string, bySales: boolean, paging: Paging) {
  const found = await searchPage(db, keyword, bySales ? BY_SALES : RECOMMENDED, paging);
  // Results carry their pictures as a list.
  const list = found.list.map((p) => ({
    id: p.id, productName: p.productName, productDesc: p.productDesc, price: p.price, originalPrice: p.originalPrice,
    sales: p.sales, productImgs: pictureList(p.productImgs),
  }));
  return { ...found, list };
}

interface ProductRow extends CardRow {
  type_id: number;
  sort_id: number;
  product_details: string;
  product_trait: string;
  product_scene: string;
  product_style: string;
  product_lightspot: string;
  status: number;
}

export async function productRow(db: DB, productId: number): Promise<ProductRow> {
  const row = await sql(db, `SELECT ${CARD_COLUMNS}, p.type_id, p.sort_id, p.product_details, p.product_trait, p.product_scene,
    p.product_style, p.product_lightspot, p.status FROM products p WHERE p.id = ?`).get(productId) as ProductRow | undefined;
  if (!row) refuse('商品不存在');
  return row;
}

export async function productInfo(db: DB, productId: number) {
  const row = await productRow(db, productId);
  const stock = (await sql(db, 'SELECT COALESCE(SUM(stock), 0) AS n FROM product_specs WHERE product_id = ? AND status = 1').get(productId) as { n: number }).n;
  return {
    ...productCard(row),
    typeId: row.type_id,
    sortId: row.sort_id,
    productDetails: row.product_details,
    productTrait: row.product_trait,
    productScene: row.product_scene,
    productStyle: row.product_style,
    productLightspot: row.product_lightspot,
    status: row.status,
    inventory: stock,
  };
}

interface ReviewRow {
  id: number;
  nick_name: string;
  head_url: string;
  msg: string;
  imgs: string;
  symthesize_star: number;
  design_star: number;
  function_star: number;
  logistics_star: number;
  created_at: number;
  spec_name: string | null;
}

const REVIEW_SELECT = `SELECT r.id, r.nick_name, r.head_url, r.msg, r.imgs, r.symthesize_star, r.design_star, r.function_star,
  r.logistics_star, r.created_at, s.spec_name FROM reviews r LEFT JOIN product_specs s ON s.id = r.product_spec_id
  WHERE r.product_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`;

function review(row: ReviewRow, timeZone: string) {
  return {
    id: row.id,
    nickName: row.nick_name,
    headUrl: row.head_url,
    msg: row.msg,
    imgs: pictureList(row.imgs),
    symthesizeStar: row.symthesize_star,
    designStar: row.design_star,
    functionStar: row.function_star,
    logisticsStar: row.logistics_star,
    spec: row.spec_name ?? '',
    createTime: row.created_at,
    date: localTime(row.created_at, timeZone),
  };
}

export async function reviewCount(db: DB, productId: number): Promise<number> {
  return (await sql(db, 'SELECT COUNT(*) AS n FROM reviews WHERE product_id = ?').get(productId) as { n: number }).n;
}

/** A product's detail as every visitor sees it: the product, its review count and latest reviews. */
export async function productDetail(db: DB, productId: number, inlineReviews: number, timeZone: string) {
  return {
    productInfo: await productInfo(db, productId),
    commentSum: await reviewCount(db, productId),
    comment: await latestReviews(db, productId, inlineReviews, timeZone),
  };
}

export async function reviews(db: DB, productId: number, paging: Paging, timeZone: string) {
  await productRow(db, productId);
  const rows = await sql(db, REVIEW_SELECT).all(productId, paging.pageSize, paging.offset) as ReviewRow[];
  return { list: rows.map((r) => review(r, timeZone)), total: await reviewCount(db, productId), pageNum: paging.pageNum, pageSize: paging.pageSize };
}

export async function latestReviews(db: DB, productId: number, count: number, timeZone: string) {
  return (await sql(db, REVIEW_SELECT).all(productId, count, 0) as ReviewRow[]).map((r) => review(r, timeZone));
}
