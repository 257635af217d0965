// How an area declares its operations: the operation's name in the contract, which gives its
// path, who may call it and its fields, and a short handler that calls the repository with the
// checked fields and returns the answer's data.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type * as v from 'valibot';
import { operations, uploads, type Access, type FieldInput, type Fields, type Operation } from '../../../contract/index.js';
import type { UserRow } from '../auth.js';
import { userFromToken } from '../auth.js';
import { TOKEN_HEADER } from '../../../contract/envelope.js';
import { CODE, failure, JsonData, ok, Refusal, WithExtras, type Envelope } from '../envelope.js';
import { readInput, type RawFields } from '../input.js';
import type { AppDeps } from '../deps.js';

export type { Access };

/** Every operation the service mounts from the contract: the form operations and the upload. */
const declared = { ...operations, ...uploads };
type Declared = typeof declared;
export type DeclaredName = keyof Declared;

interface BaseContext {
  user: UserRow | null;
  deps: AppDeps;
  /** The injected clock's reading when the request arrived, epoch ms. */
  now: number;
  request: FastifyRequest;
}

/** The context of a declared operation: its fields read through the declaration. */
export type OperationContext<K extends DeclaredName> = BaseContext & {
  input: FieldInput<Declared[K]['fields']>;
} & (Declared[K]['access'] extends 'member' ? { user: UserRow } : {});

/** The context of a development route outside the contract: its fields read through their declarations, as an operation's are. */
export type DevContext<F extends Fields, A extends Access> = BaseContext & { input: FieldInput<F> } & (A extends 'member' ? { user: UserRow } : {});

type Result = unknown | WithExtras | Promise<unknown | WithExtras>;

/** What a handler of `K` may answer: its declared data, that data already as JSON text, or with its declared extras. */
type Answer<K extends DeclaredName> = v.InferInput<Declared[K]['data']> | JsonData | WithExtras;
type AnswerOf<K extends DeclaredName> = Answer<K> | Promise<Answer<K>>;

export interface AreaRouter {
  op<K extends DeclaredName>(name: K, handler: (c: OperationContext<K>) => AnswerOf<K>): void;
  op<F extends Fields, A extends Access>(path: `/dev/${string}`, access: A, fields: F, handler: (c: DevContext<F, A>) => Result): void;
  readonly app: FastifyInstance;
  readonly deps: AppDeps;
}

export type Area = (r: AreaRouter) => void;

export function defineArea(area: Area): Area {
  return area;
}

export function tokenOf(request: FastifyRequest): string {
  const t = request.headers[TOKEN_HEADER];
  return Array.isArray(t) ? t[0] ?? '' : t ?? '';
}

/** The development routes that move money, beside the operations the contract marks. */
const DEV_MONEY_ROUTES = ['/dev/pay/settle'];

/** The paths of everything that takes, settles or gives back money. */
const MONEY_PATHS: ReadonlySet<string> = new Set([
  ...Object.values(declared as Record<string, Operation>).filter((o) => o.money).map((o) => o.path),
  ...DEV_MONEY_ROUTES,
]);

type Handler = (c: never) => Result;

function route(app: FastifyInstance, deps: AppDeps, path: string, access: Access, fields: Fields, handler: Handler): void {
  app.post(path, async (request, reply): Promise<Envelope | Buffer> => {
    reply.code(200);
    const raw = (request.body && typeof request.body === 'object' ? request.body : {}) as RawFields;
    const now = deps.clock.now();
    const user = access === 'visitor' ? null : await userFromToken(deps.db, tokenOf(request), now, deps.settings.sessionIdleMs);
    if (access === 'member' && !user) return failure('请先登录', CODE.LOGIN);
    try {
      const c = { input: readInput(fields, raw), user, deps, now, request };
      const result = await (handler as (c: object) => Result)(c);
      if (result instanceof WithExtras) return ok(result.data ?? null, result.extra);
      if (result instanceof JsonData) {
        reply.type('application/json; charset=utf-8');
        return result.envelope();
      }
      return ok(result === undefined ? null : result);
    } catch (err) {
      if (err instanceof Refusal) {
        // An operator must be able to follow every refused money operation, whatever the log level.
        if (MONEY_PATHS.has(path)) request.log.warn({ path, msg: err.message }, 'money operation refused');
        return failure(err.message, err.code);
      }
      request.log.error({ err, path }, 'operation failed');
      return failure('服务器繁忙，请稍后再试', CODE.FAULT);
    }
  });
}

export function mountArea(app: FastifyInstance, deps: AppDeps, area: Area): void {
  const router: AreaRouter = {
    app,
    deps,
    op(nameOrPath: string, ...rest: [Handler] | [Access, Fields, Handler]) {
      if (rest.length === 3) {
        const [access, fields, handler] = rest;
        route(app, deps, nameOrPath, access, fields, handler);
        return;
      }
      const { path, access, fields } = declared[nameOrPath as DeclaredName];
      route(app, deps, path, access, fields, rest[0]);
    },
  };
  area(router);
}
