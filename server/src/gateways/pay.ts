// Placeholder until the payment work lands.
export interface PayGateway {
  readonly name: string;
}
export function createDevPay(): PayGateway {
  return { name: 'dev' };
}
