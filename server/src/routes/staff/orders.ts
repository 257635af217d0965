// The console's orders: the list with its filters, an order's whole record, and shipping.
import { defineStaffArea } from './define.js';
import { listOrders, orderDetail, orderRowOf, shipMany, shipOne } from '../../staff/orders.js';

export default defineStaffArea((r) => {
  r.op('staffOrders', async ({ input, deps, now }) => {
    // The paging is split off so that what remains of the input is purely the filter.
    const { pageNum, pageSize, ...filter } = input;
    return await listOrders(deps.db, deps.closeTrade, filter, { pageNum, pageSize }, now, deps.settings.timeZone);
  });

  r.op('staffOrder', async ({ input, deps }) => await orderDetail(deps.db, input.orderId));

  r.op('staffShip', async ({ input, deps, staff, now }) => {
    const o = await shipOne(deps.db, staff, input.orderId, input.carrier, input.waybill, now);
    // Read again after shipping, so the answer shows the order's new state and waybill.
    return await orderRowOf(deps.db, o.id);
  });

  // Lines that fail come back in the answer beside those shipped, so one bad line does not fail
  // the call.
  r.op('staffShipMany', async ({ input, deps, staff, now }) => await shipMany(deps.db, staff, input.lines, now));
});
