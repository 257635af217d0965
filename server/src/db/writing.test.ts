// Writes beside another process that holds the write lock (a staff command, an import): the
// service's write transactions wait their turn and succeed, and both writes are kept.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import type { Envelope } from '../envelope.js';
import { SPEC, orderShop, type Member, type OrderShop } from '../testing.js';

// The other writer: takes the write lock, sets the mug's stock, says so, and commits a moment
// after it is told the shop's requests are on their way.
const OTHER_WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
db.prepare('UPDATE product_specs SET stock = 60 WHERE id = ${SPEC.MUG}').run();
process.stdout.write('held\\n');
process.stdin.once('data', () => setTimeout(() => { db.exec('COMMIT'); db.close(); process.exit(0); }, 300));
`;

async function holdWriteLock(path: string): Promise<{ exited: Promise<unknown[]>; letCommit(): void }> {
  const child = spawn(process.execPath, ['-e', OTHER_WRITER, path], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout });
  const [line] = (await once(lines, 'line')) as string[];
  expect(line).toBe('held');
  return { exited, letCommit: () => void child.stdin.write('go\n') };
}

let shop: OrderShop;
afterEach(() => shop?.close());

const mugsInCart = async (m: Member) => await shop.app.deps.db.prepare('SELECT add_num FROM cart_items WHERE user_id = ? AND product_spec_id = ?').pluck().get(m.id, SPEC.MUG);
const orderStatus = async (id: number) => await shop.app.deps.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id);

/** Each write: what it sends once the other process holds the lock, and what the books then say. */
type Write = (m: Member) => Promise<{ send(): Promise<Envelope>; books(): unknown }>;

const writes: [string, Write, unknown][] = [
  [
    'an order',
    async (m) => ({
      send: () => shop.op('appPayment', { psIds: `${SPEC.MUG}:2`, addressId: m.addressId, cardId: '', msg: '', isInvoice: 0 }, m.token),
      books: async () => ({ mugStock: await shop.stock(SPEC.MUG), orders: await shop.app.deps.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(m.id) }),
    }),
    { mugStock: 58, orders: 1 },
  ],
  [
    'a cart add',
    async (m) => ({
      send: () => shop.op('add', { psId: SPEC.MUG, buyNum: 2 }, m.token),
      books: async () => ({ mugStock: await shop.stock(SPEC.MUG), inCart: await mugsInCart(m) }),
    }),
    { mugStock: 60, inCart: 2 },
  ],
  [
    'a settlement',
    async (m) => {
      const o = await shop.order(m, `${SPEC.COAT}:1`);
      return { send: () => shop.settle(o.prepayId), books: async () => ({ mugStock: await shop.stock(SPEC.MUG), order: await orderStatus(o.id) }) };
    },
    { mugStock: 60, order: 1 },
  ],
];

it.each(writes)('%s waits while another process writes, then succeeds beside its write', async (_name, prepare, expected) => {
  shop = await orderShop();
  const write = await prepare(await shop.member());
  const other = await holdWriteLock(shop.app.deps.settings.databasePath);
  other.letCommit();
  const answer = await write.send();
  expect(await other.exited).toEqual([0, null]);
  expect(answer).toMatchObject({ code: 1001 });
  expect(await write.books()).toEqual(expected);
});
