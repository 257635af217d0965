/*
 * Drives devPay through a simulated payment gateway and checks its result together with what it
 * sent, asked and told. gatewayEnv scripts the answers by operation and fixes the user's choice in
 * advance. A payment first fetches its info, then asks with the amount, and settles or cancels
 * according to the choice; a failure before the question must leave the asked list empty.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../types';
import { devPay, type CashierEnv } from './cashier';

/** A simulated gateway answering each operation with a scripted envelope. */
function gatewayEnv(answers: Record<string, unknown>, pay: boolean) {
  // These three logs are shared with the closures below, so a test can read them after devPay has
  // finished.
  const sent: { op: string; body: string }[] = [];
  const asked: string[] = [];
  const told: string[] = [];
  const env: CashierEnv = {
    apiHost: 'http://shop.test',
    http: {
      request: async (req: HttpRequest) => {
        const op = req.url.replace('http://shop.test/dev/pay/', '');
        sent.push({ op, body: req.body });
        // An operation without a scripted answer gets a 404, which is how a service lacking the
        // gateway is imitated.
        if (!(op in answers)) return { status: 404, text: 'Not Found' };
        return { status: 200, text: JSON.stringify(answers[op]) };
      },
      upload: async () => ({ status: 500, text: '' }),
    },
    // Records the amount and answers with the fixed choice: true confirms, false cancels.
    ask: async (amount) => {
      asked.push(amount);
      return pay;
    },
    tell: (m) => told.push(m),
  };
  return { env, sent, asked, told };
}

const params = { package: 'prepay_id=dev42', paySign: 'S' };
const info = { code: 1001, msg: '成功', data: { amount: 12.5 } };

describe('development cashier', () => {
  it('shows the prepared amount and settles it on "确认支付"', async () => {
    const g = gatewayEnv({ info, settle: { code: 1001, data: {} } }, true);
    expect(await devPay(g.env, params)).toBe('ok');
    // The amount 12.5 is put to the user as a text with two decimals.
    expect(g.asked).toEqual(['12.50']);
    // Only the part after 'prepay_id=' in the package is sent on, as prepayId.
    expect(g.sent).toEqual([{ op: 'info', body: 'prepayId=dev42' }, { op: 'settle', body: 'prepayId=dev42' }]);
  });

  it('closes the payment on "取消" and reports a cancel', async () => {
    const g = gatewayEnv({ info, cancel: { code: 1001, data: {} } }, false);
    expect(await devPay(g.env, params)).toBe('cancel');
    expect(g.sent.map((s) => s.op)).toEqual(['info', 'cancel']);
  });

  // The second case has a working info answer but no package, so it must fail for want of a
  // prepared payment alone.
  it.each([
    ['a service without the simulated gateway', {}, {}],
    ['parameters without a prepared payment', { info }, { paySign: 'S' }],
  ])('fails without a sheet for %s', async (_n, answers, p) => {
    const g = gatewayEnv(answers, true);
    expect(await devPay(g.env, p)).toBe('fail');
    expect(g.asked).toEqual([]);
  });

  it('reports a settlement the gateway refuses and fails the payment', async () => {
    // The user confirms and the refusal comes from the settlement, so its message is passed on and
    // the result is fail, not cancel.
    const g = gatewayEnv({ info, settle: { code: 1002, msg: '订单已关闭，支付未完成' } }, true);
    expect(await devPay(g.env, params)).toBe('fail');
    expect(g.told).toEqual(['订单已关闭，支付未完成']);
  });

  it('shows a payment the gateway has given back, and asks nothing', async () => {
    const refunded = { code: 1001, data: { amount: 12.5, tradeState: 'REFUND', refund: { amount: 12.5 } } };
    // The choice is set to pay, so the empty asked list proves that a refunded payment never
    // reaches the question.
    const g = gatewayEnv({ info: refunded }, true);
    expect(await devPay(g.env, params)).toBe('fail');
    expect(g.asked).toEqual([]);
    expect(g.told).toEqual(['该笔支付已退款 ¥12.50']);
  });
});
