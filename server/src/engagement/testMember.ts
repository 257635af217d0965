// For service tests: a member row with a session, without going through the login screens.
import { issueToken } from '../auth.js';
import type { TestShop } from '../testing.js';

export interface TestMember {
  id: number;
  token: string;
}

let phones = 0;

export function addMember(shop: TestShop, fields: { inviterId?: number; headUrl?: string } = {}): TestMember {
  const db = shop.app.deps.db;
  const phone = `139${String(++phones).padStart(8, '0')}`;
  const id = Number(
    db
      .prepare('INSERT INTO users (phone, head_url, inviter_id, created_at) VALUES (?, ?, ?, ?)')
      .run(phone, fields.headUrl ?? '', fields.inviterId ?? null, shop.clock.now()).lastInsertRowid,
  );
  return { id, token: issueToken(db, id, shop.clock.now()) };
}
