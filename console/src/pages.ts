// Each page its own chunk, fetched when first opened.
import { defineAsyncComponent, type Component } from 'vue';
import type { RouteName } from './logic/routes';
import PageFailed from './components/PageFailed.vue';

/**
 * The values are functions, so building this table fetches nothing; each import starts only when
 * its loader is called. The Record over RouteName makes the type check refuse a route without a
 * loader.
 */
const loaders: Record<RouteName, () => Promise<Component>> = {
  login: () => import('./pages/Login.vue'),
  password: () => import('./pages/Password.vue'),
  overview: () => import('./pages/Overview.vue'),
  orders: () => import('./pages/Orders.vue'),
  order: () => import('./pages/OrderDetail.vue'),
  afterSales: () => import('./pages/AfterSales.vue'),
  invoices: () => import('./pages/Invoices.vue'),
  feedback: () => import('./pages/Feedback.vue'),
  latePayments: () => import('./pages/LatePayments.vue'),
  staff: () => import('./pages/Staff.vue'),
  audit: () => import('./pages/Audit.vue'),
  account: () => import('./pages/Account.vue'),
  members: () => import('./pages/Members.vue'),
  member: () => import('./pages/MemberDetail.vue'),
  figures: () => import('./pages/Figures.vue'),
  coupons: () => import('./pages/Coupons.vue'),
  activities: () => import('./pages/Activities.vue'),
  banners: () => import('./pages/Banners.vue'),
  articles: () => import('./pages/Articles.vue'),
  article: () => import('./pages/ArticleEditor.vue'),
  signIn: () => import('./pages/SignIn.vue'),
  products: () => import('./pages/Products.vue'),
  product: () => import('./pages/ProductEdit.vue'),
  stock: () => import('./pages/Stock.vue'),
};

/**
 * Holds the one wrapper made for each route name. defineAsyncComponent returns a new component on
 * every call, and Vue treats a different component as a different page: without this map, a
 * re-render would unmount the open page and lose its state.
 */
const made = new Map<RouteName, Component>();

export function pageOf(name: RouteName): Component {
  let page = made.get(name);
  if (!page) {
    // Wrapping does not load yet: Vue calls the loader when the component first renders, and shows
    // PageFailed if the import rejects.
    page = defineAsyncComponent({ loader: loaders[name], errorComponent: PageFailed, delay: 150 });
    made.set(name, page);
  }
  return page;
}
