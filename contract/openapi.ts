// The contract as an OpenAPI 3 document: one POST per operation, its form fields as the request
// body, the answer envelope with the declared `data` (and extra fields), the records as shared
// schemas. For whoever connects another client or a back office.
import { toJsonSchema, toJsonSchemaDefs, type ConversionConfig } from '@valibot/to-json-schema';
import type * as v from 'valibot';
import { CODE, TOKEN_HEADER, operations, records, uploads, type Field, type Operation } from './index.js';
import { CSRF_HEADER, STAFF_COOKIE, staffOperations, staffUploads, type StaffOperation } from './staff.js';

type Json = Record<string, unknown>;

/**
 * Keys become the component names. Only values whose `kind` is 'schema' pass, so a function among
 * the exports, such as a helper that builds a schema, is dropped before the converter sees it.
 */
const definitions = Object.fromEntries(
  Object.entries(records).filter(([, s]) => typeof s === 'object' && s !== null && 'kind' in s && s.kind === 'schema'),
) as Record<string, v.GenericSchema>;

/**
 * With `definitions` given, a shared record inside another schema turns into a reference instead
 * of being spelled out again. 'ignore' lets conversion go on past valibot parts that JSON Schema
 * cannot express, where the default would throw.
 */
const config: ConversionConfig = { target: 'openapi-3.0', definitions, errorMode: 'ignore' };

/** A schema of the document: the shared records stay among the components, not beside it. */
function schemaOf(s: v.GenericSchema): Json {
  // What remains may still point at "#/$defs/…"; those references resolve only after `refs` has
  // run over the finished document.
  const { $defs: _shared, ...own } = toJsonSchema(s, config) as Json;
  return own;
}

/** JSON Schema refers to its definitions under $defs; OpenAPI keeps them among the components. */
function refs<T>(schema: T): T {
  // Working on the serialised text reaches references at any depth: "#/$defs/Banner" becomes
  // "#/components/schemas/Banner". The leading quote in the pattern limits it to strings that
  // begin that way. The result is a fresh copy, and keys holding undefined are gone from it.
  return JSON.parse(JSON.stringify(schema).replaceAll('"#/$defs/', '"#/components/schemas/')) as T;
}

function fieldSchema(f: Field): Json {
  // Compared with undefined, not by truthiness, so a fallback of 0 is still written as `default:
  // 0`.
  const described = (s: Json) => (f.fallback !== undefined ? { ...s, default: f.fallback } : s);
  switch (f.type) {
    case 'id':
      return described({ type: 'integer', minimum: 1 });
    case 'int':
      // Bounds are tested the same way: min 0 and max 1 give `minimum: 0, maximum: 1`, while an
      // absent bound spreads `false`, which adds no key.
      return described({ type: 'integer', ...(f.min !== undefined && { minimum: f.min }), ...(f.max !== undefined && { maximum: f.max }) });
    case 'ids':
      // Here `max` counts ids, not characters, so it goes into the description instead of
      // `maxLength`. The pattern takes "3" and "3,14" but not an empty string or "3,".
      return { type: 'string', pattern: '^\\d+(,\\d+)*$', description: `ids joined by ",", at most ${f.max ?? 500}` };
    default:
      return {
        type: 'string',
        maxLength: f.max ?? 2000,
        ...(f.oneOf && { enum: [...f.oneOf] }),
        ...(f.type === 'texts' && { description: 'texts joined by ","' }),
      };
  }
}

function bodySchema(fields: Record<string, Field>): Json {
  // An empty list is left out below, because OpenAPI 3.0 wants at least one name in `required`;
  // spreading the length 0 adds nothing.
  const required = Object.entries(fields).filter(([, f]) => f.required).map(([name]) => name);
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, fieldSchema(f)])),
    ...(required.length && { required }),
  };
}

function envelope(op: Operation | StaffOperation): Json {
  // Extra fields sit beside `data` in the envelope, not inside it, and are not listed as required.
  // Staff operations declare none and get an empty object.
  const extra = Object.fromEntries(Object.entries(('extra' in op && op.extra) || {}).map(([name, s]) => [name, schemaOf(s)]));
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { type: 'integer', enum: Object.values(CODE), description: '1001 success; 1002 refused, nothing changed; 1003 login needed; 500 fault' },
      msg: { type: 'string' },
      data: { ...schemaOf(op.data), description: 'on 1001; null otherwise' },
      ...extra,
    },
  };
}

/**
 * Entries of a `security` list are alternatives: `{}` next to the token means either no
 * credentials or a token, while an empty list asks for nothing.
 */
const ACCESS = {
  visitor: { security: [], description: 'Open to visitors; no token is read.' },
  optional: { security: [{}, { token: [] }], description: "Open to visitors; with a member's token the member's state is added." },
  member: { security: [{ token: [] }], description: 'Members only: 1003 without a valid token.' },
} as const;

/** Staff operations answer a staff session only, never a member token; they are tagged "staff". */
function staffAccess(op: StaffOperation): { security: Json[]; description: string } {
  if (op.access === 'login') return { security: [], description: 'Staff login: sets the staff session cookie.' };
  const who = op.owner ? 'Owners only' : 'Staff only';
  // `staffMe` is where a client first obtains the CSRF token, so its description cannot ask for
  // one.
  const csrf = op.path === staffOperations.staffMe.path ? '' : ` and the session's CSRF token in the ${CSRF_HEADER} header`;
  return { security: [{ staffSession: [] }], description: `${who}: the staff session cookie${csrf}; 1003 without a valid session. A member token is never read.` };
}

function operation(name: string, op: Operation | StaffOperation, body: Json): Json {
  // The `staff` key must be tested first: the access values 'login' and 'staff' have no entry in
  // `ACCESS`.
  const { security, description } = 'staff' in op ? staffAccess(op) : ACCESS[op.access];
  return {
    operationId: name,
    ...('staff' in op && { tags: ['staff'], 'x-staff': true }),
    description,
    security,
    requestBody: { required: false, content: body },
    responses: { 200: { description: 'The answer envelope (always HTTP 200)', content: { 'application/json': { schema: envelope(op) } } } },
  };
}

/** The whole document; paths shared by two operations (sendCode, loginGetCode) carry the first with the most fields. */
export function openApiDocument(): Json {
  const paths: Record<string, { post: Json }> = {};
  // The sort is stable, so operations with equally many fields keep their declared order, and the
  // earlier one wins a shared path.
  const sorted = Object.entries(operations as Record<string, Operation>).sort(
    ([, a], [, b]) => Object.keys(b.fields).length - Object.keys(a.fields).length,
  );
  for (const [name, op] of sorted) {
    if (paths[op.path]) continue;
    const schema = bodySchema(op.fields);
    paths[op.path] = { post: operation(name, op, { 'application/x-www-form-urlencoded': { schema }, 'application/json': { schema } }) };
  }
  for (const [name, op] of Object.entries(uploads as Record<string, Operation>)) {
    const schema = { type: 'object', required: ['file'], properties: { file: { type: 'string', format: 'binary' } } };
    paths[op.path] = { post: operation(name, op, { 'multipart/form-data': { schema } }) };
  }
  for (const [name, op] of Object.entries(staffOperations as Record<string, StaffOperation>)) {
    const schema = bodySchema(op.fields);
    paths[op.path] = { post: operation(name, op, { 'application/x-www-form-urlencoded': { schema }, 'application/json': { schema } }) };
  }
  for (const [name, op] of Object.entries(staffUploads as Record<string, StaffOperation>)) {
    // An upload's `fields` are not read here, and this one declares none, so its two form values
    // are spelled out by hand. Another upload with values beside the file needs its own branch.
    const schema = name === 'staffInvoiceIssue' ? {
      type: 'object',
      required: ['orderId', 'invoiceNo', 'file'],
      properties: { orderId: { type: 'integer', minimum: 1 }, invoiceNo: { type: 'string', maxLength: 40 }, file: { type: 'string', format: 'binary' } },
    } : { type: 'object', required: ['file'], properties: { file: { type: 'string', format: 'binary' } } };
    paths[op.path] = { post: operation(name, op, { 'multipart/form-data': { schema } }) };
  }
  // Rewriting the whole document at once covers references between the components as well as those
  // from the operations. Paths are sorted so that moving a declaration does not reorder the
  // output.
  return refs({
    openapi: '3.0.3',
    info: { title: 'TALVORA shop service', version: '1.0.1', description: 'Every operation is a POST answering the envelope { code, msg, data }.' },
    components: {
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: TOKEN_HEADER },
        staffSession: { type: 'apiKey', in: 'cookie', name: STAFF_COOKIE },
      },
      schemas: toJsonSchemaDefs(definitions, { target: 'openapi-3.0', errorMode: 'ignore' }),
    },
    paths: Object.fromEntries(Object.entries(paths).sort(([a], [b]) => a.localeCompare(b))),
  });
}
