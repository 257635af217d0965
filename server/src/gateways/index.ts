// Gateways reach the world outside the shop. Each is an interface with a development
// implementation; buildApp takes real ones in their place. This is the one place that picks
// them and says which of them can serve.
import { devModeWarning, type Settings } from '../settings.js';
import type { SmsGateway } from './sms.js';
import type { PayGateway } from './pay.js';
import type { WxLoginGateway } from './wxLogin.js';
import { createDevSms, isDevSms } from './sms.js';
import { createDevPay, isDevCashier } from './pay.js';
import { createDevWxLogin } from './wxLogin.js';
import { createTencentSms } from './tencentSms.js';
import { createWechatPay } from './wechatPay.js';
import { createWechatWeb } from './wechatWeb.js';
import { memoryStore, type GatewayStore } from './state.js';

export type { SmsGateway, PayGateway, WxLoginGateway, GatewayStore };

export interface Gateways {
  sms: SmsGateway;
  pay: PayGateway;
  wxLogin: WxLoginGateway;
}

interface Log {
  warn(o: object, m: string): void;
  error(o: object, m: string): void;
}

/**
 * The given gateways; else the real ones the settings configure; else the development ones. The
 * real ones keep what they learn in `store`: the database's, for every service on it.
 */
export function chooseGateways(settings: Settings, given: Partial<Gateways> = {}, log?: Log, store: GatewayStore = memoryStore()): Gateways {
  return {
    sms: given.sms ?? (settings.tencentSms ? createTencentSms(settings.tencentSms, log) : createDevSms()),
    pay: given.pay ?? (settings.wechatPay ? createWechatPay(settings.wechatPay, { log, store }) : createDevPay(settings.payKey)),
    wxLogin: given.wxLogin ?? (settings.wechat ? createWechatWeb(settings.wechat, { store }) : createDevWxLogin()),
  };
}

export interface GatewayState {
  /** Whether the gateway can serve shoppers: a development one only in development mode. */
  live: boolean;
  kind: 'real' | 'development' | 'none';
}

export function gatewayStates(g: Gateways, settings: Settings): Record<keyof Gateways, GatewayState> {
  const state = (dev: boolean): GatewayState =>
    dev ? { live: settings.devMode, kind: settings.devMode ? 'development' : 'none' } : { live: true, kind: 'real' };
  return { sms: state(isDevSms(g.sms)), pay: state(isDevCashier(g.pay)), wxLogin: state(g.wxLogin.dev) };
}

/** One start-up line: which gateways are live and which are not configured. */
export function gatewayReport(g: Gateways, settings: Settings): string {
  const names: Record<keyof Gateways, string> = { sms: 'SMS', pay: 'payment', wxLogin: 'WeChat login' };
  const words = { real: 'live', development: 'live (development stand-in)', none: 'not configured, refused' };
  const states = gatewayStates(g, settings);
  return 'gateways: ' + (Object.keys(names) as (keyof Gateways)[]).map((k) => `${names[k]} ${words[states[k].kind]}`).join(', ');
}

/** The start-up lines and their levels: the gateway report, a warning where one is not configured, and development mode set where real things are at stake. */
export function startupReport(g: Gateways, settings: Settings): { level: 'info' | 'warn'; line: string }[] {
  const report = gatewayReport(g, settings);
  const danger = devModeWarning(settings);
  return [{ level: report.includes('not configured') ? 'warn' : 'info', line: report }, ...(danger ? [{ level: 'warn' as const, line: danger }] : [])];
}
