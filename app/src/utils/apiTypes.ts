// Records the shop service answers, with the fields the screens read. Every record may carry
// more than is listed; those extra fields read as unknown. Money is in yuan, instants are what
// the service sends (epoch milliseconds or date-time text) and are formatted by the screens.

export type Id = number | string;
/**
 * Narrow it before any arithmetic or comparison: numbers compare by value, texts character by
 * character, and the compiler accepts no subtraction on the union.
 */
export type Instant = number | string;
/** A further field a record may carry. */
export interface Open {
  /**
   * Because of this signature an unlisted or misspelt field is not rejected as missing: it has the
   * type unknown, and the mistake shows up where the value is used.
   */
  [field: string]: unknown;
}

export interface Banner extends Open {
  bannerImg: string;
}

/** Product card of the lists. `productImgs` is joined by "," (the search answers a list). */
export interface ProductCard extends Open {
  id: Id;
  /**
   * 'a.jpg,b.jpg' splits into two pictures, but an empty text splits into one empty entry, not
   * into none.
   */
  productImgs: string;
  productName: string;
  productDesc?: string | null;
  /**
   * Null has to be tested before computing, because arithmetic at run time takes it for 0.
   */
  price: number | null;
  originalPrice: number | null;
}

/** Product of an activity: `productUrl` joined by ",". */
export interface ActivityProduct extends Open {
  /**
   * The identifier is `productId` here and `id` in ProductCard; on a ProductCard `productId` would
   * still compile, as unknown.
   */
  productId: Id;
  productUrl: string;
  productName: string;
  price: number | null;
  originalPrice: number | null;
}

export interface ProductType extends Open {
  id: Id;
  typeName: string;
}

export interface HomeInfo extends Open {
  homePage: Banner[];
  activitys: { activity: { id: Id; activityName: string } & Open; banner: Banner[]; products: ActivityProduct[] }[];
}

export interface ActivityRecord extends Open {
  banner: Banner[];
  type: ProductType[];
  products: ActivityProduct[];
}

export interface Subcategory extends Open {
  id: Id;
  sortName: string;
  sortImg: string | null;
}

export interface SortAnswer extends Open {
  types?: ProductType[];
  banners?: Banner[];
  sorts?: Subcategory[];
  /**
   * Three cases to tell apart: field missing, field null, and a record whose own `icon` is null.
   */
  icon?: { icon: string | null; typeName: string } | null;
}

export interface Page<T> extends Open {
  list: T[];
  /**
   * May be missing, so paging cannot count on it; `list` is there even when it is empty.
   */
  total?: number;
}

export interface SearchProduct extends Omit<ProductCard, 'productImgs'> {
  productImgs: string[];
}

export interface ProductInfo extends Open {
  id: Id;
  productName: string;
  price: number | null;
  originalPrice: number | null;
  productImgs: string;
  productDetails: string;
  productTrait?: string;
  productScene?: string;
  productStyle?: string;
  /** HTML, sanitised before it is shown. */
  productLightspot?: string;
}

export interface Review extends Open {
  headUrl: string | null;
  nickName: string;
  symthesizeStar: number;
  date: string;
  msg: string;
  imgs: string[];
  spec: string;
}

export interface ProductDetail extends Open {
  productInfo: ProductInfo;
  commentSum: number;
  comment: Review[];
  isCollect: number;
  collectId: Id | null;
}

/** Coupon record; `startTime` in the sign-in reward instead of `createTime`. */
export interface Voucher extends Open {
  id: Id;
  voucherName: string;
  voucherMoney: number;
  meetPrice: number;
  createTime: Instant;
  pastTime: Instant;
  startTime?: Instant;
  status?: number;
  useRule?: string;
}

export interface NormValue extends Open {
  id: Id;
  value: string;
  haveNum: number;
  /**
   * Test for truth, not with `=== true`: the number 1 would fail that comparison.
   */
  isSelect: boolean | number;
}

export interface NormGroup extends Open {
  id: Id;
  normName: string;
  norms: NormValue[];
  productInfo?: SpecHeader;
}

/** Header of the specification popup. */
export interface SpecHeader extends Open {
  productImgs?: string;
  /**
   * `price == null` covers both the missing and the null case.
   */
  price?: number | null;
  productName?: string;
}

export interface SpecChoice extends Open {
  id: Id;
  specImg: string;
  price: number;
  productInventory: number;
}

/**
 * `id`, `productId` and `productSpecId` share one type, so the compiler does not notice when one
 * is passed for another.
 */
export interface CartItem extends Open {
  id: Id;
  productId: Id;
  productSpecId: Id;
  productName: string;
  spec: string;
  img: string;
  price: number;
  addNum: number;
  inventory: number;
  status: number;
  plusOrMinus?: number;
  priceCompareByAdding?: number;
}

export interface Address extends Open {
  id: Id;
  consigneeName: string;
  consigneePhone: string;
  consigneeAddress: string;
  consigneeHouseNumber: string;
  addressType: number;
  isDefault?: number;
  userId?: Id;
  addressStatus?: number;
}

export interface OrderLine extends Open {
  id: Id;
  img: string;
  productName: string;
  specDesc: string;
  price: number;
  buyNum: number;
}

export interface OrderPreview extends Open {
  address: Address[];
  cards: Voucher[];
  specs: OrderLine[];
  totalMoney: number;
}

export interface Invoice extends Open {
  id: Id;
  headType: number;
  invoiceHead: string;
  taxNumber?: string;
  bank?: string;
  bankNumber?: string;
  companyAddress?: string;
  companyPhone?: string;
  sendEmail: string;
}

export interface OrderInvoice extends Open {
  invoiceStatus: number;
  /** Spelled so by the service. */
  invocie: { invoiceHead: string; taxNumber?: string; sendEmail: string } & Open;
  price: number;
  msg: string;
  date: string;
}

export interface OrderInfo extends Open {
  id: Id;
  orderNo: string;
  createTime: Instant;
  /**
   * Test for null before formatting: `new Date(null)` is the start of 1970, not an invalid date.
   */
  payTime: Instant | null;
  orderStatus: number;
  orderDesc?: string;
  totalAmount?: number;
  cardAmount?: number;
  /**
   * Declared for every order, unlike `totalAmount` and `cardAmount`, which may be missing and
   * would turn a sum into NaN.
   */
  needPayAmount: number;
  invoicingStatus?: number;
}

export interface OrderItem extends Open {
  id: Id;
  productSpecImg: string;
  productName: string;
  specDesc: string;
  price: number;
  buyNum: number;
  itemStatus?: number;
}

export interface OrderEntry extends Open {
  orderInfo: OrderInfo;
  products: OrderItem[];
}

/**
 * Extends OrderEntry, so code written for an entry also takes a record; the reverse lacks
 * `address` and `count`.
 */
export interface OrderRecord extends OrderEntry {
  /**
   * Four fields are promised; `address.id` reads as unknown, so it cannot be used as an Id without
   * a check.
   */
  address: Pick<Address, 'consigneeName' | 'consigneePhone' | 'consigneeAddress' | 'consigneeHouseNumber'> & Open;
  count: number;
}

export interface ReturnPreview extends Open {
  info: Pick<OrderItem, 'productSpecImg' | 'productName' | 'specDesc' | 'price' | 'buyNum'> & Open;
  refundFee: number;
  totalFee: number;
  cardFee: number;
}

export type ReviewItem = Pick<OrderItem, 'id' | 'productSpecImg' | 'productName' | 'specDesc' | 'price'> & Open;

export interface LoginAnswer extends Open {
  token: string;
  first?: boolean;
}

export interface Profile extends Open {
  headUrl: string | null;
  nickName: string;
  phoneNum: string;
  birthDate: string | null;
  /** 1-based. */
  userSex: number | null;
  wxName: string | null;
}

export interface MemberCounters extends Open {
  cardNum: number;
  collectNum: number;
  sakurasNum: number;
  waitPay: number;
}

export interface SignDay extends Open {
  id: Id;
  week: string;
  isSignIn: number;
  sakura: number;
  /**
   * Plain text or null, not a Voucher record as in SignInReward.
   */
  voucher: string | null;
}

export interface Task extends Open {
  id: Id;
  taskName: string;
  status: number;
  msg: string | null;
  sakuraNum: number;
}

export interface SignInPage extends Open {
  weeks: SignDay[];
  signStatus: string;
  tasks: Task[];
  continueSign: number;
  sakuraNum: number;
}

export interface SignInReward extends Open {
  haveVoucher: number;
  /**
   * The type does not tie this to `haveVoucher`, so the compiler still asks for a check against
   * null and undefined after that number has been tested.
   */
  data?: Voucher | null;
  typeName?: string;
}

export interface LedgerEntry extends Open {
  id: Id;
  detailsSource: string;
  sakuraNum: number;
  createTime: Instant;
  taskId?: Id | null;
}

export interface SakuraLedger extends Open {
  num: number;
  /**
   * `in` is a reserved word: reading `ledger.in` works, but destructuring needs a new name, as in
   * `{ in: entries }`.
   */
  in: LedgerEntry[];
  out: LedgerEntry[];
}

export interface InviteTier extends Open {
  id: Id;
  inviteNum: number;
  /**
   * Spelled without the first `a`, unlike `sakuraNum` in Task and LedgerEntry; the other spelling
   * compiles here too, as unknown.
   */
  skuraNum: number;
  status: number;
  flag: number;
}

export interface InvitePage extends Open {
  headers: string[];
  task: InviteTier[];
  desc: string;
  userId?: Id;
}

export interface VoucherCentre extends Open {
  vouchers: Voucher[];
  type: ProductType[];
  banner: Banner[];
}

export interface FavouriteProduct extends Open {
  productId: Id;
  productName: string;
  price: number;
  /**
   * Check with `Array.isArray` before taking the first picture: index 0 of the text 'a.jpg' is
   * 'a'.
   */
  productImgs: string[] | string;
}

export interface FavouriteArticle extends Open {
  id: Id;
  img: string;
  tab: string[];
  articleTitle: string;
  likeNum: number;
}

export interface ArticleEntry extends Open {
  /**
   * The article's own fields are one level down, while FavouriteArticle has `id` and
   * `articleTitle` at the top.
   */
  sysArticle: { id: Id; articleTitle: string; articleImg: string } & Open;
  tab: string[];
  iLike: number;
  likeNum: number;
  headers: string[];
}

export interface ArticleList extends Open {
  banner: Banner[];
  /**
   * The entries themselves, as an array, not a Page with a `list`.
   */
  pageInfo: ArticleEntry[];
}

export interface Article extends Open {
  articleTitle: string;
  articleImg: string;
  articleAuthor: string;
  createTime: Instant;
  /** HTML, sanitised before it is shown. */
  articleDetails: string;
}
