// Placeholder until the accounts work lands.
export interface SmsGateway {
  send(phone: string, code: string, type: string): Promise<void> | void;
}
export function createDevSms(): SmsGateway & { outbox: { phone: string; code: string; type: string; at: number }[] } {
  const outbox: { phone: string; code: string; type: string; at: number }[] = [];
  return { outbox, send: (phone, code, type) => void outbox.push({ phone, code, type, at: Date.now() }) };
}
