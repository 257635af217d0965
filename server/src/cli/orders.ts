// Staff commands for orders: list them, ship, decide after-sales, issue invoices.
import type { DB } from '../db/index.js';
import type { Command } from './types.js';
import { NO_TRADES, closeExpired, itemsOf, orderById, shipOrder, ITEM, ORDER, type OrderRow } from '../orders/orders.js';
import { chooseGateways } from '../gateways/index.js';
import { databaseStore } from '../gateways/state.js';
import { decideAfterSale } from '../staff/refunds.js';
import { invoiceCover } from '../orders/invoices.js';
import { yuan } from '../money.js';
import { localTime } from '../shopTime.js';
import { latePayments } from '../orders/payments.js';
import { defaultSettings } from '../settings.js';
import { readFile } from 'node:fs/promises';
import { pictureStores } from '../media/index.js';
import { TERMINAL } from '../staff/audit.js';
import { smtpMailer } from '../staff/mail.js';
import { NOT_A_PDF, checkedInvoiceNo, isPdf, issueWithPdf, type InvoiceWork } from '../staff/invoices.js';

/** Order states by the names the shopper's screens show them. */
const ORDER_NAMES: Record<number, string> = {
  [ORDER.UNPAID]: '待付款', [ORDER.PAID]: '待发货', [ORDER.SHIPPED]: '待收货', [ORDER.RECEIVED]: '已完成', [ORDER.CLOSED]: '已关闭',
};
const ITEM_NAMES: Record<number, string> = {
  [ITEM.UNPAID]: '未支付', [ITEM.PAID]: '正常', [ITEM.RECEIVED]: '已收货', [ITEM.RETURNING]: '售后中', [ITEM.REFUNDED]: '已退款', [ITEM.REFUSED]: '已拒绝',
};
/**
 * A state number without a name is still printed, as its raw number, instead of breaking the
 * listing.
 */
const named = (names: Record<number, string>, state: number) => names[state] ?? `未知状态 ${state}`;

/** What `orders` lists besides a state: orders waiting for the staff ("returns" and "invoices" still read). */
const WAITING: Record<string, string> = { 售后: 'returns', returns: 'returns', 开票: 'invoices', invoices: 'invoices' };

/**
 * Finds the order a staff member typed and answers its id. The order number is tried first, so an
 * all-digit argument that is one order's number and another's id means the order with that number.
 */
async function orderArg(db: DB, arg: string | undefined): Promise<number> {
  if (!arg) throw new Error('缺少订单号或订单id');
  const byNo = await db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(arg) as number | undefined;
  if (byNo) return byNo;
  // Only a string of digits is tried as an id, and it must belong to an existing order before it
  // is answered.
  if (/^\d+$/.test(arg) && await orderById(db, Number(arg))) return Number(arg);
  throw new Error(`没有订单 ${arg}`);
}

/**
 * Prints one order as a heading line followed by an indented line for each item, with no line
 * break at the end; callers join or append lines themselves. The item id shown here is the one
 * `after-sale` takes.
 */
async function line(db: DB, o: OrderRow): Promise<string> {
  const items = (await itemsOf(db, o.id))
    .map((i) => `    订单商品 ${i.id}：${i.product_name} ${i.spec_desc} x${i.buy_num} ￥${yuan(i.amount_fen)} [${named(ITEM_NAMES, i.item_status)}]`)
    .join('\n');
  // `invoicing_status` is used as an index: 0 prints nothing, 1 the requested note, 2 the issued
  // note, and a value outside the list falls back to nothing.
  const invoice = ['', ' 发票：申请中', ' 发票：已开票'][o.invoicing_status] ?? '';
  const ship = o.logistics_no ? ` ${o.logistics_name} ${o.logistics_no}` : '';
  return `#${o.id} ${o.order_no} [${named(ORDER_NAMES, o.order_status)}] 用户${o.user_id} 应付￥${yuan(o.need_pay_fen)}${invoice}${ship}\n${items}`;
}

export const orderCommands: Record<string, Command> = {
  'late-payments': {
    usage: '列出订单关闭后才到账的付款及其退款',
    // Settings matter here for the time zone of the printed times; a caller that passes none gets
    // the defaults.
    async run(db, _args, _now, settings = defaultSettings()) {
      const rows = await latePayments(db);
      const when = (ms: number) => localTime(ms, settings.timeZone);
      return rows.length
        ? rows
            .map((p) => `${p.orderNo} 交易号${p.transactionId} ￥${yuan(p.amountFen)} 付款${when(p.paidAt)} ` +
              (p.refundId ? `已退款 ${p.refundId} ${when(p.refundedAt!)}` : '未退款'))
            .join('\n')
        : '没有迟到的付款';
    },
  },
  orders: {
    usage: `[${Object.values(ORDER_NAMES).join('|')}|售后|开票]  列出订单（最新的在前，最多 200 个）；售后：有售后申请待处理的订单；开票：申请了发票、等待开具的订单`,
    async run(db, args, now) {
      // Expired orders are closed before the query, so the list shows their state as of `now` and
      // not as it was left by an earlier run.
      await closeExpired(db, NO_TRADES, now);
      const [filter] = args;
      const waiting = filter === undefined ? undefined : WAITING[filter];
      let rows: OrderRow[];
      // An order with two items in after-sales comes out of the join twice; DISTINCT brings it
      // back to one row. Neither waiting list is cut at 200, unlike the two queries further down.
      if (waiting === 'returns') rows = await db.prepare('SELECT DISTINCT o.* FROM orders o JOIN order_items i ON i.order_id = o.id WHERE i.item_status = ? ORDER BY o.id DESC').all(ITEM.RETURNING) as OrderRow[];
      else if (waiting === 'invoices') rows = await db.prepare('SELECT * FROM orders WHERE invoicing_status = 1 ORDER BY id DESC').all() as OrderRow[];
      else if (filter !== undefined) {
        // A state by its name; its number (0-4) is still read, for scripts written before.
        const state = Object.entries(ORDER_NAMES).find(([n, name]) => name === filter || n === filter)?.[0];
        // `state` is the matching key of `ORDER_NAMES`, a string, because object keys are strings;
        // undefined means that the filter is neither a name nor a number in the table. The query
        // below therefore converts it with `Number`.
        if (state === undefined) throw new Error(`不认识的订单筛选「${filter}」：可以是 ${Object.values(ORDER_NAMES).join('、')}、售后 或 开票`);
        rows = await db.prepare('SELECT * FROM orders WHERE order_status = ? ORDER BY id DESC LIMIT 200').all(Number(state)) as OrderRow[];
      } else rows = await db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 200').all() as OrderRow[];
      // The item lines of the orders are fetched concurrently; `Promise.all` answers in the order
      // of `rows`, so newest first is kept.
      return rows.length ? (await Promise.all(rows.map(async (o) => await line(db, o)))).join('\n') : '没有订单';
    },
  },
  ship: {
    usage: '<订单号|订单id> <快递公司> <运单号>  给已付款（待发货）的订单发货',
    async run(db, [order, carrier, trackingNo], now) {
      // The order is looked up before `shipOrder` runs, so an unknown order changes nothing. A
      // missing carrier or tracking number is passed on as an empty string, trimmed like a typed
      // one.
      const o = await shipOrder(db, await orderArg(db, order), (carrier ?? '').trim(), (trackingNo ?? '').trim(), now);
      return `已发货\n${await line(db, o)}`;
    },
  },
  'after-sale': {
    usage: '<订单商品id> 退款|拒绝 [原因]  处理售后申请（也可以写 refund 或 refuse）：退款经支付网关原路退回，拒绝的原因买家能看到',
    // Words after the decision are joined with spaces, so a reason needs no quotes in the shell.
    // The arguments are checked before the gateway is built.
    async run(db, [item, decision, ...words], now, settings = defaultSettings()) {
      if (!item) throw new Error('缺少订单商品id');
      if (!/^\d+$/.test(item)) throw new Error(`订单商品id必须是整数，不能是「${item}」`);
      const refund = decision === '退款' || decision === 'refund';
      if (!refund && decision !== '拒绝' && decision !== 'refuse') throw new Error(`处理方式只能是 退款 或 拒绝${decision ? `，不能是「${decision}」` : ''}`);
      const reason = words.join(' ').trim();
      // A reason is accepted with a refusal alone; together with a refund it is an error, not
      // silently dropped.
      if (refund && reason) throw new Error('只有拒绝售后时才写原因');
      // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
      // `length` would give 2.
      if ([...reason].length > 200) throw new Error('拒绝原因过长');
      // The service's own payment gateway, as its settings make it; its trades are kept in the shop's database.
      const { pay } = chooseGateways(settings, {}, undefined, databaseStore(db, { now: () => Date.now() }));
      const r = await decideAfterSale(db, pay, TERMINAL, Number(item), { approve: refund, reason, staffId: null }, now);
      // No refund row means the request was refused. Otherwise the row's `status` picks the
      // message: done, pending, and anything else is told as a refund that did not go through,
      // with its error when it has one.
      if (!r) return reason ? `已拒绝售后申请，原因：${reason}` : '已拒绝售后申请';
      const money = `￥${yuan(r.amount_fen)}（库存已退回）`;
      if (r.status === 'done') return `已退款 ${money}`;
      if (r.status === 'pending') return `已同意退款 ${money}，退款处理中，支付网关确认后到账（退款单号 ${r.refund_no}）`;
      return `已同意退款 ${money}，但退款没有成功：${r.error ?? '支付网关拒绝'}。请在后台「售后」的退款里重试`;
    },
  },
  'issue-invoice': {
    usage: '<订单号|订单id> [发票号码] [PDF文件]  把申请的发票标记为已开具（金额为实付减去已退款，售后处理中的订单不能开票）；给了 PDF 时保存它，设置了发信邮箱时把链接发到抬头的邮箱',
    async run(db, [order, number, file], now, settings = defaultSettings()) {
      // The number, the file and the PDF check come before the order is touched, so a mistyped
      // argument leaves the order as it was. No number is passed on as null.
      const invoiceNo = number === undefined ? null : checkedInvoiceNo(number);
      let pdf: Buffer | null = null;
      if (file !== undefined) {
        try {
          pdf = await readFile(file);
        } catch (err) {
          throw new Error(`读不到文件 ${file}：${(err as Error).message}`, { cause: err });
        }
        if (!isPdf(pdf)) throw new Error(NOT_A_PDF);
      }
      const orderId = await orderArg(db, order);
      const stores = pictureStores(settings);
      const notes: string[] = [];
      // Stands in for the logger of the invoice work: instead of writing a log it collects texts
      // for the staff. It prefers `why`, then the mail error's message, then the error's own, then
      // the logged message. `void` drops the new length that `push` returns.
      const note = (r: { why?: string; err?: unknown; mailError?: { message?: unknown } }, message: string) =>
        void notes.push(String(r.why ?? r.mailError?.message ?? (r.err as Error | undefined)?.message ?? message));
      try {
        const w: InvoiceWork = {
          db, uploads: stores.uploads, mail: settings.mail, mailer: settings.mail ? smtpMailer(settings.mail) : null, publicBaseUrl: settings.publicBaseUrl, log: { warn: note, error: note },
        };
        let o: OrderRow;
        try {
          o = await issueWithPdf(w, TERMINAL, orderId, invoiceNo, pdf, now);
        } catch (err) {
          // When notes were collected they are added to the message in brackets, since the
          // terminal prints the message alone; the first error stays reachable as `cause`.
          throw notes.length ? new Error(`${(err as Error).message}（${notes.join('；')}）`, { cause: err }) : err;
        }
        const cover = await invoiceCover(db, o);
        const less = cover.refundedFen > 0 ? `（已扣除退款￥${yuan(cover.refundedFen)}，退款商品不开票）` : '';
        // `invoice_mail` picks the lines to append: none adds no line, and a failed mail is
        // reported in the result while the invoice stays issued.
        const mailed = { none: [], sent: ['发票链接已发到抬头的邮箱'], failed: [`发票邮件发送失败${notes.length ? `：${notes.join('；')}` : ''}，可在后台重新发送`] }[o.invoice_mail];
        return [
          `已开票 发票金额￥${yuan(cover.fen)}${less}`,
          await line(db, o),
          ...(o.invoice_no ? [`发票号码 ${o.invoice_no}`] : []),
          ...(o.invoice_pdf ? [`电子发票 ${o.invoice_pdf}`] : []),
          ...mailed,
        ].join('\n');
      } finally {
        // The picture stores are closed on success and on failure alike; they were opened after
        // the order was found, so an unknown order leaves nothing to close.
        await stores.close();
      }
    },
  },
};
