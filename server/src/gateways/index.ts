// Gateways reach the world outside the shop. Each is an interface with a development
// implementation; buildApp takes real ones in their place.
import type { SmsGateway } from './sms.js';
import type { PayGateway } from './pay.js';
import type { WxLoginGateway } from './wxLogin.js';

export type { SmsGateway, PayGateway, WxLoginGateway };

export interface Gateways {
  sms: SmsGateway;
  pay: PayGateway;
  wxLogin: WxLoginGateway;
}
