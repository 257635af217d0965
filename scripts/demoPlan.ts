// The demo furniture shop as a plan: every category, product, specification, picture and
// coupon with its id. The seed writes it into the database and scripts/make-media.ts draws
// its pictures, so both always agree. Deterministic: the same plan on every run.

export type Kind =
  | 'sofa' | 'stool' | 'bed' | 'mattress' | 'table' | 'lowTable' | 'desk' | 'sideTable'
  | 'chair' | 'lounge' | 'office' | 'barStool' | 'tvCabinet' | 'wardrobe' | 'shelf' | 'cabinet'
  | 'pendant' | 'floorLamp' | 'deskLamp' | 'bedding' | 'pillow' | 'rug';

/**
 * Keys must equal the value names used in the 颜色 groups below. A name without an entry raises no
 * error: its pictures are drawn in `WOOD` instead.
 */
export const COLOURS: Record<string, string> = {
  浅灰: '#b9bcc0', 深灰: '#6b6f75', 雾蓝: '#7f9bb3', 米白: '#e6dccb', 墨绿: '#4f6b58', 焦糖: '#b07845',
  原木色: '#c9a27a', 胡桃色: '#7a5234', 黑色: '#3d3d3d', 白色: '#f0f0ee', 奶油黄: '#efd49a', 樱粉: '#e3aab4',
};

/** A group: its name and values, each value "name" or "name|extra yuan". */
type GroupPlan = [string, string[]];

/**
 * The groups are written once per sort, but each product gets its own copy of them with fresh ids.
 */
interface SortPlan {
  name: string;
  kind: Kind;
  groups: GroupPlan[];
  /** name, description, price in yuan, list price in yuan */
  products: [string, string, number, number][];
}

/**
 * The name is also the key into `TRAITS` and `DETAIL_NOTES`, so a new type needs an entry in both.
 * The first sort supplies the furniture for the type's icon and detail pictures, so `sorts` must
 * not be empty.
 */
interface TypePlan {
  name: string;
  sorts: SortPlan[];
}

/**
 * Position decides identity. Ids are counted up in reading order, so a product inserted in the
 * middle renumbers all that follow, changes their picture paths and random figures, and moves
 * other products onto the positions in `SOLD_OUT_AT` and `OFF_SALE_AT`. Adding at the very end
 * leaves existing ids alone.
 */
const TYPES: TypePlan[] = [
  {
    name: '沙发',
    sorts: [
      { name: '布艺沙发', kind: 'sofa', groups: [['颜色', ['浅灰', '雾蓝', '米白']], ['尺寸', ['三人位', '四人位|800']]], products: [
        ['云朵布艺沙发', '高回弹海绵，坐感柔软包裹', 3299, 4599],
        ['北岸可拆洗布艺沙发', '科技布面料，防泼水易打理', 2699, 3599],
        ['栖木小户型沙发', '窄扶手设计，小客厅也能放下', 1899, 2599],
      ] },
      { name: '真皮沙发', kind: 'sofa', groups: [['颜色', ['焦糖', '黑色']], ['尺寸', ['双人位', '三人位|1000']], ['材质', ['头层牛皮', '进口头层牛皮|1500']]], products: [
        ['墨白意式真皮沙发', '头层牛皮，越用越有光泽', 6999, 8999],
        ['山屿极简真皮沙发', '低靠背极简线条，客厅更开阔', 5899, 7599],
        ['半岛复古皮沙发', '复古油蜡皮，经典拉扣工艺', 7599, 9999],
      ] },
      { name: '功能沙发', kind: 'sofa', groups: [['颜色', ['深灰', '米白']], ['尺寸', ['单人位', '三人位|2000']]], products: [
        ['晨曦电动功能沙发', '一键躺平，USB充电口', 4299, 5699],
        ['望舒头等舱沙发', '零重力躺姿，久坐不累', 5199, 6899],
        ['安野懒人沙发', '手动伸展脚踏，午休好帮手', 1599, 2199],
      ] },
      { name: '沙发凳', kind: 'stool', groups: [['颜色', ['浅灰', '墨绿', '樱粉']]], products: [
        ['拾光圆形沙发凳', '可作脚踏，也可当小边几', 399, 599],
        ['暖阳收纳沙发凳', '翻盖收纳，杂物一收即净', 499, 699],
        ['青禾换鞋凳', '玄关换鞋，坐着更方便', 299, 459],
      ] },
    ],
  },
  {
    name: '床具',
    sorts: [
      { name: '实木床', kind: 'bed', groups: [['尺寸', ['1.5米', '1.8米|500']], ['材质', ['北美白橡木', '黑胡桃木|1200']]], products: [
        ['森语实木双人床', '榫卯结构，稳固静音', 3999, 5299],
        ['溪谷原木悬浮床', '悬浮床脚，床底好打扫', 4599, 5999],
        ['素简日式矮床', '低床设计，空间更通透', 2999, 3999],
      ] },
      { name: '软包床', kind: 'bed', groups: [['颜色', ['浅灰', '米白']], ['尺寸', ['1.5米', '1.8米|400']]], products: [
        ['云朵软包婚床', '高靠背软包，靠坐舒适', 3599, 4799],
        ['北岸科技布软床', '猫抓布面料，宠物友好', 2899, 3799],
        ['墨白极简软床', '窄边框设计，简洁大方', 2599, 3499],
      ] },
      { name: '儿童床', kind: 'bed', groups: [['颜色', ['白色', '樱粉', '雾蓝']], ['尺寸', ['1.2米', '1.35米|300']]], products: [
        ['拾光儿童护栏床', '环保水性漆，圆角防磕碰', 1999, 2699],
        ['暖阳城堡儿童床', '城堡造型，孩子更爱睡', 2599, 3399],
      ] },
      { name: '床垫', kind: 'mattress', groups: [['尺寸', ['1.5米', '1.8米|400']], ['材质', ['独立弹簧', '乳胶弹簧|600']]], products: [
        ['望舒独立弹簧床垫', '分区承托，翻身不扰', 2299, 2999],
        ['安野天然乳胶床垫', '天然乳胶，透气抑菌', 3299, 4299],
        ['山屿护脊硬床垫', '偏硬支撑，护腰护脊', 1899, 2499],
      ] },
    ],
  },
  {
    name: '桌几',
    sorts: [
      { name: '餐桌', kind: 'table', groups: [['尺寸', ['1.4米', '1.6米|400']], ['材质', ['白橡木', '岩板|800']]], products: [
        ['栖木实木餐桌', '整板白橡木，纹理自然', 2799, 3699],
        ['墨白岩板餐桌', '耐高温岩板，好清洁', 3299, 4399],
        ['青禾伸缩餐桌', '一桌两用，来客不愁', 2399, 3199],
      ] },
      { name: '茶几', kind: 'lowTable', groups: [['颜色', ['原木色', '胡桃色']]], products: [
        ['溪谷圆形茶几', '大小圆组合，错落有致', 1299, 1799],
        ['森语收纳茶几', '双层收纳，桌面更整洁', 999, 1399],
        ['半岛岩板茶几', '岩板台面配金属脚', 1599, 2099],
      ] },
      { name: '书桌', kind: 'desk', groups: [['尺寸', ['1.2米', '1.4米|200']], ['颜色', ['原木色', '白色']]], products: [
        ['拾光实木书桌', '抽屉收纳，书房好搭档', 1499, 1999],
        ['晨曦升降书桌', '电动升降，站坐交替', 2299, 2999],
        ['素简小书桌', '窄桌面，卧室角落刚好', 699, 999],
      ] },
      { name: '边几', kind: 'sideTable', groups: [['颜色', ['原木色', '黑色', '白色']]], products: [
        ['望舒沙发边几', '可移动，随手放茶杯', 399, 599],
        ['暖阳床头边几', '带抽屉，床头更整齐', 459, 659],
      ] },
    ],
  },
  {
    name: '椅凳',
    sorts: [
      { name: '餐椅', kind: 'chair', groups: [['颜色', ['原木色', '胡桃色']], ['材质', ['布艺坐垫', '皮质坐垫|100']]], products: [
        ['栖木实木餐椅', '人体工学靠背，久坐舒适', 599, 799],
        ['北岸温莎餐椅', '经典温莎造型，百搭耐看', 699, 899],
        ['青禾藤编餐椅', '手工藤编，自然清爽', 799, 1099],
      ] },
      { name: '休闲椅', kind: 'lounge', groups: [['颜色', ['焦糖', '墨绿', '米白']]], products: [
        ['云朵单人休闲椅', '包裹式坐感，阅读角必备', 1299, 1799],
        ['山屿摇椅', '轻摇放松，午后好时光', 1599, 2199],
        ['安野蛋壳椅', '蛋壳造型，私密舒适', 1899, 2599],
      ] },
      { name: '办公椅', kind: 'office', groups: [['颜色', ['黑色', '浅灰']], ['材质', ['网布', '真皮|600']]], products: [
        ['晨曦人体工学椅', '腰背双托，久坐不累', 1699, 2299],
        ['墨白电竞椅', '可躺可坐，游戏办公两用', 1299, 1699],
        ['素简学生椅', '可升降，陪伴成长', 599, 799],
      ] },
      { name: '吧凳', kind: 'barStool', groups: [['颜色', ['黑色', '原木色']], ['尺寸', ['65厘米', '75厘米|50']]], products: [
        ['半岛升降吧凳', '气压升降，高度随心', 399, 559],
        ['溪谷实木吧凳', '脚踏横档，坐姿更稳', 459, 629],
      ] },
    ],
  },
  {
    name: '柜架',
    sorts: [
      { name: '电视柜', kind: 'tvCabinet', groups: [['尺寸', ['1.8米', '2.4米|600']], ['颜色', ['原木色', '胡桃色']]], products: [
        ['森语实木电视柜', '悬空设计，扫地机畅通无阻', 2299, 2999],
        ['墨白岩板电视柜', '岩板台面，轻奢质感', 2799, 3599],
        ['拾光伸缩电视柜', '长度可调，适配更多客厅', 1599, 2199],
      ] },
      { name: '衣柜', kind: 'wardrobe', groups: [['尺寸', ['两门', '三门|1200', '四门|2200']], ['颜色', ['白色', '原木色']]], products: [
        ['北岸推拉门衣柜', '推拉门省空间，大容量', 3599, 4699],
        ['栖木实木衣柜', '实木板材，环保无异味', 4999, 6499],
        ['素简组合衣柜', '自由组合，随家变化', 2599, 3399],
      ] },
      { name: '书架', kind: 'shelf', groups: [['颜色', ['原木色', '黑色']], ['尺寸', ['五层', '六层|150']]], products: [
        ['青禾落地书架', '开放式层板，取放方便', 699, 999],
        ['晨曦墙角书架', '转角设计，利用死角', 599, 859],
        ['望舒梯形置物架', '梯形造型，轻盈不压抑', 459, 659],
      ] },
      { name: '鞋柜', kind: 'cabinet', groups: [['颜色', ['白色', '原木色']]], products: [
        ['暖阳超薄鞋柜', '17厘米超薄，走廊也能放', 899, 1299],
        ['安野玄关鞋柜', '带换鞋凳与挂衣区', 1299, 1799],
        ['山屿翻斗鞋柜', '翻斗式收纳，容量翻倍', 799, 1099],
      ] },
    ],
  },
  {
    name: '灯具',
    sorts: [
      { name: '吊灯', kind: 'pendant', groups: [['颜色', ['黑色', '白色']], ['尺寸', ['单头', '三头|300']]], products: [
        ['云朵餐厅吊灯', '柔光不刺眼，餐桌氛围好', 599, 899],
        ['半岛玻璃吊灯', '手工吹制玻璃灯罩', 799, 1099],
        ['溪谷藤编吊灯', '藤编灯罩，光影斑驳', 459, 699],
      ] },
      { name: '落地灯', kind: 'floorLamp', groups: [['颜色', ['黑色', '白色', '奶油黄']]], products: [
        ['森语钓鱼落地灯', '长臂可调，沙发旁的阅读灯', 699, 999],
        ['墨白极简落地灯', '三档调光，护眼无频闪', 499, 699],
        ['拾光纸灯落地灯', '和纸灯罩，温柔光线', 599, 859],
      ] },
      { name: '台灯', kind: 'deskLamp', groups: [['颜色', ['白色', '樱粉', '墨绿']]], products: [
        ['晨曦护眼台灯', '国AA级照度，学习护眼', 299, 459],
        ['暖阳蘑菇台灯', '蘑菇造型，床头小夜灯', 199, 299],
        ['青禾可充电台灯', '无线充电，随处可放', 259, 359],
      ] },
    ],
  },
  {
    name: '家纺',
    sorts: [
      { name: '四件套', kind: 'bedding', groups: [['颜色', ['米白', '雾蓝', '樱粉']], ['尺寸', ['1.5米床', '1.8米床|100']], ['材质', ['纯棉', '长绒棉|150', '天丝|260']]], products: [
        ['望舒纯棉四件套', '亲肤纯棉，越洗越软', 399, 599],
        ['安野水洗棉四件套', '水洗工艺，自然褶皱感', 459, 659],
        ['山屿提花四件套', '暗纹提花，低调质感', 599, 859],
      ] },
      { name: '抱枕', kind: 'pillow', groups: [['颜色', ['焦糖', '墨绿', '雾蓝', '米白']]], products: [
        ['云朵绒面抱枕', '含芯，柔软饱满', 89, 129],
        ['北岸几何抱枕', '几何图案，沙发点睛', 79, 119],
        ['栖木棉麻抱枕', '棉麻面料，透气舒适', 69, 99],
      ] },
      { name: '地毯', kind: 'rug', groups: [['尺寸', ['160×230', '200×300|500']], ['颜色', ['浅灰', '米白']]], products: [
        ['素简客厅地毯', '短绒易打理，防滑底', 699, 999],
        ['溪谷羊毛地毯', '新西兰羊毛，脚感柔软', 1599, 2199],
        ['半岛圆形地毯', '圆形设计，卧室更温馨', 399, 599],
      ] },
    ],
  },
];

/**
 * Selling point, rooms and style, in that order. Rooms are separated by " / " exactly, because
 * `cataloguePlan` replaces that separator with "、" when it writes the product text.
 */
const TRAITS: Record<string, [string, string, string]> = {
  沙发: ['高密度海绵，久坐不塌', '客厅 / 影音室', '现代简约'],
  床具: ['稳固静音，承重好', '主卧 / 次卧', '北欧原木'],
  桌几: ['环保板材，耐磨耐刮', '餐厅 / 客厅 / 书房', '日式简约'],
  椅凳: ['人体工学，贴合身形', '餐厅 / 书房 / 阳台', '北欧简约'],
  柜架: ['大容量收纳，分区合理', '客厅 / 卧室 / 玄关', '现代极简'],
  灯具: ['无频闪，显色指数高', '客厅 / 卧室 / 餐厅', '轻奢简约'],
  家纺: ['亲肤面料，透气舒适', '卧室 / 客厅', '自然清新'],
};

/** Three close-ups of each category's workmanship for its second detail picture: title and line. */
const DETAIL_NOTES: Record<string, [string, string][]> = {
  沙发: [['高回弹坐垫', '久坐回弹，不易塌陷'], ['可拆洗面料', '隐形拉链，清洗方便'], ['实木框架', '榫卯加固，稳固耐用']],
  床具: [['静音床板', '排骨架承托，翻身无声'], ['圆角床头', '防磕碰，老人孩子更安心'], ['加粗床腿', '承重稳固，不晃不响']],
  桌几: [['耐磨台面', '防水耐刮，日常易打理'], ['圆润倒角', '边角打磨，触感顺滑'], ['稳固支撑', '加粗桌腿，承重不晃']],
  椅凳: [['贴合靠背', '弧形设计，贴合腰背'], ['加厚坐垫', '高密度海绵，久坐不累'], ['防滑脚垫', '保护地板，挪动静音']],
  柜架: [['静音阻尼', '缓冲合页，开合无声'], ['分区收纳', '层板可调，物品归位'], ['环保板材', 'E0级板材，安心无味']],
  灯具: [['柔光护眼', '无频闪，光线柔和'], ['高显色', '显色指数Ra≥90'], ['精工灯体', '金属灯体，经久耐用']],
  家纺: [['亲肤面料', '柔软透气，越用越软'], ['精细走线', '针脚密实，不易脱线'], ['环保印染', '活性印染，不易褪色']],
};

/**
 * One purchasable combination, holding one value from each of the product's groups.
 */
export interface PlannedSpec {
  id: number;
  /**
   * Sorted ascending as numbers, so the same set of values gives the same list whatever order the
   * groups come in.
   */
  valueIds: number[];
  name: string;
  /**
   * In fen, 100 to the yuan: the product's base price plus the surcharges of the chosen values.
   */
  priceFen: number;
  stock: number;
  /**
   * One of the product's own `imgs`, picked by the colour of this combination.
   */
  img: string;
}

export interface PlannedProduct {
  id: number;
  typeId: number;
  sortId: number;
  name: string;
  desc: string;
  kind: Kind;
  /**
   * The lowest price among the specs, not necessarily that of the first.
   */
  priceFen: number;
  /**
   * The plan's list price alone. Surcharges are not added, so a dear spec can cost more than this.
   */
  originalPriceFen: number;
  imgs: string[];
  /** Colour of each picture, in order. */
  imgColours: string[];
  /**
   * The same two paths for all products of a type, since detail pictures are drawn per type.
   */
  details: string[];
  trait: string;
  scene: string;
  style: string;
  /**
   * An HTML fragment. Name and description go in unescaped, so plan texts must not contain markup
   * characters.
   */
  lightspot: string;
  sales: number;
  /**
   * 1 is on sale, 0 is taken off sale.
   */
  status: number;
  /**
   * Set last, when all sales figures are known: true for the twelve highest among products with
   * status 1.
   */
  hot: boolean;
  recommend: number;
  /**
   * Surcharges are left out here; they survive only inside the spec prices.
   */
  groups: { id: number; name: string; values: { id: number; name: string }[] }[];
  specs: PlannedSpec[];
}

/**
 * One image to draw. The same path strings stand in the types, sorts, products and avatars of the
 * plan, so a path changed here must change there as well.
 */
export interface Picture {
  path: string;
  width: number;
  height: number;
  kind: Kind | 'banner' | 'detail' | 'avatar' | 'icon';
  colour: string;
  label: string;
  sub?: string;
  /**
   * Position within its set, from 0 for product pictures, banners and avatars. Detail pictures use
   * 1 and 2, icons and sort pictures 0.
   */
  variant: number;
  /** Detail pictures: the furniture drawn, its colour, and the lines written beside it (title, text). */
  drawn?: Kind;
  ink?: string;
  notes?: [string, string][];
}

export interface CataloguePlan {
  types: { id: number; name: string; icon: string }[];
  sorts: { id: number; typeId: number; name: string; img: string; kind: Kind }[];
  products: PlannedProduct[];
  pictures: Picture[];
  avatars: string[];
}

/** A small seeded generator (mulberry32), so the demo shop is the same on every run. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit whole number. This variable is the generator's
  // entire state, so two generators do not disturb each other.
  let a = seed >>> 0;
  return () => {
    // Wraps at 2^32, keeping the state an exact integer however many numbers are drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would lose them to rounding
    // once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number, so `>>> 0` comes before the division. The result
    // is at least 0 and below 1, which keeps `int` in `cataloguePlan` within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WOOD = '#c9a27a';

/**
 * Splits a plan value and turns its surcharge from yuan to fen: "四人位|800" gives 四人位 with 80000,
 * and "三人位" gives 0. Rounding removes floating-point remainders from amounts with decimals.
 */
function parseValue(v: string): { name: string; extraFen: number } {
  const [name, extra] = v.split('|');
  return { name, extraFen: Math.round(Number(extra ?? 0) * 100) };
}

/** Products (by position in the plan) that are sold out or taken off sale in the demo shop. */
export const SOLD_OUT_AT = [5, 22, 47];
/**
 * Positions count from 0, so 11 is the product with id 12, 青禾换鞋凳. Being off sale leaves its stock
 * alone but bars it from the bestsellers.
 */
export const OFF_SALE_AT = [11, 36, 58];

/**
 * Builds the plan in one pass over `TYPES`, then marks bestsellers and adds banners and avatars.
 * Each call restarts the generator and the counters, so callers get equal but separate objects.
 */
export function cataloguePlan(): CataloguePlan {
  // All figures come from this one sequence, so the order of draws matters: for each product first
  // its specs, then sales, then recommend. One draw more or less changes everything drawn after
  // it.
  const rand = seededRandom(20261222);
  // Both ends are included: `int(1, 60)` adds 0 to 59 to 1.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const plan: CataloguePlan = { types: [], sorts: [], products: [], pictures: [], avatars: [] };
  // The counters run on across types and are raised before use, so ids start at 1 and are unique
  // over the whole catalogue.
  let sortId = 0;
  let productId = 0;
  let groupId = 0;
  let valueId = 0;
  let specId = 0;

  TYPES.forEach((type, ti) => {
    const typeId = ti + 1;
    const icon = `pictures/types/${typeId}.jpg`;
    plan.types.push({ id: typeId, name: type.name, icon });
    plan.pictures.push({ path: icon, width: 120, height: 120, kind: type.sorts[0].kind, colour: WOOD, label: '', variant: 0 });
    const firstSort = type.sorts[0];
    // The first colour of the type's first sort: 浅灰 for 沙发, so #b9bcc0. 床具 begins with a sort that
    // has no 颜色 group and gets `WOOD`. The text is looked up unparsed, so a first colour with a
    // "|" surcharge would also end up as `WOOD`.
    const ink = COLOURS[firstSort.groups.find(([g]) => g === '颜色')?.[1][0] ?? ''] ?? WOOD;
    const [trait, scene, style] = TRAITS[type.name];
    // Two pictures per type: the first lists the traits, the second the workmanship notes. Their
    // paths are written out again in each product's `details`, so the count and naming must stay
    // in step.
    for (let d = 1; d <= 2; d++) {
      plan.pictures.push({
        path: `pictures/details/${typeId}-${d}.jpg`, width: 750, height: 900, kind: 'detail', colour: d === 1 ? '#e9e2d6' : '#dfe6ea',
        label: d === 1 ? `${type.name} · 用心之选` : '细节做工', sub: d === 1 ? '精选材质 · 匠心工艺 · 环保安心' : '圆润边角 · 严选五金 · 耐用稳固', variant: d,
        drawn: firstSort.kind, ink,
        notes: d === 1 ? [['产品特点', trait], ['使用场景', scene], ['设计风格', style]] : DETAIL_NOTES[type.name],
      });
    }
    for (const sort of type.sorts) {
      sortId++;
      const img = `pictures/sorts/${sortId}.jpg`;
      plan.sorts.push({ id: sortId, typeId, name: sort.name, img, kind: sort.kind });
      const firstColour = sort.groups.find(([g]) => g === '颜色')?.[1][0];
      plan.pictures.push({ path: img, width: 240, height: 240, kind: sort.kind, colour: COLOURS[firstColour ?? ''] ?? WOOD, label: '', variant: 0 });

      for (const [name, desc, priceYuan, origYuan] of sort.products) {
        // Taken before the counter goes up, since the sold-out and off-sale lists count from 0
        // while ids count from 1.
        const index = productId;
        productId++;
        const pid = productId;
        // The first sofa gets groups 1 and 2 with values 1 to 5; the second, of the same sort,
        // gets groups 3 and 4 with values 6 to 10.
        const groups = sort.groups.map(([gName, values]) => ({
          id: ++groupId,
          name: gName,
          values: values.map((v) => ({ id: ++valueId, ...parseValue(v) })),
        }));
        const colourGroup = groups.find((g) => g.name === '颜色');
        const colourNames = colourGroup ? colourGroup.values.map((v) => v.name) : [];
        // Two or three pictures: a product without colours still gets two, and a pillow with four
        // colours gets three.
        const picCount = Math.min(3, Math.max(2, colourNames.length));
        // `Math.max(1, ...)` avoids a remainder by zero when there are no colours; the lookup then
        // finds nothing and each picture is `WOOD`.
        const imgColours = Array.from({ length: picCount }, (_, i) => COLOURS[colourNames[i % Math.max(1, colourNames.length)]] ?? WOOD);
        const imgs = imgColours.map((_, i) => `pictures/products/${pid}-${i + 1}.jpg`);
        imgColours.forEach((colour, i) =>
          plan.pictures.push({ path: imgs[i], width: 750, height: 750, kind: sort.kind, colour, label: name, sub: colourNames[i] ?? '', variant: i }),
        );

        // Every combination of one value per group, in group order.
        let combos: { id: number; name: string; extraFen: number }[][] = [[]];
        // Starts from one empty combination, without which nothing would ever be added. Three
        // colours and two sizes give six, the last group changing fastest: 浅灰 三人位, 浅灰 四人位, 雾蓝 三人位
        // and so on.
        for (const g of groups) combos = combos.flatMap((c) => g.values.map((v) => [...c, v]));
        const soldOut = SOLD_OUT_AT.includes(index);
        // For 云朵布艺沙发 at 3299 yuan, the 四人位 specs cost 329900 + 80000 = 409900 fen.
        const specs: PlannedSpec[] = combos.map((combo) => {
          // The colour's place in its group picks the picture, wrapping round: the pillow's fourth
          // colour is at 3, and 3 % 3 shows picture 0. Without a colour group all specs share the
          // first picture.
          const colourAt = colourGroup ? colourGroup.values.findIndex((v) => combo.some((c) => c.id === v.id)) : 0;
          // Drawn even for sold-out products, but the stock figure is drawn only when there is
          // stock. Editing `SOLD_OUT_AT` therefore also changes later random figures.
          const roll = rand();
          return {
            id: ++specId,
            valueIds: combo.map((v) => v.id).sort((a, b) => a - b),
            name: combo.map((v) => v.name).join(' '),
            priceFen: priceYuan * 100 + combo.reduce((s, v) => s + v.extraFen, 0),
            stock: soldOut ? 0 : roll < 0.15 ? 0 : int(1, 60),
            img: imgs[Math.max(0, colourAt) % imgs.length],
          };
        });
        const [trait, scene, style] = TRAITS[type.name];
        // Added after its specs exist, because the price is their minimum. The sales and recommend
        // figures are drawn here, in the order the properties are written.
        plan.products.push({
          id: pid, typeId, sortId, name, desc, kind: sort.kind,
          priceFen: Math.min(...specs.map((s) => s.priceFen)),
          originalPriceFen: origYuan * 100,
          imgs, imgColours,
          details: [`pictures/details/${typeId}-1.jpg`, `pictures/details/${typeId}-2.jpg`],
          trait, scene, style,
          lightspot: `<p><strong>${name}</strong>：${desc}。</p><p>${trait}，适合${scene.replace(/ \/ /g, '、')}。</p>`,
          sales: int(20, 3000),
          status: OFF_SALE_AT.includes(index) ? 0 : 1,
          hot: false,
          recommend: int(1, 100),
          groups: groups.map((g) => ({ id: g.id, name: g.name, values: g.values.map((v) => ({ id: v.id, name: v.name })) })),
          specs,
        });
      }
    }
  });

  // Bestsellers: the twelve best-selling products on sale.
  [...plan.products].filter((p) => p.status === 1).sort((a, b) => b.sales - a.sales).slice(0, 12).forEach((p) => (p.hot = true));

  // Path, background colour, headline and second line, in that order.
  const banners: [string, string, string, string][] = [
    ['pictures/banners/home-1.jpg', '#d9c7b0', '温暖的家 从一张沙发开始', '布艺沙发 限时直降'],
    ['pictures/banners/home-2.jpg', '#b9c8cf', '好睡眠 好生活', '床与床垫 满1500减150'],
    ['pictures/banners/home-3.jpg', '#c8d2bd', '光影之间 点亮家', '灯具专场 满300减30'],
    ['pictures/banners/activity-1.jpg', '#e4d2c0', '新品首发', '本季新品 抢先体验'],
    ['pictures/banners/activity-2.jpg', '#cfd9df', '品质客厅', '客厅一站配齐'],
    ['pictures/banners/activity-3.jpg', '#ead7c6', '爆款直降', '人气好物 低至七折'],
    ['pictures/banners/sort.jpg', '#dcd3c5', '全屋家具 分类选购', '找到适合你的那一件'],
    ['pictures/banners/voucher.jpg', '#e9c9c4', '领券中心', '先领券 再下单 更划算'],
  ];
  // `variant` runs from 0 to 7 over the whole list, so reordering the banners changes it.
  banners.forEach(([path, colour, label, sub], i) =>
    plan.pictures.push({ path, width: 750, height: 350, kind: 'banner', colour, label, sub, variant: i }),
  );
  const avatarColours = ['#e3aab4', '#7f9bb3', '#4f6b58', '#b07845', '#efd49a', '#6b6f75'];
  // Each path goes into both lists: `avatars` for whoever assigns them, `pictures` so that the
  // image gets drawn.
  avatarColours.forEach((colour, i) => {
    const path = `pictures/avatars/${i + 1}.jpg`;
    plan.avatars.push(path);
    plan.pictures.push({ path, width: 120, height: 120, kind: 'avatar', colour, label: '', variant: i });
  });
  return plan;
}
