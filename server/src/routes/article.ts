// Discover articles and favourite articles. Visitors read; favourites need a member.
import { defineArea } from './define.js';
import { offsetOf } from '../input.js';
import { addFavouriteArticle, articleDetails, articleList, favouriteArticles, type PictureUrl } from '../engagement/articles.js';

export default defineArea((r) => {
  // Taken once when the area is mounted, so every handler below shares the same database and
  // picture prefix.
  const { db, settings } = r.deps;
  // '/media/a.jpg' gets publicBaseUrl in front, while a path without a leading slash passes
  // unchanged.
  const url: PictureUrl = (path) => (path.startsWith('/') ? settings.publicBaseUrl + path : path);

  r.op('getAllArticle', async ({ input, user }) => await articleList(db, input.type, user?.id ?? null, offsetOf(input), url));

  r.op('articleDetails', async (c) => await articleDetails(db, c.input.articleId, c.user?.id ?? null, url, c.now));

  r.op('addAsArticle', async (c) => {
    // A refusal is thrown from here, for instance for a repeated favourite, so null is answered
    // only after success.
    await addFavouriteArticle(db, c.user.id, c.input.articleId, c.now);
    return null;
  });

  r.op('getAllForArticle', async (c) => await favouriteArticles(db, c.user.id, url));
});
