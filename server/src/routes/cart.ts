import { defineArea } from './define.js';
import { addToCart, cartCount, cartLines, deleteLines, deleteUnavailable } from '../cart/cart.js';

export default defineArea((r) => {
  r.op('add', (c) => addToCart(c.deps.db, c.user.id, c.input.psId, c.input.buyNum, c.now));
  // A visitor opening a product sees an empty cart rather than the login gate.
  r.op('shoppingNum', (c) => (c.user ? cartCount(c.deps.db, c.user.id) : 0));
  r.op('shoppGetAll', (c) => cartLines(c.deps.db, c.user.id));
  r.op('deleteByIds', (c) => ({ deleted: deleteLines(c.deps.db, c.user.id, c.input.ids) }));
  r.op('deleteWaste', (c) => ({ deleted: deleteUnavailable(c.deps.db, c.user.id) }));
});
