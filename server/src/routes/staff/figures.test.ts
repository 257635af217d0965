/*
 * Checks the sales figures and their CSV downloads against one fixed set of orders whose totals
 * can be worked out by hand. Before each test a new shop and owner session are made, then the
 * fixture moves the shop's clock through December 2026, making and paying orders, and sets it back
 * to the common start time. The figures are read first as data, then as CSV text that must hold
 * the same numbers, and lastly the download route's own refusals are checked. Changing an order in
 * the fixture shifts the expected values in several tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orderShop, PRODUCT, SPEC, type OrderShop } from '../../testing.js';
import { addStaff } from '../../staff/accounts.js';
import { FIGURES_CSV } from '../../../../contract/staff.js';
import { signIn, staffSession, type StaffSession } from './testing.js';

let shop: OrderShop;
let owner: StaffSession;
let start: number;

/** An instant of the shop's clock (UTC+8). */
const at = (text: string) => Date.parse(`${text}:00+08:00`);
/**
 * Begins with an equals sign and contains double quotes, so the product's name tests both the
 * guard against spreadsheet formulas and the CSV quoting.
 */
const MUG_NAME = '=HYPERLINK("http://x","杯")';

/**
 * Paid on 12-19 (before the range), twice on 12-20 (one with a 10 yuan coupon, one whose mug line
 * was refunded), once just after midnight into 12-21 (made on 12-20), one closed and one unpaid.
 */
async function fixture(): Promise<void> {
  const db = shop.app.deps.db;
  await db.prepare('UPDATE products SET product_name = ? WHERE id = ?').run(MUG_NAME, PRODUCT.MUG);
  const m = await shop.member();
  const held = await shop.give(m.id, await shop.voucher({ money: 1000, meet: 10000, start: at('2026-12-01T00:00') }));
  // Moves the clock to the moment of ordering and then to that of payment, because the two can
  // fall on different days: sales count by payment, order states by the day the order was made.
  const paidAt = async (made: string, paid: string, psIds: string, extra = {}) => {
    shop.clock.set(at(made));
    const o = await shop.order(m, psIds, extra);
    shop.clock.set(at(paid));
    await shop.settle(o.prepayId);
    return o;
  };
  await paidAt('2026-12-19T20:00', '2026-12-19T20:01', `${SPEC.MUG}:3`);
  const coat = await paidAt('2026-12-20T10:00', '2026-12-20T10:05', `${SPEC.COAT}:1`, { cardId: held });
  const two = await paidAt('2026-12-20T23:50', '2026-12-20T23:55', `${SPEC.MUG}:2,${SPEC.COAT_LAST}:1`);
  await paidAt('2026-12-20T23:58', '2026-12-21T00:10', `${SPEC.MUG}:1`);
  shop.clock.set(at('2026-12-21T09:00'));
  const closed = await shop.order(m, `${SPEC.MUG}:1`);
  // Closes the unpaid order, which then counts under state 4 and adds nothing to the sales.
  await shop.ok('changeStatus', { orderId: closed.id }, m.token);
  shop.clock.set(at('2026-12-22T11:00'));
  await shop.order(m, `${SPEC.MUG}:1`);
  // The shipped state and the refund are written straight into the tables, so these tests do not
  // depend on the shipping or refund operations. The refund is the line's amount less its share of
  // the coupon.
  await db.prepare('UPDATE orders SET order_status = 2 WHERE id = ?').run(coat.id);
  await db.prepare('UPDATE order_items SET item_status = 4, refund_fen = amount_fen - card_share_fen WHERE order_id = ? AND product_spec_id = ?').run(two.id, SPEC.MUG);
  // Today must be 12-22 again, because the default range ends at the current day.
  shop.clock.set(start);
}

beforeAll(() => {
  start = at('2026-12-22T12:00');
});
beforeEach(async () => {
  shop = await orderShop();
  owner = await staffSession(shop.app);
  await fixture();
});
afterEach(async () => await shop.close());

/**
 * Sends the cookie without a CSRF token: the download is a GET that changes nothing.
 */
const csv = (query: string, headers: Record<string, string> = { cookie: owner.cookie }) => shop.app.inject({ method: 'GET', url: `${FIGURES_CSV}?${query}`, headers });

describe('figures', () => {
  it('count sales by the shop\'s days, orders by state, best sellers, coupons and refunds', async () => {
    // On 12-20 the coat brings 199 - 10 = 189 and the second order 71 + 219 = 290, together 479.
    // The order made at 23:58 was paid after midnight, so its 35.5 belongs to 12-21.
    const { data } = await owner.ok('staffFigures', { from: '2026-12-20', to: '2026-12-22' });
    expect(data.sales).toEqual([
      { period: '2026-12-20', paidAmount: 479, paidOrders: 2 },
      { period: '2026-12-21', paidAmount: 35.5, paidOrders: 1 },
      { period: '2026-12-22', paidAmount: 0, paidOrders: 0 },
    ]);
    // Made in the range: one unpaid, two paid, one shipped, none received, one closed.
    expect(data.states.map((s) => [s.orderStatus, s.orders])).toEqual([[0, 1], [1, 2], [2, 1], [3, 0], [4, 1]]);
    // The refunded mugs are left out: one mug remains of the three paid for in the range, while
    // the two coats give 189 + 219 = 408.
    expect(data.products).toEqual([
      { productId: PRODUCT.COAT, productName: '羊毛大衣', pieces: 2, amount: 408 },
      { productId: PRODUCT.MUG, productName: MUG_NAME, pieces: 1, amount: 35.5 },
    ]);
    expect(data.coupons).toEqual({ used: 1, discount: 10 });
    // Paid is 479 + 35.5 = 514.5, with the refund not taken off; 71 / 514.5 rounds to 0.138. The
    // item rate counts order lines, not pieces, so one line of four gives 0.25.
    expect(data.refunds).toEqual({ paidAmount: 514.5, refundedAmount: 71, amountRate: 0.138, paidItems: 4, refundedItems: 1, itemRate: 0.25 });

    // Weeks run from Monday to Sunday: 12-20 is a Sunday and closes week 51, which takes 106.5
    // from 12-19 plus 479, and 12-21 opens week 52.
    const weeks = await owner.ok('staffFigures', { from: '2026-12-19', to: '2026-12-22', by: 'week' });
    expect(weeks.data.sales).toEqual([
      { period: '2026-W51', paidAmount: 585.5, paidOrders: 3 },
      { period: '2026-W52', paidAmount: 35.5, paidOrders: 1 },
    ]);
    // The last 30 days up to today unless told.
    const last = (await owner.ok('staffFigures')).data;
    // Both ends count: 8 days from 11-23 to the end of November and 22 in December make 30. The
    // sum of 621 now includes the order of 12-19.
    expect([last.from, last.to, last.sales.length, last.refunds.paidAmount]).toEqual(['2026-11-23', '2026-12-22', 30, 621]);
  });

  // 2026-02-30 has the right shape but is no real day, so the pattern alone is not enough. The
  // fourth range runs one day past a full year.
  it.each([
    [{ from: '2026/12/01' }, '开始日期格式错误，应为 YYYY-MM-DD'],
    [{ to: '2026-02-30' }, '结束日期格式错误，应为 YYYY-MM-DD'],
    [{ from: '2026-12-22', to: '2026-12-21' }, '开始日期不能晚于结束日期'],
    [{ from: '2025-12-21', to: '2026-12-22' }, '统计区间最长一年'],
    [{ by: 'month' }, '统计周期只能是 day 或 week'],
  ] as const)('refuses the range %j', async (fields, msg) => {
    expect(await owner.op('staffFigures', fields as never)).toMatchObject({ code: 1002, msg });
  });

  it('download as CSV files the same tables, formulas kept as text', async () => {
    const res = await csv('from=2026-12-20&to=2026-12-22&table=products');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="figures-products-2026-12-20-2026-12-22.csv"');
    // The text starts with a byte order mark and its lines end in CRLF. The product's name gets a
    // leading apostrophe, which keeps it from being run as a formula, and is then quoted with its
    // inner quotes doubled.
    expect(res.body).toBe('\ufeff商品编号,商品,件数,金额（元）\r\n1,羊毛大衣,2,408.00\r\n2,"\'=HYPERLINK(""http://x"",""杯"")",1,35.50\r\n');
    const tables = {
      sales: '日期,实付金额（元）,支付订单数\r\n2026-12-20,479.00,2\r\n2026-12-21,35.50,1\r\n2026-12-22,0.00,0\r\n',
      states: '订单状态,订单数\r\n待付款,1\r\n待发货,2\r\n已发货,1\r\n已收货,0\r\n已关闭,1\r\n',
      coupons: '使用张数,优惠金额（元）\r\n1,10.00\r\n',
      refunds: '实付金额（元）,退款金额（元）,退款金额占比,支付商品行数,退款商品行数,退款商品行占比\r\n514.50,71.00,0.138,4,1,0.25\r\n',
    };
    for (const [table, text] of Object.entries(tables)) expect((await csv(`from=2026-12-20&to=2026-12-22&table=${table}`)).body).toBe(`\ufeff${text}`);
    expect((await csv('from=2026-12-19&to=2026-12-22&by=week&table=sales')).body).toBe('\ufeff周,实付金额（元）,支付订单数\r\n2026-W51,585.50,3\r\n2026-W52,35.50,1\r\n');
  });

  it('answer a CSV to an owner\'s session alone', async () => {
    const query = 'from=2026-12-20&to=2026-12-22&table=sales';
    // Unlike the form operations, this route gives refusals a real HTTP status. The missing
    // content-disposition shows that a refusal is not offered as a file to save.
    const refused = async (headers: Record<string, string>, status: number, msg: string) => {
      const res = await csv(query, headers);
      expect([res.statusCode, res.headers['content-disposition'], res.json()]).toEqual([status, undefined, expect.objectContaining({ msg })]);
    };
    await refused({}, 401, '登录已过期，请重新登录');
    await refused({ cookie: 'talvora_staff=made-up' }, 401, '登录已过期，请重新登录');
    await refused({ cookie: (await staffSession(shop.app, 'clerk')).cookie }, 403, '没有权限');
    // The new account is an owner but still has its one-time password, so the role would pass and
    // the pending password change is what refuses it.
    const { password } = await addStaff(shop.app.deps.db, 'newcomer', 'owner', shop.clock.now());
    await refused({ cookie: (await signIn(shop.app, 'newcomer', password)).cookie }, 403, '请先修改初始密码');
    const bad = await csv('from=2026-12-20&table=orders');
    expect([bad.statusCode, bad.json()]).toEqual([400, expect.objectContaining({ msg: '表只能是 sales、states、products、coupons、refunds' })]);
    expect((await csv('from=2026-12-22&to=2026-12-20&table=sales')).json()).toMatchObject({ code: 1002, msg: '开始日期不能晚于结束日期' });
  });
});
