// Every area of the shop, mounted in this order by buildApp.
import home from './home.js';
import product from './product.js';
import cart from './cart.js';
import collection from './collection.js';
import voucher from './voucher.js';
import login from './login.js';
import user from './user.js';
import upload from './upload.js';
import order from './order.js';
import pay from './pay.js';
import invoice from './invoice.js';
import address from './address.js';
import comment from './comment.js';
import signIn from './signIn.js';
import article from './article.js';
import feedback from './feedback.js';
import type { Area } from './define.js';

/**
 * Holds the default export of each area module in mounting order. An import alone mounts nothing:
 * a new area needs its import and an entry here, placed where it should come in that order.
 */
export const areas: Area[] = [home, product, cart, collection, voucher, login, user, upload, order, pay, invoice, address, comment, signIn, article, feedback];
