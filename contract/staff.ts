// The staff operations: what the owner's console at /console/ calls. They sit beside the shop's
// operations with the same form fields and envelope, under their own paths (/console/api/…), and
// answer a staff session only: a session cookie (HttpOnly, SameSite=Strict, path /console) and,
// on every operation but the login and `staffMe` (which hands the token out), the session's CSRF
// token in the `x-csrf-token` header. No staff operation reads a member token, and no member
// operation reads a staff session.
import * as v from 'valibot';
import { Id, Instant } from './records.js';
import { id, ids, int, oneOf, opt, paging, text, texts, type Fields } from './fields.js';

/** The staff's roles: an owner may do everything; a clerk works the orders, shipping, invoices and feedback, and refunds up to a limit. */
export const STAFF_ROLES = ['owner', 'clerk'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The header that carries the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token';
/** The session cookie's name; its path is /console. */
export const STAFF_COOKIE = 'talvora_staff';
/** Where the staff operations live. */
export const STAFF_API = '/console/api';

/**
 * - `login`: answers without a session (the login itself);
 * - `staff`: any staff member's session; `owner` marks the operations only an owner may call;
 * - `change`: it changes data: recorded in the audit log;
 * - `money`: it gives money back: every refusal of it is logged.
 */
export interface StaffOperation<F extends Fields = Fields, D extends v.GenericSchema = v.GenericSchema> {
  path: string;
  access: 'login' | 'staff';
  staff: true;
  owner?: true;
  change?: true;
  money?: true;
  fields: F;
  data: D;
}

interface Marks {
  owner?: true;
  change?: true;
  money?: true;
}

const op = <F extends Fields, D extends v.GenericSchema>(name: string, fields: F, data: D, marks: Marks = {}): StaffOperation<F, D> => ({
  path: `${STAFF_API}/${name}`,
  access: 'staff',
  staff: true,
  ...marks,
  fields,
  data,
});

const num = v.number();
const str = v.string();
const maybeNum = v.nullable(num);
const maybeStr = v.nullable(str);
const list = v.array;
const rec = v.looseObject;
const none = v.nullish(v.null());
const page = <T extends v.GenericSchema>(item: T) => rec({ list: list(item), total: num });

const role = oneOf(STAFF_ROLES, { missing: '请选择角色', invalid: '角色只能是 owner 或 clerk' });
const staffName = text({ missing: '请输入账号', tooLong: '账号过长', max: 40 });
const password = text({ missing: '请输入密码', tooLong: '密码过长', max: 200, exact: true });
const orderId = id({ label: '订单' });
const itemId = id({ label: '订单商品' });
/** A day of the shop's own calendar, YYYY-MM-DD. */
const day = (label: string) => opt(text({ max: 10, invalid: `${label}格式错误，应为 YYYY-MM-DD`, tooLong: `${label}格式错误，应为 YYYY-MM-DD` }));

/** The signed-in staff member, and what the console needs to work with the session. */
export const StaffMe = rec({
  id: Id,
  name: str,
  role: v.picklist(STAFF_ROLES),
  /** 1: the password was a one-time password; nothing else answers until it is changed. */
  mustChange: num,
  /** 1: a second factor (TOTP) is on. */
  totp: num,
  /** Sent back in the `x-csrf-token` header on every operation. */
  csrf: str,
  /** The largest refund, in yuan, this member may approve; null for no limit (an owner). */
  refundLimit: maybeNum,
  /** The session ends after this many minutes without a request. */
  idleMinutes: num,
});

/** A login whose password was right but which still needs the TOTP code answers this, and no session. */
export const NeedCode = rec({ needCode: v.literal(1) });

export const StaffAccount = rec({
  id: Id,
  name: str,
  role: v.picklist(STAFF_ROLES),
  /** 1: may no longer sign in. */
  disabled: num,
  totp: num,
  /** Locked after wrong passwords until this instant; null when not locked. */
  lockedUntil: v.nullable(Instant),
  lastLoginAt: v.nullable(Instant),
  createdAt: Instant,
});

/** The start page's counts; `todayPaid` in yuan. */
export const StaffDay = rec({
  todayOrders: num,
  todayPaid: num,
  toShip: num,
  afterSales: num,
  invoices: num,
  latePayments: num,
  newFeedback: num,
  /** Refunds approved whose gateway answer is pending or failed. */
  refundsUnsettled: num,
});

export const StaffOrderRow = rec({
  id: Id,
  orderNo: str,
  createdAt: Instant,
  payTime: v.nullable(Instant),
  orderStatus: num,
  /** Yuan. */
  needPayAmount: num,
  userId: Id,
  phone: maybeStr,
  consigneeName: maybeStr,
  /** The products' names joined by "、". */
  products: str,
  pieces: num,
  invoicingStatus: num,
  /** Items with an open after-sale. */
  openAfterSales: num,
  logisticsName: maybeStr,
  logisticsNo: maybeStr,
});

/** The order list's counts by `orderStatus` ("0".."4"), under the list's other filters. */
export const StateCounts = v.record(v.string(), num);

/** Where an approved refund stands at the gateway. */
export const REFUND_STATES = ['pending', 'done', 'failed'] as const;
export const StaffRefund = rec({
  status: v.picklist(REFUND_STATES),
  /** Yuan. */
  amount: num,
  refundId: maybeStr,
  /** Why the gateway refused, for a failed one. */
  error: maybeStr,
  at: Instant,
  settledAt: v.nullable(Instant),
});

export const StaffOrderItem = rec({
  id: Id,
  productId: Id,
  productName: str,
  specDesc: str,
  img: str,
  /** Yuan: the unit price, the line's amount, its share of the coupon. */
  price: num,
  buyNum: num,
  amount: num,
  couponShare: num,
  itemStatus: num,
  returnReason: maybeStr,
  returnReasonDesc: maybeStr,
  returnImgs: list(str),
  returnAppliedAt: v.nullable(Instant),
  /** The reason given to the member for a refused after-sale. */
  refuseReason: maybeStr,
  refund: v.nullable(StaffRefund),
});

export const StaffTimelineEntry = rec({ at: Instant, what: str });

export const StaffInvoiceTitle = rec({
  headType: num,
  invoiceHead: str,
  taxNumber: maybeStr,
  bank: maybeStr,
  bankNumber: maybeStr,
  companyAddress: maybeStr,
  companyPhone: maybeStr,
  sendEmail: str,
});

/** Whether the issued invoice's link reached the buyer's mailbox: not sent (no mail setting or no address), sent, failed. */
export const MAIL_STATES = ['none', 'sent', 'failed'] as const;

export const StaffInvoice = rec({
  orderId: Id,
  orderNo: str,
  /** 1 requested, 2 issued. */
  invoicingStatus: num,
  title: StaffInvoiceTitle,
  /** Yuan: what the invoice covers (paid less refunded). */
  amount: num,
  appliedAt: v.nullable(Instant),
  issuedAt: v.nullable(Instant),
  invoiceNo: maybeStr,
  pdfUrl: maybeStr,
  mail: v.picklist(MAIL_STATES),
  /** Why it cannot be issued yet (an open after-sale); null when it can. */
  blocked: maybeStr,
});

export const StaffOrderDetail = rec({
  order: StaffOrderRow,
  items: list(StaffOrderItem),
  address: rec({ consigneeName: str, consigneePhone: str, consigneeAddress: str, consigneeHouseNumber: str }),
  remark: maybeStr,
  /** Yuan. */
  totalAmount: num,
  coupon: v.nullable(rec({ name: str, amount: num })),
  payment: v.nullable(rec({ transactionId: maybeStr, paidAt: v.nullable(Instant), amount: num, gateway: str })),
  invoice: v.nullable(StaffInvoice),
  timeline: list(StaffTimelineEntry),
});

export const StaffAfterSale = rec({
  itemId: Id,
  orderId: Id,
  orderNo: str,
  productName: str,
  specDesc: str,
  img: str,
  buyNum: num,
  /** Yuan: what a refund gives back (the line less its coupon share), and what the line cost. */
  refundFee: num,
  amount: num,
  reason: maybeStr,
  reasonDesc: maybeStr,
  imgs: list(str),
  appliedAt: v.nullable(Instant),
  phone: maybeStr,
  itemStatus: num,
  refuseReason: maybeStr,
  refund: v.nullable(StaffRefund),
  /** 1: above the asking member's refund limit (the console offers only the refusal). */
  overLimit: num,
});

export const StaffFeedback = rec({
  id: Id,
  createdAt: Instant,
  type: str,
  text: str,
  picture: maybeStr,
  phone: str,
  userId: v.nullable(Id),
  /** 1 once a staff member has marked it read. */
  seen: num,
});

export const StaffLatePayment = rec({
  orderNo: str,
  transactionId: str,
  amount: num,
  paidAt: Instant,
  refundId: maybeStr,
  refundedAt: v.nullable(Instant),
});

export const StaffAuditEntry = rec({
  id: Id,
  at: Instant,
  staffId: v.nullable(Id),
  staffName: str,
  action: str,
  target: str,
  /** JSON text of the record before and after the change; null where there was none. */
  before: maybeStr,
  after: maybeStr,
});

export const StaffShipResult = rec({
  shipped: list(rec({ line: num, orderNo: str })),
  failed: list(rec({ line: num, text: str, msg: str })),
});

export const StaffProductRow = rec({
  id: Id,
  productName: str,
  typeName: maybeStr,
  sortName: maybeStr,
  /** 1 on sale, 0 off sale. */
  status: num,
  /** Yuan: the shown price (the cheapest specification's). */
  price: maybeNum,
  specs: num,
  stock: num,
  /** Specifications on sale with fewer than `LOW_STOCK` pieces. */
  lowStock: num,
  sales: num,
});

/** Fewer pieces than this count as low stock. */
export const LOW_STOCK = 5;

export const StaffSpec = rec({ id: Id, specName: str, price: num, stock: num, /** 0: withdrawn. */ status: num });

export const StaffProductSpecs = rec({ product: StaffProductRow, specs: list(StaffSpec) });

/** A price in yuan with at most two decimals, as the staff command reads it. */
const price = text({ missing: '请输入价格', max: 12 });

/** A category (type) with its subcategories (sorts), in the shop's order, for the editor's pickers. */
export const StaffCategory = rec({ id: Id, name: str, sorts: list(rec({ id: Id, name: str })) });

/** An option group (colour, size) with its values, in the order the phone shows them. */
export const StaffOptionGroup = rec({ name: str, values: list(str) });

export const StaffCombination = rec({
  id: Id,
  /** One value name per group, in group order; empty for a withdrawn one whose values are not all offered any more. */
  values: list(str),
  /** The value names joined by a blank, as carts and orders show it. */
  name: str,
  /** Yuan. */
  price: num,
  stock: num,
  /** The combination's own picture; empty: the product's first picture. */
  picture: str,
  /** 1 offered, 0 withdrawn. */
  status: num,
});

/**
 * A product as the editor shows it. `staffProductSave` takes the same record as JSON text, less
 * `id`, `price` and `revision` (and each combination's `id` and `name`), which it ignores:
 * - `pictures`, `details` and a combination's `picture`: addresses of pictures the shop stores
 *   (`staffPictureUpload`), or ones the product has already; at least one picture;
 * - `highlights`: HTML, cleaned as the service cleans every stored rich text;
 * - `combinations`: every combination of the groups' values exactly once (one a folder left out is
 *   for the console to add), price above 0 (yuan, at most two decimals), at least one with status 1;
 *   `stock` left out or null keeps what the shop holds (sales move it meanwhile; a new one has 0);
 * - `originalPrice` left out: the shown price; the shown `price` is the cheapest offered combination's.
 * A combination whose value is removed is withdrawn, never deleted: carts and orders keep it.
 */
export const StaffEditorProduct = rec({
  id: Id,
  productName: str,
  productDesc: str,
  typeId: Id,
  sortId: Id,
  pictures: list(str),
  details: list(str),
  trait: str,
  scene: str,
  style: str,
  highlights: str,
  /** Yuan. */
  price: num,
  originalPrice: num,
  /** 1 on sale, 0 off sale. */
  onSale: num,
  groups: list(StaffOptionGroup),
  combinations: list(StaffCombination),
  /** Sent back with the save: one made meanwhile by someone else refuses it. */
  revision: num,
});

/** Why the stock changed: goods received (+), a count taken (the new total), goods damaged (−). */
export const STOCK_REASONS = ['received', 'counted', 'damaged'] as const;

/** An offered combination low on stock, with its product. */
export const StaffLowStock = rec({
  specId: Id,
  specName: str,
  stock: num,
  /** Yuan. */
  price: num,
  productId: Id,
  productName: str,
  /** The product's own sale: 1 on sale, 0 off sale. */
  productStatus: num,
});

/** Where a banner list is shown: the home carousel, the categories tab, the coupon centre, the two discover tabs. */
export const BANNER_PLACES = ['home', 'sort', 'voucher', 'design', 'tips'] as const;
/** Where a coupon stands: not yet valid, claimable, none left to claim (or stopped), past its end. */
export const COUPON_STATES = ['upcoming', 'issuing', 'stopped', 'ended'] as const;
/** Sales per shop day or per ISO week ("2026-W52"). */
export const FIGURES_BY = ['day', 'week'] as const;
/** The tables of the figures, each one a CSV download. */
export const FIGURE_TABLES = ['sales', 'states', 'products', 'coupons', 'refunds'] as const;
/**
 * The figures as a CSV file (UTF-8 with a BOM): a GET with the query `from`, `to`, `by` as
 * `staffFigures` takes them and `table` one of FIGURE_TABLES, answering an owner's session only.
 */
export const FIGURES_CSV = `${STAFF_API}/figures.csv`;

export const StaffCoupon = rec({
  id: Id,
  name: str,
  /** Yuan. */
  amount: num,
  threshold: num,
  /** 0: every category. */
  typeId: num,
  typeName: maybeStr,
  /** Set: for this product alone. */
  productId: v.nullable(Id),
  productName: maybeStr,
  /** How many may be claimed in all (0: only given, as a sign-in reward), and how many are left. */
  total: num,
  left: num,
  start: Instant,
  end: Instant,
  rule: str,
  /** Copies members hold (claimed or given), and copies used on an order. */
  claimed: num,
  used: num,
  /** The days of the sign-in cycle that give it. */
  signInDays: list(num),
  state: v.picklist(COUPON_STATES),
});

export const StaffActivityProduct = rec({ id: Id, productName: str, /** 1 on sale. */ status: num, price: num, img: str });

export const StaffActivity = rec({
  id: Id,
  name: str,
  /** Epoch ms; null: from always / for ever. */
  startsAt: maybeNum,
  endsAt: maybeNum,
  state: v.picklist(['未开始', '进行中', '已结束']),
  banners: list(str),
  /** In the order the home page shows them. */
  products: list(StaffActivityProduct),
  /** The category tabs of the activity's page. */
  types: list(rec({ id: Id, typeName: str })),
});

export const StaffBanner = rec({ id: Id, bannerImg: str });

export const StaffArticleRow = rec({
  id: Id,
  /** 0 设计方案, 1 装修技巧. */
  type: num,
  title: str,
  img: str,
  author: str,
  tags: list(str),
  /** Lower first in the discover list; the newest first among equals. */
  sortOrder: num,
  createdAt: Instant,
  /** Members who keep it among their favourites. */
  likes: num,
});

/** `body`: the HTML as stored, after cleaning. */
export const StaffArticle = rec({ ...StaffArticleRow.entries, body: str });

export const StaffSignInReward = rec({
  /** 1..7: the day of the seven-day cycle of a streak. */
  cycleDay: num,
  badge: maybeStr,
  coupon: v.nullable(StaffCoupon),
});

/** The sign-in's coupons by day of the cycle (every day, null where none), with the points the service's rules give (read only). */
export const StaffSignIn = rec({
  rewards: list(StaffSignInReward),
  /** Points a sign-in earns from the `fromDay`th day of a streak on. */
  points: list(rec({ fromDay: num, points: num })),
  tasks: list(rec({ id: Id, name: str, points: num })),
});

export const StaffMemberRow = rec({
  id: Id,
  phone: maybeStr,
  nickName: str,
  headUrl: str,
  /** 1: a WeChat account is bound. */
  wechat: num,
  createdAt: Instant,
  /** Paid orders, and what they paid in yuan. */
  paidOrders: num,
  paidAmount: num,
  /** 1: stopped by the shop; no login is taken. */
  blocked: num,
});

export const StaffMemberDetail = rec({
  member: rec({
    ...StaffMemberRow.entries,
    userSex: num,
    birthDate: maybeStr,
    inviterId: v.nullable(Id),
    invited: num,
    sakura: num,
    blockedAt: v.nullable(Instant),
    blockReason: maybeStr,
  }),
  /** The newest orders. */
  orders: list(rec({ id: Id, orderNo: str, createdAt: Instant, orderStatus: num, needPayAmount: num, products: str, pieces: num })),
  /** `status`: 0 unused, 1 used, 2 expired unused. */
  coupons: list(rec({ id: Id, couponId: Id, name: str, amount: num, threshold: num, status: num, claimedAt: Instant, usedAt: v.nullable(Instant), end: Instant, orderId: v.nullable(Id) })),
  /** The newest entries of the sakura ledger; `type` 1 earned, 2 spent. */
  sakura: list(rec({ id: Id, at: Instant, type: num, points: num, balance: num, source: str })),
  afterSales: list(rec({
    itemId: Id, orderId: Id, orderNo: str, productName: str, specDesc: str, itemStatus: num,
    /** Yuan: what was refunded, or what a refund would give back. */
    refundFee: num, reason: maybeStr, appliedAt: v.nullable(Instant), decidedAt: v.nullable(Instant), refuseReason: maybeStr,
  })),
});

/** Rates are fractions (0.125 is 12.5%), 0 when nothing was paid; amounts in yuan. */
export const StaffFigures = rec({
  /** The range as read, both days included. */
  from: str,
  to: str,
  by: v.picklist(FIGURES_BY),
  /** Orders paid in each day or week of the range, every period listed. */
  sales: list(rec({ period: str, paidAmount: num, paidOrders: num })),
  /** Orders made in the range, by `orderStatus` (every state listed). */
  states: list(rec({ orderStatus: num, orders: num })),
  /** The best sellers among the orders paid in the range, refunded lines left out. */
  products: list(rec({ productId: Id, productName: str, pieces: num, amount: num })),
  /** Coupons used on the orders paid in the range, and what they took off. */
  coupons: rec({ used: num, discount: num }),
  /** Of the orders paid in the range: what was paid and what of it was refunded; order lines paid and refunded. */
  refunds: rec({ paidAmount: num, refundedAmount: num, amountRate: num, paidItems: num, refundedItems: num, itemRate: num }),
});

const couponId = id({ label: '优惠券' });
const activityId = id({ label: '活动' });
const articleId = id({ label: '文章' });
const userId = id({ label: '会员' });
const bannerPlace = opt(oneOf(BANNER_PLACES, { invalid: '位置只能是 home、sort、voucher、design 或 tips' }), 'home');
/** A picture already stored by the shop: its /media/ or /uploads/ address, or the bucket's. */
const picture = (missing: string) => text({ missing, max: 500, tooLong: '图片地址过长' });
/** A time of the shop's own clock: "YYYY-MM-DD HH:mm", with or without seconds, or a day alone (its start). */
const time = (missing: string) => text({ missing, max: 19 });

export const staffOperations = {
  // The session
  /** Without `code` where the account has a second factor: answers `NeedCode` and no session. */
  staffLogin: {
    ...op('login', { name: staffName, password, code: opt(text({ max: 10 })) }, v.union([StaffMe, NeedCode])),
    access: 'login' as const,
  },
  staffMe: op('me', {}, StaffMe),
  staffLogout: op('logout', {}, none),
  /** The one-time password is changed here before anything else answers. */
  staffPassword: op(
    'password',
    { oldPassword: password, newPassword: text({ missing: '请输入新密码', tooLong: '密码过长', max: 200, exact: true }) },
    none,
    { change: true },
  ),
  /** Begins the second factor: a new secret, shown once, on only after `staffTotpConfirm`. */
  staffTotpBegin: op('totp/begin', {}, rec({ secret: str, uri: str }), { change: true }),
  staffTotpConfirm: op('totp/confirm', { code: text({ missing: '请输入动态验证码', max: 10 }) }, none, { change: true }),
  staffTotpOff: op('totp/off', { password }, none, { change: true }),

  // Staff accounts (owner)
  staffList: op('staff/list', {}, list(StaffAccount), { owner: true }),
  /** Answers the new account's one-time password, shown once. */
  staffAdd: op('staff/add', { name: staffName, role }, rec({ id: Id, password: str }), { owner: true, change: true }),
  /** A new one-time password; the account's sessions end, its lock and second factor are cleared. */
  staffReset: op('staff/reset', { id: id({ label: '账号' }) }, rec({ password: str }), { owner: true, change: true }),
  staffChange: op(
    'staff/change',
    { id: id({ label: '账号' }), role: opt(role), disabled: opt(int({ min: 0, max: 1, label: '停用' })) },
    none,
    { owner: true, change: true },
  ),

  // The day, orders, shipping
  staffDay: op('day', {}, StaffDay),
  /** `state`: an `orderStatus`; `from`/`to`: days of the order's creation, both included. */
  staffOrders: op(
    'orders',
    {
      state: opt(int({ min: 0, max: 4, label: '订单状态' })),
      from: day('开始日期'),
      to: day('结束日期'),
      orderNo: opt(text({ max: 64 })),
      phone: opt(text({ max: 20 })),
      product: opt(text({ max: 50 })),
      ...paging(20),
    },
    rec({ ...page(StaffOrderRow).entries, counts: StateCounts }),
  ),
  staffOrder: op('order', { orderId }, StaffOrderDetail),
  staffShip: op(
    'ship',
    { orderId, carrier: text({ missing: '请输入快递公司', max: 30 }), waybill: text({ missing: '请输入运单号', max: 40 }) },
    StaffOrderRow,
    { change: true },
  ),
  /** `lines`: one order a line, "order number, carrier, waybill" (commas, tabs or blanks; a CSV's header line is skipped). */
  staffShipMany: op('ship/many', { lines: text({ missing: '请粘贴发货清单', tooLong: '发货清单过长', max: 200_000 }) }, StaffShipResult, { change: true }),

  // After-sales and refunds
  /** `which`: "open" applications (default), or "refunds" approved whose gateway answer is pending or failed. */
  staffAfterSales: op('after-sales', { which: opt(oneOf(['open', 'refunds'] as const, { invalid: '筛选只能是 open 或 refunds' }), 'open') }, list(StaffAfterSale)),
  /** Approve (the refund goes to the gateway) or refuse with `reason`, which the member sees. */
  staffAfterSaleDecide: op(
    'after-sales/decide',
    { itemId, approve: int({ min: 0, max: 1, label: '处理方式' }), reason: opt(text({ max: 200, tooLong: '拒绝原因过长' })) },
    StaffAfterSale,
    { change: true, money: true },
  ),
  /** Asks the gateway again about a pending or failed refund, and sends a failed one again. */
  staffRefundRetry: op('after-sales/retry', { itemId }, StaffAfterSale, { change: true, money: true }),

  // Invoices
  /** `which`: "waiting" requests (default) or "issued" ones. */
  staffInvoices: op('invoices', { which: opt(oneOf(['waiting', 'issued'] as const, { invalid: '筛选只能是 waiting 或 issued' }), 'waiting'), ...paging(50) }, page(StaffInvoice)),
  /** Sends the issued invoice's link to the buyer's address again. */
  staffInvoiceResend: op('invoices/resend', { orderId }, StaffInvoice, { change: true }),

  // Prices, stock and what is on sale (owner)
  /** `keyword`: in the name; `status`: 1 on sale, 0 off sale; `low` 1: only products with low stock. */
  staffProducts: op(
    'products',
    { keyword: opt(text({ max: 50 })), status: opt(int({ min: 0, max: 1, label: '上架状态' })), low: opt(int({ min: 0, max: 1 }), 0), ...paging(20) },
    page(StaffProductRow),
    { owner: true },
  ),
  staffProductSpecs: op('products/specs', { productId: id({ label: '商品' }) }, StaffProductSpecs, { owner: true }),
  /** With `specId`: that specification's price; without: every price moved so the cheapest is `price`. */
  staffSpecPrice: op('products/price', { productId: id({ label: '商品' }), specId: opt(id({ label: '规格' })), price }, StaffProductSpecs, { owner: true, change: true }),
  /** With `specId`: that specification's stock; without: every specification's. */
  staffSpecStock: op(
    'products/stock',
    { productId: id({ label: '商品' }), specId: opt(id({ label: '规格' })), stock: int({ min: 0, max: 1_000_000, label: '库存' }) },
    StaffProductSpecs,
    { owner: true, change: true },
  ),
  staffProductSale: op('products/sale', { productId: id({ label: '商品' }), onSale: int({ min: 0, max: 1, label: '上架状态' }) }, StaffProductSpecs, { owner: true, change: true }),

  // The product editor (owner)
  staffProduct: op('products/get', { productId: id({ label: '商品' }) }, StaffEditorProduct, { owner: true }),
  staffCategories: op('categories', {}, list(StaffCategory), { owner: true }),
  /** Without `productId`: a new product. `product`: a `StaffEditorProduct` as JSON text; `revision`: the one loaded. */
  staffProductSave: op(
    'products/save',
    {
      productId: opt(id({ label: '商品' })),
      revision: opt(int({ min: 0, label: '商品版本' })),
      product: text({ missing: '缺少商品内容', tooLong: '商品内容过长', max: 200_000 }),
    },
    StaffEditorProduct,
    { owner: true, change: true },
  ),
  /**
   * `change`: pieces received (+, with "received") or damaged (−, with "damaged"); `count`: the
   * counted total (with "counted"). Stock never goes below 0.
   */
  staffStockAdjust: op(
    'stock/adjust',
    {
      specId: id({ label: '规格' }),
      change: opt(int({ min: -1_000_000, max: 1_000_000, label: '变动数量' })),
      count: opt(int({ min: 0, max: 1_000_000, label: '盘点数量' })),
      reason: oneOf(STOCK_REASONS, { missing: '请选择调整原因', invalid: '调整原因只能是 received、counted 或 damaged' }),
      note: opt(text({ max: 200, tooLong: '备注过长' })),
    },
    StaffProductSpecs,
    { owner: true, change: true },
  ),
  /** Offered combinations with fewer pieces than `threshold`, fewest first. */
  staffLowStock: op('stock/low', { threshold: opt(int({ min: 1, max: 1_000_000, label: '库存阈值' }), LOW_STOCK) }, list(StaffLowStock), { owner: true }),
  // Promotions, content, members and figures (owner)
  /** Newest first; `keyword`: in the name. */
  staffCoupons: op('coupons', { keyword: opt(text({ max: 50 })), ...paging(20) }, page(StaffCoupon), { owner: true }),
  /**
   * The whole coupon as the form holds it; without `couponId`, a new one. `typeId` 0 and no
   * `productId`: for every category; a `productId` takes the product's category. `total` 0: only
   * given, as a sign-in reward. Once a copy is held, the amount, threshold, scope and start stay
   * as they are, and the end and `total` may only grow.
   */
  staffCouponSave: op(
    'coupons/save',
    {
      couponId: opt(couponId),
      name: text({ missing: '请输入优惠券名称', tooLong: '优惠券名称过长', max: 40 }),
      amount: text({ missing: '请输入优惠金额', max: 12 }),
      threshold: opt(text({ max: 12 }), '0'),
      typeId: opt(int({ min: 0, label: '分类' }), 0),
      productId: opt(id({ label: '商品' })),
      start: time('请选择开始时间'),
      end: time('请选择结束时间'),
      total: int({ min: 0, max: 10_000_000, label: '发放数量' }),
      rule: opt(text({ max: 500, tooLong: '使用说明过长' }), ''),
    },
    StaffCoupon,
    { owner: true, change: true },
  ),
  /** No copy may be claimed any more (members keep theirs); `endNow` 1: it also ends now, so unused copies can no longer be used. */
  staffCouponStop: op('coupons/stop', { couponId, endNow: opt(int({ min: 0, max: 1 }), 0) }, StaffCoupon, { owner: true, change: true }),
  /** In the home page's order. */
  staffActivities: op('activities', {}, list(StaffActivity), { owner: true }),
  /**
   * The whole activity as the form holds it; without `activityId`, a new one, shown last.
   * `banners`: picture addresses in order; `productIds` in the order shown; `typeIds`: the page's
   * category tabs (absent: the products' categories in their order).
   */
  staffActivitySave: op(
    'activities/save',
    {
      activityId: opt(activityId),
      name: text({ missing: '请输入活动名称', tooLong: '活动名称过长', max: 30 }),
      banners: opt(texts({ max: 5000, tooLong: '图片地址过长' }), ''),
      productIds: opt(ids({ max: 200 }), []),
      typeIds: opt(ids({ max: 50 })),
      /** Epoch ms; empty: from always / for ever. The end comes after the start. */
      startsAt: opt(int({ min: 0, label: '开始时间' })),
      endsAt: opt(int({ min: 0, label: '结束时间' })),
    },
    StaffActivity,
    { owner: true, change: true },
  ),
  staffActivityProductRemove: op('activities/remove-product', { activityId, productId: id({ label: '商品' }) }, StaffActivity, { owner: true, change: true }),
  staffActivityRemove: op('activities/remove', { activityId }, none, { owner: true, change: true }),
  /** The banners of one place (the home carousel unless told), in order. */
  staffBanners: op('banners', { place: bannerPlace }, list(StaffBanner), { owner: true }),
  /** Adds a picture at the end. */
  staffBannerAdd: op('banners/add', { place: bannerPlace, bannerImg: picture('请选择图片') }, list(StaffBanner), { owner: true, change: true }),
  /** `ids`: every banner of the place, in the new order. */
  staffBannerOrder: op('banners/order', { place: bannerPlace, ids: ids({ missing: '请给出轮播图的顺序' }) }, list(StaffBanner), { owner: true, change: true }),
  staffBannerRemove: op('banners/remove', { place: bannerPlace, bannerId: id({ label: '轮播图' }) }, list(StaffBanner), { owner: true, change: true }),
  /** `type`: 0 设计方案, 1 装修技巧; `keyword`: in the title. In the discover list's order. */
  staffArticles: op(
    'articles',
    { type: opt(int({ min: 0, max: 1, label: '文章分类' })), keyword: opt(text({ max: 50 })), ...paging(20) },
    page(StaffArticleRow),
    { owner: true },
  ),
  staffArticle: op('articles/one', { articleId }, StaffArticle, { owner: true }),
  /** Without `articleId`: a new article. `tags` joined by ","; `body` is cleaned as every stored article body is. */
  staffArticleSave: op(
    'articles/save',
    {
      articleId: opt(articleId),
      type: int({ min: 0, max: 1, label: '文章分类' }),
      title: text({ missing: '请输入标题', tooLong: '标题过长', max: 60 }),
      img: picture('请选择封面图片'),
      author: opt(text({ max: 30, tooLong: '作者过长' }), ''),
      tags: opt(text({ max: 200, tooLong: '标签过长' }), ''),
      body: text({ missing: '请输入正文', tooLong: '正文过长', max: 100_000 }),
      sortOrder: opt(int({ min: -1_000_000, max: 1_000_000, label: '排序' }), 0),
    },
    StaffArticle,
    { owner: true, change: true },
  ),
  /** Deletes the article, out of members' favourites too. */
  staffArticleRemove: op('articles/remove', { articleId }, none, { owner: true, change: true }),
  staffSignIn: op('sign-in', {}, StaffSignIn, { owner: true }),
  /** The coupon the `cycleDay`th day of a streak gives, with its badge; without `couponId` that day gives none. */
  staffSignInReward: op(
    'sign-in/reward',
    { cycleDay: int({ min: 1, max: 7, label: '签到天数' }), couponId: opt(couponId), badge: opt(text({ max: 10, tooLong: '角标文字过长' })) },
    StaffSignIn,
    { owner: true, change: true },
  ),
  /** `keyword`: in the phone number or the nickname; newest first. */
  staffMembers: op(
    'members',
    { keyword: opt(text({ max: 40 })), blocked: opt(int({ min: 0, max: 1 })), ...paging(20) },
    page(StaffMemberRow),
    { owner: true },
  ),
  staffMember: op('members/one', { userId }, StaffMemberDetail, { owner: true }),
  /** `blocked` 1: the member's sessions end and no login is taken (`reason` needed); 0: they may sign in again. */
  staffMemberBlock: op(
    'members/block',
    { userId, blocked: int({ min: 0, max: 1, label: '停用' }), reason: opt(text({ max: 200, tooLong: '停用原因过长' })) },
    StaffMemberRow,
    { owner: true, change: true },
  ),
  /** Days of the shop's calendar, both included (the last 30 days unless told), at most a year. */
  staffFigures: op(
    'figures',
    { from: day('开始日期'), to: day('结束日期'), by: opt(oneOf(FIGURES_BY, { invalid: '统计周期只能是 day 或 week' }), 'day') },
    StaffFigures,
    { owner: true },
  ),

  // Feedback, late payments, the audit log
  staffFeedback: op('feedback', { unseen: opt(int({ min: 0, max: 1 }), 0), ...paging(50) }, page(StaffFeedback)),
  staffFeedbackSeen: op('feedback/seen', { ids: ids({ missing: '请选择反馈' }) }, none, { change: true }),
  staffLatePayments: op('late-payments', {}, list(StaffLatePayment)),
  staffAudit: op(
    'audit',
    { staffId: opt(id({ label: '账号' })), action: opt(text({ max: 60 })), ...paging(50) },
    /** `actions`: every action the log holds, for the filter. */
    rec({ ...page(StaffAuditEntry).entries, actions: v.optional(list(str)) }),
    { owner: true },
  ),
};

/**
 * Marking an invoice issued, outside the form operations: a multipart POST of the fields
 * `orderId` and `invoiceNo` and one part "file", the invoice as a PDF of at most 10 MB.
 */
export const staffUploads = {
  staffInvoiceIssue: op('invoices/issue', {}, StaffInvoice, { change: true }),
  /**
   * A product picture, also a multipart POST: one part "file", a PNG, JPEG or WebP picture of at
   * most 5 MB, stored as imported pictures are (sized for the phone, named by its content); answers its address.
   */
  staffPictureUpload: op('products/picture', {}, str, { owner: true, change: true }),
};

export type StaffOperations = typeof staffOperations;
export type StaffOperationName = keyof StaffOperations;
export type StaffDataOf<K extends StaffOperationName> = v.InferOutput<StaffOperations[K]['data']>;
