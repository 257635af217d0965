// Mail the shop sends its buyers (an issued invoice's link), through the SMTP server the settings
// name. The SMTP address carries the server's login: nothing here logs or answers it.
import { createTransport } from 'nodemailer';
import type { MailSettings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** Resolves once the server took the message; rejects with the server's or the network's error. */
  send(message: MailMessage): Promise<void>;
}

/**
 * A staff request waits for its mail: a server that does not answer is given up on well before a
 * browser gives up on the request.
 */
const TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000, dnsTimeout: 10_000 };

export function smtpMailer(settings: MailSettings): Mailer {
  // One connection a message: nothing is held open between invoices.
  const transport = createTransport({ url: settings.url, ...TIMEOUTS, logger: false, debug: false }, { from: settings.from });
  return {
    async send(message) {
      await transport.sendMail(message);
    },
  };
}

/** A single plain mailbox: no list of addresses, no display name, nothing a header could be made of. */
const MAILBOX = /^[^\s@,;:<>()"'\\[\]]+@[^\s@,;:<>()"'\\[\]]+\.[^\s@,;:<>()"'\\[\]]+$/;

export function isMailbox(address: string): boolean {
  return address.length <= 254 && MAILBOX.test(address);
}

/** What a failed send is logged as: the error's code, the server's answer and the message, the SMTP password blanked out. */
export function mailFailure(err: unknown, settings: MailSettings): Record<string, string | number> {
  const e = (err ?? {}) as { code?: unknown; responseCode?: unknown; command?: unknown; message?: unknown };
  const secrets = new Set<string>([settings.url]);
  try {
    const { password } = new URL(settings.url);
    if (password) {
      secrets.add(password);
      try {
        secrets.add(decodeURIComponent(password));
      } catch {
        // A password that is not valid percent-encoding is blanked as written.
      }
    }
  } catch {
    // The settings checked the address; an unreadable one has nothing more to blank.
  }
  const blank = (text: string) => [...secrets].filter((s) => s.length > 0).reduce((t, s) => t.split(s).join('***'), text);
  const out: Record<string, string | number> = { message: blank(typeof e.message === 'string' ? e.message : String(err)) };
  if (typeof e.code === 'string') out.code = e.code;
  if (typeof e.responseCode === 'number') out.responseCode = e.responseCode;
  if (typeof e.command === 'string') out.command = blank(e.command);
  return out;
}
