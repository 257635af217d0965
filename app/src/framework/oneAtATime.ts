// A second tap on an action whose request is still on its way sends nothing: the first answer
// decides, so a double tap saves no second record, pushes no second page and draws no refusal
// toast over the first one's success.
const running = new WeakMap<object, Set<string>>();

/** Runs `work` unless `action` of the same `owner` is still under way; answers undefined then. */
export async function oneAtATime<T>(owner: object, action: string, work: () => Promise<T>): Promise<T | undefined> {
  let actions = running.get(owner);
  if (!actions) running.set(owner, (actions = new Set()));
  if (actions.has(action)) return undefined;
  actions.add(action);
  try {
    return await work();
  } finally {
    actions.delete(action);
  }
}
