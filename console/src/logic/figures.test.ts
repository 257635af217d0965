import { describe, expect, it } from 'vitest';
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts';
import {
  chartOf,
  csvHref,
  figureFieldsOf,
  figureFiltersOf,
  figureQueryOf,
  lastDays,
  percent,
  periodText,
  rangeProblem,
  rateScale,
  summaryOf,
  TABLES,
  tableOf,
  type Figures,
} from './figures';
import { parseQuery, withQuery } from './router';

/** A small shop's fortnight: two weeks of sales, one refund, two coupons. */
const shop = (over: Partial<Figures> = {}): Figures => ({
  from: '2026-03-02',
  to: '2026-03-15',
  by: 'week',
  sales: [{ period: '2026-W10', paidAmount: 1200.5, paidOrders: 3 }, { period: '2026-W11', paidAmount: 3000, paidOrders: 5 }],
  states: [{ orderStatus: 0, orders: 1 }, { orderStatus: 1, orders: 2 }, { orderStatus: 2, orders: 3 }, { orderStatus: 3, orders: 3 }, { orderStatus: 4, orders: 4 }],
  products: [
    { productId: 3, productName: '云朵沙发', pieces: 6, amount: 2400 },
    { productId: 5, productName: '橡木餐桌', pieces: 2, amount: 1600 },
    { productId: 9, productName: '=HYPERLINK("x")', pieces: 1, amount: 200.5 },
    { productId: 4, productName: '落地灯', pieces: 1, amount: 99 },
  ],
  coupons: { used: 2, discount: 60 },
  refunds: { paidAmount: 4200.5, refundedAmount: 525.06, amountRate: 0.125, paidItems: 10, refundedItems: 1, itemRate: 0.1 },
  ...over,
});

const series = (f: Figures, table: (typeof TABLES)[number]) => chartOf(f, table).series as (BarSeriesOption | LineSeriesOption)[];
const values = (s: BarSeriesOption | LineSeriesOption) => (s.data ?? []).map((d) => (typeof d === 'object' && d !== null && 'value' in d ? d.value : d));

describe('the figures range', () => {
  it('carries through the address and back, and into the request', () => {
    const f = { from: '2026-03-01', to: '2026-03-31', by: 'week' as const };
    const address = withQuery('/figures', figureQueryOf(f));
    expect(address).toBe('/figures?from=2026-03-01&to=2026-03-31&by=week');
    expect(figureFiltersOf(parseQuery(address.split('?')[1]))).toEqual(f);
    expect(figureFieldsOf(f)).toEqual(f);
    expect(figureFieldsOf(figureFiltersOf({}))).toEqual({ from: undefined, to: undefined, by: 'day' });
    expect(withQuery('/figures', figureQueryOf({ from: '', to: '', by: 'day' }))).toBe('/figures');
  });

  it('reads an address that names it wrongly as the default', () => {
    expect(figureFiltersOf({ from: '2026-02-30', to: 'today', by: 'month' })).toEqual({ from: '', to: '', by: 'day' });
  });

  it.each([
    [{ from: '2026-03-02', to: '2026-03-01' }, '开始日期不能晚于结束日期'],
    [{ from: '2026-13-01' }, '开始日期格式错误'],
    [{ to: '2026/03/01' }, '结束日期格式错误'],
    [{ from: '2025-03-01', to: '2026-03-01' }, null],
    [{ from: '2025-03-01', to: '2026-03-02' }, '统计区间最长一年'],
    [{ from: '2024-01-01', to: '2024-12-31' }, null],
    [{ from: '2026-03-01' }, null],
    [{}, null],
  ])('%j: %s', (over, problem) => {
    expect(rangeProblem({ from: '', to: '', by: 'day', ...over })).toBe(problem);
  });

  it.each([
    ['2026-03-01', 7, '2026-02-23'],
    ['2026-03-15', 30, '2026-02-14'],
    ['2026-01-01', 365, '2025-01-02'],
    ['2026-03-01', 1, '2026-03-01'],
  ])('the last days up to %s, %i of them, start on %s', (today, days, from) => {
    const range = lastDays(today, days);
    expect(range).toEqual({ from, to: today });
    expect(rangeProblem({ ...range, by: 'day' })).toBeNull();
  });
});

describe('the CSV files', () => {
  it('ask for each table over the range the page shows', () => {
    expect(TABLES.map((t) => csvHref(shop(), t))).toEqual(
      ['sales', 'states', 'products', 'coupons', 'refunds'].map((t) => `/console/api/figures.csv?from=2026-03-02&to=2026-03-15&by=week&table=${t}`),
    );
  });
});

describe('each table and its chart', () => {
  it('writes weeks, rates and money as the owner reads them', () => {
    expect([periodText('2026-W05'), periodText('2026-03-01')]).toEqual(['2026 年第 5 周', '2026-03-01']);
    expect([percent(0.125), percent(0.3333), percent(0), percent(1)]).toEqual(['12.5%', '33.33%', '0%', '100%']);
  });

  it('draws sales per period as the table lists them', () => {
    const f = shop();
    expect(tableOf(f, 'sales')).toMatchObject({ head: ['周', '实付金额', '支付订单数'], rows: [['2026 年第 10 周', '¥1,200.50', '3'], ['2026 年第 11 周', '¥3,000.00', '5']] });
    const option = chartOf(f, 'sales');
    expect(option.xAxis).toMatchObject({ data: ['2026 年第 10 周', '2026 年第 11 周'] });
    const [amount, orders] = series(f, 'sales');
    expect([amount.type, values(amount), orders.type, values(orders), (orders as LineSeriesOption).yAxisIndex]).toEqual(['bar', [1200.5, 3000], 'line', [3, 5], 1]);
    expect(tableOf({ ...f, by: 'day' }, 'sales').head[0]).toBe('日期');
  });

  it('draws every order state, the best seller first, and coupons as a share of the paid orders', () => {
    const f = shop();
    expect(tableOf(f, 'states').rows).toEqual([['待付款', '1'], ['待发货', '2'], ['已发货', '3'], ['已完成', '3'], ['已关闭', '4']]);
    expect(values(series(f, 'states')[0])).toEqual([1, 2, 3, 3, 4]);

    expect(chartOf(f, 'products').yAxis).toMatchObject({ inverse: true, data: ['云朵沙发', '橡木餐桌', '=HYPERLINK("x")', '落地灯'] });
    expect(values(series(f, 'products')[0])).toEqual([6, 2, 1, 1]);
    expect(tableOf(f, 'products').rows[0]).toEqual(['1', '云朵沙发', '6', '¥2,400.00']);

    expect(tableOf(f, 'coupons').rows).toEqual([['8', '2 张', '¥60.00']]);
    expect(values(series(f, 'coupons')[0])).toEqual([2, 6]);
  });

  it('draws the refund rates as percentages on a scale to the next ten above, at most 100', () => {
    const f = shop();
    expect(tableOf(f, 'refunds').rows).toEqual([['金额', '¥4,200.50', '¥525.06', '12.5%'], ['商品行', '10', '1', '10%']]);
    expect(chartOf(f, 'refunds').yAxis).toMatchObject({ min: 0, max: rateScale });
    expect(values(series(f, 'refunds')[0])).toEqual([12.5, 10]);
    expect([0, 2.5, 10, 12.5, 99, 100].map((max) => rateScale({ max }))).toEqual([10, 10, 10, 20, 100, 100]);
  });

  it('gives every table a header cell per column and a value per cell', () => {
    for (const t of TABLES) {
      const view = tableOf(shop(), t);
      expect(view.head.every((h) => h.trim() !== '')).toBe(true);
      expect(view.numeric).toHaveLength(view.head.length);
      for (const r of view.rows) expect(r).toHaveLength(view.head.length);
    }
  });
});

describe('what a screen reader reads of each chart', () => {
  it('sums up the numbers the chart draws', () => {
    expect(TABLES.map((t) => summaryOf(shop(), t))).toEqual([
      '每周销售额（2026-03-02 至 2026-03-15）：共实付 ¥4,200.50，支付订单 8 笔，最高为 2026 年第 11 周 ¥3,000.00。',
      '订单状态（2026-03-02 至 2026-03-15 下单）：待付款 1 笔，待发货 2 笔，已发货 3 笔，已完成 3 笔，已关闭 4 笔。',
      '畅销商品（2026-03-02 至 2026-03-15）：销量前 4 名依次为 云朵沙发 6 件，橡木餐桌 2 件，=HYPERLINK("x") 1 件 等。',
      '优惠券使用（2026-03-02 至 2026-03-15）：支付订单 8 笔，其中 2 笔使用了优惠券，共优惠 ¥60.00。',
      '退款率（2026-03-02 至 2026-03-15 支付的订单）：按金额 12.5%（¥525.06 / ¥4,200.50），按商品行 10%（1 / 10）。',
    ]);
  });

  it('says so when nothing was sold', () => {
    const quiet = shop({
      sales: [{ period: '2026-W10', paidAmount: 0, paidOrders: 0 }],
      products: [],
      coupons: { used: 0, discount: 0 },
      refunds: { paidAmount: 0, refundedAmount: 0, amountRate: 0, paidItems: 0, refundedItems: 0, itemRate: 0 },
    });
    expect(summaryOf(quiet, 'sales')).toBe('每周销售额（2026-03-02 至 2026-03-15）：共实付 ¥0.00，支付订单 0 笔。');
    expect(summaryOf(quiet, 'products')).toBe('畅销商品（2026-03-02 至 2026-03-15）：没有售出商品。');
    expect(summaryOf(shop({ products: shop().products.slice(0, 1) }), 'products')).toBe('畅销商品（2026-03-02 至 2026-03-15）：只售出 云朵沙发 6 件。');
    expect(tableOf(quiet, 'products')).toMatchObject({ rows: [], empty: '这段时间没有售出商品' });
    expect(values(series(quiet, 'coupons')[0])).toEqual([0, 0]);
  });
});
