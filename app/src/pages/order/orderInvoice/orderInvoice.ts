// The invoice request of an existing order, from the service: withdraw it, or go back to the
// order detail with its form reopened through the app-wide `fInvoice`.
import { definePage, type PageContext } from '@/framework/page';
import { STATUS_TEXT, invoiceRows } from '@/components/invoice/invoice';
import type { Id, OrderInvoice } from '@/utils/api';
import { CODE } from '@contract/codes';
import { INVOICING_STATUS } from '@contract/states';

function state() {
  return {
    navbarData: { title: '发票详情', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
    id: null as Id | null,
    /** Opened with `flag`: an issued invoice, shown without buttons. */
    flag: false,
    info: null as OrderInvoice | null,
  };
}

type State = ReturnType<typeof state>;
type Ctx = PageContext<State>;

export const BUTTONS = ['撤销申请', '修改申请'] as const;

/** The sheet's buttons: none for an issued invoice opened with `flag`. */
export const sheetButtons = (s: Pick<State, 'flag'>): readonly (typeof BUTTONS)[number][] => (s.flag ? [] : BUTTONS);

export function statusOf(info: OrderInvoice | null) {
  const s = Number(info?.invoiceStatus);
  return s === INVOICING_STATUS.REQUESTED ? STATUS_TEXT.requested : s === INVOICING_STATUS.ISSUED ? STATUS_TEXT.issued : null;
}

/** The line under the amount of an invoice that leaves refunded items out. */
export const REFUNDED_NOTE: [string, string] = ['说明', '已退款商品不计入本发票'];

export function rowsOf(info: OrderInvoice | null) {
  if (!info) return [];
  const record = info.invocie && typeof info.invocie === 'object' ? info.invocie : ({} as Partial<OrderInvoice['invocie']>);
  const rows = invoiceRows({ invoiceHead: record.invoiceHead, taxNumber: record.taxNumber, amount: info.price, content: info.msg, date: info.date, sendEmail: record.sendEmail });
  const reduced = typeof info.refunded === 'number' && info.refunded > 0;
  if (reduced) rows.splice(rows.findIndex(([label]) => label === '发票金额') + 1, 0, REFUNDED_NOTE);
  if (typeof info.invoiceNo === 'string' && info.invoiceNo) rows.unshift(['发票号码', info.invoiceNo]);
  return rows;
}

/** The issued invoice's PDF, opened from its link: a web address or one of the shop's paths, nothing else. */
export function pdfLinkOf(info: OrderInvoice | null): string | null {
  const url = info?.pdfUrl;
  return typeof url === 'string' && /^(https?:\/\/|\/(?!\/))/i.test(url) ? url : null;
}

function back(ctx: Ctx, fInvoice: 0 | 1): void {
  ctx.app.globalData.fInvoice = fInvoice;
  ctx.nav.navigateBack(1);
}

export default definePage({
  state,

  onLoad(ctx, query) {
    const s = ctx.state;
    s.height = ctx.app.globalData.navHeight;
    s.id = query.id ?? null;
    s.flag = query.flag !== undefined;
    void ctx.api.invoiceDesc({ orderId: s.id }).then((answer) => {
      const data = answer?.data;
      if (data && typeof data === 'object') s.info = data;
    });
  },

  handlers: {
    tap(ctx, index: number) {
      if (ctx.state.flag) return;
      if (BUTTONS[index] === '修改申请') {
        back(ctx, 1);
        return;
      }
      if (BUTTONS[index] !== '撤销申请') return;
      return ctx.api.cancelInvoice({ orderId: ctx.state.id }).then((answer) => {
        // A 500 (or 1003) withdrew nothing: the screen stays as it was.
        if (answer.code !== CODE.OK) return;
        ctx.ui.toast({ title: '撤销成功', icon: 'success', duration: 1000 });
        ctx.timers.setTimeout(() => back(ctx, 0), 300);
      });
    },
  },
});
