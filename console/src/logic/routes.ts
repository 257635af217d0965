// The console's pages: address, title, the operation each reads (offered only to who may call it)
// and where each sits in the left menu. The router and the menu both read this table.
import { can, type Ability, type Me } from './can';

export type RouteName =
  | 'login'
  | 'password'
  | 'overview'
  | 'orders'
  | 'order'
  | 'afterSales'
  | 'invoices'
  | 'feedback'
  | 'latePayments'
  | 'staff'
  | 'audit'
  | 'account'
  | 'members'
  | 'member'
  | 'figures'
  | 'coupons'
  | 'activities'
  | 'banners'
  | 'articles'
  | 'article'
  | 'signIn'
  | 'products'
  | 'product'
  | 'stock';

export interface RouteDef {
  name: RouteName;
  /** Under the console's base; ":name" is a parameter. */
  path: string;
  title: string;
  /** The operation the page is built on. */
  need?: Ability;
  /** "login": shown without a session; "password": the one page of a member with a one-time password. */
  kind?: 'login' | 'password';
  /** In the left menu; a page outside it lights up its parent's entry. */
  menu?: true;
  parent?: RouteName;
}

export const APP_NAME = 'TALVORA 管理后台';

export const routes: readonly RouteDef[] = [
  { name: 'login', path: '/login', title: '登录', kind: 'login' },
  { name: 'password', path: '/password', title: '修改密码', kind: 'password', need: 'staffPassword' },
  { name: 'overview', path: '/', title: '今日概览', need: 'staffDay', menu: true },
  { name: 'orders', path: '/orders', title: '订单', need: 'staffOrders', menu: true },
  { name: 'order', path: '/orders/:id', title: '订单详情', need: 'staffOrder', parent: 'orders' },
  { name: 'afterSales', path: '/after-sales', title: '售后', need: 'staffAfterSales', menu: true },
  { name: 'invoices', path: '/invoices', title: '发票', need: 'staffInvoices', menu: true },
  { name: 'feedback', path: '/feedback', title: '反馈', need: 'staffFeedback', menu: true },
  { name: 'latePayments', path: '/late-payments', title: '迟到付款', need: 'staffLatePayments', menu: true },
  { name: 'products', path: '/products', title: '商品', need: 'staffProducts', menu: true },
  { name: 'product', path: '/products/edit', title: '商品编辑', need: 'staffProduct', parent: 'products' },
  { name: 'stock', path: '/stock', title: '库存', need: 'staffLowStock', menu: true },
  { name: 'coupons', path: '/coupons', title: '优惠券', need: 'staffCoupons', menu: true },
  { name: 'activities', path: '/activities', title: '活动', need: 'staffActivities', menu: true },
  { name: 'banners', path: '/banners', title: '轮播图', need: 'staffBanners', menu: true },
  { name: 'articles', path: '/articles', title: '文章', need: 'staffArticles', menu: true },
  { name: 'article', path: '/articles/edit', title: '文章编辑', need: 'staffArticleSave', parent: 'articles' },
  { name: 'signIn', path: '/sign-in', title: '签到奖励', need: 'staffSignIn', menu: true },
  { name: 'members', path: '/members', title: '会员', need: 'staffMembers', menu: true },
  { name: 'member', path: '/members/:id', title: '会员详情', need: 'staffMember', parent: 'members' },
  { name: 'figures', path: '/figures', title: '数据', need: 'staffFigures', menu: true },
  { name: 'staff', path: '/staff', title: '员工', need: 'staffList', menu: true },
  { name: 'audit', path: '/audit', title: '操作记录', need: 'staffAudit', menu: true },
  { name: 'account', path: '/account', title: '账号安全', need: 'staffTotpBegin', menu: true },
];

/** The menu the member sees: the pages they may open, in order. */
export function menuOf(me: Me | null): RouteDef[] {
  return routes.filter((r) => r.menu && r.need && can(me, r.need));
}

/** The document title of a page. */
export function titleOf(def: RouteDef): string {
  return `${def.title} - ${APP_NAME}`;
}
