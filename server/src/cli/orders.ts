// Staff commands for orders: list them, ship, decide after-sales, issue invoices.
import type { DB } from '../db/index.js';
import type { Command } from './types.js';
import { closeExpired, itemsOf, orderById, shipOrder, type OrderRow } from '../orders/orders.js';
import { decideReturn } from '../orders/afterSales.js';
import { issueInvoice } from '../orders/invoices.js';
import { yuan } from '../catalogue/common.js';
import { latePayments } from '../orders/payments.js';

const STATUS_NAMES = ['待付款', '待发货', '待收货', '已完成', '已关闭'];
const ITEM_NAMES = ['未支付', '正常', '已收货', '售后中', '已退款', '已拒绝'];

function orderArg(db: DB, arg: string | undefined): number {
  if (!arg) throw new Error('需要订单号或订单id');
  const byNo = db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(arg) as number | undefined;
  if (byNo) return byNo;
  if (/^\d+$/.test(arg) && orderById(db, Number(arg))) return Number(arg);
  throw new Error(`没有订单 ${arg}`);
}

function line(db: DB, o: OrderRow): string {
  const items = itemsOf(db, o.id)
    .map((i) => `    item ${i.id}: ${i.product_name} ${i.spec_desc} x${i.buy_num} ￥${yuan(i.amount_fen)} [${ITEM_NAMES[i.item_status] ?? i.item_status}]`)
    .join('\n');
  const invoice = ['', ' 发票:申请中', ' 发票:已开票'][o.invoicing_status] ?? '';
  const ship = o.logistics_no ? ` ${o.logistics_name} ${o.logistics_no}` : '';
  return `#${o.id} ${o.order_no} [${STATUS_NAMES[o.order_status] ?? o.order_status}] 用户${o.user_id} 应付￥${yuan(o.need_pay_fen)}${invoice}${ship}\n${items}`;
}

export const orderCommands: Record<string, Command> = {
  'late-payments': {
    usage: 'list payments that arrived after their order closed, with their refunds',
    run(db) {
      const rows = latePayments(db);
      const when = (ms: number) => new Date(ms).toISOString();
      return rows.length
        ? rows
            .map((p) => `${p.orderNo} 交易号${p.transactionId} ￥${yuan(p.amountFen)} 付款${when(p.paidAt)} ` +
              (p.refundId ? `已退款 ${p.refundId} ${when(p.refundedAt!)}` : '未退款'))
            .join('\n')
        : '没有迟到的付款';
    },
  },
  orders: {
    usage: '[status 0-4|returns|invoices]  list orders (newest first), or those waiting for staff',
    run(db, args, now) {
      closeExpired(db, now);
      const [filter] = args;
      let rows: OrderRow[];
      if (filter === 'returns') rows = db.prepare('SELECT DISTINCT o.* FROM orders o JOIN order_items i ON i.order_id = o.id WHERE i.item_status = 3 ORDER BY o.id DESC').all() as OrderRow[];
      else if (filter === 'invoices') rows = db.prepare('SELECT * FROM orders WHERE invoicing_status = 1 ORDER BY id DESC').all() as OrderRow[];
      else if (filter !== undefined) {
        if (!/^[0-4]$/.test(filter)) throw new Error('状态只能是 0-4、returns 或 invoices');
        rows = db.prepare('SELECT * FROM orders WHERE order_status = ? ORDER BY id DESC LIMIT 200').all(Number(filter)) as OrderRow[];
      } else rows = db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 200').all() as OrderRow[];
      return rows.length ? rows.map((o) => line(db, o)).join('\n') : '没有订单';
    },
  },
  ship: {
    usage: '<order no|id> <carrier> <tracking no>  ship a paid order',
    run(db, [order, carrier, trackingNo], now) {
      const o = shipOrder(db, orderArg(db, order), (carrier ?? '').trim(), (trackingNo ?? '').trim(), now);
      return `已发货\n${line(db, o)}`;
    },
  },
  'after-sale': {
    usage: '<item id> refund|refuse  decide an after-sale request',
    run(db, [item, decision], now) {
      if (!item || !/^\d+$/.test(item)) throw new Error('需要订单商品id');
      if (decision !== 'refund' && decision !== 'refuse') throw new Error('决定只能是 refund 或 refuse');
      const i = decideReturn(db, Number(item), decision === 'refund', now);
      return decision === 'refund' ? `已退款 ￥${yuan(i.refund_fen ?? 0)}（库存已退回）` : '已拒绝售后申请';
    },
  },
  'issue-invoice': {
    usage: '<order no|id>  mark the requested invoice as issued',
    run(db, [order], now) {
      const o = issueInvoice(db, orderArg(db, order), now);
      return `已开票\n${line(db, o)}`;
    },
  },
};
