/*
 * Checks the order list's filters, the labels of the state tabs and the checks of the shipping
 * dialogs. One set of filters is sent through the address and back and into the request, then
 * malformed addresses are read, which must give the defaults rather than an error. The functions
 * are called directly, with a clerk from the shared test helpers where a permission matters.
 */
import { describe, expect, it } from 'vitest';
import { canShip, fieldsOf, filterProblem, filtersOf, noFilters, queryOf, shipManyProblem, shipProblem, STATE_TABS, tabLabel } from './orders';
import { parseQuery, withQuery } from './router';
import { clerk } from './testing';

describe('order filters', () => {
  it('carry through the address and back unchanged, and into the request', () => {
    const f = { ...noFilters(), state: 1, from: '2026-03-01', to: '2026-03-02', orderNo: ' T123 ', phone: '138', pageNum: 3 };
    const address = withQuery('/orders', queryOf(f));
    expect(address).toBe('/orders?state=1&from=2026-03-01&to=2026-03-02&orderNo=T123&phone=138&page=3');
    expect(filtersOf(parseQuery(address.split('?')[1]))).toEqual({ ...f, orderNo: 'T123' });
    expect(fieldsOf(f)).toEqual({ state: 1, from: '2026-03-01', to: '2026-03-02', orderNo: 'T123', phone: '138', product: undefined, pageNum: 3, pageSize: 20 });
    // Empty texts remain in the query object here; it is withQuery that drops them when the
    // address is written.
    expect(queryOf(noFilters())).toEqual({ state: undefined, from: '', to: '', orderNo: '', phone: '', product: '', page: undefined, size: undefined });
  });

  it('read an address that names them wrongly as no filter', () => {
    // Each value breaks its own rule: state 9 is above 4, February 30 rolls over into March, page
    // 0 is below 1 and size 1000 is above 100.
    expect(filtersOf({ state: '9', from: '2026-02-30', to: 'today', page: '0', size: '1000' })).toEqual(noFilters());
    expect(filtersOf({ state: '0' }).state).toBe(0);
  });

  // Each case is laid over empty filters, so one field alone causes the message. The last case
  // shows that a range of a single day is allowed.
  it.each([
    [{ from: '2026-03-02', to: '2026-03-01' }, '开始日期不能晚于结束日期'],
    [{ from: '2026-13-01' }, '开始日期格式错误'],
    [{ orderNo: 'x'.repeat(65) }, '订单号过长'],
    [{ from: '2026-03-01', to: '2026-03-01' }, null],
  ])('%j: %s', (over, problem) => {
    expect(filterProblem({ ...noFilters(), ...over })).toBe(problem);
  });

  it('label the state tabs with the counts, 全部 with their sum', () => {
    const counts = { '0': 2, '1': 5, '3': 1 };
    // The sum is 2 + 5 + 1 = 8, and a state without a count shows 0.
    expect(STATE_TABS.map((t) => tabLabel(t, counts))).toEqual(['全部 (8)', '待付款 (2)', '待发货 (5)', '已发货 (0)', '已完成 (1)', '已关闭 (0)']);
    expect(tabLabel(STATE_TABS[2], null)).toBe('待发货');
  });
});

describe('shipping', () => {
  it('is offered on paid orders only', () => {
    expect([0, 1, 2, 3, 4].map((orderStatus) => canShip(clerk(), { orderStatus }))).toEqual([false, true, false, false, false]);
    // The order is paid, so the refusal can come only from there being no member.
    expect(canShip(null, { orderStatus: 1 })).toBe(false);
  });

  it.each([
    [{ carrier: ' ', waybill: 'SF1' }, '请输入快递公司'],
    [{ carrier: '顺丰', waybill: '' }, '请输入运单号'],
    [{ carrier: '顺'.repeat(31), waybill: 'SF1' }, '快递公司名称过长'],
    [{ carrier: '顺丰', waybill: '1'.repeat(41) }, '运单号过长'],
    [{ carrier: '顺丰', waybill: 'SF1' }, null],
  ])('ship dialog %j: %s', (form, problem) => {
    expect(shipProblem(form)).toBe(problem);
  });

  it('needs a list of at most 200,000 characters', () => {
    expect([shipManyProblem(' \n '), shipManyProblem('x'.repeat(200_001)), shipManyProblem('T1,顺丰,SF1')]).toEqual(['请粘贴发货清单', '发货清单过长', null]);
  });
});
