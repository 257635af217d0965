// The product editor's draft: the product as the owner edits it, its option groups and the grid of
// their combinations, the checks before a save and the save itself.
//
// Groups and values carry keys of their own, so a row of the grid keeps its numbers through a
// rename; the shop itself knows groups and values by name only, so a combination whose names
// changed is a new one there (and the old one is withdrawn). Stock is sent only where the shop
// would otherwise not keep it or the owner typed another number: left out, the shop keeps what it
// holds, which sales move meanwhile.
import { CODE } from '@contract/codes';
import type { Api, DataOf, FieldsOf } from './api';
import { length, textProblem } from './forms';
import type { Id } from './types';

export type EditorProduct = DataOf<'staffProduct'>;
export type Category = DataOf<'staffCategories'>[number];

/** What the shop refuses a save begun from an older revision with. */
export const STALE = '商品已被他人修改，请刷新后再编辑';

export const MAX_GROUPS = 5;
export const MAX_VALUES = 50;
export const MAX_COMBINATIONS = 500;
export const MAX_PICTURES = 20;
export const MAX_DETAILS = 50;
export const MAX_STOCK = 1_000_000;
const MAX_JSON = 200_000;

export interface OptionValue {
  key: number;
  name: string;
}

export interface OptionGroup {
  key: number;
  name: string;
  values: OptionValue[];
}

/** One value of one group. */
export interface Cell {
  group: number;
  value: number;
}

export interface GridRow {
  /** The cells' value keys joined: the row's identity through renames. */
  key: string;
  /** One cell per group that has values, in group order. */
  cells: Cell[];
  /** The saved combination whose numbers it carries; null for one made here. */
  id: Id | null;
  /** The group and value names the saved combination had when read; null for one made here. */
  origin: string | null;
  price: string;
  stock: string;
  /** What the shop held when the editor read it (or after an adjustment); null for one made here. */
  held: number | null;
  /** Its own picture; empty: the product's first. */
  picture: string;
  status: 0 | 1;
}

export interface Draft {
  id: Id | null;
  revision: number | null;
  productName: string;
  productDesc: string;
  typeId: Id | null;
  sortId: Id | null;
  pictures: string[];
  details: string[];
  trait: string;
  scene: string;
  style: string;
  highlights: string;
  /** Yuan as typed; empty: the shown price. */
  originalPrice: string;
  onSale: 0 | 1;
  groups: OptionGroup[];
  grid: GridRow[];
  /** Withdrawn combinations of values no longer offered: counted, never sent (the shop keeps them). */
  retired: number;
  /** The next key for a group or a value. */
  seq: number;
}

const MONEY = /^\d{1,9}(\.\d{1,2})?$/;

/** Yuan as the editor writes them into an input: "1999", "19.9". */
const money = (yuan: number) => String(Math.round(yuan * 100) / 100);

const namesOf = (groups: readonly OptionGroup[], cells: readonly Cell[]): [string, string][] =>
  cells.map((c) => {
    const g = groups.find((x) => x.key === c.group);
    return [g?.name.trim() ?? '', g?.values.find((x) => x.key === c.value)?.name.trim() ?? ''];
  });

const identity = (groups: readonly OptionGroup[], cells: readonly Cell[]) => JSON.stringify(namesOf(groups, cells));

/** A row's name as carts show it: its value names joined by a blank. */
export const rowName = (d: Pick<Draft, 'groups'>, row: Pick<GridRow, 'cells'>) => namesOf(d.groups, row.cells).map(([, value]) => value || '（未命名）').join(' ');

/** Whether the row is the very combination the shop holds (same groups, same value names). */
export const sameAsSaved = (d: Pick<Draft, 'groups'>, row: GridRow) => row.origin !== null && row.origin === identity(d.groups, row.cells);

/** Whether the row's stock may be adjusted at the shop now: a saved product's saved combination, as saved. */
export const canAdjust = (d: Draft, row: GridRow) => d.id !== null && row.id !== null && sameAsSaved(d, row);

function newRow(cells: Cell[]): GridRow {
  return { key: cells.map((c) => c.value).join('-'), cells, id: null, origin: null, price: '', stock: '0', held: null, picture: '', status: 1 };
}

/**
 * The grid again after the groups changed: every combination of the values of the groups that
 * have any. A combination the grid had keeps its numbers; one that only gained a group (its
 * first value) or lost one keeps those of the row it came from; every other one is new.
 */
export function regrid(d: Draft): void {
  const valued = d.groups.filter((g) => g.values.length);
  const tuples = valued.length ? valued.reduce<Cell[][]>((all, g) => all.flatMap((cells) => g.values.map((val) => [...cells, { group: g.key, value: val.key }])), [[]]) : [];
  const before = d.grid;
  const used = new Set<GridRow>();
  const groupKeys = new Set(d.groups.map((g) => g.key));
  const agrees = (row: GridRow, cells: Cell[]) =>
    row.cells.every((c) => !groupKeys.has(c.group) || cells.some((t) => t.group === c.group && t.value === c.value));
  d.grid = tuples.map((cells) => {
    const key = cells.map((c) => c.value).join('-');
    const from = before.find((r) => r.key === key && !used.has(r)) ?? before.find((r) => !used.has(r) && agrees(r, cells));
    if (!from) return newRow(cells);
    used.add(from);
    return { ...from, key, cells };
  });
}

/** A draft of a product read from the shop, or of a new one (one group "规格" with the value "标准"). */
export function draftOf(p: EditorProduct | null): Draft {
  let seq = 1;
  const groups: OptionGroup[] = (p?.groups ?? [{ name: '规格', values: ['标准'] }]).map((g) => ({ key: seq++, name: g.name, values: g.values.map((name) => ({ key: seq++, name })) }));
  const d: Draft = {
    id: p?.id ?? null,
    revision: p?.revision ?? null,
    productName: p?.productName ?? '',
    productDesc: p?.productDesc ?? '',
    typeId: p?.typeId ?? null,
    sortId: p?.sortId ?? null,
    pictures: [...(p?.pictures ?? [])],
    details: [...(p?.details ?? [])],
    trait: p?.trait ?? '',
    scene: p?.scene ?? '',
    style: p?.style ?? '',
    highlights: p?.highlights ?? '',
    originalPrice: p && p.originalPrice !== p.price ? money(p.originalPrice) : '',
    onSale: p?.onSale === 0 ? 0 : 1,
    groups,
    grid: [],
    retired: 0,
    seq,
  };
  for (const c of p?.combinations ?? []) {
    const cells = c.values.length === groups.length ? c.values.map((name, i) => ({ group: groups[i].key, value: groups[i].values.find((x) => x.name === name)?.key ?? 0 })) : [];
    if (!cells.length || cells.some((x) => !x.value)) {
      d.retired++;
      continue;
    }
    const row = newRow(cells);
    if (d.grid.some((r) => r.key === row.key)) continue;
    d.grid.push({ ...row, id: c.id, origin: identity(groups, cells), price: money(c.price), stock: String(c.stock), held: c.stock, picture: c.picture, status: c.status === 0 ? 0 : 1 });
  }
  regrid(d);
  return d;
}

// ---- Changing the groups ----

export function addGroup(d: Draft, name = ''): void {
  d.groups.push({ key: d.seq++, name, values: [] });
}

export function removeGroup(d: Draft, group: number): void {
  d.groups = d.groups.filter((g) => g.key !== group);
  regrid(d);
}

export function addValue(d: Draft, group: number, name = ''): void {
  const g = d.groups.find((x) => x.key === group);
  if (!g) return;
  g.values.push({ key: d.seq++, name });
  regrid(d);
}

export function removeValue(d: Draft, group: number, value: number): void {
  const g = d.groups.find((x) => x.key === group);
  if (!g) return;
  g.values = g.values.filter((x) => x.key !== value);
  regrid(d);
}

/** The grid's rows all given one price (or stock), as a shop sets a product of one price. */
export function fillGrid(d: Draft, field: 'price' | 'stock', text: string): void {
  for (const row of d.grid) row[field] = text.trim();
}

// ---- Pictures ----

/** The list with the item at `at` moved by `by` places (within the list). */
export function moved<T>(list: readonly T[], at: number, by: -1 | 1): T[] {
  const to = at + by;
  if (at < 0 || at >= list.length || to < 0 || to >= list.length) return [...list];
  const out = [...list];
  [out[at], out[to]] = [out[to], out[at]];
  return out;
}

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];

/** Whether a picked file may go to the shop as a product picture. */
export function pictureProblem(file: { name: string; size: number; type: string }): string | null {
  const typed = file.type ? PICTURE_TYPES.includes(file.type) : /\.(png|jpe?g|webp)$/i.test(file.name);
  if (!typed) return `「${file.name}」不是 PNG、JPEG 或 WebP 图片`;
  if (file.size <= 0) return `「${file.name}」是空文件`;
  if (file.size > MAX_PICTURE_BYTES) return `「${file.name}」超过 5 MB`;
  return null;
}

export function pictureForm(file: Blob & { name: string }): FormData {
  const form = new FormData();
  form.append('file', file, file.name);
  return form;
}

// ---- Checking and saving ----

function moneyProblem(text: string, what: string): string | null {
  const t = text.trim();
  if (!t) return `请输入${what}`;
  if (!MONEY.test(t)) return `${what}以元为单位，最多两位小数，如 1999 或 19.90`;
  return Number(t) > 0 ? null : `${what}必须大于 0`;
}

function optionsProblem(d: Draft): string | null {
  if (!d.groups.length) return '至少要有一组选项（如 规格 / 标准）';
  if (d.groups.length > MAX_GROUPS) return `选项最多 ${MAX_GROUPS} 组`;
  const names = new Set<string>();
  for (const [i, g] of d.groups.entries()) {
    const name = g.name.trim();
    const problem = textProblem(name, 30, `请输入第 ${i + 1} 组选项的名称`, `选项组「${name}」的名称过长（最多 30 个字）`);
    if (problem) return problem;
    if (names.has(name)) return `选项组「${name}」重复`;
    names.add(name);
    if (!g.values.length) return `选项组「${name}」至少要有一个值`;
    if (g.values.length > MAX_VALUES) return `选项组「${name}」最多 ${MAX_VALUES} 个值`;
    const values = new Set<string>();
    for (const x of g.values) {
      const value = x.name.trim();
      if (!value) return `选项组「${name}」有未填写的值`;
      if (length(value) > 30) return `选项值「${value}」过长（最多 30 个字）`;
      if (value.includes('/')) return `选项值「${value}」不能含有「/」`;
      if (values.has(value)) return `选项组「${name}」里的值「${value}」重复`;
      values.add(value);
    }
  }
  return null;
}

function gridProblem(d: Draft): string | null {
  if (d.grid.length > MAX_COMBINATIONS) return `组合过多（最多 ${MAX_COMBINATIONS} 个），请减少选项`;
  for (const row of d.grid) {
    const name = `组合「${rowName(d, row)}」`;
    const problem = moneyProblem(row.price, `${name}的价格`);
    if (problem) return problem;
    const stock = row.stock.trim();
    if (!/^\d{1,7}$/.test(stock) || Number(stock) > MAX_STOCK) return `${name}的库存必须是 0 到 ${MAX_STOCK} 的整数`;
  }
  return d.grid.some((r) => r.status === 1) ? null : '至少要有一个在售的组合';
}

/** The first thing that keeps the draft from being saved, as the owner reads it; null when it may go. */
export function saveProblem(d: Draft, categories: readonly Category[] | null): string | null {
  const texts: [string, number, string][] = [
    [d.productDesc, 2000, '商品简介'],
    [d.trait, 500, '商品特点'],
    [d.scene, 500, '适用场景'],
    [d.style, 500, '风格'],
  ];
  const problem =
    textProblem(d.productName, 100, '请输入商品名称', '商品名称过长（最多 100 个字）') ??
    texts.map(([text, max, what]) => (length(text.trim()) > max ? `${what}过长（最多 ${max} 个字）` : null)).find(Boolean) ??
    (d.typeId === null ? '请选择分类' : null) ??
    (d.sortId === null ? '请选择子分类' : null);
  if (problem) return problem;
  const type = categories?.find((c) => String(c.id) === String(d.typeId));
  if (type && !type.sorts.some((s) => String(s.id) === String(d.sortId))) return '所选子分类不属于所选分类，请重新选择';
  if (!d.pictures.length) return '请至少上传一张商品图片';
  if (d.pictures.length > MAX_PICTURES) return `商品图片最多 ${MAX_PICTURES} 张`;
  if (d.details.length > MAX_DETAILS) return `详情图片最多 ${MAX_DETAILS} 张`;
  if (d.highlights.length > 100_000) return '商品亮点过长';
  if (d.originalPrice.trim()) {
    const original = moneyProblem(d.originalPrice, '原价');
    if (original) return original;
  }
  const rest = optionsProblem(d) ?? gridProblem(d);
  if (rest) return rest;
  return productJson(d).length > MAX_JSON ? '商品内容过长，请减少选项或图片' : null;
}

/** The product as the save takes it, as JSON text. */
export function productJson(d: Draft): string {
  const groups = d.groups.map((g) => ({ name: g.name.trim(), values: g.values.map((x) => x.name.trim()) }));
  return JSON.stringify({
    productName: d.productName.trim(),
    productDesc: d.productDesc.trim(),
    typeId: d.typeId,
    sortId: d.sortId,
    pictures: d.pictures,
    details: d.details,
    trait: d.trait.trim(),
    scene: d.scene.trim(),
    style: d.style.trim(),
    highlights: d.highlights,
    originalPrice: d.originalPrice.trim() || null,
    onSale: d.onSale,
    groups,
    combinations: d.grid.map((row) => ({
      values: namesOf(d.groups, row.cells).map(([, value]) => value),
      price: row.price.trim(),
      stock: sameAsSaved(d, row) && row.stock.trim() === String(row.held) ? null : Number(row.stock.trim()),
      picture: row.picture,
      status: row.status,
    })),
  });
}

export function saveFields(d: Draft): FieldsOf<'staffProductSave'> {
  return { productId: d.id ?? undefined, revision: d.id !== null ? (d.revision ?? undefined) : undefined, product: productJson(d) };
}

export type SaveOutcome = { kind: 'saved'; product: EditorProduct } | { kind: 'conflict' } | { kind: 'refused'; code: number; msg: string };

/** Saves the draft; a save begun before someone else's change comes back as a conflict, never as an overwrite. */
export async function saveDraft(api: Api, d: Draft): Promise<SaveOutcome> {
  const r = await api.call('staffProductSave', saveFields(d));
  if (r.ok) return { kind: 'saved', product: r.data };
  if (r.code === CODE.REFUSED && r.msg === STALE) return { kind: 'conflict' };
  return { kind: 'refused', code: r.code, msg: r.msg };
}

/**
 * A combination's stock was adjusted from the editor (which moves the product's revision): its row
 * shows what the shop now holds (unless the owner typed another number), and the draft takes the
 * shop's new revision only when the adjustment is the one change since it was read, so a change by
 * someone else still stops the save. Answers whether the revision moved along.
 */
export function afterAdjust(d: Draft, specId: Id, stock: number, freshRevision: number | null): boolean {
  for (const row of d.grid) {
    if (String(row.id) !== String(specId) || !sameAsSaved(d, row)) continue;
    if (row.stock.trim() === String(row.held)) row.stock = String(stock);
    row.held = stock;
  }
  if (d.revision === null || freshRevision !== d.revision + 1) return false;
  d.revision = freshRevision;
  return true;
}

/** The subcategories the picker offers: those of the chosen category. */
export function sortsOf(categories: readonly Category[], typeId: Id | null): Category['sorts'] {
  return categories.find((c) => String(c.id) === String(typeId))?.sorts ?? [];
}

/** The editor's address of a product, or of a new one. */
export const editorAddress = (id: Id | null) => (id === null ? '/products/edit' : `/products/edit?id=${encodeURIComponent(String(id))}`);

/** The product an editor's address names: an id, none (a new product), or a malformed one. */
export function productIdOf(text: string | undefined): Id | null | 'bad' {
  if (text === undefined || text === '') return null;
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : 'bad';
}

/** A link of the highlights: a web or mail address, or one of the shop's own ("/…"); the service cleans the rest away. */
export function linkProblem(href: string): string | null {
  const h = href.trim();
  if (!h) return '请输入链接地址';
  if (h.length > 500) return '链接地址过长';
  if (/^(https?:\/\/[^\s/]+|mailto:\S+@)\S*$/i.test(h) || /^\/(?!\/)\S*$/.test(h)) return null;
  return '链接须以 http://、https:// 或 mailto: 开头，或是本店的地址（以 / 开头）';
}
