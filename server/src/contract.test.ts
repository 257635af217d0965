// The client's operation catalogue against the real service over HTTP: a shopper browses as a
// visitor, signs up by SMS and then uses every member operation. Each answer must carry the
// fields the pages read, in the types they read them.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { LOGIN_GATE } from '@/utils/base';
import { until, wire, type Wired } from '@/utils/testing/server';
import type { Envelope } from '@/utils/api';
import { testShop, type TestShop } from './testing.js';
import { ORDER, shipOrder } from './orders/orders.js';

/** What a page reads from a field. */
type Kind =
  | 'id' | 'id?' | 'text' | 'text?' | 'num' | 'num?' | 'money' | 'money?' | 'instant' | 'instant?'
  | 'pics' | 'picList' | 'list' | 'textList' | 'flag';

/** Field paths below `data`: "a.b" walks records, "a[]" every element of a non-empty list, "a[0]" its first, "[]" the data list itself. */
type Shape = Record<string, Kind>;

const isPic = (s: unknown) => typeof s === 'string' && /^(\/|https?:\/\/)\S+$/.test(s);
const isMoney = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && Math.abs(Math.round(v * 100) - v * 100) < 1e-6;
const kinds: Record<Kind, (v: unknown) => boolean> = {
  id: (v) => (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && v !== ''),
  'id?': (v) => v === null || kinds.id(v),
  text: (v) => typeof v === 'string',
  'text?': (v) => v === null || typeof v === 'string',
  num: (v) => typeof v === 'number' && Number.isFinite(v),
  'num?': (v) => v === null || kinds.num(v),
  money: isMoney,
  'money?': (v) => v === null || isMoney(v),
  // Epoch milliseconds of this century.
  instant: (v) => typeof v === 'number' && v > 946_684_800_000 && v < 4_102_444_800_000,
  'instant?': (v) => v === null || kinds.instant(v),
  pics: (v) => typeof v === 'string' && v.split(',').every(isPic),
  picList: (v) => Array.isArray(v) && v.length > 0 && v.every(isPic),
  list: Array.isArray,
  textList: (v) => Array.isArray(v) && v.every((s) => typeof s === 'string'),
  flag: (v) => v === 0 || v === 1 || typeof v === 'boolean',
};

/** The places where `data` does not match `shape`, as "path: value" lines. */
function mismatches(data: unknown, shape: Shape): string[] {
  const out: string[] = [];
  const walk = (value: unknown, steps: string[], at: string, kind: Kind) => {
    if (steps.length === 0) {
      if (!kinds[kind](value)) out.push(`${at || 'data'} (${kind}): ${JSON.stringify(value)?.slice(0, 80)}`);
      return;
    }
    const [step, ...rest] = steps;
    const [, name, index] = /^(.*?)(?:\[(\d*)\])?$/.exec(step)!;
    const field = (v: unknown, key: string) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined);
    const here = name ? field(value, name) : value;
    const path = at ? `${at}.${name}` : name;
    if (index === undefined) return walk(here, rest, path, kind);
    if (index !== '') return walk(field(here, index), rest, `${path}[${index}]`, kind);
    if (!Array.isArray(here) || here.length === 0) return void out.push(`${path} (non-empty list): ${JSON.stringify(here)?.slice(0, 80)}`);
    here.forEach((e, i) => walk(e, rest, `${path}[${i}]`, kind));
  };
  for (const [path, kind] of Object.entries(shape)) walk(data, path.split('.').filter(Boolean), '', kind);
  return out;
}

/** Asserts success and the shape of `data`; answers the envelope. */
async function expectOk<D, E extends Envelope<D>>(answer: Promise<E>, shape: Shape = {}): Promise<E> {
  const env = await delivered(answer);
  expect({ code: env.code, msg: env.msg }).toMatchObject({ code: 1001 });
  expect(mismatches(env.data, shape)).toEqual([]);
  return env;
}

// Records as the pages read them.
const card = (at: string): Shape => ({
  [`${at}.id`]: 'id', [`${at}.productImgs`]: 'pics', [`${at}.productName`]: 'text', [`${at}.productDesc`]: 'text?',
  [`${at}.price`]: 'money', [`${at}.originalPrice`]: 'money?',
});
const activityProduct = (at: string): Shape => ({
  [`${at}.productId`]: 'id', [`${at}.productUrl`]: 'pics', [`${at}.productName`]: 'text', [`${at}.price`]: 'money', [`${at}.originalPrice`]: 'money?',
});
const banner = (at: string): Shape => ({ [`${at}.bannerImg`]: 'pics' });
const coupon = (at: string, time: 'createTime' | 'startTime' = 'createTime'): Shape => ({
  [`${at}.id`]: 'id', [`${at}.voucherName`]: 'text', [`${at}.voucherMoney`]: 'money', [`${at}.meetPrice`]: 'money',
  [`${at}.${time}`]: 'instant', [`${at}.pastTime`]: 'instant',
});
const offer = (at: string): Shape => ({ ...coupon(at), [`${at}.status`]: 'num', [`${at}.useRule`]: 'text?' });
const review = (at: string): Shape => ({
  [`${at}.headUrl`]: 'text?', [`${at}.nickName`]: 'text', [`${at}.symthesizeStar`]: 'num', [`${at}.date`]: 'text',
  [`${at}.msg`]: 'text', [`${at}.imgs`]: 'textList', [`${at}.spec`]: 'text',
});
const normGroups = (at: string): Shape => ({
  [`${at}.id`]: 'id', [`${at}.normName`]: 'text', [`${at}.norms[].id`]: 'id', [`${at}.norms[].value`]: 'text',
  [`${at}.norms[].haveNum`]: 'num', [`${at}.norms[].isSelect`]: 'flag',
});
const specHeader = (at: string): Shape => ({ [`${at}.productImgs`]: 'pics', [`${at}.price`]: 'money', [`${at}.productName`]: 'text' });
const address = (at: string): Shape => ({
  [`${at}.id`]: 'id', [`${at}.consigneeName`]: 'text', [`${at}.consigneePhone`]: 'text', [`${at}.consigneeAddress`]: 'text',
  [`${at}.consigneeHouseNumber`]: 'text', [`${at}.addressType`]: 'num', [`${at}.isDefault`]: 'flag',
});
const orderItem = (at: string): Shape => ({
  [`${at}.id`]: 'id', [`${at}.productSpecImg`]: 'pics', [`${at}.productName`]: 'text', [`${at}.specDesc`]: 'text',
  [`${at}.price`]: 'money', [`${at}.buyNum`]: 'num', [`${at}.itemStatus`]: 'num',
});
const orderEntry = (at: string): Shape => ({
  [`${at}orderInfo.id`]: 'id', [`${at}orderInfo.orderNo`]: 'text', [`${at}orderInfo.createTime`]: 'instant',
  [`${at}orderInfo.payTime`]: 'instant?', [`${at}orderInfo.orderStatus`]: 'num', [`${at}orderInfo.needPayAmount`]: 'money',
  [`${at}orderInfo.totalAmount`]: 'money', [`${at}orderInfo.cardAmount`]: 'money', [`${at}orderInfo.orderDesc`]: 'text',
  ...orderItem(`${at}products[]`), [`${at}products[].productId`]: 'id',
});

const PHONE = '13800138000';
const DAY = 24 * 60 * 60 * 1000;
const PASSWORD = 'Sakura2026';

let shop: TestShop;
let url: string;
let w: Wired;

/** The client every page would build: one `Api` over the test platform's store and records. */
const api = () => w.api;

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
  const before = w.env.toasts.length;
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const watch = () => {
      if (done) return;
      if (w.env.toasts.length > before) return reject(new Error(`refused: ${JSON.stringify(w.env.toasts.slice(before))}`));
      setTimeout(watch, 5);
    };
    call.then((v) => ((done = true), resolve(v)), (e) => ((done = true), reject(e)));
    watch();
  });
}

/** A refusal (code other than 1001/1003/500) never reaches the caller; its msg is shown as a toast. */
async function expectRefused(call: Promise<unknown>, msg: string): Promise<void> {
  const before = w.env.toasts.length;
  let settled = false;
  void call.then(() => (settled = true));
  await until(() => w.env.toasts.length > before);
  expect(w.env.toasts[w.env.toasts.length - 1]).toEqual({ title: msg, icon: 'none' });
  expect(settled).toBe(false);
}

// The demo shop in development mode on a temporary database, listening on a free port.
beforeAll(async () => {
  shop = await testShop();
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}`;
  w = wire(url, { timeoutMs: 5000 });
});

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

describe('a visitor browses', () => {
  it('configuration, home and activities', async () => {
    const config = await api().getConfig();
    expect(config.code).toBe(1001);
    expect('data' in config).toBe(true);

    const home = await expectOk(api().infoData(), {
      ...banner('homePage[]'),
      'activitys[].activity.id': 'id',
      'activitys[].activity.activityName': 'text',
      ...banner('activitys[].banner[]'),
      ...activityProduct('activitys[].products[]'),
    });
    seen.activityId = home.data.activitys[0].activity.id;

    await expectOk(api().guessYourLike(), card('[]'));

    const activity = await expectOk(api().activityDesc({ activityId: seen.activityId }), {
      ...banner('banner[]'),
      'type[].id': 'id',
      'type[].typeName': 'text',
      ...activityProduct('products[]'),
    });
    const typeId = (activity.data as { type: { id: number }[] }).type[0].id;
    await expectOk(api().activityDesc({ activityId: seen.activityId, typeId }), card('[]'));
  });

  it('categories, listings, all products, bestsellers and search', async () => {
    const top = await expectOk(api().sort(), { 'types[].id': 'id', 'types[].typeName': 'text', ...banner('banners[]') });
    seen.typeId = top.data.types![0].id;
    const sub = await expectOk(api().sort({ typeId: seen.typeId }), {
      'sorts[].id': 'id', 'sorts[].sortName': 'text', 'sorts[].sortImg': 'pics', 'icon.typeName': 'text', 'icon.icon': 'text?',
    });
    seen.sortId = sub.data.sorts![0].id;

    const listing: Shape = { ...card('products.list[]'), 'sorts[].id': 'id', 'sorts[].sortImg': 'pics', 'sorts[].sortName': 'text' };
    await expectOk(api().productListBySort({ pageSize: 6, pageNum: 1, typeId: seen.typeId, sortId: seen.sortId }), listing);
    const bySales = await expectOk(api().productListBySort({ pageSize: 6, pageNum: 1, typeId: seen.typeId, sortId: seen.sortId, orderBy: 1 }), listing);
    expect(bySales.data.products.list.length).toBeLessThanOrEqual(6);

    for (const orderBy of [0, 1, 2]) {
      const all = await expectOk(api().productAllProduct({ pageSize: 10, pageNum: 1, orderBy }), card('list[]'));
      expect(all.data.list).toHaveLength(10);
    }
    const next = await expectOk(api().productAllProduct({ pageSize: 10, pageNum: 2, orderBy: 0 }), card('list[]'));
    seen.productId = next.data.list[0].id;

    await expectOk(api().productAllHotProduct({}), { ...card('[]'), '[].productUrl': 'pics' });

    const found = await expectOk(api().productSearch({ pageSize: 6, pageNum: 1, keyWord: '沙发', bySales: 0 }), {
      'list[].id': 'id', 'list[].productImgs': 'picList', 'list[].productName': 'text', 'list[].price': 'money',
      'list[].originalPrice': 'money?', 'list[].productDesc': 'text?',
    });
    expect(found.data.list.length).toBeGreaterThan(0);
    await expectOk(api().productSearch({ pageSize: 6, pageNum: 1, keyWord: '沙发', bySales: 1 }), { 'list[].productImgs': 'picList' });
  });

  it('product detail, reviews, coupons and the specification popup', async () => {
    const detail = await expectOk(api().info({ productId: seen.productId }), {
      'productInfo.id': 'id', 'productInfo.productName': 'text', 'productInfo.price': 'money', 'productInfo.originalPrice': 'money?',
      'productInfo.productImgs': 'pics', 'productInfo.productDetails': 'pics', 'productInfo.productTrait': 'text?',
      'productInfo.productScene': 'text?', 'productInfo.productStyle': 'text?', 'productInfo.productLightspot': 'text?',
      commentSum: 'num', comment: 'list', isCollect: 'flag', collectId: 'id?',
    });
    expect(detail.data).toMatchObject({ isCollect: 0, collectId: null });

    const reviews = await expectOk(api().getAllById({ pageSize: 5, pageNum: 1, psIds: seen.productId }), { list: 'list', total: 'num' });
    expect(reviews.data.total).toBe(detail.data.commentSum);

    const offers = await expectOk(api().getAllVoucher({ productId: seen.productId }), offer('[]'));
    seen.voucherId = offers.data[0].id;
    seen.voucherName = offers.data[0].voucherName;

    const popup = await expectOk(api().selectSpec({ productId: seen.productId }), { ...normGroups('norms[]'), ...specHeader('productInfo') });
    // As the popup does: each pick from the values still available with the picks before it.
    let groups = popup.data.norms;
    const picks: string[] = [];
    for (let g = 0; g < groups.length; g++) {
      const value = groups[g].norms.find((n) => n.haveNum > 0)!;
      picks.push(`${groups[g].id}:${value.id}`);
      const after = await expectOk(api().afterChoose({ selected: picks.join(',') }), { ...normGroups('[]'), ...specHeader('[0].productInfo') });
      expect(after.data.map((x) => x.id)).toEqual(groups.map((x) => x.id));
      groups = after.data;
    }
    seen.selected = picks.join(',');
    const choice = await expectOk(api().chooseOver({ selected: seen.selected }), { id: 'id', specImg: 'pics', price: 'money', productInventory: 'num' });
    expect(choice.data.productInventory).toBeGreaterThan(0);
    seen.psId = choice.data.id;

    const num = await expectOk(api().shoppingNum());
    expect(num.data).toBe(0);
  });

  it('coupon centre and discovery articles', async () => {
    const centre: Shape = { ...offer('vouchers[]'), 'type[].id': 'id', 'type[].typeName': 'text', ...banner('banner[]') };
    const storeWide = await expectOk(api().getAllVoucherTy({ typeId: 0 }), centre);
    const typed = await expectOk(api().getAllVoucherTy({ typeId: storeWide.data.type[0].id }), centre);
    expect(typed.data.vouchers.every((v) => v.typeId === storeWide.data.type[0].id)).toBe(true);

    // The two tabs of the discovery page.
    const entries: Shape = {
      ...banner('banner[]'),
      'pageInfo[].sysArticle.id': 'id', 'pageInfo[].sysArticle.articleTitle': 'text', 'pageInfo[].sysArticle.articleImg': 'pics',
      'pageInfo[].tab': 'textList', 'pageInfo[].iLike': 'flag', 'pageInfo[].likeNum': 'num', 'pageInfo[].headers': 'textList',
    };
    const articles = await expectOk(api().getAllArticle({ type: 0 }), entries);
    await expectOk(api().getAllArticle({ type: 1 }), entries);
    seen.articleId = articles.data.pageInfo[0].sysArticle.id;
    await expectOk(api().articleDetails({ articleId: seen.articleId }), {
      'data.articleTitle': 'text', 'data.articleImg': 'pics', 'data.articleAuthor': 'text', 'data.createTime': 'instant', 'data.articleDetails': 'text',
    });
  });

  it('feedback from a visitor', async () => {
    await expectOk(api().feedback({ type: '功能建议', text: '', picture: '', phoneNum: '13912345678' }), { id: 'id' });
  });

  it('a member operation answers 1003 and pushes the login gate', async () => {
    const answer = await api().shoppGetAll();
    expect(answer.code).toBe(1003);
    expect(w.env.navCalls).toEqual([{ kind: 'navigateTo', url: LOGIN_GATE, query: {} }]);
    // A stale token is dropped the same way; the visitor operations ignore it.
    w.env.store.set('TOKEN', 'no-such-session');
    await expectOk(api().info({ productId: seen.productId }), { isCollect: 'flag' });
    const member = await api().meamber();
    expect(member.code).toBe(1003);
    expect(w.env.store.get('TOKEN')).toBeUndefined();
    expect(w.env.navCalls).toHaveLength(2);
  });
});

describe('the shopper signs up and uses the member operations', () => {
  const order = { id: 0 as number | string, orderNo: '', prepayId: '', itemId: 0 as number | string };

  it('signs up by SMS and stores the token as the login page does', async () => {
    await expectOk(api().sendCode({ phone: PHONE, type: 'login' }));
    const outbox = await dev(`/dev/sms/last?phone=${PHONE}`, { method: 'GET' });
    expect(outbox.status).toBe(200);
    expect(outbox.body.code).toMatch(/^\d{6}$/);
    const login = await expectOk(api().fastLogin({ phone: PHONE, code: outbox.body.code }), { token: 'text', first: 'flag' });
    expect(login.data.first).toBe(true);
    w.env.store.set('TOKEN', login.data.token);
    await expectOk(api().signInDoTask({ taskId: 1 }));
  });

  it('profile and password', async () => {
    const profileShape: Shape = {
      headUrl: 'text?', nickName: 'text', phoneNum: 'text', birthDate: 'text?', userSex: 'num?', wxName: 'text?',
    };
    const before = await expectOk(api().getLoginUser(), profileShape);
    expect(before.data.phoneNum).toBe(PHONE);
    await expectOk(api().updateUserInfo({ headUrl: '', nickName: '小樱', userSex: 2, birthDate: '1995-3-8' }));
    const after = await expectOk(api().getLoginUser(), { ...profileShape, birthDate: 'text', userSex: 'num' });
    expect(after.data).toMatchObject({ nickName: '小樱', userSex: 2 });
    expect(after.data.birthDate).toMatch(/^1995-03-08/);

    await expectOk(api().setPasswd({ password: PASSWORD }));
    const again = await expectOk(api().passwdLogin({ loginName: PHONE, password: PASSWORD }), { token: 'text' });
    w.env.store.set('TOKEN', again.data.token);
    await expectOk(api().getLoginUser(), profileShape);
  });

  it('addresses', async () => {
    const fields = {
      consigneeName: '李四', consigneePhone: '13912345678', consigneeAddress: '上海市徐汇区漕溪北路1号',
      consigneeHouseNumber: '2号楼301', addressType: 1, isDefault: 1,
    };
    await expectOk(api().insertOrUpdate(fields));
    await expectOk(api().insertOrUpdate({ ...fields, consigneeName: '王五', isDefault: 0 }));
    const list = await expectOk(api().getAllAddress(), address('[]'));
    expect(list.data).toHaveLength(2);
    const spare = list.data.find((a) => a.consigneeName === '王五')!;
    await expectOk(api().insertOrUpdate({ ...fields, id: spare.id, consigneeName: '王五五', isDefault: 0 }));
    await expectOk(api().addressDelete({ id: spare.id }));
    const left = await expectOk(api().getAllAddress(), address('[]'));
    expect(left.data.map((a) => a.consigneeName)).toEqual(['李四']);
  });

  it('favourite products and articles', async () => {
    await expectOk(api().addAsProdouct({ productId: seen.productId }));
    const detail = await expectOk(api().info({ productId: seen.productId }), { isCollect: 'flag', collectId: 'id' });
    expect(detail.data.isCollect).toBe(1);
    const favourites = await expectOk(api().getAllForProduct({}), {
      '[].productId': 'id', '[].productImgs': 'picList', '[].productName': 'text', '[].price': 'money',
    });
    expect(favourites.data.map((f) => String(f.productId))).toEqual([String(seen.productId)]);
    // The detail page removes by favourite id, the favourites list by product ids.
    await expectOk(api().deleteAsProduct({ ids: detail.data.collectId }));
    expect((await expectOk(api().getAllForProduct({}))).data).toEqual([]);
    await expectOk(api().addAsProdouct({ productId: seen.productId }));
    await expectOk(api().deleteAsProduct({ ids: [seen.productId] }));
    expect((await expectOk(api().getAllForProduct({}))).data).toEqual([]);

    await expectOk(api().addAsArticle({ articleId: seen.articleId }));
    const liked = (await expectOk(api().getAllArticle({ type: 0 }))).data.pageInfo.find((a) => a.sysArticle.id === seen.articleId)!;
    expect(liked).toMatchObject({ iLike: 1, likeNum: 1 });
    expect(mismatches(liked, { headers: 'picList' })).toEqual([]);
    await expectOk(api().getAllForArticle(), {
      '[].id': 'id', '[].img': 'pics', '[].tab': 'textList', '[].articleTitle': 'text', '[].likeNum': 'num',
    });
  });

  it('cart: add, list, delete the ticked and the unavailable', async () => {
    await expectOk(api().add({ psId: seen.psId, buyNum: 2 }));
    expect((await expectOk(api().shoppingNum())).data).toBeGreaterThan(0);
    const cart = await expectOk(api().shoppGetAll(), {
      '[].id': 'id', '[].productId': 'id', '[].productSpecId': 'id', '[].productName': 'text', '[].spec': 'text', '[].img': 'pics',
      '[].price': 'money', '[].addNum': 'num', '[].inventory': 'num', '[].status': 'num',
    });
    expect(cart.data).toEqual([expect.objectContaining({ productSpecId: seen.psId, addNum: 2, status: 0 })]);
    await expectOk(api().deleteByIds({ ids: [cart.data[0].id] }));
    expect((await expectOk(api().shoppGetAll())).data).toEqual([]);
    await expectOk(api().deleteWaste());
    await expectOk(api().add({ psId: seen.psId, buyNum: 1 }));
  });

  it('coupons: claim and list the member\'s', async () => {
    await expectOk(api().pullDownVoucher({ voucherId: seen.voucherId }));
    const mine = await expectOk(api().getAllUserVoucher({ status: 0 }), coupon('[]'));
    expect(mine.data.map((v) => v.voucherName)).toContain(seen.voucherName);
    await expectOk(api().getAllUserVoucher({ status: 1 }));
    await expectOk(api().getAllUserVoucher({ status: 2 }));
  });

  it('confirms an order from the cart with an invoice, pays at the cashier and follows it', async () => {
    const cart = (await expectOk(api().shoppGetAll())).data;
    const psIds = cart.map((c) => `${c.productSpecId},${c.addNum}`).join(';');
    const preview = await expectOk(api().beforeSaveOrder({ psIds }), {
      ...address('address[]'), cards: 'list',
      'specs[].id': 'id', 'specs[].buyNum': 'num', 'specs[].productName': 'text', 'specs[].img': 'pics', 'specs[].specDesc': 'text',
      'specs[].price': 'money', totalMoney: 'money', productNum: 'num', ...coupon('cards[]'),
    });
    expect(preview.data.cards.map((c) => c.voucherName)).toContain(seen.voucherName);
    const invoice = await expectOk(api().saveInvoice({ headType: 0, invoiceHead: '小樱', sendEmail: 'sakura@example.com' }), {
      id: 'id', headType: 'num', invoiceHead: 'text', sendEmail: 'text', taxNumber: 'text?', bank: 'text?', bankNumber: 'text?',
      companyAddress: 'text?', companyPhone: 'text?',
    });
    const cardId = preview.data.cards[0].id;
    const paid = await expectOk(
      api().appPayment({
        shoppingIds: cart.map((c) => c.id),
        psIds: preview.data.specs.map((s) => `${s.id}:${s.buyNum}`).join(','),
        addressId: preview.data.address[0].id,
        cardId,
        invoiceId: invoice.data.id,
        msg: '工作日送货',
        isInvoice: 1,
      }),
      { package: 'text', timeStamp: 'text', nonceStr: 'text', paySign: 'text', signType: 'text' },
    );
    expect(paid.orderId).toEqual(expect.any(String));
    order.orderNo = String(paid.orderId);
    order.prepayId = String((paid.data as { package: string }).package).replace('prepay_id=', '');
    expect((await expectOk(api().shoppGetAll())).data).toEqual([]);

    const settled = await dev('/dev/pay/settle', { method: 'POST', fields: { prepayId: order.prepayId } });
    expect(settled.body).toMatchObject({ code: 1001, data: { tradeState: 'SUCCESS', outTradeNo: order.orderNo } });
    await expectOk(api().queryPayResult({ outTradeNo: order.orderNo }));

    const orders = await expectOk(api().getAllOrder({}), orderEntry('[].'));
    const entry = orders.data.find((o) => o.orderInfo.orderNo === order.orderNo)!;
    expect(entry.orderInfo).toMatchObject({ orderStatus: 1, orderDesc: '工作日送货' });
    order.id = entry.orderInfo.id;
    await expectOk(api().getAllOrder({ status: 1 }), orderEntry('[].'));

    const desc = await expectOk(api().getOrderDesc({ orderId: order.id }), {
      ...orderEntry(''), 'orderInfo.payTime': 'instant', 'orderInfo.invoicingStatus': 'num',
      'address.consigneeName': 'text', 'address.consigneePhone': 'text', 'address.consigneeAddress': 'text', 'address.consigneeHouseNumber': 'text',
      count: 'num',
    });
    order.itemId = desc.data.products[0].id;

    await expectOk(api().invoiceDesc({ orderId: order.id }), {
      invoiceStatus: 'num', 'invocie.invoiceHead': 'text', 'invocie.sendEmail': 'text', 'invocie.taxNumber': 'text?', price: 'money', msg: 'text', date: 'text',
    });
    await expectOk(api().cancelInvoice({ orderId: order.id }));
  });

  it('a second order is bought at once, paid again from the list and skipped through; receipt and deletion', async () => {
    const addressId = (await expectOk(api().getAllAddress())).data[0].id;
    const first = await expectOk(api().appPayment({ psIds: `${seen.psId}:1`, addressId, msg: '', isInvoice: 0 }));
    const orders = (await expectOk(api().getAllOrder({ status: 0 }), orderEntry('[].'))).data;
    const open = orders.find((o) => o.orderInfo.orderNo === first.orderId)!;
    expect(open.orderInfo).toMatchObject({ orderStatus: 0, payTime: null });
    const again = await expectOk(api().appPayment({ orderId: open.orderInfo.id }), { package: 'text' });
    expect(again.orderId).toBe(first.orderId);
    await expectOk(api().skipPay({ outTradeNo: String(again.orderId) }));
    expect((await expectOk(api().getOrderDesc({ orderId: open.orderInfo.id }))).data.orderInfo.orderStatus).toBe(1);

    await expectRefused(api().changeStatus({ orderId: open.orderInfo.id, status: 3 }), '订单尚未发货，不能确认收货');
    // Shipping is the staff's part; no client operation does it.
    shipOrder(shop.app.deps.db, Number(open.orderInfo.id), '顺丰速运', 'SF0000000001', shop.clock.now());
    await expectOk(api().changeStatus({ orderId: open.orderInfo.id, status: 3 }));
    expect((await expectOk(api().getOrderDesc({ orderId: open.orderInfo.id }))).data.orderInfo.orderStatus).toBe(ORDER.RECEIVED);
    seen.receivedOrderId = open.orderInfo.id;

    // A third order left unpaid: the order list cancels it, then it is gone from the list.
    const third = await expectOk(api().appPayment({ psIds: `${seen.psId}:1`, addressId, isInvoice: 0 }));
    const unpaid = (await expectOk(api().getAllOrder({ status: 0 }))).data.find((o) => o.orderInfo.orderNo === third.orderId)!;
    await expectOk(api().changeStatus({ orderId: unpaid.orderInfo.id }));
    expect((await expectOk(api().getAllOrder({}))).data.map((o) => o.orderInfo.orderNo)).not.toContain(third.orderId);
  });

  it('a received item is reviewed with an uploaded picture, and the review shows on the product', async () => {
    const png = new PNG({ width: 4, height: 4 });
    w.env.pickedImage = { name: 'review.png', type: 'image/png', bytes: PNG.sync.write(png) };
    const picture = await api().uploadPicture();
    expect(picture).toMatch(/^(\/|https?:\/\/)\S+\.png$/);
    // The upload host is this service too in the test platform.
    expect(await api().uploadToUploadHost(w.env.pickedImage)).toMatch(/^(\/|https?:\/\/)\S+\.png$/);

    const received = await expectOk(api().getOrderDesc({ orderId: seen.receivedOrderId }));
    const itemId = received.data.products[0].id;
    await expectOk(api().beforeComment({ itemId }), {
      id: 'id', productSpecImg: 'pics', productName: 'text', specDesc: 'text', price: 'money',
    });
    await expectOk(
      api().addComment({ itemId, imgs: picture!, msg: '坐感很好，颜色正', symthesizeStar: 5, designStar: 4, functionStar: 5, logisticsStar: 4 }),
    );
    const reviews = await expectOk(api().getAllById({ pageSize: 5, pageNum: 1, psIds: seen.productId }), { ...review('list[]'), total: 'num' });
    expect(reviews.data.list[0]).toMatchObject({ msg: '坐感很好，颜色正', symthesizeStar: 5, imgs: [picture] });
    const detail = await expectOk(api().info({ productId: seen.productId }), review('comment[]'));
    expect(detail.data.commentSum).toBe(reviews.data.total);
  });

  it('sign-in, tasks, sakura ledger, invitations and the member counters', async () => {
    const pageShape: Shape = {
      'weeks[].id': 'id', 'weeks[].week': 'text', 'weeks[].isSignIn': 'flag', 'weeks[].sakura': 'num', 'weeks[].voucher': 'text?',
      signStatus: 'text', 'tasks[].id': 'id', 'tasks[].taskName': 'text', 'tasks[].status': 'num', 'tasks[].msg': 'text?',
      'tasks[].sakuraNum': 'num', continueSign: 'num', sakuraNum: 'num',
    };
    const page = await expectOk(api().getPageInfo(), pageShape);
    expect(page.data.signStatus).toBe('未签到');
    const reward = await expectOk(api().signIn(), { haveVoucher: 'num' });
    expect(reward.data.haveVoucher).toBe(0);
    const signed = await expectOk(api().getPageInfo(), pageShape);
    expect(signed.data).toMatchObject({ continueSign: 1 });
    expect(signed.data.signStatus).not.toBe('未签到');

    await expectOk(api().signInDoTask({ taskId: 4 }));
    // Pages report a task each time it is done again; that stays silent and pays nothing.
    await expectOk(api().signInDoTask({ taskId: 4 }));
    const ledger = await expectOk(api().sakuraDetails(), {
      num: 'num', 'in[].id': 'id', 'in[].detailsSource': 'text', 'in[].sakuraNum': 'num', 'in[].createTime': 'instant', out: 'list',
    });
    expect(ledger.data.num).toBe(signed.data.sakuraNum + 10);

    // A friend signs up through the invitation and shows among the invited.
    const invite = await expectOk(api().getInvitePageInfo());
    const friend = wire(url, { timeoutMs: 5000 });
    const FRIEND = '13600136000';
    await expectOk(friend.api.sendCode({ phone: FRIEND, type: 'login' }));
    const code = (await dev(`/dev/sms/last?phone=${FRIEND}`, { method: 'GET' })).body.code as string;
    expect((await friend.api.fastLogin({ phone: FRIEND, code, inviterId: invite.data.userId })).data.first).toBe(true);
    await expectOk(api().getInvitePageInfo(), {
      userId: 'id', headers: 'picList', 'task[].id': 'id', 'task[].inviteNum': 'num', 'task[].skuraNum': 'num', 'task[].status': 'num', 'task[].flag': 'num', desc: 'text',
    });
    const counters = await expectOk(api().meamber(), { cardNum: 'num', collectNum: 'num', sakurasNum: 'num', waitPay: 'num' });
    // The first invitation tier has paid its points since.
    const balance = (await expectOk(api().sakuraDetails())).data.num;
    expect(balance).toBe(ledger.data.num + 20);
    expect(counters.data).toMatchObject({ sakurasNum: balance, waitPay: 0, collectNum: 1 });

    // The third day of a streak wins a coupon.
    shop.clock.advance(DAY);
    await expectOk(api().signIn(), { haveVoucher: 'num' });
    shop.clock.advance(DAY);
    const third = await expectOk(api().signIn(), { haveVoucher: 'num', ...coupon('data', 'startTime'), typeName: 'text' });
    expect(third.data.haveVoucher).not.toBe(0);
    expect((await expectOk(api().getPageInfo(), pageShape)).data.continueSign).toBe(3);
  });

  it('after-sales on a paid item: preview and request', async () => {
    await expectOk(api().beforeApplyReturn({ id: order.itemId }), {
      'info.productSpecImg': 'pics', 'info.productName': 'text', 'info.specDesc': 'text', 'info.price': 'money', 'info.buyNum': 'num',
      refundFee: 'money', totalFee: 'money', cardFee: 'money',
    });
    await expectOk(api().applyReturn({ id: order.itemId, returnReason: '不想要了', returnReasonDesc: '尺寸不合适', returnImg: [] }));
    const desc = await expectOk(api().getOrderDesc({ orderId: order.id }));
    expect(desc.data.products.find((p) => p.id === order.itemId)?.itemStatus).toBe(3);
  });

  it('WeChat login, binding, phone change and the refused operations', async () => {
    const profile = (nickName: string) => JSON.stringify({ nickName, avatarUrl: 'https://example.com/a.png', gender: 2 });
    const wx = await expectOk(api().weixinLogin({ rawData: profile('微信樱') }), { token: 'text', first: 'flag' });
    expect(wx.data.first).toBe(true);
    const mp = await expectOk(api().mpLogin({ code: 'mp-code', rawData: profile('微信樱'), signature: '', encryptedData: '', iv: '' }));
    expect(mp.token).toEqual(expect.any(String));

    // Back to the SMS member: bind another WeChat profile, then unbind it.
    await expectOk(api().bindWx({ rawData: profile('小樱的微信') }));
    expect((await expectOk(api().getLoginUser(), { wxName: 'text' })).data.wxName).toBe('小樱的微信');
    await expectOk(api().unbindWx());

    const code = async (phone: string) => (await dev(`/dev/sms/last?phone=${phone}`, { method: 'GET' })).body.code as string;
    // Confirm the current number, then bind the new one. A number gets one code a minute.
    shop.clock.advance(61_000);
    await expectOk(api().sendCode({ phone: PHONE, type: 'changePhone' }));
    await expectOk(api().checkCode({ phone: PHONE, code: await code(PHONE) }));
    const NEW = '13900139000';
    await expectOk(api().sendCode({ phone: NEW, type: 'bindPhone' }));
    await expectOk(api().updatePhone({ phone: NEW, code: await code(NEW) }));
    // The one-page phone change: a code without a type to confirm the current number, one to the
    // new number, then the profile's number.
    shop.clock.advance(61_000);
    await expectOk(api().loginGetCode({ phone: NEW }));
    await expectOk(api().updatePhone({ phone: NEW, code: await code(NEW) }));
    const NEWER = '13700137000';
    await expectOk(api().loginGetCode({ phone: NEWER }));
    await expectOk(api().updatePhone({ phone: NEWER, code: await code(NEWER) }));
    await expectOk(api().updateUserInfo({ phoneNum: NEWER }));
    expect((await expectOk(api().getLoginUser())).data.phoneNum).toBe(NEWER);

    await expectRefused(api().getPhoneNumber({ encryptedData: 'AAAA', iv: 'AAAA' }), '无法读取微信手机号，请使用短信验证码绑定');
    await expectRefused(api().payment({}), '暂不支持该支付方式');
    // Last: the session ends on the service.
    const sessions = () => shop.app.deps.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number;
    const before = sessions();
    await expectOk(api().logout());
    expect(sessions()).toBe(before - 1);
  });
});
