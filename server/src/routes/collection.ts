import { defineArea } from './define.js';
import { addFavourite, favourites, removeFavourites } from '../catalogue/collections.js';

export default defineArea((r) => {
  r.op('/userCollection/addAsProdouct', 'member', (c) => ({
    collectId: addFavourite(c.deps.db, c.user.id, c.fields.id('productId', '商品'), c.now),
  }));
  // ids: favourite ids (product detail) or product ids (favourites list), joined by ",".
  r.op('/userCollection/deleteAsProduct', 'member', (c) => ({
    deleted: removeFavourites(c.deps.db, c.user.id, c.fields.ids('ids', { required: '请选择要删除的收藏' })),
  }));
  r.op('/userCollection/getAllForProduct', 'member', (c) => favourites(c.deps.db, c.user.id));
});
