/*
 * Opens the invoice preview from a query alone and checks the rows built from it and the value
 * each button writes to the app-wide isInvoice before going back.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '@/platform/test';
import page, { buttonsOf, rowsOf } from './InvoiceDetails';

const query = { invoiceHead: '张三', taxNumber: '', valNum: '64.70', sendEmail: 'a@b.cn', rowVal: '沙发*2;', isInvoice: '0' };

describe('invoice details', () => {
  it('shows the query with "无" for a missing tax number and the day it was loaded', () => {
    const env = createTestEnv();
    // Moving the clock by the difference to a local time makes the day 2027-01-05 in whatever time
    // zone the tests run.
    env.clock.advance(new Date(2027, 0, 5, 9, 30).getTime() - env.clock.now());
    const p = env.open(page, query);
    expect(rowsOf(p.state)).toEqual([
      ['发票抬头', '张三'],
      ['税 号', '无'],
      ['发票金额', '64.70元'],
      ['发票内容', '沙发*2;'],
      ['申请日期', '2027-01-05'],
      ['接收地址', 'a@b.cn'],
    ]);
  });

  it.each([
    ['0', 0, '修改信息', 0],
    ['0', 1, '确认发票', 1],
    ['1', 0, '撤销申请', 0],
    ['1', 1, '修改申请', 0],
  ] as const)('isInvoice=%s: button %i "%s" sets the app-wide isInvoice to %i and goes back by one', (isInvoice, index, label, sets) => {
    const env = createTestEnv();
    // Start from the opposite value, so a tap that wrote nothing would fail.
    env.globalData.isInvoice = sets === 1 ? 0 : 1;
    const p = env.open(page, { ...query, isInvoice });
    expect(buttonsOf(p.state.isInvoice)[index][0]).toBe(label);
    p.on.tap(index);
    expect(env.globalData.isInvoice).toBe(sets);
    expect(env.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
