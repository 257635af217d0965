// Files a catalogue folder names, read only when they are really inside it: a path is walked from
// the folder one name at a time, and a name that is a symbolic link, a "..", an absolute path or
// a real path leaving the folder is refused, so a link to a secret can never be imported.
import { closeSync, constants, fstatSync, lstatSync, openSync, readFileSync, realpathSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

/** Why a path named in a folder is not a file of it. */
export type Refusal =
  | { kind: 'outside' }
  /** `at` is the part of the path, from the folder, that is a link. */
  | { kind: 'link'; at: string }
  | { kind: 'missing' }
  | { kind: 'notFile' };

/** The names of a path written in a folder ("./a//b.jpg" → a, b), or null for one that may leave it. */
export function pathParts(text: string): string[] | null {
  if (!text || isAbsolute(text) || text.includes('\\') || text.includes('\0') || /^[a-z]:/i.test(text)) return null;
  const parts = text.split('/').filter((p) => p !== '' && p !== '.');
  return parts.length && !parts.includes('..') ? parts : null;
}

/** The folder path of a file written as `text` ("./a//b.jpg" → "a/b.jpg"), or null for one that may leave it. */
export function folderPath(text: string): string | null {
  return pathParts(text)?.join('/') ?? null;
}

/**
 * Checks that `text` names a plain file inside the folder `root` (a real path, links resolved),
 * reaching it through no link. Null when it does.
 */
export function checkInside(root: string, text: string): Refusal | null {
  const parts = pathParts(text);
  if (!parts) return { kind: 'outside' };
  let path = root;
  for (let i = 0; i < parts.length; i++) {
    path = join(path, parts[i]);
    const st = lstatSync(path, { throwIfNoEntry: false });
    if (!st) return { kind: 'missing' };
    if (st.isSymbolicLink()) return { kind: 'link', at: parts.slice(0, i + 1).join('/') };
    const last = i === parts.length - 1;
    if (!last && !st.isDirectory()) return { kind: 'missing' };
    if (last && !st.isFile()) return { kind: 'notFile' };
  }
  const rel = relative(root, realpathSync(path));
  if (!rel || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return { kind: 'outside' };
  return null;
}

class OutsideFolder extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.kind === 'link' ? `「${refusal.at}」是符号链接` : refusal.kind === 'missing' ? '文件不存在' : '不是文件夹里的文件');
  }
}

/**
 * Opens a file of the folder for reading, checked as `checkInside` does; the last name is opened
 * without following a link, so a file swapped for one after the check is not read either.
 */
export function openInside(root: string, text: string): number {
  const refusal = checkInside(root, text);
  if (refusal) throw new OutsideFolder(refusal);
  const fd = openSync(join(root, ...pathParts(text)!), constants.O_RDONLY | constants.O_NOFOLLOW);
  if (!fstatSync(fd).isFile()) {
    closeSync(fd);
    throw new OutsideFolder({ kind: 'notFile' });
  }
  return fd;
}

/** The bytes of a file of the folder; throws OutsideFolder for one that is not. */
export function readInside(root: string, text: string): Buffer {
  const fd = openInside(root, text);
  try {
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}
