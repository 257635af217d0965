// Every operation of the contract against hostile input: each declared field in turn gets a
// value of the wrong form while the others hold well-formed ones, and each required field is
// left out once. Every answer must be the refusal envelope (1002 with a message), and the
// database must be as it was.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, uploads, type Field } from '../../contract/index.js';
import { CSRF_HEADER, staffOperations, staffUploads } from '../../contract/staff.js';
import { addMember, testShop, type TestMember, type TestShop } from './testing.js';
import { staffSession, type StaffSession } from './routes/staff/testing.js';

/**
 * Set once in beforeAll and shared by the tests below. A test that asserts on stored data takes
 * its own digest first, so it does not depend on what ran before it.
 */
let shop: TestShop;
let member: TestMember;
let owner: StaffSession;

beforeAll(async () => {
  shop = await testShop();
  member = await addMember(shop);
  owner = await staffSession(shop.app, 'owner');
});
// The `?.` matters when testShop itself failed: shop is then undefined, and the cleanup must not
// add a second error that hides the first.
afterAll(() => shop?.close());

/** A digest of every row of every table; sessions are left out, a request may refresh its own. */
async function databaseDigest(): Promise<string> {
  const db = shop.app.deps.db;
  const tables = (await db.tables()).filter((t) => t !== 'sessions' && t !== 'staff_sessions');
  const hash = createHash('sha256');
  // The table name goes into the hash with its rows, so equal rows moving from one table to
  // another still change the digest. The query has no ORDER BY: the comparison counts on unchanged
  // rows coming back in the same order.
  for (const t of tables) hash.update(`${t}:${JSON.stringify(await db.prepare(`SELECT * FROM "${t}"`).all())}`);
  return hash.digest('hex');
}

/** A value of the right form that names nothing in particular. */
function wellFormed(f: Field): unknown {
  // The allowed values come first because a field with oneOf would refuse the plain 'x' or '1'
  // below. An int takes its lower bound, so min 1 gives '1' and no min gives '0'.
  if (f.oneOf) return f.oneOf[0];
  if (f.type === 'id' || f.type === 'ids') return '1';
  if (f.type === 'int') return String(f.min ?? 0);
  return 'x';
}

/**
 * Built once, since the same megabyte goes into a case for each field that is not lenient.
 */
const MB_TEXT = 'x'.repeat(1024 * 1024);

/** Values of the wrong form for a field of each type. */
function hostileValues(f: Field): [string, unknown][] {
  // String() throws on the record, because its toString is not a function, and turns the list into
  // '1,2', which would pass as an id list. A reader must therefore refuse objects before it
  // converts them to text.
  const shared: [string, unknown][] = [
    ['a record', { toString: 1 }],
    ['a list', ['1', '2']],
    ['a NUL byte', '1\u0000'],
    ['1 MB of text', MB_TEXT],
  ];
  // JSON carries 1e308 as a number, and as text it reads '1e+308', which is not a run of digits.
  if (f.type === 'id' || f.type === 'int' || f.type === 'ids') return [...shared, ['a huge number', 1e308], ['NaN', 'NaN']];
  // The 2000 repeats the reader's default text limit in input.ts, so a field without max gets 2001
  // characters. Change both together, or this value stops being too long.
  return [...shared, ['one character too many', 'x'.repeat((f.max ?? 2000) + 1)]];
}

interface Case {
  name: string;
  path: string;
  body: Record<string, unknown>;
  /** A staff operation: sent in an owner's session, not with the member's token. */
  staff: boolean;
}

const everyOperation = () => [
  ...Object.entries(operations).map(([name, o]) => ({ name, path: o.path, fields: o.fields as Record<string, Field>, staff: false })),
  ...Object.entries(staffOperations).map(([name, o]) => ({ name, path: o.path, fields: o.fields as Record<string, Field>, staff: true })),
];

/**
 * Each case spoils or drops one field and keeps the rest well formed, so a refusal can be put down
 * to that field. A required id field that is not lenient gives seven cases: six hostile values and
 * one omission.
 */
function cases(): Case[] {
  const out: Case[] = [];
  for (const { name: op, path, fields, staff } of everyOperation()) {
    const entries = Object.entries(fields as Record<string, Field>);
    const base = Object.fromEntries(entries.map(([name, f]) => [name, wellFormed(f)]));
    for (const [name, f] of entries) {
      // A lenient field takes anything: a malformed value only counts as absent.
      if (!f.lenient) for (const [what, value] of hostileValues(f)) out.push({ name: `${op}.${name} with ${what}`, path, body: { ...base, [name]: value }, staff });
      // This stands outside the lenient check above: leniency excuses a malformed value, not a
      // missing required one.
      if (f.required) {
        // The computed key takes the named field out of the copy, and rest keeps the others. base
        // itself stays whole for the next field.
        const { [name]: _left, ...rest } = base;
        out.push({ name: `${op} without ${name}`, path, body: rest, staff });
      }
    }
  }
  return out;
}

describe('hostile input', () => {
  // Guards the next test against silent gaps. An operation whose fields are all lenient and
  // optional yields no case and would show up here by its path, while the floor of 60 stops an
  // empty contract from passing.
  it('covers every operation that has fields', () => {
    const covered = new Set(cases().map((c) => c.path));
    const withFields = everyOperation().filter((o) => Object.keys(o.fields).length > 0).map((o) => o.path);
    expect(withFields.length).toBeGreaterThan(60);
    expect(withFields.filter((p) => !covered.has(p))).toEqual([]);
  });

  it('every operation refuses every hostile value with a message, and nothing changes', async () => {
    const before = await databaseDigest();
    // Failures are gathered instead of asserted one by one, so a single run names all the cases
    // that went wrong.
    const wrong: string[] = [];
    for (const c of cases()) {
      const res = await shop.app.inject({
        method: 'POST',
        url: c.path,
        headers: { 'content-type': 'application/json', ...(c.staff ? { cookie: owner.cookie, [CSRF_HEADER]: owner.csrf } : { token: member.token }) },
        payload: JSON.stringify(c.body),
      });
      const answer = res.json() as { code: number; msg: unknown; data: unknown };
      const refused = res.statusCode === 200 && answer.code === 1002 && typeof answer.msg === 'string' && answer.msg !== '' && answer.data === null;
      // The answer is cut to 120 characters, so an echoed megabyte cannot flood the report.
      if (!refused) wrong.push(`${c.name}: ${res.statusCode} ${JSON.stringify(answer).slice(0, 120)}`);
    }
    expect(wrong).toEqual([]);
    expect(await databaseDigest()).toBe(before);
    // Over a thousand requests one after another: a loaded machine needs longer than the default.
  }, 60_000);

  it('answers no staff operation for a member token, and no member operation for a staff session', async () => {
    const before = await databaseDigest();
    const wrong: string[] = [];
    // The body is empty on purpose. Expecting 1003 and not 1002 shows that access is decided
    // before missing fields are noticed.
    const post = async (path: string, headers: Record<string, string>) =>
      (await shop.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', ...headers }, payload: '{}' })).json() as { code: number };
    for (const [name, o] of Object.entries(staffOperations)) {
      if (o.access === 'login') continue;
      // The valid CSRF header goes along with the member token, so the refusal cannot be blamed on
      // a missing header.
      const answer = await post(o.path, { token: member.token, [CSRF_HEADER]: owner.csrf });
      if (answer.code !== 1003) wrong.push(`${name} with a member token: ${answer.code}`);
    }
    for (const [name, o] of Object.entries(operations)) {
      if (o.access !== 'member') continue;
      const answer = await post(o.path, { cookie: owner.cookie, [CSRF_HEADER]: owner.csrf });
      if (answer.code !== 1003) wrong.push(`${name} with a staff session: ${answer.code}`);
    }
    expect(wrong).toEqual([]);
    expect(await databaseDigest()).toBe(before);
  });

  it.each([
    ['a record', '{"typeId":{"toString":1}}'],
    ['a list', '{"typeId":[1,2]}'],
  ])('answers 1002 to a JSON body whose field is %s (POST /product/sort)', async (_what, payload) => {
    const res = await shop.app.inject({ method: 'POST', url: '/product/sort', headers: { 'content-type': 'application/json' }, payload });
    expect(res.json()).toEqual({ code: 1002, msg: '参数typeId格式错误', data: null });
  });

  const boundary = '----hostile';
  // Each broken body is paired with each upload path, the shopper's and the staff's, so a new
  // entry in staffUploads is covered without a change here.
  it.each([
    ['a truncated body', `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`],
    ['a body without its parts', `--${boundary}--garbage`],
    ['a part without headers', `--${boundary}\r\n\r\n\r\n--${boundary}--\r\n`],
  ].flatMap(([what, payload]) => [uploads.uploadImg, ...Object.values(staffUploads)].map((o) => [what, o.path, payload])))('answers 1002 to an upload with %s (%s), and stores nothing', async (_what, path, payload) => {
    const before = await databaseDigest();
    // Staff uploads need the owner's session, or they could be refused for lack of access before
    // the body is looked at. The path prefix decides which kind it is.
    const staff = path.startsWith('/console/') ? { cookie: owner.cookie, [CSRF_HEADER]: owner.csrf } : {};
    const res = await shop.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...staff },
      payload,
    });
    const answer = res.json() as { code: number; msg: string; data: unknown };
    expect([res.statusCode, answer.code, answer.data]).toEqual([200, 1002, null]);
    expect(answer.msg).not.toBe('');
    expect(await databaseDigest()).toBe(before);
  });
});
