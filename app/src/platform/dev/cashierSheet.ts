// The development cashier's sheet, mounted over the app for one payment.
import { h, ref } from 'vue';
import { openSheet, readySheet } from '../web/vantUi';
import CashierSheet from './CashierSheet.vue';

type Ask = (amount: string) => Promise<boolean>;

/** The sheet for one payment; `amount` is read as it is drawn. */
const sheet = (amount: () => string) => (show: boolean, finish: (pay: boolean) => void) =>
  h(CashierSheet, { show, amount: amount(), onPay: () => finish(true), onCancel: () => finish(false) });

let ready: Ask | null = null;

/** Makes the next payment's sheet ahead, out of sight, so the payment that asks for it only shows it. */
export function prepareCashier(): void {
  if (ready) return;
  const amount = ref('');
  const made = readySheet(sheet(() => amount.value), false);
  ready = (value) => {
    amount.value = value;
    return made.open();
  };
}

/** Resolves true for "确认支付", false for "取消", a tap on the mask or the browser's back. */
export function askCashier(amount: string): Promise<boolean> {
  const made = ready;
  ready = null;
  return made ? made(amount) : openSheet(sheet(() => amount), false);
}
