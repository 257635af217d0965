/*
 * Checks the OpenAPI document and the development page through in-process requests to one test
 * shop, shared because these tests only read from it. The document is compared with the contract's
 * own operation tables, so an operation that has no documented path fails here. The last test
 * builds a second shop, since development mode is settled when the app is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, uploads } from '../../contract/index.js';
import { staffOperations, staffUploads } from '../../contract/staff.js';
import { testShop, type TestShop } from './testing.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
// `?.` covers a beforeAll that failed before the shop was assigned, so its error is not followed
// by another.
afterAll(() => shop?.close());

interface Doc {
  openapi: string;
  paths: Record<string, { post: { operationId: string; security: object[]; requestBody: { content: Record<string, { schema: { required?: string[] } }> }; responses: Record<string, { content: Record<string, { schema: { properties: Record<string, unknown> } }> }> } }>;
  components: { schemas: Record<string, unknown> };
}

async function document(): Promise<Doc> {
  const res = await shop.app.inject({ method: 'GET', url: '/openapi.json' });
  expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
  return res.json() as Doc;
}

describe('the OpenAPI document', () => {
  it('has a POST for every operation of the contract and the upload, with its access', async () => {
    const doc = await document();
    expect(doc.openapi).toMatch(/^3\./);
    for (const op of [...Object.values(operations), ...Object.values(uploads)]) {
      const post = doc.paths[op.path]?.post;
      expect(post, op.path).toBeDefined();
      // A member operation has a single entry naming a single scheme, and a visitor operation an
      // empty list. Any other access must show neither shape.
      const member = post.security.length === 1 && Object.keys(post.security[0]).length === 1;
      expect(member, op.path).toBe(op.access === 'member');
      expect(post.security.length === 0, op.path).toBe(op.access === 'visitor');
    }
  });

  it('marks the console\'s operations as staff operations, answering a staff session only', async () => {
    const doc = await document();
    for (const op of [...Object.values(staffOperations), ...Object.values(staffUploads)]) {
      const post = doc.paths[op.path]?.post as Doc['paths'][string]['post'] & { tags?: string[]; 'x-staff'?: boolean };
      expect(post, op.path).toMatchObject({ tags: ['staff'], 'x-staff': true });
      // The staff login is called before a session exists, so it must ask for none.
      expect(post.security, op.path).toEqual(op.access === 'login' ? [] : [{ staffSession: [] }]);
    }
    // This local `shop` holds documented operations and hides the shared test shop for the rest of
    // the test.
    const shop = Object.values(operations).map((o) => doc.paths[o.path].post as { tags?: string[] });
    expect(shop.filter((p) => p.tags)).toEqual([]);
  });

  it('names the required fields and the declared answer', async () => {
    const post = (await document()).paths['/shoppingCar/add'].post;
    // toEqual compares the whole schema, so an extra field or a changed bound fails too.
    expect(post.requestBody.content['application/x-www-form-urlencoded'].schema).toEqual({
      type: 'object',
      properties: { psId: { type: 'integer', minimum: 1 }, buyNum: { type: 'integer', minimum: 1, maximum: 999 } },
      required: ['psId', 'buyNum'],
    });
    const pay = (await document()).paths['/api/weixin/appPayment'].post.responses[200].content['application/json'].schema;
    // Object.keys keeps insertion order, so the envelope's fields must come first and the
    // operation's extra ones after them.
    expect(Object.keys(pay.properties)).toEqual(['code', 'msg', 'data', 'orderId', 'id']);
  });

  it('refers only to records it holds', async () => {
    const doc = await document();
    // Searching the serialised text finds references at any depth without walking the tree.
    const refs = [...JSON.stringify(doc).matchAll(/"\$ref":"#\/components\/schemas\/(\w+)"/g)].map((m) => m[1]);
    // Without this floor, a pattern that matched nothing would give an empty list and let the next
    // check pass.
    expect(refs.length).toBeGreaterThan(50);
    expect(refs.filter((name) => !(name in doc.components.schemas))).toEqual([]);
  });
});

describe('the development page', () => {
  it('is a page of our own with its script from the same origin', async () => {
    const page = await shop.app.inject({ method: 'GET', url: '/dev/api' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<script src="/dev/api.js"></script>');
    expect(page.body).not.toMatch(/https?:\/\//);
    const script = await shop.app.inject({ method: 'GET', url: '/dev/api.js' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // new Function parses the script without running it, so a syntax error shows here without a
    // browser.
    expect(() => new Function(script.body)).not.toThrow();
  });

  it('is not served outside development', async () => {
    const production = await testShop({ settings: { devMode: false } });
    try {
      expect((await production.app.inject({ method: 'GET', url: '/dev/api' })).statusCode).toBe(404);
      // Only the page belongs to development; the document is served in both modes.
      expect((await production.app.inject({ method: 'GET', url: '/openapi.json' })).statusCode).toBe(200);
    } finally {
      // afterAll closes just the shared shop, so this one is closed here even when a check fails.
      await production.close();
    }
  });
});
