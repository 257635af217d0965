import { defineArea } from './define.js';
import { addToCart, cartCount, cartLines, deleteLines, deleteUnavailable } from '../cart/cart.js';

export default defineArea((r) => {
  r.op('add', async (c) => await addToCart(c.deps.db, c.user.id, c.input.psId, c.input.buyNum, c.now));
  // A visitor opening a product sees an empty cart rather than the login gate.
  r.op('shoppingNum', async (c) => (c.user ? await cartCount(c.deps.db, c.user.id) : 0));
  r.op('shoppGetAll', async (c) => await cartLines(c.deps.db, c.user.id));
  r.op('deleteByIds', async (c) => ({ deleted: await deleteLines(c.deps.db, c.user.id, c.input.ids) }));
  r.op('deleteWaste', async (c) => ({ deleted: await deleteUnavailable(c.deps.db, c.user.id) }));
});
