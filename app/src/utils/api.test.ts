import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { settled, until, useServer, type TestServer, type Wired } from './testing/server';

// Every operation of the shop catalogue and its service path.
const CATALOGUE: [string, string][] = [
  ['getConfig', '/homePage/getConfig'],
  ['infoData', '/homePage/info'],
  ['guessYourLike', '/homePage/guessYourLike'],
  ['activityDesc', '/homePage/activityDesc'],
  ['sort', '/product/sort'],
  ['productListBySort', '/product/productListBySort'],
  ['productAllProduct', '/product/allProduct'],
  ['productAllHotProduct', '/product/allHotProduct'],
  ['productSearch', '/product/search'],
  ['info', '/product/info'],
  ['getAllById', '/userComment/getAllById'],
  ['getAllVoucher', '/sysVoucher/getAllSysVoucher'],
  ['pullDownVoucher', '/sysVoucher/pullDownVoucher'],
  ['shoppingNum', '/shoppingCar/shoppingNum'],
  ['addAsProdouct', '/userCollection/addAsProdouct'],
  ['deleteAsProduct', '/userCollection/deleteAsProduct'],
  ['selectSpec', '/product/selectSpec'],
  ['afterChoose', '/product/afterChoose'],
  ['chooseOver', '/product/chooseOver'],
  ['add', '/shoppingCar/add'],
  ['shoppGetAll', '/shoppingCar/getAll'],
  ['deleteByIds', '/shoppingCar/deleteByIds'],
  ['deleteWaste', '/shoppingCar/deleteWaste'],
  ['beforeSaveOrder', '/order/beforeSaveOrder'],
  ['appPayment', '/api/weixin/appPayment'],
  ['queryPayResult', '/api/weixin/orderquery'],
  ['skipPay', '/api/weixin/skipPay'],
  ['payment', '/api/weixin/payment'],
  ['saveInvoice', '/order/saveInvoice'],
  ['invoiceDesc', '/order/invoiceDesc'],
  ['cancelInvoice', '/order/cancelInvoice'],
  ['getAllOrder', '/order/getAllOrder'],
  ['changeStatus', '/order/changeStatus'],
  ['getOrderDesc', '/order/getOrderDesc'],
  ['beforeApplyReturn', '/order/beforeApplyReturn'],
  ['applyReturn', '/order/applyReturn'],
  ['beforeComment', '/userComment/beforeComment'],
  ['addComment', '/userComment/addComment'],
  ['sendCode', '/login/getCode'],
  ['loginGetCode', '/login/getCode'],
  ['fastLogin', '/login/fast'],
  ['passwdLogin', '/login/password'],
  ['weixinLogin', '/login/weixin'],
  ['logout', '/login/logout'],
  ['mpLogin', '/login/save'],
  ['setPasswd', '/login/setPasswd'],
  ['checkCode', '/login/checkCode'],
  ['updatePhone', '/login/updatePhone'],
  ['getLoginUser', '/user/getUserInfo'],
  ['updateUserInfo', '/user/updateUserInfo'],
  ['bindWx', '/user/bindWx'],
  ['unbindWx', '/user/unbindWx'],
  ['getPhoneNumber', '/login/getPhoneNumber'],
  ['meamber', '/user/myInfo'],
  ['getPageInfo', '/signIn/getPageInfo'],
  ['signIn', '/signIn/signIn'],
  ['signInDoTask', '/signIn/doTask'],
  ['sakuraDetails', '/signIn/sakura/details'],
  ['getInvitePageInfo', '/signIn/getInvitePageInfo'],
  ['getAllVoucherTy', '/sysVoucher/getAllVoucher'],
  ['getAllUserVoucher', '/sysVoucher/getAllUserVoucher'],
  ['getAllAddress', '/address/getAllAddress'],
  ['insertOrUpdate', '/address/insertOrUpdate'],
  ['addressDelete', '/address/delete'],
  ['getAllForProduct', '/userCollection/getAllForProduct'],
  ['getAllForArticle', '/userCollection/getAllForArticle'],
  ['getAllArticle', '/article/getAll'],
  ['articleDetails', '/article/articleDetails'],
  ['addAsArticle', '/userCollection/addAsArticle'],
  ['feedback', '/feedback/add'],
];

const ctx = useServer();
let server: TestServer;
let w: Wired;
beforeEach(() => {
  ({ server, w } = ctx);
});

type Call = (fields?: Record<string, unknown>) => Promise<unknown>;
const operation = (api: Api, name: string) => (api as unknown as Record<string, Call>)[name];

describe('catalogue', () => {
  it('has exactly the operations of the table, and no other', () => {
    const own = Object.keys(w.api).filter((k) => typeof operation(w.api, k) === 'function');
    expect(own.sort()).toEqual(CATALOGUE.map(([name]) => name).sort());
  });

  it.each(CATALOGUE)('%s posts its fields to %s', async (name, path) => {
    w.env.store.set('TOKEN', 't');
    const envelope = await operation(w.api, name)({ probe: name, n: 1 });
    expect(envelope).toMatchObject({ code: 1001 });
    expect(server.received).toHaveLength(1);
    const [r] = server.received;
    expect([r.method, r.path, r.headers.token]).toEqual(['POST', path, 't']);
    expect(Object.fromEntries(new URLSearchParams(r.text))).toEqual({ probe: name, n: '1' });
  });

  it('sends nothing for a call without argument', async () => {
    await w.api.shoppGetAll();
    await w.api.payment();
    expect(server.received.map((r) => [r.path, r.text])).toEqual([
      ['/shoppingCar/getAll', ''],
      ['/api/weixin/payment', ''],
    ]);
  });

  it('loginGetCode sends the phone alone to the path of sendCode', async () => {
    await w.api.loginGetCode({ phone: '13800000000' });
    await w.api.sendCode({ phone: '13800000000', type: 'bindPhone' });
    expect(server.received.map((r) => [r.path, r.text])).toEqual([
      ['/login/getCode', 'phone=13800000000'],
      ['/login/getCode', 'phone=13800000000&type=bindPhone'],
    ]);
  });

  it('hands on the top-level extras of appPayment and mpLogin', async () => {
    server.on('/api/weixin/appPayment', { json: { code: 1001, msg: '', data: { paySign: 's' }, orderId: 'T2024' } });
    server.on('/login/save', { json: { code: 1001, msg: '', data: null, token: 'mp-token' } });
    const pay = await w.api.appPayment({ shoppingIds: [4, 5], psIds: '12:1,13:2', addressId: 3, cardId: null, isInvoice: 0, msg: '' });
    const login = await w.api.mpLogin({ code: 'c', rawData: '{}', signature: 's', encryptedData: 'e', iv: 'i' });
    expect(pay.orderId).toBe('T2024');
    expect(pay.data).toEqual({ paySign: 's' });
    expect(login.token).toBe('mp-token');
    expect(Object.fromEntries(new URLSearchParams(server.received[0].text))).toEqual({
      shoppingIds: '4,5', psIds: '12:1,13:2', addressId: '3', isInvoice: '0', msg: '',
    });
  });

  it('delivers nothing after a transport failure, even once the dialog is closed', async () => {
    server.on('/product/info', 'drop');
    const call = w.api.info({ productId: 1 });
    await until(() => w.env.modals.length > 0);
    w.env.modals[0].close();
    expect(await settled(call)).toBe(false);
  });

  it('delivers 1003 and 500 envelopes to the caller', async () => {
    server.on('/user/myInfo', { json: { code: 1003, msg: '请登录', data: null } });
    server.on('/signIn/getPageInfo', { json: { code: 500, msg: '服务异常', data: null } });
    expect((await w.api.meamber()).code).toBe(1003);
    expect((await w.api.getPageInfo()).code).toBe(500);
  });
});
