// Specifications: a product's groups (colour, size, material) and their values, and one
// specification per combination with its own price, stock and picture. A value stays
// choosable while some in-stock specification holds it together with the picks made in
// the other groups.
import { sql, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { yuan } from '../money.js';
import { firstPicture } from './cards.js';

/**
 * Groups and their values keep the order the query gives them, which is also the order they are
 * answered in.
 */
interface Group {
  id: number;
  name: string;
  values: { id: number; name: string }[];
}

interface Spec {
  id: number;
  /** group id → value id */
  byGroup: Map<number, number>;
  priceFen: number;
  stock: number;
  /**
   * True only when the product is on sale, the specification is active and its stock is above
   * zero; computed once on loading.
   */
  sellable: boolean;
  img: string;
  name: string;
}

interface SpecModel {
  product: { id: number; product_name: string; product_imgs: string; price_fen: number; original_price_fen: number; status: number };
  groups: Group[];
  specs: Spec[];
}

/** Picks per group: group id → picked value ids. */
export type Picks = Map<number, Set<number>>;

/**
 * Reads a product with its groups and specifications in three queries and joins them in memory.
 * The later steps count on refuse not returning, since they use the product without another check.
 */
export async function loadSpecModel(db: DB, productId: number): Promise<SpecModel> {
  const product = await sql(db, 'SELECT id, product_name, product_imgs, price_fen, original_price_fen, status FROM products WHERE id = ?').get(productId) as
    | SpecModel['product']
    | undefined;
  if (!product) refuse('商品不存在');
  // The inner join leaves out a group that has no values, so chooseOver doesn't ask for a pick in
  // it. The ordering keeps the rows of one group together, which the loop below needs.
  const rows = await sql(db, `SELECT g.id AS gid, g.group_name, v.id AS vid, v.value_name FROM spec_groups g
    JOIN spec_values v ON v.group_id = g.id WHERE g.product_id = ? ORDER BY g.sort_order, g.id, v.sort_order, v.id`).all(productId) as {
    gid: number; group_name: string; vid: number; value_name: string;
  }[];
  const groups: Group[] = [];
  const groupOfValue = new Map<number, number>();
  for (const r of rows) {
    // Only the last group is compared, so a row of a new group starts a new entry; rows out of
    // order would split a group in two.
    let g = groups[groups.length - 1];
    if (!g || g.id !== r.gid) groups.push((g = { id: r.gid, name: r.group_name, values: [] }));
    g.values.push({ id: r.vid, name: r.value_name });
    groupOfValue.set(r.vid, r.gid);
  }
  const specRows = await sql(db, 'SELECT id, spec_key, spec_name, spec_img, price_fen, stock, status FROM product_specs WHERE product_id = ? ORDER BY id').all(productId) as {
    id: number; spec_key: string; spec_name: string; spec_img: string; price_fen: number; stock: number; status: number;
  }[];
  const specs = specRows.map((s): Spec => {
    const byGroup = new Map<number, number>();
    // Turns the key "11,21" into 901 → 11 and 902 → 21 in the test's fixture. A value id that
    // belongs to none of the product's groups is dropped, leaving that group without an entry.
    for (const v of s.spec_key.split(',').map(Number)) {
      const g = groupOfValue.get(v);
      if (g !== undefined) byGroup.set(g, v);
    }
    return {
      id: s.id, byGroup, priceFen: s.price_fen, stock: s.stock, img: s.spec_img, name: s.spec_name,
      sellable: product.status === 1 && s.status === 1 && s.stock > 0,
    };
  });
  return { product, groups, specs };
}

/** Reads the `selected` text ("group:value" pairs joined by ","), which names its product through its groups. */
export async function parseSelected(db: DB, text: string): Promise<{ model: SpecModel; picks: Picks }> {
  // Blank pieces are dropped, so a stray comma at either end does no harm.
  const pairs = text.split(',').map((p) => p.trim()).filter(Boolean);
  if (!pairs.length) refuse('请选择商品规格');
  if (pairs.length > 50) refuse('规格参数错误');
  const parsed = pairs.map((p) => {
    // Twelve digits at most keeps each id well inside the range a number holds exactly.
    const m = /^(\d{1,12}):(\d{1,12})$/.exec(p);
    if (!m) refuse('规格参数错误');
    return [Number(m[1]), Number(m[2])] as const;
  });
  // The first pair alone decides the product; the remaining pairs are then checked against that
  // product's groups.
  const owner = await sql(db, 'SELECT product_id FROM spec_groups WHERE id = ?').get(parsed[0][0]) as { product_id: number } | undefined;
  if (!owner) refuse('规格不存在');
  const model = await loadSpecModel(db, owner.product_id);
  const picks: Picks = new Map();
  for (const [g, v] of parsed) {
    const group = model.groups.find((x) => x.id === g);
    if (!group || !group.values.some((x) => x.id === v)) refuse('规格不存在');
    // A set absorbs a pair sent twice, so "901:11,901:11" still counts as one pick for that group.
    if (!picks.has(g)) picks.set(g, new Set());
    picks.get(g)!.add(v);
  }
  return { model, picks };
}

/** Whether a specification agrees with the picks of every group except `skip`. */
function agrees(spec: Spec, picks: Picks, skip: number | null): boolean {
  // Picks within one group are alternatives, while different groups must all agree: red or blue,
  // and M.
  for (const [g, values] of picks) {
    if (g === skip || values.size === 0) continue;
    // A specification without an entry for the group becomes -1, which no pick can equal, because
    // picks are parsed from digits only.
    if (!values.has(spec.byGroup.get(g) ?? -1)) return false;
  }
  return true;
}

/** The groups with each value's `haveNum`: the stock that can still be reached through it. */
export function groupsWithAvailability(model: SpecModel, picks: Picks) {
  return model.groups.map((g) => ({
    id: g.id,
    normName: g.name,
    norms: g.values.map((v) => {
      // Sums stock over the sellable specifications that hold this value and fit the other groups'
      // picks. With blue picked, M reaches 2 through blue M and S reaches 0, yet red keeps its 5,
      // since its own group is skipped.
      let haveNum = 0;
      for (const s of model.specs) {
        if (s.sellable && s.byGroup.get(g.id) === v.id && agrees(s, picks, g.id)) haveNum += s.stock;
      }
      return { id: v.id, value: v.name, haveNum, isSelect: picks.get(g.id)?.has(v.id) ?? false };
    }),
  }));
}

function header(model: SpecModel, picks: Picks, pictures: 'first' | 'all') {
  const p = model.product;
  const matching = model.specs.filter((s) => agrees(s, picks, null));
  // Shows the lowest price among the specifications that fit the picks, whether sellable or not:
  // red alone gives the least of 100000, 120000 and 140000. Without a pick or a match the
  // product's own price stands, which also keeps Math.min from getting an empty list.
  const priceFen = picks.size && matching.length ? Math.min(...matching.map((s) => s.priceFen)) : p.price_fen;
  return {
    id: p.id,
    productName: p.product_name,
    productImgs: pictures === 'first' ? firstPicture(p.product_imgs) : p.product_imgs,
    price: yuan(priceFen),
    originalPrice: yuan(p.original_price_fen),
  };
}

export async function selectSpec(db: DB, productId: number) {
  const model = await loadSpecModel(db, productId);
  const none: Picks = new Map();
  return { norms: groupsWithAvailability(model, none), productInfo: header(model, none, 'first') };
}

export async function afterChoose(db: DB, selected: string) {
  const { model, picks } = await parseSelected(db, selected);
  const groups: (ReturnType<typeof groupsWithAvailability>[number] & { productInfo?: ReturnType<typeof header> })[] =
    groupsWithAvailability(model, picks);
  // The header travels on the first group only, put on a copy of it.
  if (groups.length) groups[0] = { ...groups[0], productInfo: header(model, picks, 'all') };
  return groups;
}

export async function chooseOver(db: DB, selected: string) {
  const { model, picks } = await parseSelected(db, selected);
  // Needs exactly one value in every group. Two values of one group fail even when the number of
  // pairs equals the number of groups.
  if (picks.size !== model.groups.length || [...picks.values()].some((v) => v.size !== 1)) refuse('请每项规格各选一个');
  const spec = model.specs.find((s) => agrees(s, picks, null) && s.byGroup.size === model.groups.length);
  if (!spec) refuse('该规格组合不存在');
  // Checked before sellable, which is also false for a product off sale, so that the buyer gets
  // the more exact message.
  if (model.product.status !== 1) refuse('商品已下架');
  if (!spec.sellable) refuse('该规格已售罄');
  return { id: spec.id, specImg: spec.img, price: yuan(spec.priceFen), productInventory: spec.stock, spec: spec.name, productId: model.product.id };
}
