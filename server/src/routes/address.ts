// The member's delivery addresses.
import { defineArea } from './define.js';
import { addressAnswer, deleteAddress, listAddresses, saveAddress } from '../orders/addresses.js';

export default defineArea((r) => {
  r.op('/address/getAllAddress', 'member', ({ user, deps }) => listAddresses(deps.db, user.id).map(addressAnswer));

  r.op('/address/insertOrUpdate', 'member', ({ fields, user, deps, now }) => {
    const id = fields.has('id') ? fields.id('id') : null;
    const savedId = saveAddress(
      deps.db,
      user.id,
      id,
      {
        consigneeName: fields.text('consigneeName', { max: 30 }),
        consigneePhone: fields.text('consigneePhone', { max: 20 }),
        consigneeAddress: fields.text('consigneeAddress', { max: 200 }),
        consigneeHouseNumber: fields.text('consigneeHouseNumber', { max: 100 }),
        addressType: fields.int('addressType', { min: 0, max: 2, fallback: 0 }),
        isDefault: fields.int('isDefault', { min: 0, max: 1, fallback: 0 }),
      },
      now,
    );
    return { id: savedId };
  });

  r.op('/address/delete', 'member', ({ fields, user, deps }) => {
    deleteAddress(deps.db, user.id, fields.id('id', '地址'));
    return null;
  });
});
