// Invoice titles and the invoice request of an order.
import { defineArea } from './define.js';
import { HEAD_TYPE } from '../../../contract/states.js';
import { cancelInvoice, invoiceAnswer, orderInvoice, saveInvoice } from '../orders/invoices.js';

/**
 * Each handler passes user.id from the request context next to the order id the client sent, so
 * the member is never read from the input.
 */
export default defineArea((r) => {
  r.op('saveInvoice', async ({ input, user, deps, now }) => {
    // Optional texts become empty strings and missing ids become null before the call. Any
    // headType other than PERSON, a missing one included, is saved as COMPANY.
    const saved = await saveInvoice(
      deps.db,
      deps.closeTrade,
      user.id,
      input.id ?? null,
      {
        headType: input.headType === HEAD_TYPE.PERSON ? HEAD_TYPE.PERSON : HEAD_TYPE.COMPANY,
        invoiceHead: input.invoiceHead ?? '',
        taxNumber: input.taxNumber ?? '',
        bank: input.bank ?? '',
        bankNumber: input.bankNumber ?? '',
        companyAddress: input.companyAddress ?? '',
        companyPhone: input.companyPhone ?? '',
        sendEmail: input.sendEmail ?? '',
      },
      input.orderId ?? null,
      now,
    );
    return invoiceAnswer(saved);
  });

  r.op('invoiceDesc', async ({ input, user, deps, now }) => await orderInvoice(deps.db, deps.closeTrade, user.id, input.orderId, now, deps.settings.timeZone),
  );

  r.op('cancelInvoice', async ({ input, user, deps, now }) => {
    // The result is not passed on: success is answered with null data.
    await cancelInvoice(deps.db, deps.closeTrade, user.id, input.orderId, now);
    return null;
  });
});
