// Writes the demo shop as a catalogue folder (catalogues/demo), the same format a shop owner
// imports: the service imports it into an empty database at first start. Pictures come from
// scripts/make-media.ts and scripts/make-article-media.ts.
// Run: npx tsx scripts/make-demo-catalogue.ts [DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeCsv } from '../server/src/shopFolder/csv.js';
import { COLUMNS, FILES } from '../server/src/shopFolder/format.js';
import { cataloguePlan, seededRandom } from './demoPlan.js';
import { ARTICLES } from './demoArticles.js';

/**
 * Minutes in a day, for review dates written as `now-<minutes>m`.
 */
const DAY_MIN = 24 * 60;

/**
 * `typeIds` refer to the plan's product types; each needs at least one product on sale, since the
 * selection below indexes into that list.
 */
const ACTIVITIES: { name: string; banner: string; typeIds: number[] }[] = [
  { name: '新品首发', banner: 'pictures/banners/activity-1.jpg', typeIds: [1, 2, 3] },
  { name: '品质客厅', banner: 'pictures/banners/activity-2.jpg', typeIds: [1, 5, 6] },
  { name: '爆款直降', banner: 'pictures/banners/activity-3.jpg', typeIds: [4, 6, 7] },
];

const NICKS = ['小鹿斑比', '木子李', '阳光小院', '周末去看海', '晴天娃娃', '一只喵', '安静的风', '大橙子', '林间小路', '豆豆妈'];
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

/** name, amount, threshold, category, product, total, remaining, starts, ends, rule */
const COUPONS: [string, number, number, number, number | null, number, number, string, string, string][] = [
  ['全场通用券', 20, 199, 0, null, 1000, 1000, 'now-1d', 'now+30d', '全场商品满199元可用，每人限领一张'],
  ['全场大额券', 100, 999, 0, null, 300, 300, 'now-1d', 'now+30d', '全场商品满999元可用，每人限领一张'],
  ['新人无门槛券', 10, 0, 0, null, 500, 500, 'now-1d', 'now+7d', '全场商品无门槛使用，每人限领一张'],
  ['沙发品类券', 200, 2000, 1, null, 200, 200, 'now-1d', 'now+30d', '限沙发品类商品使用'],
  ['床具品类券', 150, 1500, 2, null, 200, 200, 'now-1d', 'now+30d', '限床具品类商品使用'],
  ['桌几品类券', 80, 800, 3, null, 200, 0, 'now-1d', 'now+30d', '限桌几品类商品使用'],
  ['灯具品类券', 30, 300, 6, null, 300, 300, 'now-1d', 'now+30d', '限灯具品类商品使用'],
  ['家纺品类券', 25, 200, 7, null, 300, 300, 'now-41d', 'now-1d', '限家纺品类商品使用'],
  ['云朵布艺沙发专享券', 300, 3000, 1, 1, 100, 100, 'now-1d', 'now+30d', '限云朵布艺沙发使用'],
  ['森语实木双人床专享券', 200, 3000, 2, 13, 100, 100, 'now-1d', 'now+30d', '限森语实木双人床使用'],
];

/**
 * Table rows keyed by column name, before they become CSV text.
 */
type Rows = Record<string, string | number>[];

/**
 * Builds all the tables in memory from the plan and the lists above, without touching the disk.
 * `bodies` is extra: it maps each article's relative path to its HTML, and the writer saves those
 * as separate files.
 */
export function demoCatalogue(): Record<keyof typeof FILES, Rows> & { bodies: Record<string, string> } {
  const plan = cataloguePlan();
  // The fixed seed makes runs repeatable. The draws form one sequence shared by all products, so
  // adding, removing or moving a `rand` or `pick` call changes the reviews that follow.
  const rand = seededRandom(7);
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
  // Prices are held in fen: 19900 becomes `199` and 12950 becomes `129.50`.
  const yuan = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2));
  const out = {
    categories: plan.types.map((t) => ({ key: t.id, name: t.name, icon: t.icon })),
    subcategories: plan.sorts.map((s) => ({ key: s.id, category: s.typeId, name: s.name, picture: s.img })),
    products: [] as Rows,
    options: [] as Rows,
    combinations: [] as Rows,
    activities: [] as Rows,
    banners: [] as Rows,
    coupons: [] as Rows,
    articles: [] as Rows,
    reviews: [] as Rows,
    bodies: {} as Record<string, string>,
  };
  for (const p of plan.products) {
    out.products.push({
      key: p.id, subcategory: p.sortId, name: p.name, price: yuan(p.priceFen), pictures: p.imgs.join('|'), description: p.desc,
      original_price: yuan(p.originalPriceFen), details: p.details.join('|'), trait: p.trait, scene: p.scene, style: p.style,
      highlights: p.lightspot, hot: p.hot ? 'yes' : 'no', recommend: p.recommend, sales: p.sales, on_sale: p.status ? 'yes' : 'no',
    });
    // Both maps belong to one product: value id to its name, and value id to the position of its
    // group.
    const valueName = new Map<number, string>();
    const groupOf = new Map<number, number>();
    p.groups.forEach((g, gi) =>
      g.values.forEach((v) => {
        out.options.push({ product: p.id, group: g.name, value: v.name });
        valueName.set(v.id, v.name);
        groupOf.set(v.id, gi);
      }),
    );
    // Joins value names in the order of the product's groups, whatever order the ids come in: with
    // colour before size, the ids of [large, red] give `red/large`. The spread copies the list
    // because `sort` would otherwise reorder the plan's own array.
    const names = (ids: number[]) => [...ids].sort((a, b) => groupOf.get(a)! - groupOf.get(b)!).map((id) => valueName.get(id)).join('/');
    for (const s of p.specs) {
      // The picture stays blank when it equals the product's first one, so only a differing
      // picture is written.
      out.combinations.push({ product: p.id, values: names(s.valueIds), price: yuan(s.priceFen), stock: s.stock, picture: s.img === p.imgs[0] ? '' : s.img });
    }
    // The same reviews as the demo shop always had: one draw of the seeded generator per field.
    const reviewCount = p.id % 4 === 0 ? 0 : Math.floor(rand() * 9);
    for (let r = 0; r < reviewCount; r++) {
      const stars = rand() < 0.8 ? 5 : 4;
      const spec = pick(p.specs);
      const nick = pick(NICKS);
      const avatar = pick(plan.avatars);
      const text = pick(REVIEW_TEXTS);
      // The draw happens whether or not a picture results, so the sequence stays in step.
      const img = rand() < 0.4 ? spec.img : '';
      const logistics = rand() < 0.9 ? 5 : 4;
      // Review r falls 3r + 1 days back plus up to a day: the first between 1 and 2 days ago, the
      // second between 4 and 5. Within a product, later rows are therefore older and never
      // overlap.
      const minutesAgo = (r * 3 + 1) * DAY_MIN + Math.floor(rand() * DAY_MIN);
      out.reviews.push({
        key: `${p.id}-${r + 1}`, product: p.id, nickname: nick, date: `now-${minutesAgo}m`, values: names(spec.valueIds), avatar, text,
        pictures: img, overall: stars, design: stars, function: 5, logistics,
      });
    }
  }
  ACTIVITIES.forEach((a, ai) => {
    // Three products on sale of each of the activity's types.
    const products: number[] = [];
    for (const typeId of a.typeIds) {
      const ofType = plan.products.filter((p) => p.typeId === typeId && p.status === 1);
      for (let k = 0; k < 3; k++) {
        // Steps by three from a start that differs per activity, wrapping at the end. For the
        // second activity and eight products the indexes are 2, 5 and 0.
        const p = ofType[(ai * 2 + k * 3) % ofType.length];
        // Wrapping can hit the same product again in a short list; with three products all the
        // steps land on one index, and it is added once.
        if (!products.includes(p.id)) products.push(p.id);
      }
    }
    out.activities.push({ key: ai + 1, name: a.name, banner: a.banner, categories: a.typeIds.join('|'), products: products.join('|') });
  });
  [1, 2, 3].forEach((n) => out.banners.push({ place: 'home', picture: `pictures/banners/home-${n}.jpg` }));
  out.banners.push({ place: 'categories', picture: 'pictures/banners/sort.jpg' });
  out.banners.push({ place: 'coupons', picture: 'pictures/banners/voucher.jpg' });
  out.banners.push({ place: 'design', picture: 'pictures/articles/banner-0.jpg' });
  out.banners.push({ place: 'tips', picture: 'pictures/articles/banner-1.jpg' });
  // Category 0 and a null product both mean no restriction and become blank cells. `remaining` is
  // passed as it is, so the 0 of a used-up coupon stays 0.
  COUPONS.forEach(([name, amount, threshold, category, product, total, remaining, starts, ends, rule], i) =>
    out.coupons.push({
      key: i + 1, name, amount, threshold, category: category || '', product: product ?? '', total, remaining, starts, ends, rule,
    }),
  );
  ARTICLES.forEach((a, i) => {
    // The same string is the article's `body` cell and the key of its HTML, so the row points at
    // the file that the writer creates.
    const body = `articles/${i + 1}.html`;
    out.bodies[body] = a.html;
    // Older articles first, so the newest shows at the top of each list.
    out.articles.push({
      key: i + 1, kind: a.type ? 'tips' : 'design', title: a.title, cover: `pictures/articles/cover-${i + 1}.jpg`, body,
      author: a.author, tags: a.tags.join('|'), published: `now-${ARTICLES.length - i}d`,
    });
  });
  return out;
}

/**
 * Replaces files of the same names in `dir` and leaves any others there alone.
 */
export function writeDemoCatalogue(dir: string): void {
  const data = demoCatalogue();
  // Creates `dir` as well as the subfolder, so it must run before the first CSV file is written.
  mkdirSync(join(dir, 'articles'), { recursive: true });
  for (const name of Object.keys(FILES) as (keyof typeof FILES)[]) {
    // The `*` in a column name is dropped so that the header matches the row keys. Going by the
    // names in `FILES` keeps `bodies` out of the CSV files.
    writeFileSync(join(dir, FILES[name]), writeCsv(COLUMNS[name].map((c) => c.replace('*', '')), data[name]));
  }
  for (const [path, html] of Object.entries(data.bodies)) writeFileSync(join(dir, path), `${html}\n`);
}

// True only when this script is the one being run, so importing its functions writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A given folder is resolved against the working directory, the default against the script's
  // location.
  const dir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../catalogues/demo'));
  writeDemoCatalogue(dir);
  console.log(`demo catalogue written to ${dir}`);
}
