// Staff commands for the catalogue: prices, stock, taking products off sale.
import type { DB } from '../db/index.js';
import { yuan, yuanText } from '../money.js';
import { priceFen, productHead, setOnSale, setPrice, setStock, specsOf, type ProductHead } from '../catalogue/staffEdits.js';
import { record, TERMINAL } from '../staff/audit.js';
import type { Command } from './types.js';

/**
 * Reads a whole number from an argument. The digits-only pattern rules out signs, decimals and
 * forms such as `1e3`, which `Number` would accept, and numbers too large to be held exactly are
 * refused. With `min` 1 a `0` is refused; with the default it passes, being a non-empty text.
 */
function whole(text: string | undefined, what: string, min = 0): number {
  if (!text) throw new Error(`缺少${what}`);
  if (!/^\d+$/.test(text) || Number(text) < min || !Number.isSafeInteger(Number(text))) {
    throw new Error(`${what}必须是${min ? `不小于 ${min} 的` : ''}整数，不能是「${text}」`);
  }
  return Number(text);
}

/**
 * Ids start at 1, so a 0 is refused as a malformed argument before the database is asked.
 */
async function product(db: DB, idText: string | undefined): Promise<ProductHead> {
  return await productHead(db, whole(idText, '商品id', 1));
}

/**
 * Builds the run function of both sale commands. `setOnSale` answers the product as it was, so
 * `p.status` is the old state for the record and `status` the new one.
 */
function setSale(status: 0 | 1): Command['run'] {
  return async (db, args, now) => {
    const p = await setOnSale(db, whole(args[0], '商品id', 1), status);
    await record(db, TERMINAL, status ? '上架' : '下架', `商品 #${p.id} ${p.product_name}`, { status: p.status }, { status }, now);
    return `${p.product_name}（#${p.id}）${status ? '已上架' : '已下架'}`;
  };
}

export const catalogueCommands: Record<string, Command> = {
  specs: {
    usage: '<商品id>  列出商品的规格及其价格和库存',
    async run(db, args) {
      // Looked up first so that an unknown id is refused instead of printing an empty list.
      const p = await product(db, args[0]);
      const rows = await specsOf(db, p.id);
      return [`${p.product_name}（#${p.id}）`, ...rows.map((s) => `  规格 ${s.id}  ${s.spec_name}  ¥${yuanText(s.price_fen)}  库存 ${s.stock}${s.status ? '' : '（已撤下）'}`)].join('\n');
    },
  },
  price: {
    usage: '<商品id> <元> [规格id]  设定一个规格的价格；不给规格id时平移商品所有规格的价格，使最低价为 <元>',
    async run(db, args, now) {
      const productId = whole(args[0], '商品id', 1);
      if (!args[1]) throw new Error('缺少价格');
      const fen = priceFen(args[1]);
      // The arguments are parsed before `setPrice` starts, so a malformed price or id ends the
      // command with nothing written. `p` and `spec` come back with their old prices.
      const { product: p, spec, priceFen: shown } = await setPrice(db, productId, fen, args[2] ? whole(args[2], '规格id', 1) : undefined);
      const target = `商品 #${p.id} ${p.product_name}${spec ? ` 规格 #${spec.id} ${spec.spec_name}` : ''}`;
      // With a specification the record compares its own old and new price; without one it
      // compares the product's shown price before and after.
      await record(db, TERMINAL, '改价', target, { price: yuan(spec ? spec.price_fen : p.price_fen) }, { price: yuan(spec ? fen : shown) }, now);
      // The two prices can differ: with specifications at 1990 and 2990 fen, setting the second to
      // 2500 leaves the product shown at 1990.
      if (spec) return `${p.product_name} ${spec.spec_name}：¥${yuanText(fen)}；商品价格 ¥${yuanText(shown)}`;
      return `${p.product_name}：价格从 ¥${yuanText(p.price_fen)} 调为 ¥${yuanText(shown)}`;
    },
  },
  stock: {
    usage: '<商品id> <数量> [规格id]  设定一个规格的库存；不给规格id时设定商品每个规格的库存',
    async run(db, args, now) {
      const productId = whole(args[0], '商品id', 1);
      // The default minimum of 0 applies here, so a specification can be set to out of stock.
      const count = whole(args[1], '库存');
      const { product: p, spec, changed } = await setStock(db, productId, count, args[2] ? whole(args[2], '规格id', 1) : undefined);
      const target = `商品 #${p.id} ${p.product_name}${spec ? ` 规格 #${spec.id} ${spec.spec_name}` : ''}`;
      // When the whole product is set there is no single old stock to record, so the earlier value
      // is null.
      await record(db, TERMINAL, '改库存', target, spec ? { stock: spec.stock } : null, { stock: count }, now);
      if (spec) return `${p.product_name} ${spec.spec_name}：库存 ${count}`;
      return `${p.product_name}：${changed} 个规格的库存都设为 ${count}`;
    },
  },
  'off-sale': { usage: '<商品id>  下架商品', run: setSale(0) },
  'on-sale': { usage: '<商品id>  重新上架商品', run: setSale(1) },
};
