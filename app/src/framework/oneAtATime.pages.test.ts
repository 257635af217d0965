// Every control that waits for its request works again however that request ended: refused by
// the service, lost on the way, or answered without the data the page expects.
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, ok, type Reply, type TestEnv } from '@/platform/test';
import { definePage } from '@/framework/page';
import { DATA_FAULT } from '@/utils/api';
import { invoiceForm, saveInvoiceForm } from '@/components/invoice/invoice';
import quickLogin from '@/pages/login/quickLogin';
import retrievePassword from '@/pages/login/retrievePassword';
import importVerification from '@/pages/login/importVerification';
import bindPhone from '@/pages/member/info/bindPhone';
import info from '@/pages/member/info/info';
import signIn from '@/pages/member/signIn/signIn';
import editAddress from '@/pages/member/Editaddress/Editaddress';
import couponCenter from '@/pages/couponCenter/couponCenter';
import cartDetail from '@/pages/cart/cartDetail/cartDetail';
import story from '@/pages/story/story';

const PHONE = '13812345678';
type Tap = () => unknown;

/** A page opened with its first answers, and the tap on its guarded control. */
type Control = [name: string, path: string, open: (env: TestEnv) => Promise<Tap>];

/**
 * The number goes in once, through the page's own `inputChange`; the returned tap only calls the
 * named handler, so it can be repeated without typing again.
 */
const typed = (page: { on: Record<string, (...args: unknown[]) => unknown> }, handler: string): Tap => {
  page.on.inputChange(PHONE);
  return () => page.on[handler]();
};

/**
 * Brings a product page to the point where its four guarded controls are one tap away from their
 * request. The answers are registered before the page opens, because its first requests draw on
 * them; the answer for the tapped control itself is left to the test.
 */
async function productWithSpec(env: TestEnv) {
  env
    .reply('/product/info', ok({ productInfo: { id: 12, productName: '云朵沙发', productImgs: 'a.jpg', productDetails: '' }, commentSum: 0, comment: [], isCollect: 0, collectId: null }))
    .reply('/homePage/guessYourLike', ok([]))
    .reply('/sysVoucher/getAllSysVoucher', ok([]))
    .reply('/shoppingCar/shoppingNum', ok(0))
    .reply('/product/selectSpec', ok({ norms: [{ id: 3, normName: '颜色', norms: [{ id: 11, value: '灰', haveNum: 1, isSelect: false }] }], productInfo: {} }))
    .reply('/product/afterChoose', ok([{ id: 3, normName: '颜色', norms: [{ id: 11, value: '灰', haveNum: 1, isSelect: true }] }]))
    .reply('/product/chooseOver', ok({ id: 35, specImg: 's.jpg', price: 2099, productInventory: 7 }))
    .reply('/signIn/doTask', ok(null));
  const page = env.open(cartDetail, { id: '12' }, 'pages/cart/cartDetail/cartDetail');
  await env.flush();
  // The specification has to be open, with its norms answered, before a value can be picked.
  // `pickSpec(0, 0)` then takes the first value of the first norm, id 11, which the `afterChoose`
  // answer marks as selected.
  await page.on.openSpec();
  await page.on.pickSpec(0, 0);
  return page;
}

/**
 * The path in each row is the one whose requests the test counts. Rows may share a path, as the
 * five with '/login/getCode' do, because every test builds its own environment and the counts
 * never mix.
 */
const controls: Control[] = [
  ['quick login "获取短信验证码"', '/login/getCode', async (env) => typed(env.open(quickLogin), 'sendCode')],
  ['recovery "下一步"', '/login/getCode', async (env) => typed(env.open(retrievePassword), 'sendCode')],
  ['phone binding "确定"', '/login/getCode', async (env) => typed(env.open(bindPhone), 'submit')],
  ['code entry "重新发送"', '/login/getCode', async (env) => {
    const page = env.open(importVerification, { phone: PHONE });
    env.clock.advance(61_000);
    return () => page.on.resendCode();
  }],
  ['personal information "手机号"', '/login/getCode', async (env) => {
    env.reply('/user/getUserInfo', ok({ headUrl: '', nickName: '小樱', phoneNum: PHONE, birthDate: null, userSex: 1, wxName: null }));
    const page = env.open(info, {}, 'pages/member/info/info');
    await env.flush();
    return () => page.on.changePhone();
  }],
  ['invoice "确定"', '/order/saveInvoice', async (env) => {
    // `saveInvoiceForm` takes a page context instead of being a page's handler, so a page with
    // empty state is opened just to supply one.
    const page = env.open(definePage({ state: () => ({}) }));
    const form = { ...invoiceForm(), invoiceHead: '张三', sendEmail: 'a@b.cn' };
    return () => saveInvoiceForm(page.ctx, form);
  }],
  ['sign-in "立即签到"', '/signIn/signIn', async (env) => {
    env.reply('/signIn/getPageInfo', ok({ weeks: [], signStatus: '未签到', tasks: [], continueSign: 0, sakuraNum: 0 }));
    const page = env.open(signIn, {}, 'pages/member/signIn/signIn');
    await env.flush();
    return () => page.on.signIn();
  }],
  ['coupon centre "立即领取"', '/sysVoucher/pullDownVoucher', async (env) => {
    env.reply('/sysVoucher/getAllVoucher', ok({ vouchers: [], type: [], banner: [] }));
    const page = env.open(couponCenter, {}, 'pages/couponCenter/couponCenter');
    await env.flush();
    return () => page.on.claim(1);
  }],
  ['address editor "删除"', '/address/delete', async (env) => {
    // The address arrives as JSON text in the query, so no first answer has to be registered or
    // flushed before the tap.
    const page = env.open(editAddress, { val: JSON.stringify({ id: 3, consigneeName: '张三', consigneePhone: PHONE }) });
    return () => page.on.remove();
  }],
  ['address editor "保存"', '/address/insertOrUpdate', async (env) => {
    const page = env.open(editAddress, { val: JSON.stringify({ id: 3, consigneeName: '张三', consigneePhone: PHONE }) });
    return () => page.on.save();
  }],
  ['product detail "加入购物车"', '/shoppingCar/add', async (env) => {
    const page = await productWithSpec(env);
    return () => page.on.addCart();
  }],
  ['product detail "立即购买"', '/order/beforeSaveOrder', async (env) => {
    const page = await productWithSpec(env);
    return () => page.on.buyNow();
  }],
  ['product detail "收藏"', '/userCollection/addAsProdouct', async (env) => {
    const page = await productWithSpec(env);
    return () => page.on.toggleFavourite();
  }],
  ['product detail coupon "领取"', '/sysVoucher/pullDownVoucher', async (env) => {
    const page = await productWithSpec(env);
    return () => page.on.claimCoupon(4);
  }],
  ['discover "收藏"', '/userCollection/addAsArticle', async (env) => {
    const entry = { sysArticle: { id: 5, articleTitle: '文章', articleImg: 'a.jpg' }, tab: [], iLike: 0, likeNum: 0, headers: [] };
    env.reply('/article/getAll', ok({ banner: [], pageInfo: [entry] })).reply('/signIn/doTask', ok(null));
    const page = env.open(story, {}, 'pages/story/story');
    await env.flush();
    return () => page.on.favourite(0);
  }],
];

/**
 * The three ways a request can end without reaching the page's continuation. The last one is
 * accepted by the service, but its data is a plain string, so it is the page's expectation of the
 * data that fails.
 */
const endings: [name: string, reply: Reply][] = [
  ['refused', fail('获取验证码过于频繁，请稍后再试')],
  ['lost on the way', { networkError: 'offline' }],
  ['answered without the expected data', ok('不是这个形状')],
];

// Every control meets every ending: 15 controls and 3 endings make 45 tests. A newly guarded
// control needs just one more row in `controls`.
describe.each(controls)('%s', (_name, path, open) => {
  it.each(endings)('works again after a request %s', async (ending, reply) => {
    const env = createTestEnv();
    const tap = await open(env);
    // Registered after `open`, so that the page first loads with good answers and this ending
    // meets the tapped request.
    env.reply(path, reply);
    // Not awaited: when a request ends without an answer for the page, the promise of the tap may
    // stay unsettled for good, and awaiting it would hang the test. Flushing lets the request run
    // its course instead.
    void tap();
    await env.flush();
    // The network dialog ends the request once the shopper closes it.
    env.modals.filter((m) => m.content?.startsWith('网络请求失败')).forEach((m) => m.close());
    // Closing the dialog is what ends a lost request, so its effects need a flush of their own
    // before the second tap.
    await env.flush();
    // Checked before the second tap, so that the later count of 2 can only come from that tap and
    // not from a request sent twice the first time.
    expect(env.sent(path)).toHaveLength(1);
    // Only the wrong shape has a toast to check here; it also proves that the string was turned
    // down as data and not taken as a success.
    if (ending === 'answered without the expected data') expect(env.toasts).toContainEqual({ title: DATA_FAULT, icon: 'none' });
    void tap();
    await env.flush();
    expect(env.sent(path)).toHaveLength(2);
  });
});

describe('taps that change data, on pages that share the guard', () => {
  it('discover "收藏" tapped twice while the first is on its way saves once and thanks once', async () => {
    const entry = { sysArticle: { id: 5, articleTitle: '文章', articleImg: 'a.jpg' }, tab: [], iLike: 0, likeNum: 0, headers: [] };
    const env = createTestEnv().reply('/article/getAll', ok({ banner: [], pageInfo: [entry] })).reply('/signIn/doTask', ok(null));
    // Holds the answer back until both taps have been made; with an immediate answer the second
    // tap could be a legitimate new run.
    const slow = new Deferred();
    env.reply('/userCollection/addAsArticle', slow);
    const page = env.open(story, {}, 'pages/story/story');
    await env.flush();
    void page.on.favourite(0);
    void page.on.favourite(0);
    slow.resolve(ok(null));
    await env.flush();
    expect(env.sent('/userCollection/addAsArticle')).toHaveLength(1);
    // Comparing the whole list also catches a second thank-you dialog, which the request count
    // alone would miss.
    expect(env.modals.map((m) => m.content)).toEqual(['收藏成功']);
  });

  it('coupon centre "立即领取" works again when the reload after a claim never answers the page', async () => {
    const centre = ok({ vouchers: [], type: [], banner: [] });
    // The three answers are used in order: the first fills the page as it opens, the refusal meets
    // the reload after the first claim, and the last serves the reload after the second claim.
    const env = createTestEnv().reply('/sysVoucher/getAllVoucher', centre, fail('请稍后再试'), centre).reply('/sysVoucher/pullDownVoucher', ok(null));
    const page = env.open(couponCenter, {}, 'pages/couponCenter/couponCenter');
    await env.flush();
    // The refused reload leaves this claim without a continuation, so it is flushed and not
    // awaited. The second claim below can be awaited because its reload is answered.
    void page.on.claim(1);
    await env.flush();
    expect(env.lastToast).toEqual({ title: '请稍后再试', icon: 'none' });
    await page.on.claim(1);
    expect(env.sent('/sysVoucher/pullDownVoucher')).toHaveLength(2);
  });
});
