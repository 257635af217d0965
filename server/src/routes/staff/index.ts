// Every area of the owner's console, mounted by buildApp after the shop's.
import session from './session.js';
import accounts from './accounts.js';
import invoices from './invoices.js';
import type { StaffArea } from './define.js';

export const staffAreas: StaffArea[] = [session, accounts, invoices];
