// Checked by the compiler (see routes/answers.test.ts): a test calls an operation by its name,
// with its declared fields, and reads its declared data.
import type { TestShop } from './testing.js';

declare const shop: TestShop;
export async function typedCalls(): Promise<number> {
  const count: number = (await shop.op('shoppingNum', {})).data;
  // @ts-expect-error no operation has this name
  await shop.op('shoppingNumber', {});
  // @ts-expect-error claiming a coupon needs the coupon's id
  await shop.op('pullDownVoucher', {});
  // @ts-expect-error claiming a coupon takes no product
  await shop.op('pullDownVoucher', { voucherId: 1, productId: 1 });
  // @ts-expect-error an address list is not a count
  const wrong: number = (await shop.op('getAllAddress', {})).data;
  return count + wrong;
}
