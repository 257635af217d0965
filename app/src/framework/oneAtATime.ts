// A second tap on an action whose request is still on its way sends nothing: the first answer
// decides, so a double tap saves no second record, pushes no second page and draws no refusal
// toast over the first one's success. The action is free again once its work settles, or once a
// request it waits for ended without an answer for the page (a refusal, a transport failure, an
// answer of the wrong shape): the page's continuation never runs then, but the control works again.

/** A request that tells when it ended: true when its answer reaches the page, false when none will. */
export interface Ending {
  readonly ended?: PromiseLike<boolean>;
}

/** Ties a request to the action under way, so that the action ends with it when no answer comes. */
export type Watch = <P>(call: P) => P;

/** The watch of a request made outside any action. */
export const unwatched: Watch = (call) => call;

const running = new WeakMap<object, Map<string, object>>();

/**
 * Runs `work` unless `action` of the same `owner` is still under way; answers undefined then.
 * The request `work` returns is watched by itself; one it awaits on the way is handed to `watch`.
 */
export async function oneAtATime<T>(owner: object, action: string, work: (watch: Watch) => PromiseLike<T>): Promise<T | undefined> {
  let actions = running.get(owner);
  if (!actions) running.set(owner, (actions = new Map()));
  if (actions.has(action)) return undefined;
  const run = {};
  actions.set(action, run);
  // A run released early may still settle later; it must not free the run that followed it.
  const release = () => {
    if (actions.get(action) === run) actions.delete(action);
  };
  const watch: Watch = (call) => {
    const ended = (call as unknown as Ending | null | undefined)?.ended;
    ended?.then((reached) => {
      if (!reached) release();
    }, release);
    return call;
  };
  try {
    return await watch(work(watch));
  } finally {
    release();
  }
}
