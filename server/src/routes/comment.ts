// Reviews of received order items.
import { defineArea } from './define.js';
import { addReview, nextToReview } from '../orders/reviews.js';
import { FLAG } from '../../../contract/states.js';

export default defineArea((r) => {
  // The review page passes the order's id here, and the item's id to addComment.
  r.op('beforeComment', async ({ input, user, deps, now }) => await nextToReview(deps.db, deps.closeTrade, user.id, input.itemId, now));

  r.op('addComment', async ({ input, user, deps, now }) => {
    const { symthesizeStar, designStar, functionStar, logisticsStar } = input;
    await addReview(
      deps.db,
      deps.closeTrade,
      user,
      input.itemId,
      input.msg ?? '',
      input.imgs ?? '',
      { symthesizeStar, designStar, functionStar, logisticsStar },
      input.anonymous === FLAG.ON,
      now,
    );
    return null;
  });
});
