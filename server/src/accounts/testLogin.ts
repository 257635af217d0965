// For service tests: log in by SMS through the real operations and the dev outbox route.
import type { TestShop } from '../testing.js';

/** The newest code the dev outbox holds for `phone`, or null. */
export async function lastCode(shop: TestShop, phone: string): Promise<string | null> {
  const res = await shop.app.inject({ method: 'GET', url: `/dev/sms/last?phone=${encodeURIComponent(phone)}` });
  return res.statusCode === 200 ? (res.json() as { code: string }).code : null;
}

/** Sends a login code and logs in with it; answers the token. Moves the test clock past the resend gap. */
export async function smsLogin(shop: TestShop, phone = '13800138000', extra: Record<string, string | number> = {}): Promise<string> {
  shop.clock.advance(60_000);
  const sent = await shop.call('/login/getCode', { phone, type: 'login' });
  if (sent.code !== 1001) throw new Error(`getCode refused: ${sent.msg}`);
  const logged = await shop.call('/login/fast', { phone, code: (await lastCode(shop, phone)) ?? '', ...extra });
  const token = (logged.data as { token?: string } | null)?.token;
  if (logged.code !== 1001 || !token) throw new Error(`fast login refused: ${logged.msg}`);
  return token;
}
