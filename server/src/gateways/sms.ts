// Sending SMS codes. A real gateway would hand the message to an SMS provider; the development
// one keeps every message in an outbox, read by the service log line and the dev-only route.
export interface SmsMessage {
  phone: string;
  code: string;
  /** The purpose the code was asked for ("login", "resetPwd", …, or "phone" when none was named). */
  purpose: string;
  at: number;
}

export interface SmsGateway {
  /** Delivers the code; a rejection means the shopper received nothing. */
  send(message: SmsMessage): Promise<void> | void;
}

export interface DevSmsGateway extends SmsGateway {
  readonly outbox: readonly SmsMessage[];
  /** The newest message sent to `phone`, or null. */
  last(phone: string): SmsMessage | null;
}

const OUTBOX_LIMIT = 1000;

export function createDevSms(): DevSmsGateway {
  const outbox: SmsMessage[] = [];
  return {
    outbox,
    send(message) {
      outbox.push({ ...message });
      if (outbox.length > OUTBOX_LIMIT) outbox.splice(0, outbox.length - OUTBOX_LIMIT);
    },
    last(phone) {
      for (let i = outbox.length - 1; i >= 0; i--) if (outbox[i].phone === phone) return outbox[i];
      return null;
    },
  };
}

export function isDevSms(sms: SmsGateway): sms is DevSmsGateway {
  return 'outbox' in sms && typeof (sms as DevSmsGateway).last === 'function';
}
