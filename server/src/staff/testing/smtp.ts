// A stand-in for the shop's mail server, for tests: a real SMTP server on 127.0.0.1 (a free port,
// or one given, to come back on), taking mail with a login and keeping every message it was given,
// its subject and text parts decoded from the MIME the sender wrote.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { MailSettings } from '../../settings.js';

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  /** The text/plain part, decoded. */
  text: string;
  /** The text/html part, decoded; empty when there is none. */
  html: string;
  raw: string;
}

export interface TestSmtp {
  port: number;
  /** Settings that point the service at this server, with its login. */
  settings: MailSettings;
  messages: ReceivedMail[];
  close(): Promise<void>;
}

export interface TestSmtpOptions {
  port?: number;
  user?: string;
  password?: string;
}

/** The value of header `name` in a block of headers (continuation lines unfolded), or ''. */
function header(block: string, name: string): string {
  const unfolded = block.replace(/\r?\n[ \t]+/g, ' ');
  const line = unfolded.split(/\r?\n/).find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  return line ? line.slice(name.length + 1).trim() : '';
}

function quotedPrintable(text: string): Buffer {
  const soft = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(soft.slice(i + 1, i + 3))) {
      bytes.push(parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(soft[i], 'utf8'));
  }
  return Buffer.from(bytes);
}

/** A header's encoded words (=?UTF-8?B?…?= and =?UTF-8?Q?…?=) decoded. */
function words(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?[^?]+\?([BbQq])\?([^?]*)\?=/g, (_, kind: string, data: string) =>
      (kind.toUpperCase() === 'B' ? Buffer.from(data, 'base64') : quotedPrintable(data.replace(/_/g, ' '))).toString('utf8'));
}

/** The text/plain and text/html parts of a message, however deep its multiparts go. */
function textParts(entity: string, found: { text: string; html: string }): void {
  const at = entity.search(/\r?\n\r?\n/);
  const head = at < 0 ? entity : entity.slice(0, at);
  const body = at < 0 ? '' : entity.slice(at).replace(/^\r?\n\r?\n/, '');
  const type = header(head, 'content-type').toLowerCase() || 'text/plain';
  if (type.startsWith('multipart/')) {
    const boundary = /boundary="?([^";]+)"?/i.exec(header(head, 'content-type'))?.[1];
    if (!boundary) return;
    for (const part of body.split(`--${boundary}`).slice(1)) {
      if (part.startsWith('--')) break;
      textParts(part.replace(/^\r?\n/, ''), found);
    }
    return;
  }
  const encoding = header(head, 'content-transfer-encoding').toLowerCase();
  const decoded = (encoding === 'base64' ? Buffer.from(body.replace(/\s+/g, ''), 'base64') : encoding === 'quoted-printable' ? quotedPrintable(body) : Buffer.from(body, 'utf8'))
    .toString('utf8')
    .replace(/\r\n/g, '\n')
    .trimEnd();
  if (type.startsWith('text/html')) found.html ||= decoded;
  else if (type.startsWith('text/plain')) found.text ||= decoded;
}

export function readMail(raw: string, from: string, to: string[]): ReceivedMail {
  const found = { text: '', html: '' };
  textParts(raw, found);
  const at = raw.search(/\r?\n\r?\n/);
  return { from, to, subject: words(header(at < 0 ? raw : raw.slice(0, at), 'subject')), ...found, raw };
}

export async function startTestSmtp(options: TestSmtpOptions = {}): Promise<TestSmtp> {
  const user = options.user ?? 'shop-mail';
  const password = options.password ?? 'p@ss:word/for-smtp';
  const messages: ReceivedMail[] = [];
  const server = new SMTPServer({
    // Plain SMTP on the loopback: no STARTTLS offered, the login taken without it.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    closeTimeout: 100,
    onAuth(auth, _session, done) {
      if (auth.username === user && auth.password === password) done(null, { user });
      else done(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        messages.push(readMail(Buffer.concat(chunks).toString('utf8'), from, session.envelope.rcptTo.map((r) => r.address)));
        done();
      });
    },
  });
  await new Promise<void>((ready, fail) => {
    server.on('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => ready());
  });
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    settings: { url: `smtp://${encodeURIComponent(user)}:${encodeURIComponent(password)}@127.0.0.1:${port}`, from: 'TALVORA 发票 <invoice@shop.test>' },
    messages,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
