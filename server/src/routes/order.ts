// Pricing before an order, the member's orders, receipt and deletion, after-sale requests.
import { defineArea } from './define.js';
import { addressAnswer, listAddresses } from '../orders/addresses.js';
import { yuan } from '../catalogue/common.js';
import { cardAnswer, parseLines, priceLines, totalOf, usableCards } from '../orders/pricing.js';
import { changeStatus, listOrders, orderDetail } from '../orders/orders.js';
import { applyReturn, returnPreview } from '../orders/afterSales.js';

export default defineArea((r) => {
  r.op('/order/beforeSaveOrder', 'member', ({ fields, user, deps, now }) => {
    const lines = priceLines(deps.db, parseLines(fields.text('psIds', { required: '请选择要购买的商品' }), ',', ';'));
    return {
      address: listAddresses(deps.db, user.id).map(addressAnswer),
      specs: lines.map((l) => ({
        id: l.specId,
        productId: l.productId,
        img: l.img,
        productName: l.productName,
        specDesc: l.specDesc,
        price: yuan(l.priceFen),
        buyNum: l.qty,
        inventory: l.stock,
      })),
      cards: usableCards(deps.db, user.id, lines, now).map(cardAnswer),
      totalMoney: yuan(totalOf(lines)),
      productNum: lines.reduce((s, l) => s + l.qty, 0),
    };
  });

  r.op('/order/getAllOrder', 'member', ({ fields, user, deps, now }) => {
    const status = fields.has('status') ? fields.int('status', { min: 0, max: 3 }) : null;
    return listOrders(deps.db, user.id, status, now);
  });

  r.op('/order/getOrderDesc', 'member', ({ fields, user, deps, now }) => orderDetail(deps.db, user.id, fields.id('orderId'), now));

  r.op('/order/changeStatus', 'member', ({ fields, user, deps, now }) => {
    const status = fields.has('status') ? fields.int('status', { min: 0, max: 3 }) : null;
    changeStatus(deps.db, user.id, fields.id('orderId'), status, now);
    return null;
  });

  r.op('/order/beforeApplyReturn', 'member', ({ fields, user, deps, now }) => returnPreview(deps.db, user.id, fields.id('id'), now));

  r.op('/order/applyReturn', 'member', ({ fields, user, deps, now }) => {
    applyReturn(
      deps.db,
      user.id,
      fields.id('id'),
      {
        returnReason: fields.text('returnReason', { max: 50 }),
        returnReasonDesc: fields.text('returnReasonDesc', { max: 500 }),
        returnImg: fields.text('returnImg', { max: 2000 }),
      },
      now,
    );
    return null;
  });
});
