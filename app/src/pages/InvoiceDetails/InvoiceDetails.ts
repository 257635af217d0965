// The invoice preview during checkout, built only from its query: the shopper confirms or
// withdraws the invoice for the order being placed through the app-wide `isInvoice`.
import { definePage, type PageContext } from '@/framework/page';
import { STATUS_TEXT, invoiceRows } from '@/components/invoice/invoice';
import { localDate } from '@/utils/time';

function state() {
  return {
    navbarData: { title: '发票详情', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
    invoiceHead: '',
    taxNumber: '',
    /** The order's amount to pay, two decimals. */
    valNum: '',
    sendEmail: '',
    /** The order's lines: "name*quantity;" one after another. */
    rowVal: '',
    /** '1' when the order asks for an invoice, as the route passed it. */
    isInvoice: '0',
    /** The local day the screen was loaded, YYYY-MM-DD. */
    date: '',
  };
}

type Ctx = PageContext<ReturnType<typeof state>>;

/** The buttons by `isInvoice`, each with the app-wide value it sets before going back. */
export function buttonsOf(isInvoice: string): [label: string, sets: 0 | 1][] {
  return isInvoice === '0'
    ? [['修改信息', 0], ['确认发票', 1]]
    : [['撤销申请', 0], ['修改申请', 0]];
}

export const requested = STATUS_TEXT.requested;

export function rowsOf(s: ReturnType<typeof state>) {
  return invoiceRows({ invoiceHead: s.invoiceHead, taxNumber: s.taxNumber, amount: s.valNum, content: s.rowVal, date: s.date, sendEmail: s.sendEmail });
}

export default definePage({
  state,

  onLoad(ctx: Ctx, query) {
    const s = ctx.state;
    s.height = ctx.app.globalData.navHeight;
    s.invoiceHead = query.invoiceHead ?? '';
    s.taxNumber = query.taxNumber ?? '';
    s.valNum = query.valNum ?? '';
    s.sendEmail = query.sendEmail ?? '';
    s.rowVal = query.rowVal ?? '';
    s.isInvoice = query.isInvoice ?? '';
    s.date = localDate(ctx.timers.now());
  },

  handlers: {
    tap(ctx, index: number) {
      const button = buttonsOf(ctx.state.isInvoice)[index];
      if (!button) return;
      ctx.app.globalData.isInvoice = button[1];
      ctx.nav.navigateBack(1);
    },
  },
});
