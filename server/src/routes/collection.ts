import { defineArea } from './define.js';
import { addFavourite, favourites, removeFavourites } from '../favourites/favourites.js';

export default defineArea((r) => {
  r.op('addAsProdouct', async (c) => ({
    collectId: await addFavourite(c.deps.db, c.user.id, c.input.productId, c.now),
  }));
  // ids: favourite ids (product detail) or product ids (favourites list), joined by ",".
  r.op('deleteAsProduct', async (c) => ({
    deleted: await removeFavourites(c.deps.db, c.user.id, c.input.ids),
  }));
  r.op('getAllForProduct', async (c) => await favourites(c.deps.db, c.user.id));
});
