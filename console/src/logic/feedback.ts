// The feedback list once some were marked read: in the unread view they leave it, elsewhere they
// stay, marked.
import type { Feedback, Id } from './types';

export function afterSeen(list: readonly Feedback[], ids: readonly Id[], unseenOnly: boolean): Feedback[] {
  const read = new Set(ids.map(String));
  return unseenOnly ? list.filter((x) => !read.has(String(x.id))) : list.map((x) => (read.has(String(x.id)) ? { ...x, seen: 1 } : x));
}
