// Prices, stock and what is on sale, for owners: the console's counterpart of the catalogue's
// staff commands.
import { defineStaffArea } from './define.js';
import { listProducts, priceFen, productSpecs, setOnSale, setPrice, setStock } from '../../catalogue/staffEdits.js';
import { yuan } from '../../money.js';

export default defineStaffArea((r) => {
  r.op('staffProducts', async ({ input, deps }) => await listProducts(deps.db, input, input.pageNum, input.pageSize));

  r.op('staffProductSpecs', async ({ input, deps }) => await productSpecs(deps.db, input.productId));

  r.op('staffSpecPrice', async ({ input, deps, audit }) => {
    // Parsed first, so a malformed or zero price is refused before the database is touched.
    const fen = priceFen(input.price);
    // The product and specification come back as they stood before the edit, which gives the log
    // its earlier price; shown is the product's price afterwards.
    const { product, spec, priceFen: shown } = await setPrice(deps.db, input.productId, fen, input.specId);
    const target = `商品 #${product.id} ${product.product_name}${spec ? ` 规格 #${spec.id} ${spec.spec_name}` : ''}`;
    // With a specification the log compares that one's prices, otherwise the product's shown
    // price: 189.50 to 100 when the whole coat is repriced.
    await audit('改价', target, { price: yuan(spec ? spec.price_fen : product.price_fen) }, { price: yuan(spec ? fen : shown) });
    return await productSpecs(deps.db, input.productId);
  });

  r.op('staffSpecStock', async ({ input, deps, audit }) => {
    const { product, spec } = await setStock(deps.db, input.productId, input.stock, input.specId);
    const target = `商品 #${product.id} ${product.product_name}${spec ? ` 规格 #${spec.id} ${spec.spec_name}` : ''}`;
    // Without a specification there is no single earlier figure to record, so the earlier side is
    // null.
    await audit('改库存', target, spec ? { stock: spec.stock } : null, { stock: input.stock });
    return await productSpecs(deps.db, input.productId);
  });

  r.op('staffProductSale', async ({ input, deps, audit }) => {
    const onSale = input.onSale === 1 ? 1 : 0;
    const product = await setOnSale(deps.db, input.productId, onSale);
    // The returned product still carries its former status, which is why it can serve as the
    // earlier side.
    await audit(onSale ? '上架' : '下架', `商品 #${product.id} ${product.product_name}`, { status: product.status }, { status: onSale });
    return await productSpecs(deps.db, input.productId);
  });
});
