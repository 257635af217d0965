/*
 * Checks the invoice form's rules and the request a save sends. One form object holds both the
 * person's and the company's fields, and invoiceId (0 or 1) says which of the two is in use. The
 * save cases open an empty page just for its context, pass it with a form to saveInvoiceForm, then
 * compare the request, the toast and the form afterwards.
 */
import { describe, expect, it } from 'vitest';
import { definePage } from '@/framework/page';
import { createTestEnv, fail, ok } from '@/platform/test';
import { chooseHeadType, invoiceForm, saveInvoiceForm, typeInvoice, type InvoiceForm } from './invoice';

/**
 * A person's form that passes validation as it stands; each case overrides just the fields it is
 * about.
 */
const person = (over: Partial<InvoiceForm> = {}): InvoiceForm => ({ ...invoiceForm(), invoiceHead: '张三', sendEmail: 'a@b.cn', ...over });
/**
 * The company counterpart. Its title lives in invoiceHead1 and its phone number in invoiceStatus;
 * they are sent as invoiceHead and companyPhone.
 */
const company = (over: Partial<InvoiceForm> = {}): InvoiceForm => ({
  ...invoiceForm(),
  invoiceId: 1,
  selected: false,
  selected1: true,
  invoiceHead1: '某某家具有限公司',
  taxNumber: '91310000X',
  sendEmail: 'f@b.cn',
  bank: '工商银行',
  bankNumber: '6222',
  companyAddress: '上海',
  invoiceStatus: '021-1234',
  ...over,
});

describe('invoice form', () => {
  it('a title-type tab highlights itself and empties the e-mail address; the other form keeps its values', () => {
    // Both titles are filled so that the switch can be seen to clear the shared e-mail address and
    // nothing typed in either title.
    const form = person({ invoiceHead1: '公司甲' });
    chooseHeadType(form, 1);
    expect(form).toMatchObject({ invoiceId: 1, selected: false, selected1: true, sendEmail: '', invoiceHead: '张三', invoiceHead1: '公司甲' });
    typeInvoice(form, 'sendEmail', 'x@y.cn');
    chooseHeadType(form, 0);
    expect(form).toMatchObject({ invoiceId: 0, selected: true, selected1: false, sendEmail: '' });
  });

  it('types only into the form fields', () => {
    const form = invoiceForm();
    typeInvoice(form, 'taxNumber', '123');
    // The saved record's id decides which record the next save changes, so typing must not reach
    // it: the 9 is ignored and the field stays ''.
    typeInvoice(form, 'saveinvoiceId', 9);
    expect(form.taxNumber).toBe('123');
    expect(form.saveinvoiceId).toBe('');
  });

  it.each([
    ['a person without a title', person({ invoiceHead: '' })],
    ['a person without an e-mail address', person({ sendEmail: '' })],
    ['a company without a tax number', company({ taxNumber: '' })],
    ['a company without a title', company({ invoiceHead1: '' })],
    ['a company without an e-mail address', company({ sendEmail: '' })],
  ])('refuses %s with "*号内容必填!" and sends nothing', async (_n, form) => {
    const env = createTestEnv();
    const page = env.open(definePage({ state: () => ({}) }));
    // null tells the caller that this call saved nothing; the form is checked before any request
    // is made.
    expect(await saveInvoiceForm(page.ctx, form)).toBeNull();
    expect(env.lastToast).toEqual({ title: '*号内容必填!', icon: 'none' });
    expect(env.sent('/order/saveInvoice')).toEqual([]);
  });

  // A form with no saved id sends no id at all, and orderId goes out only when it is given.
  // Numbers are sent as text: 5 becomes '5' and 77 becomes '77'.
  it.each([
    ['a new person title', person(), undefined, { invoiceHead: '张三', headType: '0', sendEmail: 'a@b.cn' }],
    ['a person title saved before, for an order', person({ saveinvoiceId: 5 }), 77, { invoiceHead: '张三', headType: '0', sendEmail: 'a@b.cn', id: '5', orderId: '77' }],
    [
      'a new company title',
      company(),
      undefined,
      { headType: '1', invoiceHead: '某某家具有限公司', taxNumber: '91310000X', sendEmail: 'f@b.cn', bank: '工商银行', bankNumber: '6222', companyAddress: '上海', companyPhone: '021-1234' },
    ],
  ])('sends %s with its fields in order', async (_n, form, orderId, fields) => {
    const env = createTestEnv().reply('/order/saveInvoice', ok({ id: 5, headType: 0, invoiceHead: '张三', sendEmail: 'a@b.cn' }));
    const page = env.open(definePage({ state: () => ({}) }));
    await saveInvoiceForm(page.ctx, form, orderId);
    const [sent] = env.sent('/order/saveInvoice');
    expect(sent.fields).toEqual(fields);
    // toEqual ignores key order and keys whose value is undefined, so the key lists are compared
    // as well.
    expect(Object.keys(sent.fields)).toEqual(Object.keys(fields));
  });

  it('takes the saved record into the form and closes it; the next save changes the same record', async () => {
    const saved = { id: 31, headType: 1, invoiceHead: '某某家具有限公司', taxNumber: '91310000X', bank: '工商银行', bankNumber: '6222', companyAddress: '上海', companyPhone: '021-1234', sendEmail: 'server@b.cn' };
    const env = createTestEnv().reply('/order/saveInvoice', ok(saved));
    const page = env.open(definePage({ state: () => ({}) }));
    const form = company({ fp_model: 'block' });
    expect(await saveInvoiceForm(page.ctx, form)).toEqual(saved);
    expect(form).toMatchObject({ saveinvoiceId: 31, invoiceId: 1, invoiceHead: '某某家具有限公司', invoiceHead1: '某某家具有限公司', invoiceStatus: '021-1234', sendEmail: 'f@b.cn', fp_model: 'none' });
    await saveInvoiceForm(page.ctx, form);
    // The id kept from the first answer goes out with the second save, which is what makes it a
    // change and not a new record.
    expect(env.sent('/order/saveInvoice')[1].fields.id).toBe('31');
  });

  it('a second "确定" while the save is on its way sends nothing and answers null', async () => {
    const env = createTestEnv().reply('/order/saveInvoice', ok({ id: 5, headType: 0, invoiceHead: '张三', sendEmail: 'a@b.cn' }));
    const page = env.open(definePage({ state: () => ({}) }));
    const form = person({ fp_model: 'block' });
    // Not awaited, so the next call is made while this one is still in flight; the first must
    // still finish with its record.
    const first = saveInvoiceForm(page.ctx, form);
    expect(await saveInvoiceForm(page.ctx, form)).toBeNull();
    expect(await first).toMatchObject({ id: 5 });
    expect(env.sent('/order/saveInvoice')).toHaveLength(1);
  });

  it.each([
    ['refused', fail('发票信息有误')],
    ['a service error', { code: 500, msg: '服务器错误', data: null }],
  ])('an answer that is %s leaves the form open and unchanged', async (_n, reply) => {
    const env = createTestEnv().reply('/order/saveInvoice', reply);
    const page = env.open(definePage({ state: () => ({}) }));
    const form = person({ fp_model: 'block' });
    // A copy, because the save works on the form object itself; comparing the form with itself
    // would prove nothing.
    const before = { ...form };
    // The promise is held and not awaited, so the case relies only on the form's state after the
    // flush and not on how the save ends.
    const end = saveInvoiceForm(page.ctx, form);
    await env.flush();
    expect(form).toEqual(before);
    void end;
  });
});
