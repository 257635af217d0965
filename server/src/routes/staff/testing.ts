// Staff sessions for service tests: an account made as the staff command makes it, signed in and
// past its one-time password through the console's own operations, calling staff operations
// with the session cookie and CSRF header as the console sends them.
import * as v from 'valibot';
import type { FieldValues } from '../../../../contract/index.js';
import { CSRF_HEADER, STAFF_COOKIE, staffOperations, type StaffDataOf, type StaffOperationName, type StaffOperations, type StaffRole } from '../../../../contract/staff.js';
import type { Envelope } from '../../envelope.js';
import type { ShopApp } from '../../app.js';
import { addStaff } from '../../staff/accounts.js';

export type StaffFieldsOf<K extends StaffOperationName> = FieldValues<StaffOperations[K]['fields']>;
export type StaffAnswerOf<K extends StaffOperationName> = { code: number; msg: string; data: StaffDataOf<K> };

export const TEST_PASSWORD = 'counter-staff-2026';

export interface StaffSession {
  id: number;
  name: string;
  cookie: string;
  csrf: string;
  /** Calls staff operation `name` in this session; a success must hold what the operation declares. */
  op<K extends StaffOperationName>(name: K, fields?: StaffFieldsOf<K>): Promise<StaffAnswerOf<K>>;
  /** Like `op`, but asserts success. */
  ok<K extends StaffOperationName>(name: K, fields?: StaffFieldsOf<K>): Promise<StaffAnswerOf<K>>;
}

export function staffForm(fields: object): string {
  const pairs = Object.entries(fields).flatMap(([k, val]): [string, string][] =>
    val === null || val === undefined ? [] : [[k, Array.isArray(val) ? val.join(',') : String(val)]],
  );
  return new URLSearchParams(pairs).toString();
}

/** POSTs staff operation `name` with a cookie and CSRF header of one's choosing (or none); answers the envelope and the answer's Set-Cookie. */
export async function staffPost(
  app: ShopApp, name: StaffOperationName, fields: object = {}, headers: Record<string, string> = {},
): Promise<Envelope & { setCookie?: string }> {
  const res = await app.inject({
    method: 'POST',
    url: staffOperations[name].path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: staffForm(fields),
  });
  const setCookie = res.headers['set-cookie'];
  return { ...(res.json() as Envelope), setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie };
}

/** The session token a Set-Cookie header carries, as a Cookie header. */
export function cookieFrom(setCookie: string | undefined): string {
  const m = setCookie?.match(new RegExp(`${STAFF_COOKIE}=([^;]*)`));
  if (!m?.[1]) throw new Error(`no session cookie in ${setCookie}`);
  return `${STAFF_COOKIE}=${m[1]}`;
}

/** Signs in with `password`; answers the cookie and CSRF token, or throws with the refusal. */
export async function signIn(app: ShopApp, name: string, password: string, code?: string): Promise<{ cookie: string; csrf: string; data: unknown }> {
  const res = await staffPost(app, 'staffLogin', { name, password, code });
  if (res.code !== 1001) throw new Error(`staffLogin answered ${res.code} ${res.msg}`);
  const data = res.data as { csrf?: string };
  return { cookie: cookieFrom(res.setCookie), csrf: data.csrf ?? '', data };
}

let names = 0;

/** A new staff account of `role`, signed in with its one-time password changed to TEST_PASSWORD. */
export async function staffSession(app: ShopApp, role: StaffRole = 'owner', name = `${role}${++names}`): Promise<StaffSession> {
  const { staff, password } = await addStaff(app.deps.db, name, role, app.deps.clock.now());
  const first = await signIn(app, name, password);
  const changed = await staffPost(app, 'staffPassword', { oldPassword: password, newPassword: TEST_PASSWORD }, { cookie: first.cookie, [CSRF_HEADER]: first.csrf });
  if (changed.code !== 1001) throw new Error(`staffPassword answered ${changed.code} ${changed.msg}`);
  const session = { cookie: first.cookie, csrf: first.csrf };
  const op = async <K extends StaffOperationName>(opName: K, fields: object = {}): Promise<StaffAnswerOf<K>> => {
    const res = await staffPost(app, opName, fields, { cookie: session.cookie, [CSRF_HEADER]: session.csrf });
    if (res.code === 1001 && !v.is(staffOperations[opName].data as v.GenericSchema, res.data)) {
      throw new Error(`${opName} answered data it does not declare: ${JSON.stringify(res.data)}`);
    }
    return res as unknown as StaffAnswerOf<K>;
  };
  return {
    id: staff.id,
    name,
    ...session,
    op,
    async ok(opName, fields) {
      const res = await op(opName, fields);
      if (res.code !== 1001) throw new Error(`${opName} answered ${res.code} ${res.msg}`);
      return res;
    },
  };
}
