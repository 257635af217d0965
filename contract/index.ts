// The wire contract of the shop: every operation once, with its path, who may call it, its
// form fields and the schema of its answer's `data` (and of the extra top-level fields the two
// payment/login operations carry). The client's catalogue and the service's routes both come
// from here. Every operation is a POST of form fields answering the envelope (envelope.ts)
// { code, msg, data }: 1001 success, 1002 refused (nothing changed), 1003 login needed, 500 fault.
import * as v from 'valibot';
import * as R from './records.js';
import { id, ids, int, oneOf, opt, paging, text, texts, type Fields } from './fields.js';
import { CODE } from './codes.js';
import type { OpenEnvelope } from './envelope.js';

export { CODE };
export * from './envelope.js';

export * from './fields.js';
export * as records from './records.js';

/** visitor: no token read; optional: the member's state is added when logged in; member: 1003 without a valid token. */
export type Access = 'visitor' | 'optional' | 'member';

export type Extra = Record<string, v.GenericSchema>;

export interface Operation<F extends Fields = Fields, D extends v.GenericSchema = v.GenericSchema, X extends Extra = Extra> {
  path: string;
  access: Access;
  fields: F;
  data: D;
  /** Top-level fields of a success beside `data`. */
  extra?: X;
  /** It takes, settles or gives back money: the service logs every refusal of it. */
  money?: true;
}

const op = <A extends Access, F extends Fields, D extends v.GenericSchema, X extends Extra = {}>(
  path: string,
  access: A,
  fields: F,
  data: D,
  extra?: X,
): Operation<F, D, X> & { access: A } => ({ path, access, fields, data, extra });

/** The operation, marked as one that moves money. */
const money = <O extends Operation>(o: O): O & { money: true } => ({ ...o, money: true });

/** More pieces of one specification than this are never in one cart line. */
export const MAX_BUY = 999;

/** No data: the service sends null. */
const none = v.nullish(v.null());
/** What a change answers: the screens look only at the code, so its absence is no fault. */
const receipt = <S extends v.GenericSchema>(s: S) => v.nullish(s);
const list = v.array;
const phone = text({ missing: '请输入手机号', max: 20 });
const code = text({ missing: '请输入验证码', max: 20 });
const password = text({ missing: '请输入密码', tooLong: '密码过长', max: 200, exact: true });
/** The platform login code; the client sends the text "null" when it holds none. */
const loginCode = opt(text({ max: 200, nullText: true }));
/** The WeChat profile as JSON text; with WeChat's authorisation code it may be left out. */
const rawData = opt(text({ missing: '缺少微信资料', max: 4000 }));
const wxProof = { signature: opt(text({ max: 200 })), encryptedData: opt(text({ max: 8000 })), iv: opt(text({ max: 200 })) };
const productId = id({ label: '商品' });
const typeId = opt(id({ label: '分类' }));
const selected = text({ missing: '请选择商品规格', max: 1000 });
const outTradeNo = text({ missing: '缺少参数outTradeNo', max: 64 });
const orderId = id();
const star = opt(int({ min: 0, max: 5, label: '评分' }), 0);
const stars = { symthesizeStar: star, designStar: star, functionStar: star, logisticsStar: star };

export const operations = {
  // Configuration, home and activities
  /**
   * `data`: truthy when WeChat login and sharing are offered (the service answers a boolean);
   * `skipPay` 1 where a failed payment may be skipped; `devLogin` 1 where the development WeChat
   * login sheet may stand in for WeChat; `wxAppId` the official account's app id for WeChat's
   * authorisation inside WeChat's browser (empty without one).
   */
  getConfig: op('/homePage/getConfig', 'visitor', {}, v.unknown(), {
    skipPay: v.optional(v.number()),
    devLogin: v.optional(v.number()),
    wxAppId: v.optional(v.string()),
  }),
  /** The JS-SDK configuration signed for the page address `url` (without its "#" part). */
  jsConfig: op('/api/weixin/jsConfig', 'visitor', { url: text({ missing: '缺少参数url', max: 1000 }) }, R.JsSdkSignature),
  infoData: op('/homePage/info', 'visitor', {}, R.HomeInfo),
  guessYourLike: op('/homePage/guessYourLike', 'visitor', {}, list(R.ProductCard)),
  /** With `typeId`, the activity's products of that category. */
  activityDesc: op(
    '/homePage/activityDesc',
    'visitor',
    { activityId: id({ label: '活动' }), typeId },
    v.union([R.ActivityRecord, list(R.ProductCard)]),
  ),

  // Catalogue and search
  sort: op('/product/sort', 'visitor', { typeId }, R.SortAnswer),
  productListBySort: op(
    '/product/productListBySort',
    'visitor',
    { typeId, sortId: id({ label: '子分类' }), orderBy: opt(int({ min: 0, max: 1, label: '排序' }), 0), ...paging(6) },
    v.looseObject({ products: R.page(R.ProductCard), sorts: list(R.Subcategory) }),
  ),
  /** `orderBy`: 0 newest, 1 by sales, 2 by price. */
  productAllProduct: op(
    '/product/allProduct',
    'visitor',
    { orderBy: opt(int({ min: 0, max: 2, label: '排序' }), 0), ...paging(10) },
    R.page(R.ProductCard),
  ),
  productAllHotProduct: op('/product/allHotProduct', 'visitor', {}, list(R.ActivityProduct)),
  /** `keyWord` as typed, blanks included. */
  productSearch: op(
    '/product/search',
    'visitor',
    {
      keyWord: text({ missing: '请输入搜索内容', invalid: '搜索内容格式错误', tooLong: '搜索内容过长', max: 50, exact: true }),
      bySales: opt(int({ min: 0, max: 1, label: '排序' }), 0),
      ...paging(6),
    },
    R.page(R.SearchProduct),
  ),

  // Product detail and specification
  info: op('/product/info', 'optional', { productId }, R.ProductDetail),
  getAllById: op(
    '/userComment/getAllById',
    'visitor',
    { psIds: productId, ...paging(5) },
    v.looseObject({ ...R.page(R.Review).entries, total: v.number() }),
  ),
  getAllVoucher: op('/sysVoucher/getAllSysVoucher', 'optional', { productId }, list(R.Voucher)),
  pullDownVoucher: op('/sysVoucher/pullDownVoucher', 'member', { voucherId: id({ label: '优惠券' }) }, receipt(R.Made)),
  /** 0 for a visitor. */
  shoppingNum: op('/shoppingCar/shoppingNum', 'optional', {}, v.number()),
  addAsProdouct: op('/userCollection/addAsProdouct', 'member', { productId }, receipt(v.looseObject({ collectId: R.Id }))),
  /** `ids`: one favourite id (product detail), or product ids (favourites list). */
  deleteAsProduct: op('/userCollection/deleteAsProduct', 'member', { ids: ids({ missing: '请选择要删除的收藏' }) }, receipt(R.Removed)),
  selectSpec: op('/product/selectSpec', 'visitor', { productId }, v.looseObject({ norms: list(R.NormGroup), productInfo: R.SpecHeader })),
  /** `selected`: group id ":" value id, joined by ",". */
  afterChoose: op('/product/afterChoose', 'visitor', { selected }, list(R.NormGroup)),
  chooseOver: op('/product/chooseOver', 'visitor', { selected }, R.SpecChoice),
  add: op(
    '/shoppingCar/add',
    'member',
    { psId: id({ label: '商品规格' }), buyNum: int({ min: 1, max: MAX_BUY, label: '购买数量' }) },
    receipt(v.looseObject({ id: R.Id, addNum: v.number() })),
  ),

  // Cart, order confirmation and payment
  shoppGetAll: op('/shoppingCar/getAll', 'member', {}, list(R.CartItem)),
  deleteByIds: op('/shoppingCar/deleteByIds', 'member', { ids: ids({ missing: '请选择删除商品' }) }, receipt(R.Removed)),
  deleteWaste: op('/shoppingCar/deleteWaste', 'member', {}, receipt(R.Removed)),
  /** `psIds`: specification id "," quantity, the lines joined by ";". */
  beforeSaveOrder: op('/order/beforeSaveOrder', 'member', { psIds: text({ missing: '请选择要购买的商品' }) }, R.OrderPreview),
  /**
   * Either `orderId` alone (pay an open order), or the order lines (`psIds`: id ":" quantity joined by ",") with the rest.
   * Answers the trade number as `orderId` and the paid order's own id as `id` (what `orderId` sends).
   * The pay parameters are checked field by field but none is required: the pay sheet is the one
   * that refuses incomplete ones.
   */
  appPayment: money(op(
    '/api/weixin/appPayment',
    'member',
    {
      orderId: opt(orderId),
      shoppingIds: opt(ids()),
      psIds: opt(text({ missing: '请选择要购买的商品' })),
      addressId: opt(id()),
      cardId: opt(int({ min: 0 }), 0),
      invoiceId: opt(id()),
      msg: opt(text({ max: 200 })),
      isInvoice: opt(int({ min: 0, max: 1 }), 0),
    },
    v.partial(R.PayParams),
    { orderId: v.string(), id: v.optional(R.Id) },
  )),
  queryPayResult: money(op('/api/weixin/orderquery', 'member', { outTradeNo }, R.PayResult)),
  /** Development only: settles the payment without the cashier. */
  skipPay: money(op('/api/weixin/skipPay', 'member', { outTradeNo }, none)),
  /** Kept for the service's sake: always refused. */
  payment: money(op('/api/weixin/payment', 'member', {}, none)),
  /** `id` updates a saved title; `orderId` attaches the request to an order. */
  saveInvoice: op(
    '/order/saveInvoice',
    'member',
    {
      headType: opt(int(), 0),
      invoiceHead: opt(text({ max: 100 })),
      taxNumber: opt(text({ max: 40 })),
      bank: opt(text({ max: 100 })),
      bankNumber: opt(text({ max: 40 })),
      companyAddress: opt(text({ max: 200 })),
      companyPhone: opt(text({ max: 30 })),
      sendEmail: opt(text({ max: 100 })),
      id: opt(id()),
      orderId: opt(orderId),
    },
    R.Invoice,
  ),
  invoiceDesc: op('/order/invoiceDesc', 'member', { orderId }, R.OrderInvoice),
  cancelInvoice: op('/order/cancelInvoice', 'member', { orderId }, none),

  // Orders and after-sales
  getAllOrder: op('/order/getAllOrder', 'member', { status: opt(int({ min: 0, max: 3 })) }, list(R.OrderEntry)),
  /** `status` 3 confirms receipt; `orderId` alone cancels an unpaid order or deletes one. */
  changeStatus: money(op('/order/changeStatus', 'member', { orderId, status: opt(int({ min: 0, max: 3 })) }, none)),
  getOrderDesc: op('/order/getOrderDesc', 'member', { orderId }, R.OrderRecord),
  beforeApplyReturn: op('/order/beforeApplyReturn', 'member', { id: id() }, R.ReturnPreview),
  applyReturn: money(op(
    '/order/applyReturn',
    'member',
    {
      id: id(),
      returnReason: opt(text({ max: 50 })),
      returnReasonDesc: opt(text({ max: 500 })),
      returnImg: opt(texts({ max: 2000 })),
    },
    none,
  )),
  /** `itemId`: the order's id; the first of its items still to review answers. */
  beforeComment: op('/userComment/beforeComment', 'member', { itemId: id() }, R.ReviewItem),
  addComment: op(
    '/userComment/addComment',
    'member',
    {
      itemId: id(),
      imgs: opt(text({ max: 1000 })),
      msg: opt(text({ max: 500 })),
      ...stars,
      /** 1: the review is shown without the member's name and avatar. */
      anonymous: opt(int({ min: 0, max: 1, label: '匿名评价' }), 0),
    },
    none,
  ),

  // Login and account
  sendCode: op(
    '/login/getCode',
    'optional',
    { phone, type: opt(oneOf(['login', 'resetPwd', 'bindPhone', 'changePhone'], { max: 20, invalid: '验证码类型错误' })) },
    none,
  ),
  /** The path of `sendCode`, without a `type`: a code to confirm a phone number. */
  loginGetCode: op('/login/getCode', 'optional', { phone }, none),
  /** `inviterId`: the member who invited a new account; an unknown one is ignored. */
  fastLogin: op('/login/fast', 'visitor', { phone, code, inviterId: opt(id({ lenient: true })) }, R.LoginAnswer),
  passwdLogin: op('/login/password', 'visitor', { loginName: text({ missing: '请输入手机号', max: 20 }), password }, R.LoginAnswer),
  /**
   * `code`: WeChat's authorisation code, from which the service takes the identity; `rawData`: the
   * WeChat profile as JSON text, for the nickname and picture only (empty with a code).
   */
  weixinLogin: op(
    '/login/weixin',
    'visitor',
    { rawData, code: loginCode, ...wxProof, inviterId: opt(id({ lenient: true })) },
    R.LoginAnswer,
  ),
  /** Ends the session of the stored token on the service. */
  logout: op('/login/logout', 'member', {}, none),
  /** The session's token is the top-level `token`; `data` repeats it for the service's older clients. */
  mpLogin: op('/login/save', 'visitor', { rawData, code: loginCode, ...wxProof }, receipt(R.LoginAnswer), { token: v.string() }),
  setPasswd: op('/login/setPasswd', 'member', { password }, none),
  checkCode: op('/login/checkCode', 'optional', { phone, code }, none),
  updatePhone: op('/login/updatePhone', 'member', { phone, code }, none),
  getLoginUser: op('/user/getUserInfo', 'member', {}, R.Profile),
  /** Only the fields sent change; `phoneNum` may only confirm the bound number. */
  updateUserInfo: op(
    '/user/updateUserInfo',
    'member',
    {
      headUrl: opt(text({ max: 500, nullText: true })),
      nickName: opt(text({ max: 200, nullText: true })),
      userSex: opt(int({ min: 0, max: 2, label: '性别', nullText: true })),
      birthDate: opt(text({ max: 40, nullText: true })),
      phoneNum: opt(text({ max: 20, nullText: true })),
    },
    none,
  ),
  /** The same authorisation as `weixinLogin`: with WeChat's code the identity is WeChat's, `rawData` may be empty. */
  bindWx: op('/user/bindWx', 'member', { rawData, code: loginCode }, none),
  unbindWx: op('/user/unbindWx', 'member', {}, none),
  getPhoneNumber: op(
    '/login/getPhoneNumber',
    'member',
    { encryptedData: text({ missing: '缺少参数encryptedData', max: 8000 }), iv: text({ missing: '缺少参数iv', max: 200 }), code: loginCode },
    none,
  ),
  /** The member centre's counters. */
  meamber: op('/user/myInfo', 'member', {}, R.MemberCounters),

  // Member engagement
  getPageInfo: op('/signIn/getPageInfo', 'member', {}, R.SignInPage),
  signIn: op('/signIn/signIn', 'member', {}, R.SignInReward),
  signInDoTask: op('/signIn/doTask', 'member', { taskId: id() }, none),
  sakuraDetails: op('/signIn/sakura/details', 'member', {}, R.SakuraLedger),
  getInvitePageInfo: op('/signIn/getInvitePageInfo', 'member', {}, R.InvitePage),
  /** `typeId` 0: the store-wide coupons. */
  getAllVoucherTy: op(
    '/sysVoucher/getAllVoucher',
    'optional',
    { typeId: opt(int({ min: 0, label: '优惠券分类' }), 0) },
    R.VoucherCentre,
  ),
  /** `status`: 0 usable, 1 used, 2 expired. */
  getAllUserVoucher: op(
    '/sysVoucher/getAllUserVoucher',
    'member',
    { status: opt(int({ min: 0, max: 2, label: '状态' }), 0) },
    list(R.Voucher),
  ),
  getAllAddress: op('/address/getAllAddress', 'member', {}, list(R.Address)),
  /** Without `id` a new address. */
  insertOrUpdate: op(
    '/address/insertOrUpdate',
    'member',
    {
      id: opt(id()),
      consigneeName: opt(text({ max: 30 })),
      consigneePhone: opt(text({ max: 20 })),
      consigneeAddress: opt(text({ max: 200 })),
      consigneeHouseNumber: opt(text({ max: 100 })),
      addressType: opt(int({ min: 0, max: 2 }), 0),
      isDefault: opt(int({ min: 0, max: 1 }), 0),
    },
    receipt(R.Made),
  ),
  addressDelete: op('/address/delete', 'member', { id: id({ label: '地址' }) }, none),
  getAllForProduct: op('/userCollection/getAllForProduct', 'member', {}, list(R.FavouriteProduct)),
  getAllForArticle: op('/userCollection/getAllForArticle', 'member', {}, list(R.FavouriteArticle)),
  /** `type` 0 and 1: the two tabs of the discovery page. */
  getAllArticle: op('/article/getAll', 'optional', { type: opt(int({ min: 0, max: 1 }), 0), ...paging(100) }, R.ArticleList),
  articleDetails: op('/article/articleDetails', 'optional', { articleId: id() }, v.looseObject({ data: R.Article })),
  addAsArticle: op('/userCollection/addAsArticle', 'member', { articleId: id() }, none),
  /** Feedback from a member or a visitor: one of the four types, text, picture address and contact number. */
  feedback: op(
    '/feedback/add',
    'optional',
    {
      type: text({ missing: '请选择反馈类型' }),
      text: opt(text({ max: 500 })),
      picture: opt(text({ max: 500 })),
      phoneNum: text({ missing: '请输入您的联系方式' }),
    },
    R.Made,
  ),
};

/**
 * Picture upload, outside the form operations: a multipart POST of one part "file" (a PNG, JPEG,
 * GIF or WebP picture of at most 5 MB) without the token; `data` is the stored picture's address.
 */
export const uploads = {
  uploadImg: op('/upload/uploadImg', 'optional', {}, v.string()),
};

export type Operations = typeof operations;
export type OperationName = keyof Operations;

type Answer = OpenEnvelope;

/**
 * Whether a delivered answer holds what its operation declares: a success's `data` and extra
 * fields; the other codes carry no data.
 */
export function matches(name: OperationName, answer: Answer): boolean {
  if (answer.code !== CODE.OK) return true;
  const { data, extra } = operations[name] as Operation;
  if (!v.is(data, answer.data)) return false;
  return !extra || Object.entries(extra).every(([field, schema]) => v.is(schema, answer[field]));
}

/**
 * The answer as a client may use it: a success only when it matches (else null); any other code
 * with its `data` only when that is what the operation declares, else with null in its place.
 */
export function checked<A extends Answer>(name: OperationName, answer: A): A | null {
  if (answer.code === CODE.OK) return matches(name, answer) ? answer : null;
  if (answer.data == null || v.is(operations[name].data as v.GenericSchema, answer.data)) return answer;
  return { ...answer, data: null };
}

/** What a success's `data` holds. */
export type DataOf<K extends OperationName> = v.InferOutput<Operations[K]['data']>;
