// An order's invoice covers what was paid and kept: refunded items and their money are left out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderCommands } from '../cli/orders.js';
import { SPEC, orderShop, type Member, type OrderShop } from '../testing.js';

let shop: OrderShop;
beforeEach(async () => {
  shop = await orderShop();
});
afterEach(() => shop.close());

/**
 * Runs a staff command directly on the shop's database at the shop's clock. A refusal therefore
 * arrives as a rejected promise, not as an answer with a code.
 */
const staff = async (name: string, ...args: string[]) => await orderCommands[name].run(shop.app.deps.db, args, shop.clock.now());
const personal = { headType: 0, invoiceHead: '张三', sendEmail: 'z@s.cn' };

/** A paid order of a coat and two mugs (199.00 + 71.00) with its items' ids, coat first. */
async function paidOrder(m: Member, invoice = true) {
  // Without an invoice the order is sent no invoice fields at all, and no title is saved, which
  // the last test relies on when it counts the invoices table.
  const title = invoice ? (await shop.ok('saveInvoice', personal, m.token)).data.id : 0;
  const o = await shop.order(m, `${SPEC.COAT}:1,${SPEC.MUG}:2`, invoice ? { isInvoice: 1, invoiceId: title } : {});
  await shop.settle(o.prepayId);
  // Sorting by id gives the items in the order they were bought, so items[0] is the coat and
  // items[1] the mugs throughout.
  const items = await shop.app.deps.db.prepare('SELECT id FROM order_items WHERE order_id = ? ORDER BY id').pluck().all(o.id) as number[];
  return { ...o, items };
}

/**
 * Both steps are needed: staff can decide only on an item whose after-sale was asked for, and the
 * request needs a paid order.
 */
async function refund(m: Member, itemId: number) {
  await shop.ok('applyReturn', { id: itemId, returnReason: '不想要了' }, m.token);
  await staff('after-sale', String(itemId), 'refund');
}

const desc = (m: Member, orderId: number) => shop.op('invoiceDesc', { orderId }, m.token);

describe('invoice of a partly refunded order', () => {
  it('covers the paid amount less the refund and lists only the kept items, before and after it is issued', async () => {
    const m = await shop.member();
    const o = await paidOrder(m);
    expect((await desc(m, o.id)).data).toMatchObject({ price: 270, refunded: 0, msg: '羊毛大衣*1;陶瓷杯*2;' });

    await refund(m, o.items[0]);
    // 270 paid less 199 for the coat leaves 71, and the coat drops out of the item text too.
    expect((await desc(m, o.id)).data).toMatchObject({ price: 71, refunded: 199, msg: '陶瓷杯*2;' });

    const said = await staff('issue-invoice', String(o.id));
    expect(said.split('\n')[0]).toBe('已开票 发票金额￥71（已扣除退款￥199，退款商品不开票）');
    expect((await desc(m, o.id)).data).toMatchObject({ invoiceStatus: 2, price: 71, refunded: 199, msg: '陶瓷杯*2;' });
  });

  it('an issued invoice keeps what it covered when a later refund is decided', async () => {
    const m = await shop.member();
    const o = await paidOrder(m);
    expect((await staff('issue-invoice', String(o.id))).split('\n')[0]).toBe('已开票 发票金额￥270');
    // Puts the refund's decision a minute after the issuing, so the two times are not equal. An
    // invoice that followed the refund would fall to 199 and lose the mugs.
    shop.clock.advance(60_000);
    await refund(m, o.items[1]);
    expect((await desc(m, o.id)).data).toMatchObject({ price: 270, refunded: 0, msg: '羊毛大衣*1;陶瓷杯*2;' });
  });

  it('is not issued while an item waits for its after-sale decision', async () => {
    const m = await shop.member();
    const o = await paidOrder(m);
    // Asked for but left undecided, so whether the mugs' 71 will be refunded is still open.
    await shop.ok('applyReturn', { id: o.items[1], returnReason: '不想要了' }, m.token);
    await expect(staff('issue-invoice', String(o.id))).rejects.toThrow('订单有商品售后处理中，处理后才能开票');
    expect((await desc(m, o.id)).data.invoiceStatus).toBe(1);
    // A refused after-sale gives no money back, so the invoice covers the full 270 again and can
    // be issued.
    await staff('after-sale', String(o.items[1]), 'refuse');
    expect((await staff('issue-invoice', String(o.id))).split('\n')[0]).toBe('已开票 发票金额￥270');
  });
});

describe('invoice of a wholly refunded order', () => {
  it('is refused to staff, and the request stays as it was', async () => {
    const m = await shop.member();
    const o = await paidOrder(m);
    // One at a time, each refund checked against what is left of the payment: 199 of 270 first,
    // then 71, which reaches the paid amount exactly and is still allowed.
    for (const item of o.items) await refund(m, item);
    expect((await desc(m, o.id)).data).toMatchObject({ invoiceStatus: 1, price: 0, refunded: 270, msg: '' });
    await expect(staff('issue-invoice', String(o.id))).rejects.toThrow('订单商品已全部退款，不能开票');
    expect((await desc(m, o.id)).data.invoiceStatus).toBe(1);
  });

  it('is refused to the member asking for one later, and nothing is saved with the order', async () => {
    const m = await shop.member();
    const o = await paidOrder(m, false);
    for (const item of o.items) await refund(m, item);
    // Here the title is sent together with the order's id, which asks for an invoice on an order
    // placed without one.
    const asked = await shop.op('saveInvoice', { ...personal, orderId: o.id }, m.token);
    expect(asked).toMatchObject({ code: 1002, msg: '订单商品已全部退款，不能开票' });
    expect(await shop.app.deps.db.prepare('SELECT invoicing_status, invoice_id FROM orders WHERE id = ?').get(o.id)).toEqual({ invoicing_status: 0, invoice_id: null });
    // Counts the whole table: the refusal must leave no saved title behind either, not just an
    // untouched order.
    expect(await shop.app.deps.db.prepare('SELECT COUNT(*) FROM invoices').pluck().get()).toBe(0);
  });
});
