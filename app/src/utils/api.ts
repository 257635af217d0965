// The catalogue of shop operations: the one place that names a service path. Each operation
// posts its fields and hands on the envelope when the request layer delivers one (codes 1001,
// 1003, 500). A transport failure is not passed on: the network dialog is its only trace.
import { Base, never, type Envelope, type Fields, type RequestEnv } from './base';
import { uploadPicture, uploadToUploadHost } from './upload';
import type { PickedFile } from '@/platform/types';
import type * as T from './apiTypes';

export type { Envelope, RequestEnv };
export type * from './apiTypes';

/** An id field; null, like any absent value, leaves the field out (pages keep unknown ids as null). */
type Id = T.Id | null;
type Num = number | string;
/** Operations without fields. */
type None = Record<string, never>;

type Args<F> = {} extends F ? [fields?: F] : [fields: F];
/**
 * An operation: the record may be left out when none of its fields is required. `attempt` sends
 * the same request and settles with null when the answer is not passed on.
 */
type Operation<F, D, X = unknown> = ((...args: Args<F>) => Promise<Envelope<D> & X>) & {
  attempt(...args: Args<F>): Promise<(Envelope<D> & X) | null>;
};

export class Api extends Base {
  private op<F, D, X = unknown>(path: string): Operation<F, D, X> {
    const send = (fields?: F) =>
      this.post<Envelope<D> & X>(path, (fields ?? {}) as Fields).catch(() => never<Envelope<D> & X>());
    return Object.assign(send, {
      attempt: (fields?: F) => this.attempt<Envelope<D> & X>(path, (fields ?? {}) as Fields),
    }) as Operation<F, D, X>;
  }

  // Configuration, home and activities
  /**
   * `data`: whether WeChat login and sharing are offered; `skipPay` 1 where a failed payment may be
   * skipped; `devLogin` 1 where the development WeChat login sheet may stand in for WeChat.
   */
  readonly getConfig = this.op<None, unknown, { skipPay?: number; devLogin?: number }>('/homePage/getConfig');
  readonly infoData = this.op<None, T.HomeInfo>('/homePage/info');
  readonly guessYourLike = this.op<None, T.ProductCard[]>('/homePage/guessYourLike');
  readonly activityDesc = this.op<{ activityId: Id; typeId?: Id }, T.ActivityRecord | T.ProductCard[]>('/homePage/activityDesc');

  // Catalogue and search
  readonly sort = this.op<{ typeId?: Id }, T.SortAnswer>('/product/sort');
  readonly productListBySort = this.op<
    { pageSize: Num; pageNum: Num; typeId: Id; sortId?: Id; orderBy?: Num },
    { products: T.Page<T.ProductCard>; sorts: T.Subcategory[] }
  >('/product/productListBySort');
  readonly productAllProduct = this.op<{ pageSize: Num; pageNum: Num; orderBy?: Num }, T.Page<T.ProductCard>>('/product/allProduct');
  readonly productAllHotProduct = this.op<None, (T.ProductCard & { productUrl?: string })[]>('/product/allHotProduct');
  readonly productSearch = this.op<{ pageSize: Num; pageNum: Num; keyWord: string; bySales: Num }, T.Page<T.SearchProduct>>(
    '/product/search',
  );

  // Product detail and specification
  readonly info = this.op<{ productId: Id }, T.ProductDetail>('/product/info');
  readonly getAllById = this.op<{ pageSize: Num; pageNum: Num; psIds: Id }, T.Page<T.Review> & { total: number }>(
    '/userComment/getAllById',
  );
  readonly getAllVoucher = this.op<{ productId: Id }, T.Voucher[]>('/sysVoucher/getAllSysVoucher');
  readonly pullDownVoucher = this.op<{ voucherId: Id }, unknown>('/sysVoucher/pullDownVoucher');
  readonly shoppingNum = this.op<None, number>('/shoppingCar/shoppingNum');
  readonly addAsProdouct = this.op<{ productId: Id }, unknown>('/userCollection/addAsProdouct');
  /** `ids`: one favourite id, or product ids joined by "," (a list is joined here). */
  readonly deleteAsProduct = this.op<{ ids: Id | readonly Id[] }, unknown>('/userCollection/deleteAsProduct');
  readonly selectSpec = this.op<{ productId: Id }, { norms: T.NormGroup[]; productInfo: T.SpecHeader }>('/product/selectSpec');
  /** `selected`: group id ":" value id, joined by ",". */
  readonly afterChoose = this.op<{ selected: string }, T.NormGroup[]>('/product/afterChoose');
  readonly chooseOver = this.op<{ selected: string }, T.SpecChoice>('/product/chooseOver');
  readonly add = this.op<{ psId: Id; buyNum: Num }, unknown>('/shoppingCar/add');

  // Cart, order confirmation and payment
  readonly shoppGetAll = this.op<None, T.CartItem[]>('/shoppingCar/getAll');
  readonly deleteByIds = this.op<{ ids: Id | readonly Id[] }, unknown>('/shoppingCar/deleteByIds');
  readonly deleteWaste = this.op<None, unknown>('/shoppingCar/deleteWaste');
  /** `psIds`: specification id "," quantity, the lines joined by ";". */
  readonly beforeSaveOrder = this.op<{ psIds: string }, T.OrderPreview>('/order/beforeSaveOrder');
  /** Either `orderId` alone, or the order lines (`psIds`: id ":" quantity joined by ",") with the rest. */
  readonly appPayment = this.op<
    {
      orderId?: Id;
      shoppingIds?: string | readonly Id[];
      psIds?: string;
      addressId?: Id;
      cardId?: Id;
      invoiceId?: Id;
      msg?: string;
      isInvoice?: Num;
    },
    Record<string, unknown>,
    { orderId: Id }
  >('/api/weixin/appPayment');
  readonly queryPayResult = this.op<{ outTradeNo: Id }, unknown>('/api/weixin/orderquery');
  readonly skipPay = this.op<{ outTradeNo: Id }, unknown>('/api/weixin/skipPay');
  /** Kept for the service's sake; no screen calls it. */
  readonly payment = this.op<Fields, unknown>('/api/weixin/payment');
  readonly saveInvoice = this.op<
    {
      headType: Num;
      invoiceHead: string;
      sendEmail: string;
      taxNumber?: string;
      bank?: string;
      bankNumber?: string;
      companyAddress?: string;
      companyPhone?: string;
      id?: Id;
      orderId?: Id;
    },
    T.Invoice
  >('/order/saveInvoice');
  readonly invoiceDesc = this.op<{ orderId: Id }, T.OrderInvoice>('/order/invoiceDesc');
  readonly cancelInvoice = this.op<{ orderId: Id }, unknown>('/order/cancelInvoice');

  // Orders and after-sales
  readonly getAllOrder = this.op<{ status?: Num }, T.OrderEntry[]>('/order/getAllOrder');
  /** `status` 3 confirms receipt; `orderId` alone cancels an unpaid order or deletes one. */
  readonly changeStatus = this.op<{ orderId: Id; status?: Num }, unknown>('/order/changeStatus');
  readonly getOrderDesc = this.op<{ orderId: Id }, T.OrderRecord>('/order/getOrderDesc');
  readonly beforeApplyReturn = this.op<{ id: Id }, T.ReturnPreview>('/order/beforeApplyReturn');
  readonly applyReturn = this.op<
    { id: Id; returnReason: string; returnReasonDesc: string; returnImg: string | readonly string[] },
    unknown
  >('/order/applyReturn');
  readonly beforeComment = this.op<{ itemId: Id }, T.ReviewItem>('/userComment/beforeComment');
  readonly addComment = this.op<
    {
      itemId: Id;
      imgs: string;
      msg: string;
      symthesizeStar: Num;
      designStar: Num;
      functionStar: Num;
      logisticsStar: Num;
      /** 1: the review is shown without the member's name and avatar. */
      anonymous?: Num;
    },
    unknown
  >('/userComment/addComment');

  // Login and account
  readonly sendCode = this.op<{ phone: string; type: 'login' | 'resetPwd' | 'bindPhone' | 'changePhone' }, unknown>('/login/getCode');
  /** The same path as `sendCode`, without a `type`. */
  readonly loginGetCode = this.op<{ phone: string }, unknown>('/login/getCode');
  readonly fastLogin = this.op<{ phone: string; code: string; inviterId?: Id }, T.LoginAnswer>('/login/fast');
  readonly passwdLogin = this.op<{ loginName: string; password: string }, T.LoginAnswer>('/login/password');
  /** `rawData`: the WeChat profile as JSON text. */
  readonly weixinLogin = this.op<{ rawData: string; inviterId?: Id }, T.LoginAnswer>('/login/weixin');
  /** Ends the session of the stored token on the service. */
  readonly logout = this.op<None, unknown>('/login/logout');
  readonly mpLogin = this.op<
    { code: string | null; rawData: string; signature: string; encryptedData: string; iv: string },
    unknown,
    { token: string }
  >('/login/save');
  readonly setPasswd = this.op<{ password: string }, unknown>('/login/setPasswd');
  readonly checkCode = this.op<{ phone: string; code: string }, unknown>('/login/checkCode');
  readonly updatePhone = this.op<{ phone: string; code: string }, unknown>('/login/updatePhone');
  readonly getLoginUser = this.op<None, T.Profile>('/user/getUserInfo');
  readonly updateUserInfo = this.op<
    { headUrl?: string; nickName?: string; userSex?: Num; birthDate?: string; phoneNum?: string },
    unknown
  >('/user/updateUserInfo');
  readonly bindWx = this.op<{ rawData: string }, unknown>('/user/bindWx');
  readonly unbindWx = this.op<None, unknown>('/user/unbindWx');
  readonly getPhoneNumber = this.op<{ encryptedData: string; iv: string }, unknown>('/login/getPhoneNumber');
  readonly meamber = this.op<None, T.MemberCounters>('/user/myInfo');

  // Member engagement
  readonly getPageInfo = this.op<None, T.SignInPage>('/signIn/getPageInfo');
  readonly signIn = this.op<None, T.SignInReward>('/signIn/signIn');
  readonly signInDoTask = this.op<{ taskId: Num }, unknown>('/signIn/doTask');
  readonly sakuraDetails = this.op<None, T.SakuraLedger>('/signIn/sakura/details');
  readonly getInvitePageInfo = this.op<None, T.InvitePage>('/signIn/getInvitePageInfo');
  readonly getAllVoucherTy = this.op<{ typeId: Id }, T.VoucherCentre>('/sysVoucher/getAllVoucher');
  readonly getAllUserVoucher = this.op<{ status: Num }, T.Voucher[]>('/sysVoucher/getAllUserVoucher');
  readonly getAllAddress = this.op<None, T.Address[]>('/address/getAllAddress');
  readonly insertOrUpdate = this.op<
    {
      id?: Id;
      consigneeName: string;
      consigneePhone: string;
      consigneeAddress: string;
      consigneeHouseNumber: string;
      addressType: Num;
      isDefault: Num;
    },
    unknown
  >('/address/insertOrUpdate');
  readonly addressDelete = this.op<{ id: Id }, unknown>('/address/delete');
  readonly getAllForProduct = this.op<None, T.FavouriteProduct[]>('/userCollection/getAllForProduct');
  readonly getAllForArticle = this.op<None, T.FavouriteArticle[]>('/userCollection/getAllForArticle');
  readonly getAllArticle = this.op<{ type: Num }, T.ArticleList>('/article/getAll');
  readonly articleDetails = this.op<{ articleId: Id }, { data: T.Article }>('/article/articleDetails');
  readonly addAsArticle = this.op<{ articleId: Id }, unknown>('/userCollection/addAsArticle');
  /** Feedback from a member or a visitor: one of the four types, text, picture address and contact number. */
  readonly feedback = this.op<{ type: string; text?: string; picture?: string; phoneNum: string }, { id: Id }>('/feedback/add');

  // Pictures, uploaded outside the request layer (multipart, no token)

  /** Picks one picture and uploads it to the shop service; its address, or null when cancelled or failed. */
  uploadPicture(): Promise<string | null> {
    return uploadPicture(this.env.platform);
  }

  /** Uploads an already picked file to the upload host, silently; its address, or null. */
  uploadToUploadHost(file: PickedFile): Promise<string | null> {
    return uploadToUploadHost(this.env.platform, file);
  }
}
