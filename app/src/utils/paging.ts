// Paged product lists: a fixed page size, the next page number kept in `pagenum`, further pages
// appended, and no end-of-list state (an empty page adds nothing and the counter still moves on).
import type { PageContext } from '@/framework/page';
import type { Envelope } from './base';
import { CODE } from '@contract/codes';

export interface PagedState<T> {
  products: T[];
  pagenum: number;
}

export interface PagerOptions<S, T, D> {
  /** Send the page's request for one page. */
  request(ctx: PageContext<S>, pageNum: number): Promise<Envelope<D>>;
  /** The products of a success's data. */
  items(data: D): T[];
}

export interface Pager<S, D> {
  /** Load page n; resolves with the answer's data once applied, or null when it was not. */
  load(ctx: PageContext<S>, n: number): Promise<D | null>;
  /** The end of the page was reached: load the next page. */
  more(ctx: PageContext<S>): Promise<D | null>;
  /** The list starts over (another order or subcategory); answers still on the way for it are dropped. */
  restart(ctx: PageContext<S>, clear?: boolean): void;
}

// Which listing an answer belongs to, per page; bumped whenever the list starts over.
const generations = new WeakMap<object, number>();

export function pager<S extends PagedState<T>, T, D>(options: PagerOptions<S, T, D>): Pager<S, D> {
  const generation = (ctx: PageContext<S>) => generations.get(ctx.state) ?? 0;
  const load = async (ctx: PageContext<S>, n: number) => {
    const sentFor = generation(ctx);
    if (n === 1) ctx.ui.showLoading(' 加载中');
    const answer = await options.request(ctx, n);
    // A page of an order or subcategory the shopper has left would mix into the new list.
    if (generation(ctx) !== sentFor) return null;
    ctx.ui.hideLoading();
    if (answer.code !== CODE.OK) return null;
    const items = options.items(answer.data);
    if (n > 1) ctx.state.products.push(...items);
    else ctx.state.products = items;
    ctx.state.pagenum = n + 1;
    return answer.data;
  };
  return {
    load,
    more(ctx) {
      ctx.ui.showLoading('加载更多');
      return load(ctx, ctx.state.pagenum);
    },
    restart(ctx, clear = true) {
      generations.set(ctx.state, generation(ctx) + 1);
      if (clear) ctx.state.products = [];
    },
  };
}
