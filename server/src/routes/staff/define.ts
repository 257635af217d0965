// How the console's areas declare their staff operations: the operation's name in the staff
// contract gives its path, who may call it and its fields. Every one answers a staff session
// only (the cookie; a member token is never read), checks the CSRF token on all but the login
// and the session's own answer, keeps a one-time password to its change, keeps the owner's
// operations to owners, and refuses a request sent from another site's page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type * as v from 'valibot';
import type { FieldInput } from '../../../../contract/index.js';
import { CSRF_HEADER, STAFF_COOKIE, staffOperations, staffUploads, type StaffOperation } from '../../../../contract/staff.js';
import { CODE, failure, ok, Refusal, type Envelope } from '../../envelope.js';
import { readInput, type RawFields } from '../../input.js';
import type { AppDeps } from '../../deps.js';
import type { StaffRow } from '../../staff/accounts.js';
import { csrfMatches, staffOfSession } from '../../staff/sessions.js';
import { record } from '../../staff/audit.js';

const declared = { ...staffOperations, ...staffUploads };
type Declared = typeof declared;
export type StaffOpName = keyof Declared;

/** What a session with a one-time password may still do: change it, or leave. */
const BEFORE_CHANGE: ReadonlySet<string> = new Set<StaffOpName>(['staffMe', 'staffLogout', 'staffPassword']);
/** Read without the CSRF token: the console learns the token from it. */
const NO_CSRF: ReadonlySet<string> = new Set<StaffOpName>(['staffLogin', 'staffMe']);

export interface StaffContext<K extends StaffOpName> {
  input: FieldInput<Declared[K]['fields']>;
  /** The signed-in staff member; for the login, null. */
  staff: Declared[K]['access'] extends 'login' ? null : StaffRow;
  /** The session's token (empty for the login). */
  token: string;
  deps: AppDeps;
  now: number;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Adds a line to the audit log under the signed-in staff member. */
  audit(action: string, target: string, before: unknown, after: unknown): Promise<void>;
}

/** What a handler of `K` answers: its declared data (nothing, for an operation that answers null). */
type Answer<K extends StaffOpName> = v.InferInput<Declared[K]['data']> extends infer D ? (null extends D ? D | void : D) : never;

export interface StaffRouter {
  op<K extends StaffOpName>(name: K, handler: (c: StaffContext<K>) => Answer<K> | Promise<Answer<K>>): void;
  readonly deps: AppDeps;
  /** For the few routes that are no form operation (a download). */
  readonly app: FastifyInstance;
}

export type StaffArea = (r: StaffRouter) => void;

export function defineStaffArea(area: StaffArea): StaffArea {
  return area;
}

/** The value of one cookie of the request, or undefined. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The session cookie: only the console's paths get it, never the shop's pages or script. */
export function sessionCookie(request: FastifyRequest, token: string): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return token
    ? `${STAFF_COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict${secure}`
    : `${STAFF_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0${secure}`;
}

/** A request sent by a page of another origin (a browser always names it on a POST from a page). */
function fromElsewhere(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return origin !== `${request.protocol}://${request.host}`;
}

/**
 * The staff member whose session a request outside the form operations carries (a download that
 * changes nothing, so it needs no CSRF token); throws the refusal an operation would answer: no
 * session, a one-time password still to change, an owner's route asked by a clerk.
 */
export async function staffOfRequest(request: FastifyRequest, reply: FastifyReply, deps: AppDeps, now: number, owner: boolean): Promise<StaffRow> {
  const token = cookieOf(request, STAFF_COOKIE) ?? '';
  const staff = await staffOfSession(deps.db, token, now, deps.settings.staffIdleMs);
  if (!staff) {
    if (token) reply.header('set-cookie', sessionCookie(request, ''));
    throw new Refusal('登录已过期，请重新登录', CODE.LOGIN);
  }
  if (staff.must_change) throw new Refusal('请先修改初始密码');
  if (owner && staff.role !== 'owner') throw new Refusal('没有权限');
  return staff;
}

type Handler = (c: StaffContext<StaffOpName>) => unknown;

function route(app: FastifyInstance, deps: AppDeps, name: StaffOpName, handler: Handler): void {
  const op = declared[name] as StaffOperation;
  app.post(op.path, async (request, reply): Promise<Envelope> => {
    reply.code(200).header('cache-control', 'no-store');
    if (fromElsewhere(request)) return failure('请求来源不被允许');
    const now = deps.clock.now();
    let staff: StaffRow | null = null;
    const token = op.access === 'login' ? '' : cookieOf(request, STAFF_COOKIE) ?? '';
    if (op.access !== 'login') {
      staff = await staffOfSession(deps.db, token, now, deps.settings.staffIdleMs);
      if (!staff) {
        if (token) reply.header('set-cookie', sessionCookie(request, ''));
        return failure('登录已过期，请重新登录', CODE.LOGIN);
      }
      if (!NO_CSRF.has(name) && !csrfMatches(token, request.headers[CSRF_HEADER] as string | undefined)) return failure('页面已过期，请刷新后重试');
      if (staff.must_change && !BEFORE_CHANGE.has(name)) return failure('请先修改初始密码');
      if (op.owner && staff.role !== 'owner') return failure('没有权限');
    }
    const who = staff;
    try {
      const raw = (request.body && typeof request.body === 'object' && !request.isMultipart() ? request.body : {}) as RawFields;
      const c: StaffContext<StaffOpName> = {
        input: readInput(op.fields, raw) as never,
        staff: who as never,
        token,
        deps,
        now,
        request,
        reply,
        audit: async (action, target, before, after) => {
          if (who) await record(deps.db, { id: who.id, name: who.name }, action, target, before, after, now);
        },
      };
      const result = await handler(c);
      return ok(result === undefined ? null : result);
    } catch (err) {
      if (err instanceof Refusal) {
        if (op.money) request.log.warn({ path: op.path, msg: err.message, staff: who?.id }, 'money operation refused');
        return failure(err.message, err.code);
      }
      request.log.error({ err, path: op.path }, 'staff operation failed');
      return failure('服务器繁忙，请稍后再试', CODE.FAULT);
    }
  });
}

export function mountStaffArea(app: FastifyInstance, deps: AppDeps, area: StaffArea): void {
  area({
    deps,
    app,
    op(name, handler) {
      route(app, deps, name, handler as Handler);
    },
  });
}
