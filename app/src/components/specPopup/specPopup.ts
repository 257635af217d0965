// The specification popup's logic. Its state lives in the product page that hosts it; the
// service decides which values still combine, the client only flips picks and carries them over.
import type { PageContext } from '@/framework/page';
import type { AnswerOf, Id, NormGroup, NormValue, SpecHeader } from '@/utils/api';
import { CODE } from '@contract/codes';

export type SpecValue = NormValue;
export type SpecGroup = NormGroup;
export type { SpecHeader };

export interface SpecState {
  spec: SpecGroup[];
  productInfo: SpecHeader;
  psId: Id | null;
  num: number;
  maxNum: number;
  minusStatus: 'disabled' | 'normal';
  MaxNumflag: boolean;
}

/** A page that hosts the popup: the popup state plus the product id. */
export interface SpecHost extends SpecState {
  id: string | null;
}

/** More than this many pieces of one specification are never bought at once. */
export const MAX_PER_PURCHASE = 10;

export function specState(): SpecState {
  return { spec: [], productInfo: {}, psId: null, num: 1, maxNum: 100, minusStatus: 'disabled', MaxNumflag: false };
}

const isPicked = (v: SpecValue): boolean => v.isSelect !== false && v.isSelect !== 0 && v.isSelect != null;

/** A value chip: sold out (greyed, a tap does nothing) or on sale and picked (highlighted). */
export function chipLook(v: SpecValue): { off: boolean; on: boolean } {
  const off = v.haveNum === 0;
  return { off, on: !off && isPicked(v) };
}

/** What the popup and its two actions say about a product that no combination is left of. */
export const SOLD_OUT = '该商品已售罄';

/** Every value of every group is out of stock: there is nothing to choose. */
export function soldOut(spec: SpecGroup[]): boolean {
  return spec.length > 0 && spec.every((group) => (group.norms ?? []).every((v) => v.haveNum === 0));
}

/** "group:value" for every picked value, in list order, joined by ",". */
export function selectionText(spec: SpecGroup[]): string {
  const pairs: string[] = [];
  for (const group of spec) for (const v of group.norms ?? []) if (isPicked(v)) pairs.push(`${group.id}:${v.id}`);
  return pairs.join(',');
}

export function pickedCount(spec: SpecGroup[]): number {
  return spec.reduce((count, group) => count + (group.norms ?? []).filter(isPicked).length, 0);
}

/** The same groups with the same values in the same order, so an answer can be written into what is shown. */
function sameShape(shown: SpecGroup[], answer: SpecGroup[]): boolean {
  return (
    shown.length === answer.length &&
    shown.every((group, i) => {
      const norms = group.norms ?? [];
      const next = answer[i].norms;
      return group.id === answer[i].id && norms.length === next.length && norms.every((v, j) => v.id === next[j].id);
    })
  );
}

/** Give `into` exactly the fields of `from` (but `skip`), touching only the ones that differ. */
function overwrite(into: Record<string, unknown>, from: Record<string, unknown>, skip?: string): void {
  for (const key of Object.keys(into)) if (key !== skip && !(key in from)) delete into[key];
  for (const [key, value] of Object.entries(from)) if (key !== skip && !Object.is(into[key], value)) into[key] = value;
}

/**
 * The groups to show for an answer. Where it has the groups and values already shown, it is
 * written into them, so only the values that changed are drawn again.
 */
function merged(shown: SpecGroup[], answer: SpecGroup[]): SpecGroup[] {
  if (!sameShape(shown, answer)) return answer;
  shown.forEach((group, i) => {
    overwrite(group, answer[i], 'norms');
    (group.norms ?? []).forEach((v, j) => overwrite(v, answer[i].norms[j]));
  });
  return shown;
}

/** The answer's groups, with the picks shown right now carried over by position. */
export function carryOver(shown: SpecGroup[], answer: SpecGroup[]): SpecGroup[] {
  shown.forEach((group, i) =>
    (group.norms ?? []).forEach((v, j) => {
      const target = answer[i]?.norms?.[j];
      if (isPicked(v) && target) target.isSelect = true;
    }),
  );
  return merged(shown, answer);
}

/** Fetch the groups afresh: every pick is cleared; the resolved specification and quantity stay. */
export function resetGroups(ctx: PageContext<SpecHost>): Promise<void> {
  const { state } = ctx;
  return ctx.api.selectSpec({ productId: state.id }).then((answer) => {
    if (answer.code !== CODE.OK) return;
    state.spec = merged(state.spec, answer.data.norms);
    state.productInfo = answer.data.productInfo;
  });
}

/** Apply an afterChoose answer; false when it carried no groups. */
function applyAfterChoose(state: SpecState, answer: AnswerOf<'afterChoose'>): boolean {
  if (answer.code !== CODE.OK || answer.data.length === 0) return false;
  const header = answer.data[0].productInfo;
  if (header) state.productInfo = { ...header, productImgs: header.productImgs?.split(',')[0] };
  state.spec = carryOver(state.spec, answer.data);
  return true;
}

function applyChooseOver(state: SpecState, answer: AnswerOf<'chooseOver'>): void {
  if (answer.code !== CODE.OK) return;
  const { id, specImg, price, productInventory } = answer.data;
  state.psId = id;
  state.productInfo = { ...state.productInfo, productImgs: specImg, price };
  state.maxNum = productInventory;
}

/** A tap on value `valueIndex` of group `groupIndex`. Resolves once every answer it waits for has been applied. */
export function tapValue(ctx: PageContext<SpecHost>, groupIndex: number, valueIndex: number): Promise<void> {
  const { state } = ctx;
  const value = state.spec[groupIndex]?.norms?.[valueIndex];
  if (!value || value.haveNum === 0) return Promise.resolve();
  value.isSelect = !isPicked(value);

  const selected = selectionText(state.spec);
  const picked = pickedCount(state.spec);
  const groups = state.spec.length;
  if (picked === 0) return resetGroups(ctx);
  return ctx.api.afterChoose({ selected }).then((answer) => {
    // Every group has a pick: chooseOver leaves before this answer is drawn, not after.
    const resolved = picked < groups ? undefined : ctx.api.chooseOver({ selected });
    applyAfterChoose(state, answer);
    return resolved?.then((over) => applyChooseOver(state, over));
  });
}

/** "+": the limit (10 pieces, or the stock) is tested after the increase. */
export function plusNum(state: SpecState): void {
  if (state.MaxNumflag) return;
  state.num += 1;
  state.minusStatus = 'normal';
  state.MaxNumflag = state.num >= MAX_PER_PURCHASE || state.num >= state.maxNum;
}

export function minusNum(state: SpecState): void {
  if (state.num > 1) state.num -= 1;
  state.minusStatus = state.num <= 1 ? 'disabled' : 'normal';
  state.MaxNumflag = false;
}
