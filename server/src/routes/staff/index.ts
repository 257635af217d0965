// Every area of the owner's console, mounted by buildApp after the shop's.
import session from './session.js';
import accounts from './accounts.js';
import products from './products.js';
import editor from './editor.js';
import orders from './orders.js';
import afterSales from './afterSales.js';
import invoices from './invoices.js';
import work from './work.js';
import promotions from './promotions.js';
import content from './content.js';
import members from './members.js';
import figures from './figures.js';
import type { StaffArea } from './define.js';

/**
 * A new area needs a place in this array as well as its import above, since the import alone
 * mounts nothing. The type holds each entry to the same StaffArea shape.
 */
export const staffAreas: StaffArea[] = [session, accounts, products, editor, orders, afterSales, invoices, work, promotions, content, members, figures];
