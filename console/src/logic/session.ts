// The signed-in member: who it is (and the CSRF token the request layer keeps), how a login goes
// (a second factor asked for when the account has one), and how the session ends: by leaving, by
// the service answering that it is over, or by the idle clock.
import { CODE } from '@contract/codes';
import type { Api } from './api';
import { loginProblem, type LoginForm } from './forms';
import type { Me } from './types';

export const EXPIRED = '登录已过期，请重新登录';

export interface SessionState {
  me: Me | null;
  /** Shown on the login page: why the member is there again. */
  notice: string;
  /** The service asked for the TOTP code with the password. */
  needCode: boolean;
}

export interface SessionHooks {
  /** The session changed: the router reads the address again. */
  changed(): void;
  /** A session began or ended: the idle clock follows it (0 stops it). */
  idle(minutes: number): void;
}

export const newSession = (): SessionState => ({ me: null, notice: '', needCode: false });

export class Session {
  constructor(
    private readonly api: Api,
    readonly state: SessionState,
    private readonly hooks: SessionHooks,
  ) {}

  /** Asks who is signed in (a session cookie may be there from before). */
  async start(): Promise<void> {
    const r = await this.api.call('staffMe');
    if (r.ok) this.signedIn(r.data);
  }

  /** A login; answers the message to show, or null once signed in. */
  async login(form: LoginForm): Promise<string | null> {
    const problem = loginProblem(form, this.state.needCode);
    if (problem) return problem;
    const code = this.state.needCode ? form.code.trim() : undefined;
    const r = await this.api.call('staffLogin', { name: form.name.trim(), password: form.password, code });
    if (!r.ok) return r.msg;
    if (!('csrf' in r.data)) {
      this.state.needCode = true;
      return '请输入动态验证码';
    }
    this.signedIn(r.data as Me);
    this.hooks.changed();
    return null;
  }

  /** Leaves; answers the message when the service could not be told (the member stays signed in). */
  async logout(): Promise<string | null> {
    const r = await this.api.call('staffLogout');
    if (!r.ok && r.code !== CODE.LOGIN) return r.msg;
    this.signedOut('');
    return null;
  }

  /** Asks again who is signed in, after a change of the password or the second factor. */
  async refresh(): Promise<void> {
    const r = await this.api.call('staffMe');
    if (r.ok) {
      this.signedIn(r.data);
      this.hooks.changed();
    }
  }

  /** The service answered that the session is over. */
  expired(): void {
    if (this.state.me) this.signedOut(EXPIRED);
  }

  /** The idle clock ran out: the service is told, in case it still holds the session. */
  timedOut(): void {
    if (!this.state.me) return;
    const bye = this.api.call('staffLogout');
    this.signedOut(EXPIRED);
    void bye;
  }

  private signedIn(me: Me): void {
    this.state.me = me;
    this.state.notice = '';
    this.state.needCode = false;
    this.hooks.idle(me.idleMinutes);
  }

  private signedOut(notice: string): void {
    this.api.forget();
    this.state.me = null;
    this.state.needCode = false;
    this.state.notice = notice;
    this.hooks.idle(0);
    this.hooks.changed();
  }
}
