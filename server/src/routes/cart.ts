import { defineArea } from './define.js';
import { addToCart, cartCount, cartLines, deleteLines, deleteUnavailable, MAX_BUY } from '../catalogue/cart.js';

export default defineArea((r) => {
  r.op('/shoppingCar/add', 'member', (c) =>
    addToCart(c.deps.db, c.user.id, c.fields.id('psId', '商品规格'), c.fields.int('buyNum', { min: 1, max: MAX_BUY, label: '购买数量' }), c.now),
  );
  // A visitor opening a product sees an empty cart rather than the login gate.
  r.op('/shoppingCar/shoppingNum', 'optional', (c) => (c.user ? cartCount(c.deps.db, c.user.id) : 0));
  r.op('/shoppingCar/getAll', 'member', (c) => cartLines(c.deps.db, c.user.id));
  r.op('/shoppingCar/deleteByIds', 'member', (c) => ({
    deleted: deleteLines(c.deps.db, c.user.id, c.fields.ids('ids', { required: '请选择删除商品' })),
  }));
  r.op('/shoppingCar/deleteWaste', 'member', (c) => ({ deleted: deleteUnavailable(c.deps.db, c.user.id) }));
});
