// The review page against the real service: the item the service names, the fields it sends, and
// "匿名评价" reaching the product's reviews without the member's name and avatar.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { createPage } from '@/framework/page';
import { until, wire, type Wired } from '@/utils/testing/server';
import reviewPage from '@/pages/order/assess/assess';
import { orderCommands } from '../cli/orders.js';
import { PRODUCT, SPEC, orderShop, type Member, type OrderShop } from '../testing.js';

/**
 * One shop and one server serve all the tests here, so reviews pile up from test to test; each
 * test makes its own member and order.
 */
let shop: OrderShop;
let url = '';

beforeAll(async () => {
  shop = await orderShop();
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}`;
});
afterAll(() => shop.close());

const staff = async (name: string, ...args: string[]) => await orderCommands[name].run(shop.app.deps.db, args, shop.clock.now());

/** A member with a received order of one coat and two mugs. */
async function receivedOrder(): Promise<{ m: Member; orderId: number }> {
  const m = await shop.member();
  const order = await shop.order(m, `${SPEC.COAT}:1,${SPEC.MUG}:2`);
  // The sequence matters: payment, shipping by staff, then status 3 from the member. addReview
  // refuses an item whose order isn't in the received state.
  await shop.settle(order.prepayId);
  await staff('ship', order.orderNo, '顺丰速运', 'SF1');
  await shop.ok('changeStatus', { orderId: order.id, status: 3 }, m.token);
  return { m, orderId: order.id };
}

/** The review page as the stack opens it, on the platform that reaches the shop over HTTP. */
function openReview(w: Wired, orderId: number) {
  const { env } = w;
  const p = createPage(reviewPage, 'pages/order/assess/assess', { id: String(orderId) }, {
    api: w.api, nav: env.nav, ui: env.ui, store: env.store, clock: env.clock, app: { globalData: env.globalData },
    wx: env.wx, device: env.device, log: env.platform.log,
  });
  // onLoad gets the order id from the query before onShow runs, as when the platform opens a page.
  p.hook('onLoad', p.query);
  p.hook('onShow');
  return p;
}

const coatReviews = async () =>
  (await shop.ok('getAllById', { psIds: PRODUCT.COAT, pageNum: 1, pageSize: 10 })).data.list;

describe('review page through the service', () => {
  it.each([
    ['ticked', true, { nickName: '', headUrl: '' }],
    ['unticked', false, { nickName: expect.stringMatching(/^会员\d{4}$/) }],
  ])('"匿名评价" %s: the fields reach the review and the product shows it accordingly', async (_name, anonymous, shown) => {
    const { m, orderId } = await receivedOrder();
    const w = wire(url, { timeoutMs: 5000 });
    // The token must be in the store before the page opens, because the page loads its details as
    // this member.
    w.env.store.set('TOKEN', m.token);
    const p = openReview(w, orderId);
    // The details arrive over real HTTP, so the test has to wait for them. The coat is shown
    // because nextToReview gives the first item without a review.
    await until(() => p.state.dataDetails !== null);
    expect(p.state.dataDetails).toMatchObject({ productName: '羊毛大衣' });

    w.env.pickedImage = { name: 'a.png', type: 'image/png', bytes: PNG.sync.write(new PNG({ width: 2, height: 2 })) };
    await p.on.uploadPhoto();
    expect(p.state.fileList).toMatch(/^\/uploads\/\w+\.png\?imageView2\/1\/w\/200\/h\/200$/);
    p.on.textinput('坐感很好');
    // This handler sets symthesizeStar and the next one functionStar; the two ratings left
    // untouched reach the review as 0.
    p.on.onChangePj(5);
    p.on.onChangePj2(3);
    p.on.onCheck(anonymous);
    await p.on.savePj();
    expect(w.env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/order/order', query: {} });

    // The newest review comes first, so this is the one just saved even when the earlier case has
    // left its own.
    const [latest] = await coatReviews();
    expect(latest).toMatchObject({ msg: '坐感很好', symthesizeStar: 5, designStar: 0, functionStar: 3, logisticsStar: 0, ...shown });
    expect(latest.imgs).toEqual([p.state.fileList]);
    const row = await shop.app.deps.db.prepare('SELECT anonymous, nick_name FROM reviews ORDER BY id DESC LIMIT 1').get() as { anonymous: number; nick_name: string };
    expect(row.anonymous).toBe(anonymous ? 1 : 0);
  });

  it('refuses an anonymous flag other than 0 or 1 and records nothing', async () => {
    const { m, orderId } = await receivedOrder();
    const item = (await shop.ok('beforeComment', { itemId: orderId }, m.token)).data.id;
    // Earlier tests may have left reviews in the shared shop, so the count is compared with the
    // one before, not with zero.
    const before = (await coatReviews()).length;
    const answer = await shop.op('addComment', { itemId: item, msg: '好', anonymous: 2 }, m.token);
    expect(answer.code).toBe(1002);
    expect(await coatReviews()).toHaveLength(before);
  });
});
