// Invoice titles and the invoice request of an order.
import { defineArea } from './define.js';
import { cancelInvoice, invoiceAnswer, orderInvoice, saveInvoice } from '../orders/invoices.js';

export default defineArea((r) => {
  r.op('/order/saveInvoice', 'member', ({ fields, user, deps, now }) => {
    const saved = saveInvoice(
      deps.db,
      user.id,
      fields.has('id') ? fields.id('id') : null,
      {
        headType: fields.int('headType', { fallback: 0 }) === 0 ? 0 : 1,
        invoiceHead: fields.text('invoiceHead', { max: 100 }),
        taxNumber: fields.text('taxNumber', { max: 40 }),
        bank: fields.text('bank', { max: 100 }),
        bankNumber: fields.text('bankNumber', { max: 40 }),
        companyAddress: fields.text('companyAddress', { max: 200 }),
        companyPhone: fields.text('companyPhone', { max: 30 }),
        sendEmail: fields.text('sendEmail', { max: 100 }),
      },
      fields.has('orderId') ? fields.id('orderId') : null,
      now,
    );
    return invoiceAnswer(saved);
  });

  r.op('/order/invoiceDesc', 'member', ({ fields, user, deps, now }) =>
    orderInvoice(deps.db, user.id, fields.id('orderId'), now, deps.settings.timeZone),
  );

  r.op('/order/cancelInvoice', 'member', ({ fields, user, deps, now }) => {
    cancelInvoice(deps.db, user.id, fields.id('orderId'), now);
    return null;
  });
});
