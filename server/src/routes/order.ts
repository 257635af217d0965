// Pricing before an order, the member's orders, receipt and deletion, after-sale requests.
import { defineArea } from './define.js';
import { addressAnswer, listAddresses } from '../orders/addresses.js';
import { yuan } from '../money.js';
import { cardAnswer, parseLines, priceLines, totalOf, usableCards } from '../orders/pricing.js';
import { changeStatus } from '../orders/orders.js';
import { listOrders, orderDetail } from '../orders/answers.js';
import { applyReturn, returnPreview } from '../orders/afterSales.js';

export default defineArea((r) => {
  r.op('beforeSaveOrder', async ({ input, user, deps, now }) => {
    // The client sends only psIds; prices, stock and names come from priceLines. The same priced
    // lines then feed the specs, the usable cards and the total, so these agree with each other.
    // Amounts stay in fen until yuan converts them for the answer. productNum adds up quantities:
    // two lines of 2 and 3 pieces give 5, while specs has 2 entries.
    const lines = await priceLines(deps.db, parseLines(input.psIds, ',', ';'));
    return {
      address: (await listAddresses(deps.db, user.id)).map(addressAnswer),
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
      cards: (await usableCards(deps.db, user.id, lines, now)).map(cardAnswer),
      totalMoney: yuan(totalOf(lines)),
      productNum: lines.reduce((s, l) => s + l.qty, 0),
    };
  });

  // A missing status is passed on as null, as in changeStatus below.
  r.op('getAllOrder', async ({ input, user, deps, now }) => await listOrders(deps.db, deps.closeTrade, user.id, input.status ?? null, now));

  r.op('getOrderDesc', async ({ input, user, deps, now }) => await orderDetail(deps.db, deps.closeTrade, user.id, input.orderId, now));

  r.op('changeStatus', async ({ input, user, deps, now }) => {
    await changeStatus(deps.db, deps.closeTrade, user.id, input.orderId, input.status ?? null, now);
    return null;
  });

  // Takes input.id, as applyReturn does, while getOrderDesc and changeStatus take input.orderId.
  r.op('beforeApplyReturn', async ({ input, user, deps, now }) => await returnPreview(deps.db, deps.closeTrade, user.id, input.id, now));

  r.op('applyReturn', async ({ input, user, deps, now }) => {
    // The three texts of the request are optional for the client; missing ones become empty
    // strings here, so applyReturn never gets undefined for them.
    await applyReturn(
      deps.db,
      deps.closeTrade,
      user.id,
      input.id,
      {
        returnReason: input.returnReason ?? '',
        returnReasonDesc: input.returnReasonDesc ?? '',
        returnImg: input.returnImg ?? '',
      },
      now,
    );
    return null;
  });
});
