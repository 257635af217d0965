// After-sale refunds through WeChat Pay (its local simulator): a part of a trade under the shop's
// refund number, settled by WeChat Pay's answer, its notice, the sweep or a retry; and the staff
// command deciding through the same gateway.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWechatPaySim, type WechatPaySim } from '../gateways/simulators/wechatPay.js';
import { createWechatPay, type WechatPayConfig } from '../gateways/wechatPay.js';
import type { GatewayStore } from '../gateways/state.js';
import { orderCommands } from '../cli/orders.js';
import { SPEC, openShopDatabase, orderShop, until, type Member, type OrderShop } from '../testing.js';
import { staffSession, type StaffSession } from '../routes/staff/testing.js';
import { sweepRefunds } from './refunds.js';

let sim: WechatPaySim;
let shop: OrderShop;
let url: string;
let m: Member;
let owner: StaffSession;

const config = (): WechatPayConfig => ({
  mchId: sim.mchId, appId: sim.appId, merchantKey: sim.merchantKeyPem, merchantSerial: sim.merchantSerial, apiV3Key: sim.apiV3Key,
  platformKey: sim.platformPublicPem, notifyBase: url, apiBase: sim.url,
});

beforeEach(async () => {
  sim = await startWechatPaySim();
  // The notice address is known once the shop listens; the gateway reads it then.
  shop = await orderShop({}, undefined, (store: GatewayStore) => ({ pay: createWechatPay({ ...config(), get notifyBase() { return url; } }, { store }) }));
  shop.clock.set(Date.now());
  url = await shop.app.listen({ host: '127.0.0.1', port: 0 });
  m = await shop.member();
  owner = await staffSession(shop.app);
});

afterEach(async () => {
  await shop?.close();
  await sim?.close();
});

const db = () => shop.app.deps.db;
const refundOf = async (itemId: number) => await db().prepare('SELECT refund_no, status, refund_id, error FROM item_refunds WHERE order_item_id = ?').get(itemId) as
  { refund_no: string; status: string; refund_id: string | null; error: string | null };

/** An order paid at WeChat Pay whose items all asked for an after-sale; answers the items' ids. */
async function returning(psIds: string) {
  const o = await shop.order(m, psIds);
  expect(await sim.pay(o.orderNo)).toBe(200);
  const items = await db().prepare('SELECT id FROM order_items WHERE order_id = ? ORDER BY id').pluck().all(o.id) as number[];
  for (const id of items) await shop.ok('applyReturn', { id, returnReason: '不想要了', returnReasonDesc: '', returnImg: '' }, m.token);
  return { ...o, items };
}

describe('an after-sale refund at WeChat Pay', () => {
  it('refused by WeChat Pay stays in the refunds list, and a retry sends it again and settles it', async () => {
    const o = await returning(`${SPEC.MUG}:2,${SPEC.COAT}:1`);
    const [mug] = o.items;
    sim.refuseNextRefund({ status: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足' });
    const decided = await owner.ok('staffAfterSaleDecide', { itemId: mug, approve: 1 });
    expect(decided.data).toMatchObject({ itemStatus: 4, refund: { status: 'failed', amount: 71, refundId: null, error: 'NOT_ENOUGH: 基本账户余额不足' } });
    expect((await owner.ok('staffAfterSales', { which: 'refunds' })).data.map((a) => a.itemId)).toEqual([mug]);
    expect((await owner.ok('staffDay')).data.refundsUnsettled).toBe(1);

    // Asked first: WeChat Pay knows no such refund, so it is sent again, and goes back a moment
    // later: its notice may land before the retry's answer is read, never as a failure.
    const retried = await owner.ok('staffRefundRetry', { itemId: mug });
    expect(retried.data.refund).toMatchObject({ error: null });
    expect(['pending', 'done']).toContain(retried.data.refund?.status);
    await until(async () => (await refundOf(mug)).status === 'done', 10);
    const [refund] = sim.trades.get(o.orderNo)!.refunds;
    expect(refund).toMatchObject({ outRefundNo: `RI${mug}`, amount: 7100, status: 'SUCCESS' });
    expect(await refundOf(mug)).toEqual({ refund_no: `RI${mug}`, status: 'done', refund_id: refund.refundId, error: null });
    expect((await owner.ok('staffAfterSales', { which: 'refunds' })).data).toEqual([]);
    expect(await owner.op('staffRefundRetry', { itemId: mug })).toMatchObject({ code: 1002, msg: '退款已完成' });
    const [entry] = (await owner.ok('staffAudit', { action: '重试退款' })).data.list;
    expect([JSON.parse(entry.before!).status, JSON.parse(entry.after!).status]).toEqual(['failed', 'pending']);
  });

  it('answered processing stays pending until the sweep hears it went back; one that failed there goes again under a new number', async () => {
    const o = await returning(`${SPEC.MUG}:2,${SPEC.COAT}:1`);
    const [mug, coat] = o.items;
    const pay = shop.app.deps.gateways.pay;
    sim.holdRefunds = true;
    await owner.ok('staffAfterSaleDecide', { itemId: mug, approve: 1 });
    expect(await refundOf(mug)).toMatchObject({ status: 'pending', refund_id: sim.trades.get(o.orderNo)!.refunds[0].refundId });
    await sweepRefunds(db(), pay, shop.clock.now());
    expect((await refundOf(mug)).status).toBe('pending');
    await sim.finishRefunds({ notify: false });
    await sweepRefunds(db(), pay, shop.clock.now());
    expect((await refundOf(mug)).status).toBe('done');

    // The coat's refund was made, then failed at the bank: its number is spent.
    await owner.ok('staffAfterSaleDecide', { itemId: coat, approve: 1 });
    await sim.finishRefunds({ status: 'ABNORMAL' });
    await until(async () => (await refundOf(coat)).status === 'failed', 10);
    expect((await refundOf(coat)).error).toBe('退款异常：买家的银行卡可能已注销或冻结');
    await owner.ok('staffRefundRetry', { itemId: coat });
    expect(await sim.finishRefunds()).toEqual([200]);
    await until(async () => (await refundOf(coat)).status === 'done', 10);
    expect(sim.trades.get(o.orderNo)!.refunds.map((r) => [r.outRefundNo, r.amount, r.status])).toEqual([
      [`RI${mug}`, 7100, 'SUCCESS'], [`RI${coat}`, 19900, 'ABNORMAL'], [`RI${coat}-2`, 19900, 'SUCCESS'],
    ]);
    expect((await refundOf(coat)).refund_no).toBe(`RI${coat}-2`);
  });
});

describe('the after-sale staff command', () => {
  it('refunds through the shop\'s WeChat Pay, refuses with a reason, and is in the audit log', async () => {
    const o = await returning(`${SPEC.MUG}:2,${SPEC.COAT}:1`);
    const [mug, coat] = o.items;
    // The command's own connection and its own gateway, made from the settings as the service makes its.
    const cli = await openShopDatabase(shop);
    const settings = { ...shop.app.deps.settings, wechatPay: config() };
    try {
      const run = (...args: string[]) => orderCommands['after-sale'].run(cli, args, shop.clock.now(), settings);
      await expect(run(String(mug), '退款', '多余的话')).rejects.toThrow('只有拒绝售后时才写原因');
      expect(await run(String(mug), '退款')).toBe(`已同意退款 ￥71（库存已退回），退款处理中，支付网关确认后到账（退款单号 RI${mug}）`);
      // WeChat Pay's notice reaches the service, which settles it.
      await until(async () => (await refundOf(mug)).status === 'done', 10);
      expect(await run(String(coat), '拒绝', '超过', '七天')).toBe('已拒绝售后申请，原因：超过 七天');
    } finally {
      await cli.close();
    }
    expect((await shop.ok('getOrderDesc', { orderId: o.id }, m.token)).data.products.map((p) => p.refuseReason)).toEqual([null, '超过 七天']);
    const log = await db().prepare('SELECT staff_id, staff_name, action, target FROM audit_log WHERE staff_id IS NULL ORDER BY id').all();
    expect(log).toEqual([
      { staff_id: null, staff_name: '命令行', action: '同意退款', target: `订单 ${o.orderNo} 商品 ${mug}（陶瓷杯）` },
      { staff_id: null, staff_name: '命令行', action: '拒绝售后', target: `订单 ${o.orderNo} 商品 ${coat}（羊毛大衣）` },
    ]);
  });
});
