// Checked by the compiler (see answers.test.ts): a handler answers its operation's declared data.
import { defineArea } from './define.js';
import { JsonData } from '../envelope.js';

export default defineArea((r) => {
  r.op('shoppingNum', () => 3);
  r.op('shoppingNum', async () => 3);
  r.op('shoppingNum', () => new JsonData('3'));
  // @ts-expect-error the count of cart lines is a number, not text
  r.op('shoppingNum', () => 'three');
  // @ts-expect-error a claimed coupon answers its id
  r.op('pullDownVoucher', () => ({ voucherId: 1 }));
  // @ts-expect-error an address list is a list
  r.op('getAllAddress', async () => ({ id: 1 }));
});
