// The development cashier's sheet, mounted over the app for one payment.
import { h } from 'vue';
import { openSheet } from '../web/vantUi';
import CashierSheet from './CashierSheet.vue';

/** Resolves true for "确认支付", false for "取消", a tap on the mask or the browser's back. */
export function askCashier(amount: string): Promise<boolean> {
  return openSheet<boolean>(
    (show, finish) => h(CashierSheet, { show, amount, onPay: () => finish(true), onCancel: () => finish(false) }),
    false,
  );
}
