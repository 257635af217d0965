// Order confirmation: the service prices the order; the shopper picks the address, one coupon, a
// remark and an invoice, and "提交订单" creates and pays the order through the payment flow.
// The amount to pay is always the goods amount less the chosen coupon, in whole fen. The first
// "提交订单" makes the order; every later one on the same screen pays that order.
import { definePage, type PageContext } from '@/framework/page';
import { sendingAtOnce } from '@/framework/paint';
import { chooseHeadType, invoiceForm, saveInvoiceForm, typeInvoice } from '@/components/invoice/invoice';
import { runPayment, type NewOrder, type PaymentRequest } from '@/components/payment/payment';
import { datedCoupons, type CardFace } from '@/components/couponCard/coupon';
import type { Id, OrderPreview, Voucher } from '@/utils/api';
import { formatFen, toFen } from '@/utils/money';
import type { HandBack } from '@/pages/member/address/addressRecord';
import { FLAG } from '@contract/states';

export const ADDRESS_LIST = '/pages/member/address/address?flag=false';
export const ADDRESS_EDITOR = '/pages/member/Editaddress/Editaddress?flag=false';
export const INVOICE_DETAILS = '/pages/InvoiceDetails/InvoiceDetails';

/** A coupon as the popup shows it: its two instants written as dates. */
export type Card = CardFace & Pick<Voucher, 'id'>;
export interface Preview extends Pick<OrderPreview, 'address' | 'specs' | 'totalMoney' | 'productNum'> {
  cards: Card[];
}
type Shown = Omit<HandBack, 'id'> & { id: Id | null };

const noAddress = (): Shown => ({ id: null, consigneeName: '', consigneePhone: '', consigneeAddress: '', consigneeHouseNumber: '', addressType: 0 });

function state() {
  return {
    navbarData: { title: '确认订单', isShowBack: true, isShowLogo: false, isShowSearch: false, isShare: true },
    height: 0,
    /** The lines to price, as the route passed them: "option id,quantity" joined by semicolons. */
    id: '',
    /** The cart lines the order settles, when it comes from the cart; null for "立即购买". */
    shoppingId: null as string | null,
    /** The service's pricing of the order: addresses, lines, usable coupons and the goods amount. */
    specs: null as Preview | null,
    address: noAddress(),
    /** Amount to pay, two decimals: the goods amount less the chosen coupon. */
    valNum: '0.00',
    /** The lines as sent: "option id:quantity" joined by commas. */
    psIds: '',
    /** The lines as the invoice shows them: "name*quantity;" one after another. */
    rowVal: '',
    /** "" until a coupon is ticked; 0 after the chosen one is unticked. */
    yhjId: '' as Id,
    /** The chosen coupon's amount; null before any was ticked. */
    yhjPrice: null as number | string | null,
    /** Whether a coupon is ticked. */
    checked: false,
    /** The coupon whose usage rules are unfolded in the popup, by position; null for none. */
    indexTar: null as number | null,
    /** The shopper's remark. */
    msg: '',
    /** 1 when the order asks for an invoice (the invoice details page says so on its way back). */
    isInvoice: 0 as 0 | 1,
    ...invoiceForm(),
    /** The coupon popup: 'block' shown, 'none' hidden. */
    jhj_model: 'none' as 'none' | 'block',
    /** false while a popup is open: the remark field is hidden under it. */
    flagShow: true,
    /** While true, "提交订单" sends nothing: the last one is still on its way. */
    submitting: false,
    /** The order the first "提交订单" made; the next ones pay it rather than make another. */
    orderId: null as Id | null,
  };
}

export type ConfirmState = ReturnType<typeof state>;
type Ctx = PageContext<ConfirmState>;

/** The payable amount in fen: the goods amount less the chosen coupon. */
export function payableFen(s: Pick<ConfirmState, 'specs' | 'yhjPrice'>): number {
  return toFen(s.specs?.totalMoney ?? 0) - toFen(s.yhjPrice ?? 0);
}

function reprice(s: ConfirmState): void {
  s.valNum = formatFen(payableFen(s));
}

/** Whether an address is shown (and used) rather than the prompt to add one. */
export function hasAddress(s: Pick<ConfirmState, 'address'>): boolean {
  const id = s.address.id;
  return id !== null && id !== undefined && id !== '';
}

/** What the coupon row reads. */
export function couponRow(s: ConfirmState): string {
  return s.yhjPrice === null ? `${s.specs?.cards.length ?? 0}张可用` : `-${s.yhjPrice}`;
}

function askForAddress(ctx: Ctx): void {
  void ctx.ui
    .modal({ title: '创建收货地址', content: '您还没有收货地址哦，赶快去创建一个吧！', cancelText: '取消', confirmText: '去创建' })
    .then((r) => {
      if (r.confirm) ctx.nav.navigateTo(ADDRESS_EDITOR);
    });
}

/** Prices the order; the first address of the answer is shown unless the shopper picked another it lists. */
function fetchPreview(ctx: Ctx): Promise<void> {
  return ctx.api.beforeSaveOrder({ psIds: ctx.state.id }).then(({ data }) => {
    if (data == null) return;
    const s = ctx.state;
    const addresses = data.address;
    if (addresses.length === 0) askForAddress(ctx);
    const cards = datedCoupons(data.cards);
    const lines = data.specs;
    s.psIds = lines.map((l) => `${l.id}:${l.buyNum}`).join(',');
    s.rowVal = lines.map((l) => `${l.productName}*${l.buyNum};`).join('');
    s.specs = { totalMoney: data.totalMoney, productNum: data.productNum, address: addresses, specs: lines, cards };
    // The address the shopper picked stays while the shop still lists it.
    const shown = hasAddress(s) ? addresses.find((a) => String(a.id) === String(s.address.id)) : undefined;
    const next = shown ?? addresses[0];
    s.address = next
      ? { id: next.id, consigneeName: next.consigneeName, consigneePhone: next.consigneePhone, consigneeAddress: next.consigneeAddress, consigneeHouseNumber: next.consigneeHouseNumber, addressType: next.addressType }
      : noAddress();
    reprice(s);
  });
}

function closePopups(s: ConfirmState): void {
  s.jhj_model = 'none';
  s.fp_model = 'none';
  s.flagShow = true;
}

/** What "提交订单" sends: the order made before, or a new one. */
export function paymentRequest(s: ConfirmState): PaymentRequest {
  return s.orderId !== null ? { orderId: s.orderId } : orderRequest(s);
}

/** The `appPayment` fields in their order, by where the order came from and whether it asks for an invoice. */
export function orderRequest(s: ConfirmState): NewOrder {
  return {
    ...(s.shoppingId !== null ? { shoppingIds: s.shoppingId } : {}),
    psIds: s.psIds,
    addressId: s.address.id,
    cardId: s.yhjId,
    ...(s.isInvoice === FLAG.ON ? { invoiceId: s.saveinvoiceId } : {}),
    msg: s.msg,
    isInvoice: s.isInvoice,
  };
}

export default definePage({
  state,

  onLoad(ctx, query) {
    const s = ctx.state;
    s.height = ctx.app.globalData.navHeight;
    s.id = query.id ?? '';
    s.shoppingId = query.shoppingId ?? null;
    ctx.app.globalData.isInvoice = 0;
    // The pricing is sent before the page is drawn, so its round trip overlaps the drawing.
    void sendingAtOnce(() => fetchPreview(ctx));
    ctx.wx.preparePay?.();
  },

  onShow(ctx) {
    ctx.state.isInvoice = ctx.app.globalData.isInvoice === FLAG.ON ? FLAG.ON : FLAG.OFF;
  },

  handlers: {
    chooseAddress(ctx) {
      ctx.nav.navigateTo(ADDRESS_LIST);
    },
    addAddress(ctx) {
      ctx.nav.navigateTo(ADDRESS_EDITOR);
    },
    openCoupons(ctx) {
      const s = ctx.state;
      if ((s.specs?.cards.length ?? 0) === 0 && s.yhjPrice === null) return;
      void fetchPreview(ctx);
      s.jhj_model = 'block';
      s.flagShow = false;
    },
    /** The tick of entry i: chooses it, or unticks it when it is the chosen one. */
    tickCoupon(ctx, index: number) {
      const s = ctx.state;
      const card = s.specs?.cards[index];
      if (!card) return;
      if (s.checked && s.yhjId === card.id) {
        s.checked = false;
        s.yhjId = 0;
        s.yhjPrice = 0;
      } else {
        s.checked = true;
        s.yhjId = card.id;
        s.yhjPrice = card.voucherMoney;
      }
      reprice(s);
    },
    confirmCoupon(ctx) {
      closePopups(ctx.state);
    },
    closePopup(ctx) {
      closePopups(ctx.state);
    },
    rules(ctx, index: number) {
      ctx.state.indexTar = ctx.state.indexTar === index ? null : index;
    },
    remark(ctx, text: string) {
      ctx.state.msg = String(text ?? '');
    },
    openInvoice(ctx) {
      ctx.state.fp_model = 'block';
      ctx.state.flagShow = false;
    },
    invoiceType(ctx, type: 0 | 1) {
      chooseHeadType(ctx.state, type);
    },
    invoiceInput(ctx, field: string, value: string) {
      typeInvoice(ctx.state, field, value);
    },
    async saveInvoice(ctx) {
      const s = ctx.state;
      const saved = await saveInvoiceForm(ctx, s);
      if (!saved) return;
      s.flagShow = true;
      ctx.nav.navigateTo(INVOICE_DETAILS, {
        invoiceHead: saved.invoiceHead,
        taxNumber: saved.taxNumber ?? '',
        sendEmail: saved.sendEmail,
        valNum: s.valNum,
        rowVal: s.rowVal,
        isInvoice: ctx.app.globalData.isInvoice,
      });
    },
    invoiceDetails(ctx) {
      const s = ctx.state;
      ctx.nav.navigateTo(INVOICE_DETAILS, { invoiceHead: s.invoiceHead, taxNumber: s.taxNumber, valNum: s.valNum, sendEmail: s.sendEmail, rowVal: s.rowVal, isInvoice: 1 });
    },
    async submit(ctx) {
      const s = ctx.state;
      if (s.submitting) return;
      if (payableFen(s) <= 0) {
        ctx.ui.toast({ title: '支付金额不能为0!', icon: 'none' });
        return;
      }
      s.submitting = true;
      const end = await runPayment(ctx, paymentRequest(s), { made: (orderId) => (s.orderId = orderId) });
      // A paid order is on its way to the order list, as is one paid on WeChat Pay's page; anything else may be tried again.
      if (end === 'paid' || end === 'away') return;
      s.submitting = false;
      // The shopper may well try again from here.
      ctx.wx.preparePay?.();
    },
  },
});
