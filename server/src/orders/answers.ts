// Orders as the screens read them: the member's list and an order's detail, and the wire
// records they are shaped into (order entries, items, the payment result).
import { sql, type DB } from '../db/index.js';
import { yuan } from '../money.js';
import { ORDER, closeExpired, itemsOf, ownOrder, type ItemRow, type OrderRow, type TradeCloser } from './orders.js';

/** Closed unpaid orders still read as 0: the screens show them as closed from the creation time. */
const shownStatus = (s: number): number => (s === ORDER.CLOSED ? ORDER.UNPAID : s);

export function itemAnswer(i: ItemRow) {
  return {
    id: i.id,
    orderId: i.order_id,
    productId: i.product_id,
    productSpecId: i.product_spec_id,
    productSpecImg: i.product_spec_img,
    productName: i.product_name,
    specDesc: i.spec_desc,
    price: yuan(i.price_fen),
    buyNum: i.buy_num,
    itemStatus: i.item_status,
  };
}

function orderInfo(o: OrderRow) {
  return {
    id: o.id,
    orderNo: o.order_no,
    orderStatus: shownStatus(o.order_status),
    closed: o.order_status === ORDER.CLOSED,
    createTime: o.created_at,
    payDeadline: o.pay_deadline,
    payTime: o.pay_time,
    orderDesc: o.order_desc,
    totalAmount: yuan(o.total_fen),
    cardAmount: yuan(o.card_fen),
    needPayAmount: yuan(o.need_pay_fen),
    invoicingStatus: o.invoicing_status,
    logisticsName: o.logistics_name,
    logisticsNo: o.logistics_no,
    shipTime: o.shipped_at,
    receiveTime: o.received_at,
  };
}

/** An order in the member's list: its record, its items and how many pieces they make. */
function orderEntry(o: OrderRow, items: ItemRow[]) {
  return {
    orderInfo: orderInfo(o),
    products: items.map(itemAnswer),
    count: items.reduce((s, i) => s + i.buy_num, 0),
  };
}

/** An order's detail: its list entry, why an item's after-sale was refused, and where it is sent. */
function detailAnswer(o: OrderRow, items: ItemRow[]) {
  const entry = orderEntry(o, items);
  return {
    ...entry,
    products: entry.products.map((p, i) => ({ ...p, refuseReason: items[i].refuse_reason })),
    address: {
      consigneeName: o.consignee_name,
      consigneePhone: o.consignee_phone,
      consigneeAddress: o.consignee_address,
      consigneeHouseNumber: o.consignee_house_number,
      addressType: o.address_type,
    },
  };
}

/** Where an order stands after the member's payment was asked about. */
export function payResultAnswer(o: OrderRow) {
  return { outTradeNo: o.order_no, orderStatus: shownStatus(o.order_status), paid: o.pay_time !== null };
}

/** The member's orders, newest first; status 0 also lists the closed unpaid ones. */
export async function listOrders(db: DB, closeTrade: TradeCloser, userId: number, status: number | null, now: number) {
  await closeExpired(db, closeTrade, now, userId);
  const filter = status === null ? '' : status === ORDER.UNPAID ? 'AND o.order_status IN (0, 4)' : 'AND o.order_status = ?';
  const args: number[] = status === null || status === ORDER.UNPAID ? [userId] : [userId, status];
  const rows = await sql(db, `SELECT * FROM orders o WHERE o.user_id = ? AND o.hidden = 0 ${filter} ORDER BY o.created_at DESC, o.id DESC`).all(...args) as OrderRow[];
  // Every listed order's items in one read, not one read an order: a round trip each on PostgreSQL.
  const items = await sql(db, `SELECT i.* FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.user_id = ? AND o.hidden = 0 ${filter} ORDER BY i.id`).all(...args) as ItemRow[];
  const byOrder = new Map<number, ItemRow[]>();
  for (const i of items) byOrder.set(i.order_id, [...(byOrder.get(i.order_id) ?? []), i]);
  return rows.map((o) => orderEntry(o, byOrder.get(o.id) ?? []));
}

export async function orderDetail(db: DB, closeTrade: TradeCloser, userId: number, orderId: number, now: number) {
  const o = await ownOrder(db, closeTrade, userId, orderId, now);
  return detailAnswer(o, await itemsOf(db, o.id));
}
