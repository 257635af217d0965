// Every area of the owner's console, mounted by buildApp after the shop's.
import session from './session.js';
import accounts from './accounts.js';
import products from './products.js';
import editor from './editor.js';
import type { StaffArea } from './define.js';

export const staffAreas: StaffArea[] = [session, accounts, products, editor];
