// Staff commands for the catalogue: prices, stock, taking products off sale.
import { writing, type DB } from '../db/index.js';
import { yuanText } from '../money.js';
import { fenOfYuan } from '../shopFolder/format.js';
import type { Command } from './types.js';

function whole(text: string | undefined, what: string, min = 0): number {
  if (!text) throw new Error(`缺少${what}`);
  if (!/^\d+$/.test(text) || Number(text) < min || !Number.isSafeInteger(Number(text))) {
    throw new Error(`${what}必须是${min ? `不小于 ${min} 的` : ''}整数，不能是「${text}」`);
  }
  return Number(text);
}

function fenOf(text: string | undefined): number {
  if (!text) throw new Error('缺少价格');
  const fen = fenOfYuan(text);
  if (fen === null) throw new Error(`价格以元为单位，最多两位小数，如 1999 或 19.90，不能是「${text}」`);
  if (fen < 1) throw new Error('价格必须大于 0');
  return fen;
}

async function product(db: DB, idText: string | undefined): Promise<{ id: number; product_name: string; price_fen: number }> {
  const id = whole(idText, '商品id', 1);
  const row = await db.prepare('SELECT id, product_name, price_fen FROM products WHERE id = ?').get(id) as { id: number; product_name: string; price_fen: number } | undefined;
  if (!row) throw new Error(`没有商品 ${id}`);
  return row;
}

async function spec(db: DB, productId: number, idText: string): Promise<{ id: number; spec_name: string }> {
  const id = whole(idText, '规格id', 1);
  const row = await db.prepare('SELECT id, spec_name FROM product_specs WHERE id = ? AND product_id = ?').get(id, productId) as { id: number; spec_name: string } | undefined;
  if (!row) throw new Error(`商品 ${productId} 没有规格 ${id}`);
  return row;
}

/** The product's shown price follows its cheapest specification. */
async function refreshPrice(db: DB, productId: number): Promise<number> {
  await db.prepare('UPDATE products SET price_fen = (SELECT MIN(price_fen) FROM product_specs WHERE product_id = ?) WHERE id = ?').run(productId, productId);
  return (await db.prepare('SELECT price_fen FROM products WHERE id = ?').get(productId) as { price_fen: number }).price_fen;
}

function setSale(status: 0 | 1): Command['run'] {
  return async (db, args) => {
    const p = await product(db, args[0]);
    await db.prepare('UPDATE products SET status = ? WHERE id = ?').run(status, p.id);
    return `${p.product_name}（#${p.id}）${status ? '已上架' : '已下架'}`;
  };
}

export const catalogueCommands: Record<string, Command> = {
  specs: {
    usage: '<商品id>  列出商品的规格及其价格和库存',
    async run(db, args) {
      const p = await product(db, args[0]);
      const rows = await db.prepare('SELECT id, spec_name, price_fen, stock, status FROM product_specs WHERE product_id = ? ORDER BY id').all(p.id) as {
        id: number; spec_name: string; price_fen: number; stock: number; status: number;
      }[];
      return [`${p.product_name}（#${p.id}）`, ...rows.map((s) => `  规格 ${s.id}  ${s.spec_name}  ¥${yuanText(s.price_fen)}  库存 ${s.stock}${s.status ? '' : '（已撤下）'}`)].join('\n');
    },
  },
  price: {
    usage: '<商品id> <元> [规格id]  设定一个规格的价格；不给规格id时平移商品所有规格的价格，使最低价为 <元>',
    async run(db, args) {
      const p = await product(db, args[0]);
      const fen = fenOf(args[1]);
      return await writing(db, async () => {
        if (args[2]) {
          const s = await spec(db, p.id, args[2]);
          await db.prepare('UPDATE product_specs SET price_fen = ? WHERE id = ?').run(fen, s.id);
          return `${p.product_name} ${s.spec_name}：¥${yuanText(fen)}；商品价格 ¥${yuanText(await refreshPrice(db, p.id))}`;
        }
        await db.prepare('UPDATE product_specs SET price_fen = MAX(1, price_fen + ?) WHERE product_id = ?').run(fen - p.price_fen, p.id);
        return `${p.product_name}：价格从 ¥${yuanText(p.price_fen)} 调为 ¥${yuanText(await refreshPrice(db, p.id))}`;
      });
    },
  },
  stock: {
    usage: '<商品id> <数量> [规格id]  设定一个规格的库存；不给规格id时设定商品每个规格的库存',
    async run(db, args) {
      const p = await product(db, args[0]);
      const count = whole(args[1], '库存');
      if (args[2]) {
        const s = await spec(db, p.id, args[2]);
        await db.prepare('UPDATE product_specs SET stock = ? WHERE id = ?').run(count, s.id);
        return `${p.product_name} ${s.spec_name}：库存 ${count}`;
      }
      const n = (await db.prepare('UPDATE product_specs SET stock = ? WHERE product_id = ?').run(count, p.id)).changes;
      return `${p.product_name}：${n} 个规格的库存都设为 ${count}`;
    },
  },
  'off-sale': { usage: '<商品id>  下架商品', run: setSale(0) },
  'on-sale': { usage: '<商品id>  重新上架商品', run: setSale(1) },
};
