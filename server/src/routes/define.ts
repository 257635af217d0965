// How an area declares its operations: a path, who may call it, and a short handler that
// validates, calls the repository and returns the answer's data.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../auth.js';
import { userFromToken } from '../auth.js';
import { CODE, JsonData, ok, okJson, Refusal, WithExtras, type Envelope } from '../envelope.js';
import { Fields, type RawFields } from '../fields.js';
import type { AppDeps } from '../deps.js';

/** visitor: no token needed, none read; optional: the member's state is added when logged in; member: 1003 without a valid token. */
export type Access = 'visitor' | 'optional' | 'member';

export interface OpContext {
  fields: Fields;
  raw: RawFields;
  user: UserRow | null;
  deps: AppDeps;
  /** The injected clock's reading when the request arrived, epoch ms. */
  now: number;
  request: FastifyRequest;
}

export interface MemberContext extends OpContext {
  user: UserRow;
}

type Result = unknown | WithExtras | Promise<unknown | WithExtras>;

export interface AreaRouter {
  op(path: string, access: 'member', handler: (c: MemberContext) => Result): void;
  op(path: string, access: 'visitor' | 'optional', handler: (c: OpContext) => Result): void;
  readonly app: FastifyInstance;
  readonly deps: AppDeps;
}

export type Area = (r: AreaRouter) => void;

export function defineArea(area: Area): Area {
  return area;
}

export function tokenOf(request: FastifyRequest): string {
  const t = request.headers.token;
  return Array.isArray(t) ? t[0] ?? '' : t ?? '';
}

/** Operations that take, settle or give back money. */
export const MONEY_OPERATIONS: ReadonlySet<string> = new Set([
  '/api/weixin/appPayment',
  '/api/weixin/orderquery',
  '/api/weixin/skipPay',
  '/api/weixin/payment',
  '/order/changeStatus',
  '/order/applyReturn',
  '/dev/pay/settle',
]);

export function mountArea(app: FastifyInstance, deps: AppDeps, area: Area): void {
  const router: AreaRouter = {
    app,
    deps,
    op(path: string, access: Access, handler: (c: never) => Result) {
      app.post(path, async (request, reply): Promise<Envelope | string> => {
        reply.code(200);
        const raw = (request.body && typeof request.body === 'object' ? request.body : {}) as RawFields;
        const now = deps.clock.now();
        const user = access === 'visitor' ? null : userFromToken(deps.db, tokenOf(request), now, deps.settings.sessionIdleMs);
        if (access === 'member' && !user) return { code: CODE.LOGIN, msg: '请先登录', data: null };
        const c: OpContext = { fields: new Fields(raw), raw, user, deps, now, request };
        try {
          const result = await (handler as (c: OpContext) => Result)(c);
          if (result instanceof WithExtras) return ok(result.data ?? null, result.extra);
          if (result instanceof JsonData) {
            reply.type('application/json; charset=utf-8');
            return okJson(result.json);
          }
          return ok(result === undefined ? null : result);
        } catch (err) {
          if (err instanceof Refusal) {
            // An operator must be able to follow every refused money operation, whatever the log level.
            if (MONEY_OPERATIONS.has(path)) request.log.warn({ path, msg: err.message }, 'money operation refused');
            return { code: err.code, msg: err.message, data: null };
          }
          request.log.error({ err, path }, 'operation failed');
          return { code: CODE.FAULT, msg: '服务器繁忙，请稍后再试', data: null };
        }
      });
    },
  };
  area(router);
}
