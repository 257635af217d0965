// Rendering a page's view once, out of sight, with its default state and no hook run: the first
// real visit then finds its code compiled and its styles and text already resolved.
import { createApp, h, reactive } from 'vue';
import type { LoadedRoute } from './stack';

const noHandler = new Proxy({}, { get: () => () => undefined });

/** Render the view in a hidden box; answers the function that removes it again. */
export function warmView(route: LoadedRoute): () => void {
  if (!route.view) return () => undefined;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  // laid out like a page layer (so text and sizes are resolved), never painted nor reachable
  box.style.cssText =
    'position:fixed;top:0;left:0;width:min(100vw,430px);height:100%;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  document.body.appendChild(box);
  const view = route.view;
  const state = reactive(route.definition.state());
  const app = createApp({ render: () => h(view, { state, on: noHandler }) });
  // a view that cannot show its empty state here is simply not warmed
  app.config.errorHandler = () => undefined;
  app.config.warnHandler = () => undefined;
  try {
    app.mount(box);
    void box.offsetHeight;
  } catch {
    /* not warmed */
  }
  return () => {
    app.unmount();
    box.remove();
  };
}
