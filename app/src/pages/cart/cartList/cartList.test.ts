/*
 * Drives the order confirmation page on a simulated platform, checking both the state it shows and
 * the requests it sends. A test scripts the replies, opens the page, and flushes so that the
 * pricing answer lands in the state; it then calls handlers and hooks in place of taps and returns
 * from other screens. The flush matters before submitting: until the goods amount is known the
 * payable sum is 0 and the page refuses to pay. The invoice choice travels through globalData,
 * which the page copies only in onShow, so tests set the flag and then run that hook.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, ok, type Reply, type TestEnv } from '@/platform/test';
import page, { couponRow, hasAddress } from './cartList';

/**
 * The numeric id 3 is expected as '3' in the sent fields. userId and isDefault are in the
 * service's record, but the page does not copy them into its own address.
 */
const home = { id: 3, userId: 9, consigneeName: '张三', consigneePhone: '13800138000', consigneeAddress: '上海市浦东新区', consigneeHouseNumber: '1号楼101', addressType: 0, isDefault: 1 };
/**
 * Months count from zero here, so 11 is December 2026 and 0 is January 2027.
 */
const coupon = (id: number, voucherMoney: number) => ({
  id, voucherName: `券${id}`, voucherMoney, meetPrice: 100, createTime: new Date(2026, 11, 1, 8, 5, 0).getTime(), pastTime: new Date(2027, 0, 31, 23, 59, 59).getTime(),
});
/**
 * Two pieces at 64.7 make the 129.4 that preview() gives as totalMoney. The page never multiplies
 * price by quantity, so changing buyNum alone leaves the amount to pay as it was.
 */
const line = (id: number, buyNum: number, productName = `商品${id}`) => ({ id, img: `/p/${id}.jpg`, productName, specDesc: '胡桃色', price: 64.7, buyNum });

/**
 * An override replaces a whole top-level key and is not merged into it; other specs, for instance,
 * still come with totalMoney 129.4.
 */
function preview(over: Record<string, unknown> = {}) {
  return ok({ address: [home], specs: [line(35, 2, '沙发')], cards: [coupon(11, 10), coupon(12, 20.5)], totalMoney: 129.4, productNum: 2, ...over });
}

/**
 * The id 41 is what a later attempt sends back as orderId, not 'T1'.
 */
const PAY = ok({ package: 'prepay_id=p1' }, { orderId: 'T1', id: 41 });

/**
 * Answers are used up in order, the first by the load and the next by opening the coupon popup; a
 * lone answer serves repeated requests too. The page is returned before any flush, so a test can
 * act while the pricing is still under way.
 */
function open(query: Record<string, string> = { id: '35,2' }, ...answers: Reply[]) {
  const env = createTestEnv()
    .reply('/order/beforeSaveOrder', ...(answers.length ? answers : [preview()]))
    .reply('/api/weixin/appPayment', PAY)
    .reply('/api/weixin/orderquery', ok(null));
  const p = env.open(page, query, 'pages/cart/cartList/cartList');
  return { env, p };
}

/**
 * Entries instead of an object, because toEqual ignores key order in objects but not in arrays;
 * this way the order of the fields is checked as well.
 */
const paymentFields = (env: TestEnv) => env.sent('/api/weixin/appPayment').map((r) => Object.entries(r.fields));

describe('order confirmation: load and show', () => {
  it('buy-now 35,2 prices the order and pays with psIds 35:2 and no shoppingIds', async () => {
    const { env, p } = open({ id: '35,2' });
    await env.flush();
    // The route's text goes to pricing unchanged, with a comma between id and quantity; the colon
    // form below is built from the lines in the answer.
    expect(env.sent('/order/beforeSaveOrder').map((r) => r.fields)).toEqual([{ psIds: '35,2' }]);
    expect(p.state).toMatchObject({ psIds: '35:2', rowVal: '沙发*2;', valNum: '129.40', address: { id: 3, consigneeName: '张三' } });
    expect(p.state.specs?.cards[0]).toMatchObject({ createTime: '2026-12-01 ', pastTime: '2027-01-31 ' });
    await p.on.submit();
    // An empty cardId means no coupon was ever ticked. shoppingIds is left out altogether, not
    // sent empty, because the route carried no shoppingId.
    expect(paymentFields(env)).toEqual([[['psIds', '35:2'], ['addressId', '3'], ['cardId', ''], ['msg', ''], ['isInvoice', '0']]]);
  });

  it('from the cart 35,2;41,1 with shoppingId 7,9 pays shoppingIds 7,9 first and the lines of the answer', async () => {
    // The answer has to list both lines, since the psIds that are paid come from it and not from
    // the route.
    const { env, p } = open({ id: '35,2;41,1', shoppingId: '7,9' }, preview({ specs: [line(35, 2), line(41, 1)] }));
    await env.flush();
    expect(env.sent('/order/beforeSaveOrder')[0].fields).toEqual({ psIds: '35,2;41,1' });
    p.on.remark('周末送货');
    await p.on.submit();
    expect(paymentFields(env)).toEqual([
      [['shoppingIds', '7,9'], ['psIds', '35:2,41:1'], ['addressId', '3'], ['cardId', ''], ['msg', '周末送货'], ['isInvoice', '0']],
    ]);
  });

  it('resets the app-wide invoice flag on load and copies it on every show', async () => {
    const env = createTestEnv().reply('/order/beforeSaveOrder', preview());
    // Stands for a flag left behind by an earlier order. Without the reset in onLoad, the next
    // onShow would copy it and this order would ask for an invoice.
    env.globalData.isInvoice = 1;
    const p = env.open(page, { id: '35,2' });
    expect(env.globalData.isInvoice).toBe(0);
    expect(p.state.isInvoice).toBe(0);
    env.globalData.isInvoice = 1;
    p.hook('onShow');
    expect(p.state.isInvoice).toBe(1);
    // Coming back to the screen does not price the order again; the one request is from the load.
    expect(env.sent('/order/beforeSaveOrder')).toHaveLength(1);
  });

  it('without an address asks to create one; "去创建" opens the editor, "取消" leaves the prompt', async () => {
    const { env, p } = open({ id: '35,2' }, preview({ address: [] }));
    await env.flush();
    expect(env.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([['创建收货地址', '您还没有收货地址哦，赶快去创建一个吧！', '取消', '去创建']]);
    env.modals[0].close({ cancel: true });
    await env.flush();
    expect(hasAddress(p.state)).toBe(false);
    expect(env.navCalls).toEqual([]);

    // The coupons are still there, so the popup opens and prices again, and the empty address list
    // raises the prompt a second time. The prompt closed above has left env.modals, so index 0 is
    // the new one.
    p.on.openCoupons();
    await env.flush();
    env.modals[0].close({ confirm: true });
    await env.flush();
    expect(env.lastNav).toMatchObject({ kind: 'navigateTo', url: '/pages/member/Editaddress/Editaddress', query: { flag: 'false' } });
  });

  it('an answer without data leaves the screen as it was', async () => {
    // With no data, the page returns before writing any field, so price, lines and address stay
    // together as the first answer set them.
    const { env, p } = open({ id: '35,2' }, preview(), { code: 500, msg: '服务器错误' });
    await env.flush();
    p.on.openCoupons();
    await env.flush();
    expect(p.state).toMatchObject({ valNum: '129.40', psIds: '35:2', address: { id: 3 } });
  });

  // Holds exactly the six fields the page keeps for an address. The toEqual after repricing would
  // fail if the page copied the listed record whole, with its userId and isDefault.
  const picked = { id: 8, consigneeName: '李四', consigneePhone: '13900139000', consigneeAddress: '北京市', consigneeHouseNumber: '2号', addressType: 1 };

  it('an address handed back is shown and sent, and stays when the coupon popup prices the order again', async () => {
    const listed = preview({ address: [home, { ...picked, userId: 9, isDefault: 0 }] });
    const { env, p } = open({ id: '35,2' }, listed);
    await env.flush();
    // Writing the state directly takes the place of the address list handing back a choice.
    p.state.address = picked;
    p.hook('onShow');
    expect(p.state.address).toEqual(picked);
    p.on.openCoupons();
    await env.flush();
    expect(env.sent('/order/beforeSaveOrder')).toHaveLength(2);
    expect(p.state.address).toEqual(picked);
    await p.on.submit();
    expect(env.sent('/api/weixin/appPayment')[0].fields.addressId).toBe('8');
  });

  it('a picked address the shop no longer lists gives way to the first one', async () => {
    const { env, p } = open();
    await env.flush();
    // Id 8 is not in the repeated answer, which lists only id 3, so the lookup finds nothing and
    // the first address is taken.
    p.state.address = picked;
    p.on.openCoupons();
    await env.flush();
    expect(p.state.address.id).toBe(3);
  });

  it('leaves to the address list and the editor', () => {
    const { env, p } = open();
    p.on.chooseAddress();
    p.on.addAddress();
    expect(env.navCalls.map((n) => [n.url, n.query])).toEqual([
      ['/pages/member/address/address', { flag: 'false' }],
      ['/pages/member/Editaddress/Editaddress', { flag: 'false' }],
    ]);
  });
});

describe('order confirmation: coupons and the amount', () => {
  it('a coupon equal to the goods amount leaves "￥0.00", and "提交订单" is refused', async () => {
    // In fen this is 12940 - 12940 = 0. The page refuses anything at or below zero, so a coupon
    // worth more than the goods is stopped by the same check.
    const { env, p } = open({ id: '35,2' }, preview({ cards: [coupon(11, 129.4)] }));
    await env.flush();
    p.on.openCoupons();
    await env.flush();
    p.on.tickCoupon(0);
    p.on.confirmCoupon();
    expect(p.state.valNum).toBe('0.00');
    await p.on.submit();
    expect(env.lastToast).toEqual({ title: '支付金额不能为0!', icon: 'none' });
    expect(env.sent('/api/weixin/appPayment')).toEqual([]);
  });

  it('ticking A then B leaves only B chosen and sends B', async () => {
    const { env, p } = open();
    await env.flush();
    p.on.openCoupons();
    await env.flush();
    p.on.tickCoupon(0);
    // A different id from the ticked one overwrites the choice with no untick needed: 12940 - 2050
    // = 10890 fen, shown as 108.90.
    p.on.tickCoupon(1);
    expect(p.state).toMatchObject({ checked: true, yhjId: 12, yhjPrice: 20.5 });
    // The row prints the coupon's amount as the service gave it, hence -20.5 and not -20.50.
    expect(couponRow(p.state)).toBe('-20.5');
    p.on.confirmCoupon();
    expect(p.state).toMatchObject({ valNum: '108.90', jhj_model: 'none', flagShow: true });
    await p.on.submit();
    expect(env.sent('/api/weixin/appPayment')[0].fields.cardId).toBe('12');
  });

  // Unticking sets the id and the amount to 0 instead of going back to '' and null. The row shows
  // the count only while the amount is null, so after a first tick it reads "-0" and cardId goes
  // out as 0, not empty.
  it('unticking the chosen coupon reads "-0", restores the amount and sends cardId 0', async () => {
    const { env, p } = open();
    await env.flush();
    expect(couponRow(p.state)).toBe('2张可用');
    p.on.openCoupons();
    await env.flush();
    p.on.tickCoupon(0);
    p.on.tickCoupon(0);
    p.on.confirmCoupon();
    expect(couponRow(p.state)).toBe('-0');
    expect(p.state).toMatchObject({ checked: false, yhjId: 0, yhjPrice: 0, valNum: '129.40' });
    await p.on.submit();
    expect(env.sent('/api/weixin/appPayment')[0].fields.cardId).toBe('0');
  });

  // A tick takes effect at once, and both ways of closing the popup do the same thing, so closing
  // does not undo it. A pricing answer arriving later recomputes from the coupon held in the
  // state: 12940 - 1000 = 11940 fen.
  it.each([
    ['closed with the close control after a tick', false],
    ['confirmed before a late preview answer', true],
  ])('the amount is what the order costs when the popup is %s', async (_n, lateAnswer) => {
    const late = new Deferred();
    const { env, p } = open({ id: '35,2' }, preview(), lateAnswer ? late : preview());
    await env.flush();
    p.on.openCoupons();
    p.on.tickCoupon(0);
    if (lateAnswer) p.on.confirmCoupon();
    else p.on.closePopup();
    late.resolve(preview());
    await env.flush();
    expect(p.state).toMatchObject({ valNum: '119.40', yhjId: 11, jhj_model: 'none', flagShow: true });
  });

  it('with no coupons the row reads "0张可用" and does not react', async () => {
    const { env, p } = open({ id: '35,2' }, preview({ cards: [] }));
    await env.flush();
    expect(couponRow(p.state)).toBe('0张可用');
    // With an empty list and nothing ticked the handler returns before it prices or opens
    // anything, hence still one request.
    p.on.openCoupons();
    expect(p.state.jhj_model).toBe('none');
    expect(env.sent('/order/beforeSaveOrder')).toHaveLength(1);
  });

  it('"使用规则" unfolds one entry at a time and folds it again', () => {
    const { p } = open();
    p.on.rules(1);
    expect(p.state.indexTar).toBe(1);
    p.on.rules(0);
    expect(p.state.indexTar).toBe(0);
    p.on.rules(0);
    expect(p.state.indexTar).toBeNull();
  });
});

describe('order confirmation: invoice and submit', () => {
  // Has no taxNumber, which is why the preview is expected to receive an empty string for it.
  const savedPerson = ok({ id: 31, headType: 0, invoiceHead: '张三', sendEmail: 'a@b.cn' });

  it('saving the form opens the preview with the saved record; a confirmed invoice is submitted with its id', async () => {
    const { env, p } = open();
    env.reply('/order/saveInvoice', savedPerson);
    await env.flush();
    p.on.openInvoice();
    expect(p.state).toMatchObject({ fp_model: 'block', flagShow: false });
    p.on.invoiceInput('invoiceHead', '张三');
    p.on.invoiceInput('sendEmail', 'a@b.cn');
    await p.on.saveInvoice();
    expect(p.state).toMatchObject({ fp_model: 'none', flagShow: true, saveinvoiceId: 31 });
    // isInvoice is '0' here because saving passes on the app-wide flag, which is still off until
    // the shopper confirms. Reopening through invoiceDetails passes a fixed 1 instead.
    expect(env.lastNav).toMatchObject({
      url: '/pages/InvoiceDetails/InvoiceDetails',
      query: { invoiceHead: '张三', taxNumber: '', sendEmail: 'a@b.cn', valNum: '129.40', rowVal: '沙发*2;', isInvoice: '0' },
    });
    env.globalData.isInvoice = 1; // "确认发票"
    p.hook('onShow');
    await p.on.submit();
    expect(paymentFields(env)[0]).toEqual([['psIds', '35:2'], ['addressId', '3'], ['cardId', ''], ['invoiceId', '31'], ['msg', ''], ['isInvoice', '1']]);
  });

  it('"增值税发票" reopens the preview with isInvoice=1; withdrawn there, the order goes without an invoice and the next save changes the same record', async () => {
    const env = createTestEnv()
      .reply('/order/beforeSaveOrder', preview({ specs: [line(35, 2), line(41, 1)] }))
      // The first order is refused, so the second "提交订单" makes a new one.
      .reply('/api/weixin/appPayment', fail('库存不足'), PAY)
      .reply('/order/saveInvoice', savedPerson);
    const p = env.open(page, { id: '35,2;41,1', shoppingId: '7,9' });
    await env.flush();
    p.on.openInvoice();
    p.on.invoiceInput('invoiceHead', '张三');
    p.on.invoiceInput('sendEmail', 'a@b.cn');
    await p.on.saveInvoice();
    env.globalData.isInvoice = 1;
    p.hook('onShow');
    await p.on.submit();
    expect(paymentFields(env)[0].map(([k]) => k)).toEqual(['shoppingIds', 'psIds', 'addressId', 'cardId', 'invoiceId', 'msg', 'isInvoice']);

    p.on.invoiceDetails();
    expect(env.lastNav?.query).toMatchObject({ invoiceHead: '张三', isInvoice: '1' });
    env.globalData.isInvoice = 0; // "撤销申请"
    p.hook('onShow');
    await p.on.submit();
    // The saved record's id is still in the state, but invoiceId is sent only while the flag is
    // on. Keeping that id is what lets the next save below change record 31.
    expect(paymentFields(env)[1].map(([k]) => k)).toEqual(['shoppingIds', 'psIds', 'addressId', 'cardId', 'msg', 'isInvoice']);

    p.on.openInvoice();
    await p.on.saveInvoice();
    expect(env.sent('/order/saveInvoice')[1].fields.id).toBe('31');
  });

  // A refused save yields no record, so the handler stops before showing the remark field again or
  // navigating, and the form stays open.
  it('an incomplete form is refused and opens nothing', async () => {
    const { env, p } = open();
    p.on.openInvoice();
    p.on.invoiceType(1);
    await p.on.saveInvoice();
    expect(env.lastToast?.title).toBe('*号内容必填!');
    expect(p.state.fp_model).toBe('block');
    expect(env.navCalls).toEqual([]);
  });

  it('a second tap on "提交订单" while the first appPayment is under way sends nothing', async () => {
    const pending = new Deferred();
    const env = createTestEnv().reply('/order/beforeSaveOrder', preview()).reply('/api/weixin/appPayment', pending);
    const p = env.open(page, { id: '35,2' });
    await env.flush();
    // Not awaited on purpose. The submitting flag is set before the handler first waits, so it can
    // be read on the next line and blocks the second tap.
    const first = p.on.submit();
    expect(p.state.submitting).toBe(true);
    await p.on.submit();
    await env.flush();
    expect(env.sent('/api/weixin/appPayment')).toHaveLength(1);
    pending.resolve(PAY);
    await first;
    expect(env.payments).toHaveLength(1);
  });

  it('after an attempt refused by the service, "提交订单" sends a new appPayment with the same fields', async () => {
    const env = createTestEnv().reply('/order/beforeSaveOrder', preview()).reply('/api/weixin/appPayment', { code: 1002, msg: '请选择收货地址' });
    const p = env.open(page, { id: '35,2' });
    await env.flush();
    await p.on.submit();
    expect(p.state.submitting).toBe(false);
    await p.on.submit();
    const sent = env.sent('/api/weixin/appPayment').map((r) => r.body);
    expect(sent).toHaveLength(2);
    // No order was made, so orderId is still null and the full set of fields is built again from
    // an unchanged state.
    expect(sent[1]).toBe(sent[0]);
  });

  it.each([
    ['the shopper stays after "支付失败"', false],
    ['the shopper declines to skip payment', true],
  ])('after a cancelled cashier, when %s, "提交订单" pays the order already made', async (_n, skipOffered) => {
    const env = createTestEnv().reply('/order/beforeSaveOrder', preview()).reply('/api/weixin/appPayment', PAY).reply('/api/weixin/orderquery', ok(null));
    env.payOutcome = 'cancel';
    env.globalData.skipPay = skipOffered;
    const p = env.open(page, { id: '35,2' });
    await env.flush();
    await p.on.submit();
    // Submit has already settled while these dialogs are open, so they can be answered afterwards.
    // Closing them also removes them from env.modals, leaving only the success dialog for the
    // later check.
    env.modals.forEach((m) => m.close({ cancel: true }));
    await env.flush();
    env.payOutcome = 'ok';
    await p.on.submit();
    // The order's id is stored as soon as the order is made, even if the cashier is then
    // cancelled. The second request therefore names order 41 alone and repeats none of the
    // address, coupon or remark.
    expect(paymentFields(env)).toEqual([
      [['psIds', '35:2'], ['addressId', '3'], ['cardId', ''], ['msg', ''], ['isInvoice', '0']],
      [['orderId', '41']],
    ]);
    expect(env.modals.map((m) => m.content)).toEqual(['支付成功']);
    // The move to the order list waits on a timer, so the simulated clock has to be advanced.
    env.clock.advance(2000);
    expect(env.lastNav).toMatchObject({ kind: 'redirectTo', url: '/pages/order/order' });
  });

  it('a cashier cancelled again on the order already made keeps the shopper on the confirmation', async () => {
    const env = createTestEnv().reply('/order/beforeSaveOrder', preview()).reply('/api/weixin/appPayment', PAY);
    env.payOutcome = 'cancel';
    const p = env.open(page, { id: '35,2' });
    await env.flush();
    // The first pass makes the order and the second pays the one already made, which shows in the
    // leading field name of each request.
    for (let i = 0; i < 2; i++) {
      await p.on.submit();
      env.modals.forEach((m) => m.close());
      await env.flush();
    }
    expect(paymentFields(env).map((f) => f[0][0])).toEqual(['psIds', 'orderId']);
    // Well past the 2000 used for a paid order, so a delayed redirect would have shown up by now.
    env.clock.advance(5000);
    expect(env.navCalls).toEqual([]);
    expect(p.state.submitting).toBe(false);
  });

  it('a paid order keeps the button quiet until the order list replaces the screen', async () => {
    const { env, p } = open();
    await env.flush();
    await p.on.submit();
    // A paid order leaves submitting on, so this tap returns at once even though the screen has
    // not been replaced yet.
    await p.on.submit();
    expect(env.sent('/api/weixin/appPayment')).toHaveLength(1);
    env.clock.advance(2000);
    expect(env.lastNav).toMatchObject({ kind: 'redirectTo', url: '/pages/order/order' });
  });
  // The load accounts for the first preparation. Cancelled and failed payments release the button
  // and prepare again, making 2; a paid one returns before that step and stays at 1.
  it.each([
    ['a cancelled cashier', 'cancel' as const, 2],
    ['a failed payment', 'fail' as const, 2],
    ['a paid order, on its way to the order list', 'ok' as const, 1],
  ])('has the pay sheet made ahead on load, and again after %s only where it may be tried again', async (_n, outcome, prepared) => {
    const { env, p } = open();
    // Checked before the flush, as the sheet is prepared during the load without waiting for the
    // pricing answer.
    expect(env.payPrepared).toBe(1);
    await env.flush();
    env.payOutcome = outcome;
    await p.on.submit();
    expect(env.payPrepared).toBe(prepared);
  });

  it('an attempt the service refused has the pay sheet made ahead again', async () => {
    const env = createTestEnv().reply('/order/beforeSaveOrder', preview()).reply('/api/weixin/appPayment', { code: 1002, msg: '请选择收货地址' });
    const p = env.open(page, { id: '35,2' });
    await env.flush();
    await p.on.submit();
    expect(env.payPrepared).toBe(2);
  });
});
