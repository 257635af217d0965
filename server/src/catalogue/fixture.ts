// For catalogue tests: the demo shop with two members, A and B, logged in.
import { testShop, type TestShop } from '../testing.js';
import { addMember, type TestMember } from '../engagement/testMember.js';

export async function shopWithTwoMembers(): Promise<{ shop: TestShop; a: TestMember; b: TestMember }> {
  const shop = await testShop();
  return { shop, a: addMember(shop), b: addMember(shop) };
}
