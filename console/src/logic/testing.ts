// A stand-in for the staff service in the console's logic tests: it records every request (path,
// headers, body) and answers each path with what the test set, an envelope or a broken answer.
import { Api } from './api';
import type { Me } from './types';

export interface Sent {
  path: string;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  /** The form fields, for a form body. */
  fields: Record<string, string>;
  body: BodyInit | null | undefined;
}

/** An answer: an envelope, a body that is not JSON, or a request that never reaches the service. */
export type Reply = { code: number; msg?: string; data?: unknown } | { text: string } | { offline: true };

export class FakeService {
  sent: Sent[] = [];
  private replies = new Map<string, Reply[]>();
  loginNeeded = 0;
  calls = 0;

  /** Answers `path` (the operation's name after /console/api/) with `replies` in turn, the last one from then on. */
  on(name: string, ...replies: Reply[]): this {
    this.replies.set(`/console/api/${name}`, replies);
    return this;
  }

  ok(name: string, data: unknown): this {
    return this.on(name, { code: 1001, msg: '成功', data });
  }

  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const headers = { ...(init.headers as Record<string, string>) };
    const fields = init.body instanceof URLSearchParams ? Object.fromEntries(init.body) : {};
    this.sent.push({ path: url, headers, credentials: init.credentials, fields, body: init.body });
    const queue = this.replies.get(url) ?? [{ code: 500, msg: '没有这个操作' }];
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    if ('offline' in reply) throw new TypeError('Failed to fetch');
    if ('text' in reply) return new Response(reply.text, { status: 502 });
    return new Response(JSON.stringify({ msg: '', data: null, ...reply }), { headers: { 'content-type': 'application/json' } });
  };

  api(): Api {
    return new Api({
      fetch: this.fetch,
      onLoginNeeded: () => this.loginNeeded++,
      onCall: () => this.calls++,
    });
  }

  last(): Sent {
    return this.sent[this.sent.length - 1];
  }
}

export const owner = (over: Partial<Me> = {}): Me => ({
  id: 1,
  name: 'boss',
  role: 'owner',
  mustChange: 0,
  totp: 0,
  csrf: 'csrf-owner',
  refundLimit: null,
  idleMinutes: 30,
  ...over,
});

export const clerk = (over: Partial<Me> = {}): Me => owner({ id: 2, name: 'amy', role: 'clerk', csrf: 'csrf-clerk', refundLimit: 500, ...over });
