// Placeholder until the accounts work lands.
export interface WxLoginGateway {
  readonly name: string;
}
export function createDevWxLogin(): WxLoginGateway {
  return { name: 'dev' };
}
