// What shared view pieces (the navigation bar, the bold text) read from the page they sit in.
import { inject, type InjectionKey } from 'vue';
import type { PageContext } from './page';

export const PAGE_CONTEXT: InjectionKey<PageContext<object>> = Symbol('page context');

export function usePageContext(): PageContext<object> | undefined {
  return inject(PAGE_CONTEXT, undefined);
}
