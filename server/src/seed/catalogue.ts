// Writes the demo catalogue (categories, products, specifications, activities, banners,
// coupons and reviews) into an empty database. Coupon validity is relative to `now`.
import type { DB } from '../db/index.js';
import { cataloguePlan, seededRandom } from '../catalogue/demoData.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * An activity's id is its position plus one, and `typeIds` must name types of the plan. The order
 * of the ids becomes their sort order.
 */
const ACTIVITIES: { name: string; banner: string; typeIds: number[] }[] = [
  { name: '新品首发', banner: '/media/banners/activity-1.jpg', typeIds: [1, 2, 3] },
  { name: '品质客厅', banner: '/media/banners/activity-2.jpg', typeIds: [1, 5, 6] },
  { name: '爆款直降', banner: '/media/banners/activity-3.jpg', typeIds: [4, 6, 7] },
];

const NICKS = ['小鹿斑比', '木子李', '阳光小院', '周末去看海', '晴天娃娃', '一只喵', '安静的风', '大橙子', '林间小路', '豆豆妈'];
/**
 * The lengths of this list and of NICKS enter `pick`, so adding an entry changes what existing
 * reviews show.
 */
const REVIEW_TEXTS = [
  '做工很细致，颜色和图片一样，家里人都说好看。',
  '物流很快，师傅上门安装也很专业，五星好评！',
  '质量不错，没有异味，性价比很高，推荐购买。',
  '尺寸刚刚好，放在客厅很搭，细节处理得很好。',
  '包装很严实，没有任何磕碰，客服态度也很好。',
  '用了一段时间来评价，依然很满意，会回购。',
  '颜值很高，材质摸起来很舒服，值这个价。',
  '比想象中更结实，安装简单，老人孩子都喜欢。',
];

/**
 * Rows keep the ids the plan gives them, which is why the tables must be empty. Parents go in
 * before the rows that refer to them: types, sorts, products, groups, values, specifications, then
 * reviews.
 */
export function seedCatalogue(db: DB, now: number): void {
  const plan = cataloguePlan();
  // The fixed seed gives the same reviews on each run. An extra `rand()` call anywhere shifts all
  // the draws after it.
  const rand = seededRandom(7);
  // Needs a non-empty list and a draw below 1: with ten entries, 0.37 gives index 3.
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];

  const insType = db.prepare('INSERT INTO product_types (id, type_name, icon, sort_order) VALUES (?, ?, ?, ?)');
  plan.types.forEach((t, i) => insType.run(t.id, t.name, t.icon, i));
  const insSort = db.prepare('INSERT INTO product_sorts (id, type_id, sort_name, sort_img, sort_order) VALUES (?, ?, ?, ?, ?)');
  plan.sorts.forEach((s, i) => insSort.run(s.id, s.typeId, s.name, s.img, i));

  const insProduct = db.prepare(`INSERT INTO products (id, type_id, sort_id, product_name, product_desc, product_imgs, product_details,
    product_trait, product_scene, product_style, product_lightspot, price_fen, original_price_fen, sales, status, is_hot, recommend, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insGroup = db.prepare('INSERT INTO spec_groups (id, product_id, group_name, sort_order) VALUES (?, ?, ?, ?)');
  const insValue = db.prepare('INSERT INTO spec_values (id, group_id, value_name, sort_order) VALUES (?, ?, ?, ?)');
  const insSpec = db.prepare(`INSERT INTO product_specs (id, product_id, spec_key, spec_name, spec_img, price_fen, stock, status)
    VALUES (?, ?, ?, ?, ?, ?, ?, 1)`);
  const insReview = db.prepare(`INSERT INTO reviews (product_id, product_spec_id, nick_name, head_url, msg, imgs,
    symthesize_star, design_star, function_star, logistics_star, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  for (const p of plan.products) {
    // Picture paths are stored comma-separated, so none may contain a comma. Higher ids are newer:
    // product 1 is dated 89 days back, product 60 is dated 30 days back, and an id above 90 would
    // fall in the future.
    insProduct.run(p.id, p.typeId, p.sortId, p.name, p.desc, p.imgs.join(','), p.details.join(','), p.trait, p.scene, p.style,
      p.lightspot, p.priceFen, p.originalPriceFen, p.sales, p.status, p.hot ? 1 : 0, p.recommend, now - (90 - p.id) * DAY);
    p.groups.forEach((g, gi) => {
      insGroup.run(g.id, p.id, g.name, gi);
      g.values.forEach((v, vi) => insValue.run(v.id, g.id, v.name, vi));
    });
    // The key is the value ids in the plan's order, so values 4 and 9 become `4,9`.
    for (const s of p.specs) insSpec.run(s.id, p.id, s.valueIds.join(','), s.name, s.img, s.priceFen, s.stock);

    // Every fourth product has no reviews and uses no draw for the count; the others get 0 to 8.
    const reviewCount = p.id % 4 === 0 ? 0 : Math.floor(rand() * 9);
    for (let r = 0; r < reviewCount; r++) {
      const stars = rand() < 0.8 ? 5 : 4;
      const spec = pick(p.specs);
      // Arguments are evaluated left to right, so reordering them changes the random results. The
      // first review is one to two days old, and each further one starts three days earlier: `r` =
      // 2 gives seven to eight days.
      insReview.run(p.id, spec.id, pick(NICKS), pick(plan.avatars), pick(REVIEW_TEXTS), rand() < 0.4 ? spec.img : '',
        stars, stars, 5, rand() < 0.9 ? 5 : 4, now - (r * 3 + 1) * DAY - Math.floor(rand() * DAY));
    }
  }

  const insBanner = db.prepare('INSERT INTO banners (place, activity_id, banner_img, sort_order) VALUES (?, ?, ?, ?)');
  // `activity_id` is null for banners outside the `activity` place.
  [1, 2, 3].forEach((n) => insBanner.run('home', null, `/media/banners/home-${n}.jpg`, n));
  insBanner.run('sort', null, '/media/banners/sort.jpg', 0);
  insBanner.run('voucher', null, '/media/banners/voucher.jpg', 0);

  const insActivity = db.prepare('INSERT INTO activities (id, activity_name, sort_order) VALUES (?, ?, ?)');
  const insActType = db.prepare('INSERT INTO activity_types (activity_id, type_id, sort_order) VALUES (?, ?, ?)');
  const insActProduct = db.prepare('INSERT INTO activity_products (activity_id, product_id, sort_order) VALUES (?, ?, ?)');
  ACTIVITIES.forEach((a, ai) => {
    const id = ai + 1;
    insActivity.run(id, a.name, ai);
    insBanner.run('activity', id, a.banner, 0);
    a.typeIds.forEach((t, ti) => insActType.run(id, t, ti));
    // Two or three products on sale of each of the activity's types.
    let order = 0;
    for (const typeId of a.typeIds) {
      // Each type needs at least one product on sale, or the remainder below is not a number and
      // the lookup finds nothing.
      const ofType = plan.products.filter((p) => p.typeId === typeId && p.status === 1);
      for (let k = 0; k < 3; k++) {
        // The activity's index shifts the starting point, so activities sharing a type can show
        // different products. For the second activity and five products, the indexes are 2, 0 and
        // 3.
        const p = ofType[(ai * 2 + k * 3) % ofType.length];
        insActProduct.run(id, p.id, order++);
      }
    }
  });
  // Duplicate picks above collapse on the primary key; keep the first.
  db.prepare('DELETE FROM activity_products WHERE rowid NOT IN (SELECT MIN(rowid) FROM activity_products GROUP BY activity_id, product_id)').run();

  const insVoucher = db.prepare(`INSERT INTO vouchers (voucher_name, voucher_money_fen, meet_price_fen, type_id, product_id, total, left_num,
    start_time, past_time, use_rule, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Starting a day before `now` makes the current coupons valid as soon as they are seeded.
  const start = now - DAY;
  const month = now + 30 * DAY;
  // Money is written in yuan here. Type 0 with no product covers the whole shop, a type alone
  // covers a category, and a product id narrows it to one product, so ids 1 and 13 must stay the
  // products their coupons name. One coupon has none left and another expired yesterday, which
  // gives the shop both of those states.
  const vouchers: [string, number, number, number, number | null, number, number, number, number, string][] = [
    ['全场通用券', 20, 199, 0, null, 1000, 1000, start, month, '全场商品满199元可用，每人限领一张'],
    ['全场大额券', 100, 999, 0, null, 300, 300, start, month, '全场商品满999元可用，每人限领一张'],
    ['新人无门槛券', 10, 0, 0, null, 500, 500, start, now + 7 * DAY, '全场商品无门槛使用，每人限领一张'],
    ['沙发品类券', 200, 2000, 1, null, 200, 200, start, month, '限沙发品类商品使用'],
    ['床具品类券', 150, 1500, 2, null, 200, 200, start, month, '限床具品类商品使用'],
    ['桌几品类券', 80, 800, 3, null, 200, 0, start, month, '限桌几品类商品使用'],
    ['灯具品类券', 30, 300, 6, null, 300, 300, start, month, '限灯具品类商品使用'],
    ['家纺品类券', 25, 200, 7, null, 300, 300, start - 40 * DAY, now - DAY, '限家纺品类商品使用'],
    ['云朵布艺沙发专享券', 300, 3000, 1, 1, 100, 100, start, month, '限云朵布艺沙发使用'],
    ['森语实木双人床专享券', 200, 3000, 2, 13, 100, 100, start, month, '限森语实木双人床使用'],
  ];
  for (const [name, money, meet, typeId, productId, total, left, s, e, rule] of vouchers) {
    // Converts yuan to fen: 20 off 199 is stored as 2000 and 19900.
    insVoucher.run(name, money * 100, meet * 100, typeId, productId, total, left, s, e, rule, now);
  }
}
