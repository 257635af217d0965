// The client's operation catalogue against the real service over HTTP: a shopper browses as a
// visitor, signs up by SMS and then uses every member operation. Each answer must be what the
// operation declares in the contract; the story calls every operation.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { LOGIN_GATE } from '@/utils/base';
import { until, wire, type Wired } from '@/utils/testing/server';
import * as v from 'valibot';
import { operations, type OperationName } from '@contract';
import type { Api } from '@/utils/api';
import { testShop, type TestShop } from './testing.js';
import { ORDER, shipOrder } from './orders/orders.js';

/**
 * Asserts success; answers the envelope. The catalogue has checked the answer against the
 * operation's declaration: one without the declared data is never delivered.
 */
async function expectOk<E extends { code: number; msg: string }>(answer: Promise<E>): Promise<E> {
  // Waiting on the bare promise would hang on a refusal, because such a call does not settle;
  // `delivered` turns that into an error. Codes 1003 and 500 do come through and fail on the check
  // below.
  const env = await delivered(answer);
  expect({ code: env.code, msg: env.msg }).toMatchObject({ code: 1001 });
  return env;
}

const PHONE = '13800138000';
/**
 * One day in milliseconds, for moving the shop's clock through a sign-in streak.
 */
const DAY = 24 * 60 * 60 * 1000;
const PASSWORD = 'Sakura2026';

/**
 * Set once in `beforeAll` and shared by all the tests: one database, one address and one client,
 * so what a test changes is still there for the next.
 */
let shop: TestShop;
let url: string;
let w: Wired;

/** The operations the story has called. */
const called = new Set<string>();

/** The client every page would build: one `Api` over the test platform's store and records. */
const api = (): Api =>
  new Proxy(w.api, {
    // An operation counts as called once its property is read from the client, before any answer
    // arrives. The last test compares these names with the contract, so calls have to go through
    // `api()` and not through `w.api` directly.
    get(target, name, receiver) {
      if (typeof name === 'string' && name in operations) called.add(name);
      return Reflect.get(target, name, receiver);
    },
  });

/** The places where a success held back by the catalogue differs from its declaration. */
function undeclared(logs: unknown[][]): string[] {
  // Each log entry is the list of arguments of one call. Only a line such as `/x: answer without
  // the declared data` is of interest, which gives the path `/x`; other entries add nothing to the
  // result.
  return logs.flatMap(([line, answer]) => {
    const path = typeof line === 'string' ? /^(\S+): answer without the declared data$/.exec(line)?.[1] : undefined;
    if (!path) return [];
    const name = (Object.keys(operations) as OperationName[]).find((n) => operations[n].path === path)!;
    // The schema is run again on the logged answer to learn which fields are wrong, since the log
    // line names just the path. An answer that passes this run is reported as having extra fields.
    const issues = v.safeParse(operations[name].data as v.GenericSchema, (answer as { data?: unknown }).data).issues ?? [];
    return [`${name}: ${issues.map((i) => `${v.getDotPath(i) ?? 'data'} ${i.message}`).join('; ') || 'extra fields'}`];
  });
}

/**
 * Plain HTTP to the service's development routes, past the client and its catalogue. Given fields
 * are sent as a URL-encoded form; without them there is no body.
 */
async function dev(path: string, init: { method: 'GET' | 'POST'; fields?: Record<string, string> }): Promise<{ status: number; body: any }> {
  const res = await fetch(url + path, {
    method: init.method,
    headers: init.fields ? { 'Content-Type': 'application/x-www-form-urlencoded' } : undefined,
    body: init.fields ? new URLSearchParams(init.fields).toString() : undefined,
  });
  return { status: res.status, body: await res.json() };
}

/**
 * The answer of a call, or a failure naming the toast: a refused call (code other than 1001, 1003
 * and 500) never reaches its caller, the request layer only shows its msg.
 */
function delivered<T>(call: Promise<T>): Promise<T> {
  // Remembers how many toasts and logs there are now, so that those left by earlier steps are not
  // blamed on this call.
  const before = w.env.toasts.length;
  const logged = w.env.logs.length;
  return new Promise<T>((resolve, reject) => {
    let done = false;
    // Looks every 5 ms for a sign that the call will not settle: a new toast, or a log of an
    // answer held back. Rejecting returns without another timer, and a settled call ends the
    // polling through `done`.
    const watch = () => {
      if (done) return;
      if (w.env.toasts.length > before) return reject(new Error(`refused: ${JSON.stringify(w.env.toasts.slice(before))}`));
      const wrong = undeclared(w.env.logs.slice(logged));
      if (wrong.length) return reject(new Error(`not as declared: ${wrong.join(' | ')}`));
      setTimeout(watch, 5);
    };
    // `done` is set before settling, so a timer still pending finds it and stops. The `v` here is
    // the answer and hides the valibot import of that name.
    call.then((v) => ((done = true), resolve(v)), (e) => ((done = true), reject(e)));
    watch();
  });
}

/** A refusal (code other than 1001/1003/500) never reaches the caller; its msg is shown as a toast. */
async function expectRefused(call: Promise<unknown>, msg: string): Promise<void> {
  // The count is taken first because toasts from earlier refusals stay in the list; waiting for a
  // non-empty list would end at once on an old one.
  const before = w.env.toasts.length;
  let settled = false;
  void call.then(() => (settled = true));
  await until(() => w.env.toasts.length > before);
  expect(w.env.toasts[w.env.toasts.length - 1]).toEqual({ title: msg, icon: 'none' });
  // The toast alone is not enough: a caller that also got an answer would carry on as if the call
  // had worked.
  expect(settled).toBe(false);
}

// The demo shop in development mode on a temporary database, listening on a free port.
beforeAll(async () => {
  shop = await testShop();
  // Port 0 lets the system pick a free port, so the real one can be read from the server only
  // after `listen` has finished.
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}`;
  w = wire(url, { timeoutMs: 5000 });
});

// The optional call covers a `beforeAll` that failed before `shop` was set, so that its own error
// is the one reported.
afterAll(() => shop?.close());

// What the story learns on its way, for the later steps.
const seen = {
  activityId: 0 as number | string,
  typeId: 0 as number | string,
  sortId: 0 as number | string,
  productId: 0 as number | string,
  articleId: 0 as number | string,
  selected: '',
  psId: 0 as number | string,
  voucherId: 0 as number | string,
  voucherName: '',
  receivedOrderId: 0 as number | string,
};

// The tests run in order and build on one another: ids found here are kept in `seen` and used by
// the member's steps, so a later test does not work when run alone.
describe('a visitor browses', () => {
  it('configuration, home and activities', async () => {
    const config = await api().getConfig();
    expect(config.code).toBe(1001);
    // Asks only that the `data` key is present, whatever its value.
    expect('data' in config).toBe(true);

    const home = await expectOk(api().infoData());
    seen.activityId = home.data.activitys[0].activity.id;

    await expectOk(api().guessYourLike());

    const activity = await expectOk(api().activityDesc({ activityId: seen.activityId }));
    // The first call, without a type, tells which types the activity has; the second asks for the
    // first of them.
    const typeId = (activity.data as { type: { id: number }[] }).type[0].id;
    await expectOk(api().activityDesc({ activityId: seen.activityId, typeId }));
  });

  it('categories, listings, all products, bestsellers and search', async () => {
    const top = await expectOk(api().sort());
    // The same operation serves both levels: without arguments it gives the top types, with a
    // `typeId` the sorts under that type. The listing below needs one id of each.
    seen.typeId = top.data.types![0].id;
    const sub = await expectOk(api().sort({ typeId: seen.typeId }));
    seen.sortId = sub.data.sorts![0].id;
    await expectOk(api().productListBySort({ pageSize: 6, pageNum: 1, typeId: seen.typeId, sortId: seen.sortId }));
    const bySales = await expectOk(api().productListBySort({ pageSize: 6, pageNum: 1, typeId: seen.typeId, sortId: seen.sortId, orderBy: 1 }));
    expect(bySales.data.products.list.length).toBeLessThanOrEqual(6);

    for (const orderBy of [0, 1, 2]) {
      const all = await expectOk(api().productAllProduct({ pageSize: 10, pageNum: 1, orderBy }));
      // A full page of 10 in each ordering needs at least 10 products in the demo shop, and the
      // second page read below needs an 11th.
      expect(all.data.list).toHaveLength(10);
    }
    const next = await expectOk(api().productAllProduct({ pageSize: 10, pageNum: 2, orderBy: 0 }));
    // The first entry of page 2, thus the 11th product of ordering 0, is the product used in the
    // rest of the story.
    seen.productId = next.data.list[0].id;

    await expectOk(api().productAllHotProduct({}));

    const found = await expectOk(api().productSearch({ pageSize: 6, pageNum: 1, keyWord: '沙发', bySales: 0 }));
    expect(found.data.list.length).toBeGreaterThan(0);
    await expectOk(api().productSearch({ pageSize: 6, pageNum: 1, keyWord: '沙发', bySales: 1 }));
  });

  it('product detail, reviews, coupons and the specification popup', async () => {
    const detail = await expectOk(api().info({ productId: seen.productId }));
    // A visitor has no favourites, so the flag is 0 and there is no favourite id to delete by.
    expect(detail.data).toMatchObject({ isCollect: 0, collectId: null });

    const reviews = await expectOk(api().getAllById({ pageSize: 5, pageNum: 1, psIds: seen.productId }));
    // The review count on the product and the total of the review list must agree; the review test
    // repeats this check after adding one.
    expect(reviews.data.total).toBe(detail.data.commentSum);

    const offers = await expectOk(api().getAllVoucher({ productId: seen.productId }));
    // The id is needed to claim the coupon later; the name is kept as well because the member's
    // coupons are looked up by name.
    seen.voucherId = offers.data[0].id;
    seen.voucherName = offers.data[0].voucherName;

    const popup = await expectOk(api().selectSpec({ productId: seen.productId }));
    // As the popup does: each pick from the values still available with the picks before it.
    let groups = popup.data.norms;
    const picks: string[] = [];
    // With two groups the loop sends `1:11` and then `1:11,2:21`: every round adds one pick and
    // sends them all. `groups` is replaced by the answer, so the next value is chosen from the
    // stock left after the earlier picks.
    for (let g = 0; g < groups.length; g++) {
      const value = groups[g].norms.find((n) => n.haveNum > 0)!;
      picks.push(`${groups[g].id}:${value.id}`);
      const after = await expectOk(api().afterChoose({ selected: picks.join(',') }));
      // The answer must keep the groups and their order, because `g` goes on indexing into the new
      // list.
      expect(after.data.map((x) => x.id)).toEqual(groups.map((x) => x.id));
      groups = after.data;
    }
    seen.selected = picks.join(',');
    const choice = await expectOk(api().chooseOver({ selected: seen.selected }));
    // A complete selection leads to one specification with stock. Its id is what the cart and the
    // direct purchase take as `psId`.
    expect(choice.data.productInventory).toBeGreaterThan(0);
    seen.psId = choice.data.id;

    const num = await expectOk(api().shoppingNum());
    expect(num.data).toBe(0);
  });

  it('coupon centre and discovery articles', async () => {
    // Type 0 asks for the store-wide coupons; that answer also lists the types, and the first of
    // them is used for the filtered call.
    const storeWide = await expectOk(api().getAllVoucherTy({ typeId: 0 }));
    const typed = await expectOk(api().getAllVoucherTy({ typeId: storeWide.data.type[0].id }));
    expect(typed.data.vouchers.every((v) => v.typeId === storeWide.data.type[0].id)).toBe(true);

    // The two tabs of the discovery page.
    const articles = await expectOk(api().getAllArticle({ type: 0 }));
    await expectOk(api().getAllArticle({ type: 1 }));
    // Kept for the favourite test, which later looks for this same article in the list of type 0.
    seen.articleId = articles.data.pageInfo[0].sysArticle.id;
    await expectOk(api().articleDetails({ articleId: seen.articleId }));
  });

  it('feedback from a visitor', async () => {
    await expectOk(api().feedback({ type: '功能建议', text: '', picture: '', phoneNum: '13912345678' }));
  });

  it('a member operation answers 1003 and pushes the login gate', async () => {
    // Awaited directly because 1003 is delivered to the caller, while `expectOk` would fail on it.
    const answer = await api().shoppGetAll();
    expect(answer.code).toBe(1003);
    // The exact list also shows that none of the visitor's earlier calls led to the login gate.
    expect(w.env.navCalls).toEqual([{ kind: 'navigateTo', url: LOGIN_GATE, query: {} }]);
    // A stale token is dropped the same way; the visitor operations ignore it.
    w.env.store.set('TOKEN', 'no-such-session');
    await expectOk(api().info({ productId: seen.productId }));
    const member = await api().meamber();
    expect(member.code).toBe(1003);
    // The 1003 has removed the token from the store, so the shopper starts the next part without
    // one.
    expect(w.env.store.get('TOKEN')).toBeUndefined();
    expect(w.env.navCalls).toHaveLength(2);
  });
});

describe('the shopper signs up and uses the member operations', () => {
  // The first order's facts, filled in by the ordering test; the after-sales test near the end
  // uses its ids.
  const order = { id: 0 as number | string, orderNo: '', prepayId: '', itemId: 0 as number | string };

  it('signs up by SMS and stores the token as the login page does', async () => {
    await expectOk(api().sendCode({ phone: PHONE, type: 'login' }));
    // The development outbox shows the code that an SMS would have carried.
    const outbox = await dev(`/dev/sms/last?phone=${PHONE}`, { method: 'GET' });
    expect(outbox.status).toBe(200);
    expect(outbox.body.code).toMatch(/^\d{6}$/);
    const login = await expectOk(api().fastLogin({ phone: PHONE, code: outbox.body.code }));
    expect(login.data.first).toBe(true);
    // The client reads the token from this store, so the calls from here on are made as the
    // member.
    w.env.store.set('TOKEN', login.data.token);
    await expectOk(api().signInDoTask({ taskId: 1 }));
  });

  it('profile and password', async () => {
    const before = await expectOk(api().getLoginUser());
    expect(before.data.phoneNum).toBe(PHONE);
    await expectOk(api().updateUserInfo({ headUrl: '', nickName: '小樱', userSex: 2, birthDate: '1995-3-8' }));
    const after = await expectOk(api().getLoginUser());
    expect(after.data).toMatchObject({ nickName: '小樱', userSex: 2 });
    // The date was sent as `1995-3-8` and comes back with zeros filled in. The pattern has no end
    // anchor, so a time may follow the date.
    expect(after.data.birthDate).toMatch(/^1995-03-08/);

    await expectOk(api().setPasswd({ password: PASSWORD }));
    const again = await expectOk(api().passwdLogin({ loginName: PHONE, password: PASSWORD }));
    w.env.store.set('TOKEN', again.data.token);
    // Reading the profile proves that the token from the password login works, not just that the
    // login was answered.
    await expectOk(api().getLoginUser());
  });

  it('addresses', async () => {
    const fields = {
      consigneeName: '李四', consigneePhone: '13912345678', consigneeAddress: '上海市徐汇区漕溪北路1号',
      consigneeHouseNumber: '2号楼301', addressType: 1, isDefault: 1,
    };
    // Without an `id` the operation inserts; with one, as further down, it changes that address.
    // Both addresses are built from the same `fields`.
    await expectOk(api().insertOrUpdate(fields));
    await expectOk(api().insertOrUpdate({ ...fields, consigneeName: '王五', isDefault: 0 }));
    const list = await expectOk(api().getAllAddress());
    expect(list.data).toHaveLength(2);
    const spare = list.data.find((a) => a.consigneeName === '王五')!;
    await expectOk(api().insertOrUpdate({ ...fields, id: spare.id, consigneeName: '王五五', isDefault: 0 }));
    await expectOk(api().addressDelete({ id: spare.id }));
    const left = await expectOk(api().getAllAddress());
    // Checks two things at once: had the renaming inserted a row instead of changing one, 王五五
    // would still be listed after the deletion.
    expect(left.data.map((a) => a.consigneeName)).toEqual(['李四']);
  });

  it('favourite products and articles', async () => {
    await expectOk(api().addAsProdouct({ productId: seen.productId }));
    const detail = await expectOk(api().info({ productId: seen.productId }));
    expect(detail.data.isCollect).toBe(1);
    const favourites = await expectOk(api().getAllForProduct({}));
    // Ids may be numbers or strings in the contract's types, so both sides are turned into strings
    // before comparing.
    expect(favourites.data.map((f) => String(f.productId))).toEqual([String(seen.productId)]);
    // The detail page removes by favourite id, the favourites list by product ids.
    await expectOk(api().deleteAsProduct({ ids: detail.data.collectId }));
    expect((await expectOk(api().getAllForProduct({}))).data).toEqual([]);
    await expectOk(api().addAsProdouct({ productId: seen.productId }));
    await expectOk(api().deleteAsProduct({ ids: [seen.productId] }));
    // The product is added a second time so that both ways of removing are tried on an existing
    // favourite.
    expect((await expectOk(api().getAllForProduct({}))).data).toEqual([]);

    await expectOk(api().addAsArticle({ articleId: seen.articleId }));
    const liked = (await expectOk(api().getAllArticle({ type: 0 }))).data.pageInfo.find((a) => a.sysArticle.id === seen.articleId)!;
    // The member's own like is the only one counted, so the article must start without likes in
    // the demo data.
    expect(liked).toMatchObject({ iLike: 1, likeNum: 1 });
    await expectOk(api().getAllForArticle());
  });

  it('cart: add, list, delete the ticked and the unavailable', async () => {
    await expectOk(api().add({ psId: seen.psId, buyNum: 2 }));
    expect((await expectOk(api().shoppingNum())).data).toBeGreaterThan(0);
    const cart = await expectOk(api().shoppGetAll());
    // `toEqual` on the whole list asks for exactly one line, with the quantity that was added.
    expect(cart.data).toEqual([expect.objectContaining({ productSpecId: seen.psId, addNum: 2, status: 0 })]);
    await expectOk(api().deleteByIds({ ids: [cart.data[0].id] }));
    expect((await expectOk(api().shoppGetAll())).data).toEqual([]);
    await expectOk(api().deleteWaste());
    // The cart was emptied by the steps above; this one unit is what the ordering test finds there
    // and buys.
    await expectOk(api().add({ psId: seen.psId, buyNum: 1 }));
  });

  it('coupons: claim and list the member\'s', async () => {
    await expectOk(api().pullDownVoucher({ voucherId: seen.voucherId }));
    const mine = await expectOk(api().getAllUserVoucher({ status: 0 }));
    // Status 0 must contain the coupon just claimed; the other two statuses are called for the
    // form of their answers.
    expect(mine.data.map((v) => v.voucherName)).toContain(seen.voucherName);
    await expectOk(api().getAllUserVoucher({ status: 1 }));
    await expectOk(api().getAllUserVoucher({ status: 2 }));
  });

  it('confirms an order from the cart with an invoice, pays at the cashier and follows it', async () => {
    const cart = (await expectOk(api().shoppGetAll())).data;
    // The two calls write the same goods differently: one unit of specification 7 is `7,1` joined
    // by `;` for the preview, and `7:1` joined by `,` for the payment below.
    const psIds = cart.map((c) => `${c.productSpecId},${c.addNum}`).join(';');
    const preview = await expectOk(api().beforeSaveOrder({ psIds }));
    expect(preview.data.cards.map((c) => c.voucherName)).toContain(seen.voucherName);
    // The invoice is saved before the order exists; the payment ties the two together through
    // `invoiceId`.
    const invoice = await expectOk(api().saveInvoice({ headType: 0, invoiceHead: '小樱', sendEmail: 'sakura@example.com' }));
    const cardId = preview.data.cards[0].id;
    const paid = await expectOk(api().appPayment({
        shoppingIds: cart.map((c) => c.id),
        psIds: preview.data.specs.map((s) => `${s.id}:${s.buyNum}`).join(','),
        addressId: preview.data.address[0].id,
        cardId,
        invoiceId: invoice.data.id,
        msg: '工作日送货',
        isInvoice: 1,
      }));
    // Despite its name, `orderId` in this answer is the order number. The order's own id is
    // learned later, from the order list.
    expect(paid.orderId).toEqual(expect.any(String));
    order.orderNo = String(paid.orderId);
    // `package` reads `prepay_id=X`; the development cashier wants the bare `X`.
    order.prepayId = String((paid.data as { package: string }).package).replace('prepay_id=', '');
    // Ordering takes the bought lines out of the cart, even before the payment is settled.
    expect((await expectOk(api().shoppGetAll())).data).toEqual([]);

    // Plays the payment gateway's part: the order is settled here, and only then does the client
    // ask for the result.
    const settled = await dev('/dev/pay/settle', { method: 'POST', fields: { prepayId: order.prepayId } });
    expect(settled.body).toMatchObject({ code: 1001, data: { tradeState: 'SUCCESS', outTradeNo: order.orderNo } });
    await expectOk(api().queryPayResult({ outTradeNo: order.orderNo }));

    const orders = await expectOk(api().getAllOrder({}));
    const entry = orders.data.find((o) => o.orderInfo.orderNo === order.orderNo)!;
    // Status 1 is a paid order waiting to be shipped; the buyer's message must have been kept as
    // `orderDesc`.
    expect(entry.orderInfo).toMatchObject({ orderStatus: 1, orderDesc: '工作日送货' });
    order.id = entry.orderInfo.id;
    await expectOk(api().getAllOrder({ status: 1 }));

    const desc = await expectOk(api().getOrderDesc({ orderId: order.id }));
    // This order stays paid and unshipped, and its item is the one the after-sales test asks to
    // return.
    order.itemId = desc.data.products[0].id;

    await expectOk(api().invoiceDesc({ orderId: order.id }));
    await expectOk(api().cancelInvoice({ orderId: order.id }));
  });

  it('a second order is bought at once, paid again from the list and skipped through; receipt and deletion', async () => {
    const addressId = (await expectOk(api().getAllAddress())).data[0].id;
    // Bought without `shoppingIds`, straight from a specification, so no cart line is involved.
    const first = await expectOk(api().appPayment({ psIds: `${seen.psId}:1`, addressId, msg: '', isInvoice: 0 }));
    const orders = (await expectOk(api().getAllOrder({ status: 0 }))).data;
    const open = orders.find((o) => o.orderInfo.orderNo === first.orderId)!;
    expect(open.orderInfo).toMatchObject({ orderStatus: 0, payTime: null });
    // With nothing but an order id the operation pays an existing order again. The same number
    // must come back, which shows that no second order was made.
    const again = await expectOk(api().appPayment({ orderId: open.orderInfo.id }));
    expect(again.orderId).toBe(first.orderId);
    await expectOk(api().skipPay({ outTradeNo: String(again.orderId) }));
    // Skipping the payment leaves the order in the same state 1 as a settled one.
    expect((await expectOk(api().getOrderDesc({ orderId: open.orderInfo.id }))).data.orderInfo.orderStatus).toBe(1);

    // The order is paid but not shipped, so confirming receipt must be refused; the same call
    // succeeds after the shipping below.
    await expectRefused(api().changeStatus({ orderId: open.orderInfo.id, status: 3 }), '订单尚未发货，不能确认收货');
    // Shipping is the staff's part; no client operation does it.
    await shipOrder(shop.app.deps.db, Number(open.orderInfo.id), '顺丰速运', 'SF0000000001', shop.clock.now());
    await expectOk(api().changeStatus({ orderId: open.orderInfo.id, status: 3 }));
    expect((await expectOk(api().getOrderDesc({ orderId: open.orderInfo.id }))).data.orderInfo.orderStatus).toBe(ORDER.RECEIVED);
    // Reviews need a received order, and this is the one the review test reads.
    seen.receivedOrderId = open.orderInfo.id;

    // A third order left unpaid: the order list cancels it, then it is gone from the list.
    const third = await expectOk(api().appPayment({ psIds: `${seen.psId}:1`, addressId, isInvoice: 0 }));
    const unpaid = (await expectOk(api().getAllOrder({ status: 0 }))).data.find((o) => o.orderInfo.orderNo === third.orderId)!;
    // The same operation as the receipt, but without a `status`, cancels an unpaid order.
    await expectOk(api().changeStatus({ orderId: unpaid.orderInfo.id }));
    expect((await expectOk(api().getAllOrder({}))).data.map((o) => o.orderInfo.orderNo)).not.toContain(third.orderId);
  });

  it('a received item is reviewed with an uploaded picture, and the review shows on the product', async () => {
    // The upload gets a real encoded image of 4 by 4 pixels, not arbitrary bytes with a PNG name.
    const png = new PNG({ width: 4, height: 4 });
    w.env.pickedImage = { name: 'review.png', type: 'image/png', bytes: PNG.sync.write(png) };
    const picture = await api().uploadPicture();
    // Either a path on this service or a full address is accepted, as long as it ends in `.png`.
    expect(picture).toMatch(/^(\/|https?:\/\/)\S+\.png$/);
    // The upload host is this service too in the test platform.
    expect(await api().uploadToUploadHost(w.env.pickedImage)).toMatch(/^(\/|https?:\/\/)\S+\.png$/);

    const received = await expectOk(api().getOrderDesc({ orderId: seen.receivedOrderId }));
    const itemId = received.data.products[0].id;
    await expectOk(api().beforeComment({ itemId }));
    await expectOk(api().addComment({ itemId, imgs: picture!, msg: '坐感很好，颜色正', symthesizeStar: 5, designStar: 4, functionStar: 5, logisticsStar: 4 }));
    const reviews = await expectOk(api().getAllById({ pageSize: 5, pageNum: 1, psIds: seen.productId }));
    // The picture is sent as one string and comes back as a list. The new review must also be the
    // first in the list.
    expect(reviews.data.list[0]).toMatchObject({ msg: '坐感很好，颜色正', symthesizeStar: 5, imgs: [picture] });
    const detail = await expectOk(api().info({ productId: seen.productId }));
    expect(detail.data.commentSum).toBe(reviews.data.total);
  });

  it('sign-in, tasks, sakura ledger, invitations and the member counters', async () => {
    const page = await expectOk(api().getPageInfo());
    expect(page.data.signStatus).toBe('未签到');
    const reward = await expectOk(api().signIn());
    // 0 means that no coupon was won on the first day; the third day, at the end of this test,
    // must give another value.
    expect(reward.data.haveVoucher).toBe(0);
    const signed = await expectOk(api().getPageInfo());
    expect(signed.data).toMatchObject({ continueSign: 1 });
    expect(signed.data.signStatus).not.toBe('未签到');

    await expectOk(api().signInDoTask({ taskId: 4 }));
    // Pages report a task each time it is done again; that stays silent and pays nothing.
    await expectOk(api().signInDoTask({ taskId: 4 }));
    const ledger = await expectOk(api().sakuraDetails());
    // `signed` was read after the sign-in reward and before the task, so the difference is the
    // task's 10 points. Had the repeated report paid as well, it would be 20.
    expect(ledger.data.num).toBe(signed.data.sakuraNum + 10);

    // A friend signs up through the invitation and shows among the invited.
    const invite = await expectOk(api().getInvitePageInfo());
    // The friend gets a client of their own, so the shopper's token in `w` stays in place. Calls
    // made on it are not noted in `called`.
    const friend = wire(url, { timeoutMs: 5000 });
    const FRIEND = '13600136000';
    await expectOk(friend.api.sendCode({ phone: FRIEND, type: 'login' }));
    const code = (await dev(`/dev/sms/last?phone=${FRIEND}`, { method: 'GET' })).body.code as string;
    expect((await friend.api.fastLogin({ phone: FRIEND, code, inviterId: invite.data.userId })).data.first).toBe(true);
    await expectOk(api().getInvitePageInfo());
    const counters = await expectOk(api().meamber());
    // The first invitation tier has paid its points since.
    const balance = (await expectOk(api().sakuraDetails())).data.num;
    // The 20 points come from the invitation; nothing else is done for points between the two
    // readings.
    expect(balance).toBe(ledger.data.num + 20);
    // No order waits for payment because the third one was cancelled, and the one favourite left
    // is the article, since the product was removed again.
    expect(counters.data).toMatchObject({ sakurasNum: balance, waitPay: 0, collectNum: 1 });

    // The third day of a streak wins a coupon.
    shop.clock.advance(DAY);
    // Signed on the first day above, then once after each advance of a day: the streak goes 1, 2,
    // 3 without a gap.
    await expectOk(api().signIn());
    shop.clock.advance(DAY);
    const third = await expectOk(api().signIn());
    expect(third.data.haveVoucher).not.toBe(0);
    expect((await expectOk(api().getPageInfo())).data.continueSign).toBe(3);
  });

  it('after-sales on a paid item: preview and request', async () => {
    await expectOk(api().beforeApplyReturn({ id: order.itemId }));
    await expectOk(api().applyReturn({ id: order.itemId, returnReason: '不想要了', returnReasonDesc: '尺寸不合适', returnImg: [] }));
    const desc = await expectOk(api().getOrderDesc({ orderId: order.id }));
    // Status 3 marks the item as being in after-sales. The clock is two days past the payment by
    // now, and the request is still accepted.
    expect(desc.data.products.find((p) => p.id === order.itemId)?.itemStatus).toBe(3);
  });

  it('WeChat login, binding, phone change and the refused operations', async () => {
    const profile = (nickName: string) => JSON.stringify({ nickName, avatarUrl: 'https://example.com/a.png', gender: 2 });
    const wx = await expectOk(api().weixinLogin({ rawData: profile('微信樱') }));
    expect(wx.data.first).toBe(true);
    const mp = await expectOk(api().mpLogin({ code: 'mp-code', rawData: profile('微信樱'), signature: '', encryptedData: '', iv: '' }));
    // Here the token is on the envelope itself, not inside `data` as with the SMS login.
    expect(mp.token).toEqual(expect.any(String));
    // A member who came through WeChat reads a profile without a number, as the member tab does.
    const sms = w.env.store.get('TOKEN');
    // The SMS member's token was put aside just before; it is restored after the check, or the
    // binding below would be done for the WeChat member.
    w.env.store.set('TOKEN', mp.token);
    expect((await expectOk(api().getLoginUser())).data).toMatchObject({ nickName: '微信樱', phoneNum: null });
    w.env.store.set('TOKEN', sms);

    // Back to the SMS member: bind another WeChat profile, then unbind it.
    await expectOk(api().bindWx({ rawData: profile('小樱的微信') }));
    // The profile bound here has another nickname than the one that logged in above, so it does
    // not belong to a member yet.
    expect((await expectOk(api().getLoginUser())).data.wxName).toBe('小樱的微信');
    await expectOk(api().unbindWx());

    // Reads the code last sent to a number, so it has to be called after the sending and before
    // another code goes to that number.
    const code = async (phone: string) => (await dev(`/dev/sms/last?phone=${phone}`, { method: 'GET' })).body.code as string;
    // Confirm the current number, then bind the new one. A number gets one code a minute.
    shop.clock.advance(61_000);
    await expectOk(api().sendCode({ phone: PHONE, type: 'changePhone' }));
    // The old number is confirmed first with its own code, and only then is the new number bound
    // with a second one.
    await expectOk(api().checkCode({ phone: PHONE, code: await code(PHONE) }));
    const NEW = '13900139000';
    await expectOk(api().sendCode({ phone: NEW, type: 'bindPhone' }));
    await expectOk(api().updatePhone({ phone: NEW, code: await code(NEW) }));
    // The one-page phone change: a code without a type to confirm the current number, one to the
    // new number, then the profile's number.
    shop.clock.advance(61_000);
    // NEW received a code in the previous step, so the clock had to pass a minute first; NEWER has
    // had none and needs no wait.
    await expectOk(api().loginGetCode({ phone: NEW }));
    await expectOk(api().updatePhone({ phone: NEW, code: await code(NEW) }));
    const NEWER = '13700137000';
    await expectOk(api().loginGetCode({ phone: NEWER }));
    await expectOk(api().updatePhone({ phone: NEWER, code: await code(NEWER) }));
    await expectOk(api().updateUserInfo({ phoneNum: NEWER }));
    // Read back from the service after the last step, so the whole chain of changes has to have
    // reached the profile.
    expect((await expectOk(api().getLoginUser())).data.phoneNum).toBe(NEWER);

    await expectRefused(api().getPhoneNumber({ encryptedData: 'AAAA', iv: 'AAAA' }), '无法读取微信手机号，请使用短信验证码绑定');
    await expectRefused(api().payment({}), '暂不支持该支付方式');
    // Last: the session ends on the service.
    const sessions = async () => await shop.app.deps.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number;
    const before = await sessions();
    await expectOk(api().logout());
    // Exactly one session ends. Those of the friend and the WeChat member must survive this
    // logout.
    expect(await sessions()).toBe(before - 1);
  });
});

describe('the story', () => {
  // The JS-SDK signature needs WeChat's web gateway, which the development shop does not run.
  const OUTSIDE_THE_STORY = ['jsConfig'];

  it('has called every operation of the contract', () => {
    // Works only after the tests above have run in the same process, as `called` is filled by
    // them. Comparing the list with `[]` makes a failure name the operations that were missed.
    const left = Object.keys(operations).filter((name) => !called.has(name) && !OUTSIDE_THE_STORY.includes(name));
    expect(left).toEqual([]);
  });
});
