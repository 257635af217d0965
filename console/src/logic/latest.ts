// Only the newest answer counts: a list asked for again (another tab, another page) before the
// earlier request came back must not be overwritten by the earlier one.
export function latestOnly(): <T>(request: Promise<T>) => Promise<T | null> {
  let newest = 0;
  return async <T>(request: Promise<T>) => {
    const mine = ++newest;
    const answer = await request;
    return mine === newest ? answer : null;
  };
}
