/*
 * Checks the product list's filters, the low-stock threshold and the form of a stock adjustment.
 * Filters are read from an address, then written back to it and into the request. The adjustment
 * tests cover the message for a bad form, the stock it would lead to and the fields sent for it.
 */
import { describe, expect, it } from 'vitest';
import { productFieldsOf, productFiltersOf, productQueryOf, thresholdOf, thresholdProblem } from './products';
import { adjustFields, adjustProblem, stockAfter, type AdjustForm } from './stock';

describe('the product list\'s filters', () => {
  it('come from the address, what it names wrongly left out, and go back to it and to the request', () => {
    const f = productFiltersOf({ keyword: '沙发', status: '0', low: '1', page: '3' });
    expect(f).toEqual({ keyword: '沙发', status: 0, low: true, pageNum: 3, pageSize: 20 });
    // toEqual treats an undefined property like a missing one, so size here only has to be without
    // a value.
    expect(productQueryOf(f)).toEqual({ keyword: '沙发', status: 0, low: 1, page: 3, size: undefined });
    expect(productFieldsOf(f)).toEqual({ keyword: '沙发', status: 0, low: 1, pageNum: 3, pageSize: 20 });
    const wrong = productFiltersOf({ status: '2', low: 'yes', page: '0', size: '1000' });
    expect(wrong).toEqual({ keyword: '', status: null, low: false, pageNum: 1, pageSize: 20 });
    // An unset low filter is sent as 0, although the address leaves it out altogether.
    expect(productFieldsOf(wrong)).toEqual({ keyword: undefined, status: undefined, low: 0, pageNum: 1, pageSize: 20 });
  });

  it('take the low-stock threshold of the address or the shop\'s own', () => {
    // A threshold of 0 is below the minimum of 1, so it gives the shop's own 5, just as a missing
    // one does.
    expect([thresholdOf({}), thresholdOf({ threshold: '12' }), thresholdOf({ threshold: '0' })]).toEqual([5, 12, 5]);
    expect([thresholdProblem('3'), thresholdProblem('0'), thresholdProblem('2.5')]).toEqual([null, '库存阈值必须是 1 到 1000000 的整数', '库存阈值必须是 1 到 1000000 的整数']);
  });
});

describe('a stock adjustment', () => {
  const form = (reason: AdjustForm['reason'], amount: string, note = ''): AdjustForm => ({ reason, amount, note });

  // Each form is checked against 4 pieces in stock, so 4 damaged pieces pass and 5 don't. Zero is
  // fine for a count but not for a delivery.
  it.each<[string, AdjustForm, string | null]>([
    ['pieces received', form('received', '10'), null],
    ['a count of none', form('counted', '0'), null],
    ['damaged pieces the shop holds', form('damaged', '4'), null],
    ['no number', form('received', ' '), '请输入收货数量'],
    ['no pieces received', form('received', '0'), '收货数量必须大于 0'],
    ['a number that is not whole pieces', form('counted', '-3'), '盘点后库存必须是 0 到 1000000 的整数'],
    ['more damaged than held', form('damaged', '5'), '损坏数量不能超过当前库存（4）'],
    ['a long note', form('received', '1', '字'.repeat(201)), '备注过长（最多 200 个字）'],
  ])('checks %s', (_what, f, problem) => {
    expect(adjustProblem(f, 4)).toBe(problem);
  });

  it('shows the stock after it and sends a change or the counted total', () => {
    // From a stock of 4: 10 received give 14, a count of 7 replaces the 4, 3 damaged leave 1, and
    // an unreadable amount gives null.
    expect([stockAfter(form('received', '10'), 4), stockAfter(form('counted', '7'), 4), stockAfter(form('damaged', '3'), 4), stockAfter(form('damaged', 'x'), 4)]).toEqual([14, 7, 1, null]);
    expect(adjustFields(9, form('received', '10', ' 到货 '))).toEqual({ specId: 9, reason: 'received', change: 10, note: '到货' });
    // Damaged pieces are typed as a positive number and sent as a negative change.
    expect(adjustFields(9, form('damaged', '3'))).toEqual({ specId: 9, reason: 'damaged', change: -3, note: undefined });
    // A counted total goes out as count instead of change, and a count of 0 must still be sent.
    expect(adjustFields(9, form('counted', '0'))).toEqual({ specId: 9, reason: 'counted', count: 0, note: undefined });
  });
});
