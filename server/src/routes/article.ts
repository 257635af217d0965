// Discover articles and favourite articles. Visitors read; favourites need a member.
import { defineArea } from './define.js';
import { addFavouriteArticle, articleDetails, articleList, favouriteArticles, type PictureUrl } from '../engagement/articles.js';

export default defineArea((r) => {
  const { db, settings } = r.deps;
  const url: PictureUrl = (path) => (path.startsWith('/') ? settings.publicBaseUrl + path : path);

  r.op('/article/getAll', 'optional', (c) => {
    const type = c.fields.int('type', { min: 0, max: 1, fallback: 0 });
    return articleList(db, type, c.user?.id ?? null, c.fields.page(100), url);
  });

  r.op('/article/articleDetails', 'optional', (c) => articleDetails(db, c.fields.id('articleId'), c.user?.id ?? null, url, c.now));

  r.op('/userCollection/addAsArticle', 'member', (c) => {
    addFavouriteArticle(db, c.user.id, c.fields.id('articleId'), c.now);
    return null;
  });

  r.op('/userCollection/getAllForArticle', 'member', (c) => favouriteArticles(db, c.user.id, url));
});
