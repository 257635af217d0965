// Staff commands for the catalogue: prices, stock, taking products off sale.
import type { DB } from '../db/index.js';
import { fenOfYuan } from '../shopFolder/format.js';
import type { Command } from './types.js';

function whole(text: string | undefined, what: string, min = 0): number {
  if (!text || !/^\d+$/.test(text) || Number(text) < min || !Number.isSafeInteger(Number(text))) throw new Error(`${what} must be a whole number${min ? ` of at least ${min}` : ''}, not ${text ?? 'nothing'}`);
  return Number(text);
}

function fenOf(text: string | undefined): number {
  const fen = text ? fenOfYuan(text) : null;
  if (fen === null) throw new Error(`price must be in yuan with at most two decimals, like 1999 or 19.90, not ${text ?? 'nothing'}`);
  if (fen < 1) throw new Error('price must be above 0');
  return fen;
}

function product(db: DB, idText: string | undefined): { id: number; product_name: string; price_fen: number } {
  const id = whole(idText, 'product id', 1);
  const row = db.prepare('SELECT id, product_name, price_fen FROM products WHERE id = ?').get(id) as { id: number; product_name: string; price_fen: number } | undefined;
  if (!row) throw new Error(`no product ${id}`);
  return row;
}

function spec(db: DB, productId: number, idText: string): { id: number; spec_name: string } {
  const id = whole(idText, 'specification id', 1);
  const row = db.prepare('SELECT id, spec_name FROM product_specs WHERE id = ? AND product_id = ?').get(id, productId) as { id: number; spec_name: string } | undefined;
  if (!row) throw new Error(`product ${productId} has no specification ${id}`);
  return row;
}

/** The product's shown price follows its cheapest specification. */
function refreshPrice(db: DB, productId: number): number {
  db.prepare('UPDATE products SET price_fen = (SELECT MIN(price_fen) FROM product_specs WHERE product_id = ?) WHERE id = ?').run(productId, productId);
  return (db.prepare('SELECT price_fen FROM products WHERE id = ?').get(productId) as { price_fen: number }).price_fen;
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

function setSale(status: 0 | 1): Command['run'] {
  return (db, args) => {
    const p = product(db, args[0]);
    db.prepare('UPDATE products SET status = ? WHERE id = ?').run(status, p.id);
    return `${p.product_name} (#${p.id}) is now ${status ? 'on sale' : 'off sale'}`;
  };
}

export const catalogueCommands: Record<string, Command> = {
  specs: {
    usage: '<productId>  list the specifications of a product with their price and stock',
    run(db, args) {
      const p = product(db, args[0]);
      const rows = db.prepare('SELECT id, spec_name, price_fen, stock, status FROM product_specs WHERE product_id = ? ORDER BY id').all(p.id) as {
        id: number; spec_name: string; price_fen: number; stock: number; status: number;
      }[];
      return [`${p.product_name} (#${p.id})`, ...rows.map((s) => `  spec ${s.id}  ${s.spec_name}  ¥${yuanText(s.price_fen)}  stock ${s.stock}${s.status ? '' : '  (withdrawn)'}`)].join('\n');
    },
  },
  price: {
    usage: '<productId> <yuan> [specId]  set a specification\'s price, or move all of the product\'s prices so the lowest is <yuan>',
    run(db, args) {
      const p = product(db, args[0]);
      const fen = fenOf(args[1]);
      return db.transaction(() => {
        if (args[2]) {
          const s = spec(db, p.id, args[2]);
          db.prepare('UPDATE product_specs SET price_fen = ? WHERE id = ?').run(fen, s.id);
          return `${p.product_name} ${s.spec_name}: ¥${yuanText(fen)}; product price ¥${yuanText(refreshPrice(db, p.id))}`;
        }
        db.prepare('UPDATE product_specs SET price_fen = MAX(1, price_fen + ?) WHERE product_id = ?').run(fen - p.price_fen, p.id);
        return `${p.product_name}: from ¥${yuanText(p.price_fen)} to ¥${yuanText(refreshPrice(db, p.id))}`;
      })();
    },
  },
  stock: {
    usage: '<productId> <count> [specId]  set the stock of one specification, or of all of the product\'s',
    run(db, args) {
      const p = product(db, args[0]);
      const count = whole(args[1], 'stock');
      if (args[2]) {
        const s = spec(db, p.id, args[2]);
        db.prepare('UPDATE product_specs SET stock = ? WHERE id = ?').run(count, s.id);
        return `${p.product_name} ${s.spec_name}: stock ${count}`;
      }
      const n = db.prepare('UPDATE product_specs SET stock = ? WHERE product_id = ?').run(count, p.id).changes;
      return `${p.product_name}: stock ${count} for each of ${n} specifications`;
    },
  },
  'off-sale': { usage: '<productId>  take a product off sale', run: setSale(0) },
  'on-sale': { usage: '<productId>  put a product on sale again', run: setSale(1) },
};
