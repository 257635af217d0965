// The owner's figures: the range as the address carries it, and from the service's answer each
// table as the page shows it, the chart's options drawn from the same numbers, the sentence a
// screen reader reads for the chart, and the address of the table's CSV file.
import type * as v from 'valibot';
import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components';
import { ORDER_STATUS } from '@contract/states';
import { FIGURE_TABLES, FIGURES_BY, FIGURES_CSV, type StaffFigures } from '@contract/staff';
import type { FieldsOf } from './api';
import { dayOf, orderStatusText, yuan } from './format';
import { isDay } from './orders';
import { withQuery, type Query } from './router';

export type Figures = v.InferOutput<typeof StaffFigures>;
export type FigureTable = (typeof FIGURE_TABLES)[number];
export type FiguresBy = (typeof FIGURES_BY)[number];
export type ChartOption = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption>;

export const TABLES: readonly FigureTable[] = FIGURE_TABLES;

/** The service answers a year at most: both days included, 366 days. */
export const MAX_DAYS = 366;
const DAY_MS = 86_400_000;

export interface FigureFilters {
  /** Days "YYYY-MM-DD"; empty: the service's default (the last 30 days). */
  from: string;
  to: string;
  by: FiguresBy;
}

export function figureFiltersOf(query: Query): FigureFilters {
  return {
    from: query.from && isDay(query.from) ? query.from : '',
    to: query.to && isDay(query.to) ? query.to : '',
    by: query.by === 'week' ? 'week' : 'day',
  };
}

export const figureQueryOf = (f: FigureFilters) => ({ from: f.from, to: f.to, by: f.by === 'week' ? 'week' : undefined });

export const figureFieldsOf = (f: FigureFilters): FieldsOf<'staffFigures'> => ({ from: f.from || undefined, to: f.to || undefined, by: f.by });

const daysBetween = (from: string, to: string) => Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);

export function rangeProblem(f: FigureFilters): string | null {
  if (f.from && !isDay(f.from)) return '开始日期格式错误';
  if (f.to && !isDay(f.to)) return '结束日期格式错误';
  if (f.from && f.to) {
    if (f.from > f.to) return '开始日期不能晚于结束日期';
    if (daysBetween(f.from, f.to) >= MAX_DAYS) return '统计区间最长一年';
  }
  return null;
}

/** The `days` days up to `today`, both included. */
export function lastDays(today: string, days: number): { from: string; to: string } {
  const at = Date.parse(today) - (days - 1) * DAY_MS;
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return { from: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`, to: today };
}

export const PRESETS: readonly { days: number; label: string }[] = [
  { days: 7, label: '近 7 天' },
  { days: 30, label: '近 30 天' },
  { days: 90, label: '近 90 天' },
  { days: 365, label: '近一年' },
];

/** Today in the browser's calendar, the end of a preset range. */
export const today = () => dayOf(new Date());

/** The CSV file of one table over the range the answer was read for, so it holds what the page shows. */
export function csvHref(f: Pick<Figures, 'from' | 'to' | 'by'>, table: FigureTable): string {
  return withQuery(FIGURES_CSV, { from: f.from, to: f.to, by: f.by, table });
}

/** A period as written: a day as it is, an ISO week "2026-W05" as "2026 年第 5 周". */
export function periodText(period: string): string {
  const week = /^(\d{4})-W(\d{2})$/.exec(period);
  return week ? `${week[1]} 年第 ${Number(week[2])} 周` : period;
}

/** A fraction as a percentage with at most two decimals: 0.125 as "12.5%". */
export const percent = (rate: number) => (Number.isFinite(rate) ? `${Number((rate * 100).toFixed(2))}%` : '—');

const count = (n: number, unit: string) => `${n} ${unit}`;

export const TITLES: Record<FigureTable, string> = {
  sales: '销售额',
  states: '订单状态',
  products: '畅销商品',
  coupons: '优惠券使用',
  refunds: '退款率',
};

export interface TableView {
  head: string[];
  /** Columns of numbers, aligned right. */
  numeric: boolean[];
  rows: string[][];
  /** Shown in place of rows when there are none. */
  empty: string;
}

const paidOrdersOf = (f: Figures) => f.sales.reduce((n, s) => n + s.paidOrders, 0);

/** The same numbers the chart draws, as the table beside it shows them. */
export function tableOf(f: Figures, table: FigureTable): TableView {
  switch (table) {
    case 'sales':
      return {
        head: [f.by === 'week' ? '周' : '日期', '实付金额', '支付订单数'],
        numeric: [false, true, true],
        rows: f.sales.map((s) => [periodText(s.period), yuan(s.paidAmount), String(s.paidOrders)]),
        empty: '没有数据',
      };
    case 'states':
      return {
        head: ['订单状态', '订单数'],
        numeric: [false, true],
        rows: f.states.map((s) => [orderStatusText(s.orderStatus), String(s.orders)]),
        empty: '没有数据',
      };
    case 'products':
      return {
        head: ['排名', '商品', '件数', '金额'],
        numeric: [true, false, true, true],
        rows: f.products.map((p, i) => [String(i + 1), p.productName, String(p.pieces), yuan(p.amount)]),
        empty: '这段时间没有售出商品',
      };
    case 'coupons':
      return {
        head: ['支付订单数', '使用优惠券', '优惠金额'],
        numeric: [true, true, true],
        rows: [[String(paidOrdersOf(f)), count(f.coupons.used, '张'), yuan(f.coupons.discount)]],
        empty: '没有数据',
      };
    case 'refunds': {
      const r = f.refunds;
      return {
        head: ['口径', '支付', '退款', '退款率'],
        numeric: [false, true, true, true],
        rows: [
          ['金额', yuan(r.paidAmount), yuan(r.refundedAmount), percent(r.amountRate)],
          ['商品行', String(r.paidItems), String(r.refundedItems), percent(r.itemRate)],
        ],
        empty: '没有数据',
      };
    }
  }
}

/** What a screen reader reads for the chart: its numbers in a sentence. */
export function summaryOf(f: Figures, table: FigureTable): string {
  const range = `${f.from} 至 ${f.to}`;
  switch (table) {
    case 'sales': {
      const total = Math.round(f.sales.reduce((n, s) => n + s.paidAmount, 0) * 100) / 100;
      const top = f.sales.reduce<Figures['sales'][number] | null>((best, s) => (s.paidAmount > (best?.paidAmount ?? 0) ? s : best), null);
      const peak = top ? `，最高为 ${periodText(top.period)} ${yuan(top.paidAmount)}` : '';
      return `${f.by === 'week' ? '每周' : '每日'}销售额（${range}）：共实付 ${yuan(total)}，支付订单 ${paidOrdersOf(f)} 笔${peak}。`;
    }
    case 'states':
      return `订单状态（${range} 下单）：${f.states.map((s) => `${orderStatusText(s.orderStatus)} ${s.orders} 笔`).join('，')}。`;
    case 'products': {
      if (!f.products.length) return `畅销商品（${range}）：没有售出商品。`;
      const first = f.products.slice(0, 3).map((p) => `${p.productName} ${p.pieces} 件`).join('，');
      if (f.products.length === 1) return `畅销商品（${range}）：只售出 ${first}。`;
      return `畅销商品（${range}）：销量前 ${f.products.length} 名依次为 ${first}${f.products.length > 3 ? ' 等' : ''}。`;
    }
    case 'coupons':
      return `优惠券使用（${range}）：支付订单 ${paidOrdersOf(f)} 笔，其中 ${f.coupons.used} 笔使用了优惠券，共优惠 ${yuan(f.coupons.discount)}。`;
    case 'refunds': {
      const r = f.refunds;
      return `退款率（${range} 支付的订单）：按金额 ${percent(r.amountRate)}（${yuan(r.refundedAmount)} / ${yuan(r.paidAmount)}），按商品行 ${percent(r.itemRate)}（${r.refundedItems} / ${r.paidItems}）。`;
    }
  }
}

// The console's darkened colours, so the marks read against white as its text does.
const BLUE = '#1a5fbf';
const ORANGE = '#9a5b00';
const GREEN = '#2d7a2d';
const RED = '#c62828';
const GREY = '#5f6369';
const TEXT = '#303133';
const LINE = '#dcdfe6';

const axisLabel = { color: TEXT };
const valueAxis = { type: 'value' as const, axisLabel, splitLine: { lineStyle: { color: LINE } } };
const base = (): ChartOption => ({
  animation: false,
  textStyle: { color: TEXT },
  grid: { left: 8, right: 16, top: 36, bottom: 8 },
  tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
});

/** Bars no wider than this, however few the categories. */
const BAR = 48;

/** The top of a percentage scale: the next ten above `highest`, between 10 and 100. */
export const rateScale = ({ max }: { max: number }) => Math.min(100, Math.max(10, Math.ceil(max / 10) * 10));

const yuanText = (value: unknown) => yuan(typeof value === 'number' ? value : Number(value));
const piecesText = (value: unknown) => `${value} 件`;
const ordersText = (value: unknown) => `${value} 笔`;

/** The chart of one table, from the answer alone. */
export function chartOf(f: Figures, table: FigureTable): ChartOption {
  switch (table) {
    case 'sales':
      return {
        ...base(),
        legend: { top: 0, textStyle: { color: TEXT } },
        xAxis: { type: 'category', data: f.sales.map((s) => periodText(s.period)), axisLabel },
        yAxis: [
          { ...valueAxis, name: '元', nameTextStyle: { color: TEXT } },
          { ...valueAxis, name: '笔', minInterval: 1, splitLine: { show: false }, nameTextStyle: { color: TEXT } },
        ],
        series: [
          { type: 'bar', name: '实付金额', barMaxWidth: BAR, data: f.sales.map((s) => s.paidAmount), itemStyle: { color: BLUE }, tooltip: { valueFormatter: yuanText } },
          { type: 'line', name: '支付订单数', yAxisIndex: 1, data: f.sales.map((s) => s.paidOrders), itemStyle: { color: ORANGE }, lineStyle: { color: ORANGE }, tooltip: { valueFormatter: ordersText } },
        ],
      };
    case 'states':
      return {
        ...base(),
        xAxis: { type: 'category', data: f.states.map((s) => orderStatusText(s.orderStatus)), axisLabel },
        yAxis: { ...valueAxis, minInterval: 1 },
        series: [{
          type: 'bar',
          name: '订单数',
          barMaxWidth: BAR,
          data: f.states.map((s) => ({ value: s.orders, itemStyle: { color: stateColour(s.orderStatus) } })),
          tooltip: { valueFormatter: ordersText },
        }],
      };
    case 'products':
      return {
        ...base(),
        // The best seller at the top.
        yAxis: { type: 'category', inverse: true, data: f.products.map((p) => p.productName), axisLabel: { ...axisLabel, width: 160, overflow: 'truncate' } },
        xAxis: { ...valueAxis, minInterval: 1 },
        series: [{ type: 'bar', name: '件数', barMaxWidth: 32, data: f.products.map((p) => p.pieces), itemStyle: { color: BLUE }, tooltip: { valueFormatter: piecesText } }],
      };
    case 'coupons': {
      const paid = paidOrdersOf(f);
      return {
        ...base(),
        xAxis: { type: 'category', data: ['使用优惠券', '未使用优惠券'], axisLabel },
        yAxis: { ...valueAxis, minInterval: 1 },
        series: [{
          type: 'bar',
          name: '支付订单数',
          barMaxWidth: BAR,
          data: [
            { value: f.coupons.used, itemStyle: { color: GREEN } },
            { value: Math.max(0, paid - f.coupons.used), itemStyle: { color: GREY } },
          ],
          tooltip: { valueFormatter: ordersText },
        }],
      };
    }
    case 'refunds':
      return {
        ...base(),
        xAxis: { type: 'category', data: ['按金额', '按商品行'], axisLabel },
        // A scale to the next ten above the higher rate, so a small rate still shows; never above 100%.
        yAxis: { ...valueAxis, min: 0, max: rateScale, axisLabel: { ...axisLabel, formatter: '{value}%' } },
        series: [{
          type: 'bar',
          name: '退款率',
          barMaxWidth: BAR,
          data: [Number((f.refunds.amountRate * 100).toFixed(2)), Number((f.refunds.itemRate * 100).toFixed(2))],
          itemStyle: { color: RED },
          tooltip: { valueFormatter: (value: unknown) => `${value}%` },
        }],
      };
  }
}

function stateColour(status: number): string {
  if (status === ORDER_STATUS.PAID) return ORANGE;
  if (status === ORDER_STATUS.SHIPPED) return BLUE;
  if (status === ORDER_STATUS.RECEIVED) return GREEN;
  return GREY;
}
