// Reviews of received order items.
import { defineArea } from './define.js';
import { addReview, nextToReview } from '../orders/reviews.js';

const STARS = ['symthesizeStar', 'designStar', 'functionStar', 'logisticsStar'] as const;

export default defineArea((r) => {
  // The review page passes the order's id here, and the item's id to addComment.
  r.op('/userComment/beforeComment', 'member', ({ fields, user, deps, now }) => nextToReview(deps.db, user.id, fields.id('itemId'), now));

  r.op('/userComment/addComment', 'member', ({ fields, user, deps, now }) => {
    const [symthesizeStar, designStar, functionStar, logisticsStar] = STARS.map((name) =>
      fields.int(name, { min: 0, max: 5, fallback: 0, label: '评分' }),
    );
    addReview(
      deps.db,
      user,
      fields.id('itemId'),
      fields.text('msg', { max: 500 }),
      fields.text('imgs', { max: 1000 }),
      { symthesizeStar, designStar, functionStar, logisticsStar },
      fields.int('anonymous', { min: 0, max: 1, fallback: 0, label: '匿名评价' }) === 1,
      now,
    );
    return null;
  });
});
