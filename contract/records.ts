// The records the shop service answers, as schemas: what the client checks an answer against
// and what the service's answers are tested against. A record may carry more fields than are
// listed (loose objects); those read as unknown. Money is in yuan; instants are what the service
// sends (epoch milliseconds, or date-time text) and are formatted by the screens.
import * as v from 'valibot';

export const Id = v.union([v.number(), v.string()]);
export const Instant = v.union([v.number(), v.string()]);
const num = v.number();
const str = v.string();
const maybeNum = v.nullable(num);
const maybeStr = v.nullable(str);
const list = v.array;
const rec = v.looseObject;
const opt = v.optional;

export const Banner = rec({ id: opt(Id), bannerImg: str });

/** Product card of the lists. `productImgs` is joined by ",". */
export const ProductCard = rec({
  id: Id,
  productImgs: str,
  productName: str,
  productDesc: opt(maybeStr),
  price: num,
  originalPrice: maybeNum,
});

/** Product of an activity: `productUrl` joined by ",". */
export const ActivityProduct = rec({ productId: Id, productUrl: str, productName: str, price: num, originalPrice: maybeNum });

export const ProductType = rec({ id: Id, typeName: str });

export const HomeInfo = rec({
  homePage: list(Banner),
  activitys: list(rec({ activity: rec({ id: Id, activityName: str }), banner: list(Banner), products: list(ActivityProduct) })),
});

export const ActivityRecord = rec({ banner: list(Banner), type: list(ProductType), products: list(ActivityProduct) });

export const Subcategory = rec({ id: Id, sortName: str, sortImg: maybeStr });

export const SortAnswer = rec({
  types: opt(list(ProductType)),
  banners: opt(list(Banner)),
  sorts: opt(list(Subcategory)),
  icon: opt(v.nullable(rec({ icon: maybeStr, typeName: str }))),
});

export const page = <T extends v.GenericSchema>(item: T) => rec({ list: list(item), total: opt(num) });

/** A search hit: its pictures as a list. */
export const SearchProduct = rec({ ...ProductCard.entries, productImgs: list(str) });


export const ProductInfo = rec({
  id: Id,
  productName: str,
  price: maybeNum,
  originalPrice: maybeNum,
  productImgs: str,
  productDetails: str,
  productTrait: opt(maybeStr),
  productScene: opt(maybeStr),
  productStyle: opt(maybeStr),
  /** HTML, sanitised before it is shown. */
  productLightspot: opt(maybeStr),
});

export const Review = rec({ headUrl: maybeStr, nickName: str, symthesizeStar: num, date: str, msg: str, imgs: list(str), spec: str });

export const ProductDetail = rec({ productInfo: ProductInfo, commentSum: num, comment: list(Review), isCollect: num, collectId: v.nullable(Id) });

/** Coupon record; the sign-in reward carries `startTime` instead of `createTime`. */
export const Voucher = rec({
  id: Id,
  voucherName: str,
  voucherMoney: num,
  meetPrice: num,
  createTime: opt(Instant),
  pastTime: Instant,
  startTime: opt(Instant),
  status: opt(num),
  useRule: opt(maybeStr),
});

export const NormValue = rec({ id: Id, value: str, haveNum: num, isSelect: v.union([v.boolean(), num]) });

/** Header of the specification popup. */
export const SpecHeader = rec({ productImgs: opt(str), price: opt(maybeNum), productName: opt(str) });

export const NormGroup = rec({ id: Id, normName: str, norms: list(NormValue), productInfo: opt(SpecHeader) });

export const SpecChoice = rec({ id: Id, specImg: str, price: num, productInventory: num });

export const CartItem = rec({
  id: Id,
  productId: Id,
  productSpecId: Id,
  productName: str,
  spec: str,
  img: str,
  price: num,
  addNum: num,
  inventory: num,
  status: num,
  plusOrMinus: opt(num),
  priceCompareByAdding: opt(num),
});

const consignee = { consigneeName: str, consigneePhone: str, consigneeAddress: str, consigneeHouseNumber: str };

export const Address = rec({
  id: Id,
  ...consignee,
  addressType: num,
  isDefault: opt(num),
  userId: opt(Id),
  addressStatus: opt(num),
});

export const OrderLine = rec({ id: Id, img: str, productName: str, specDesc: str, price: num, buyNum: num });

export const OrderPreview = rec({ address: list(Address), cards: list(Voucher), specs: list(OrderLine), totalMoney: num, productNum: opt(num) });

const invoiceTitle = {
  taxNumber: opt(maybeStr),
  bank: opt(maybeStr),
  bankNumber: opt(maybeStr),
  companyAddress: opt(maybeStr),
  companyPhone: opt(maybeStr),
};

export const Invoice = rec({ id: Id, headType: num, invoiceHead: str, sendEmail: str, ...invoiceTitle });

export const OrderInvoice = rec({
  invoiceStatus: num,
  /** Spelled so by the service. */
  invocie: rec({ invoiceHead: str, taxNumber: opt(maybeStr), sendEmail: str }),
  /** What the invoice covers: paid less refunded. */
  price: num,
  /** Refunded money left out of the invoice, with its items. */
  refunded: opt(num),
  msg: str,
  date: str,
  /** Once issued: the invoice's number and the address of its PDF, where staff recorded them. */
  invoiceNo: opt(maybeStr),
  pdfUrl: opt(maybeStr),
});

export const OrderInfo = rec({
  id: Id,
  orderNo: str,
  createTime: Instant,
  payTime: v.nullable(Instant),
  orderStatus: num,
  orderDesc: opt(maybeStr),
  totalAmount: opt(num),
  cardAmount: opt(num),
  needPayAmount: num,
  invoicingStatus: opt(num),
  /** Once shipped: the carrier and the waybill number. */
  logisticsName: opt(maybeStr),
  logisticsNo: opt(maybeStr),
});

const orderItem = { id: Id, productSpecImg: str, productName: str, specDesc: str, price: num };

export const OrderItem = rec({
  ...orderItem,
  productId: opt(Id),
  buyNum: num,
  itemStatus: opt(num),
  /** Why the shop refused the item's after-sale, in an order's detail; null when it did not. */
  refuseReason: opt(maybeStr),
});

export const OrderEntry = rec({ orderInfo: OrderInfo, products: list(OrderItem) });

export const OrderRecord = rec({ ...OrderEntry.entries, address: rec(consignee), count: num });

export const ReturnPreview = rec({
  info: rec({ productSpecImg: str, productName: str, specDesc: str, price: num, buyNum: num }),
  refundFee: num,
  totalFee: num,
  cardFee: num,
});

export const ReviewItem = rec(orderItem);

export const LoginAnswer = rec({ token: str, first: opt(v.boolean()) });

export const Profile = rec({
  headUrl: opt(maybeStr),
  // A member who came through WeChat has no number (and may have no nickname) until one is bound.
  nickName: maybeStr,
  phoneNum: maybeStr,
  birthDate: opt(maybeStr),
  /** 1-based. */
  userSex: opt(maybeNum),
  wxName: opt(maybeStr),
});

export const MemberCounters = rec({ cardNum: num, collectNum: num, sakurasNum: num, waitPay: num });

export const SignDay = rec({ id: Id, week: str, isSignIn: num, sakura: num, voucher: maybeStr });

export const Task = rec({ id: Id, taskName: str, status: num, msg: maybeStr, sakuraNum: num });

export const SignInPage = rec({ weeks: list(SignDay), signStatus: str, tasks: list(Task), continueSign: num, sakuraNum: num });

export const SignInReward = rec({ haveVoucher: num, data: opt(v.nullable(Voucher)), typeName: opt(str) });

export const LedgerEntry = rec({ id: Id, detailsSource: str, sakuraNum: num, createTime: Instant, taskId: opt(v.nullable(Id)) });

export const SakuraLedger = rec({ num, in: list(LedgerEntry), out: list(LedgerEntry) });

export const InviteTier = rec({ id: Id, inviteNum: num, skuraNum: num, status: num, flag: num });

export const InvitePage = rec({ headers: list(str), task: list(InviteTier), desc: str, userId: opt(Id) });

export const VoucherCentre = rec({ vouchers: list(Voucher), type: list(ProductType), banner: list(Banner) });

export const FavouriteProduct = rec({ productId: Id, productName: str, price: num, productImgs: v.union([list(str), str]) });

export const FavouriteArticle = rec({ id: Id, img: str, tab: list(str), articleTitle: str, likeNum: num });

export const ArticleEntry = rec({
  sysArticle: rec({ id: Id, articleTitle: str, articleImg: str }),
  tab: list(str),
  iLike: num,
  likeNum: num,
  headers: list(str),
});

export const ArticleList = rec({ banner: list(Banner), pageInfo: list(ArticleEntry) });

export const Article = rec({
  articleTitle: str,
  articleImg: str,
  articleAuthor: str,
  createTime: Instant,
  /** HTML, sanitised before it is shown. */
  articleDetails: str,
});

/**
 * The pay sheet's parameters of a prepared payment, as WeChat Pay's JSAPI sheet takes them and
 * the service's gateways sign them, handed to the platform as they are; outside WeChat's browser
 * also `h5Url`, WeChat Pay's page, which the phone opens instead. A plain object: its type lists
 * exactly the parameters a gateway must give.
 */
export const PayParams = v.object({
  appId: str,
  /** Seconds since the epoch, as text. */
  timeStamp: str,
  nonceStr: str,
  /** "prepay_id=" and the prepared payment's id. */
  package: str,
  signType: str,
  paySign: str,
  h5Url: opt(str),
});

/** The JS-SDK configuration signed for one page address. */
export const JsSdkSignature = rec({ appId: str, timestamp: num, nonceStr: str, signature: str });

export const PayResult = rec({ outTradeNo: str, orderStatus: num, paid: v.boolean() });

/** What a change answers: the id it made or the count it removed. */
export const Made = rec({ id: Id });
export const Removed = rec({ deleted: num });
