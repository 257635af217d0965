// The member's delivery addresses.
import { defineArea } from './define.js';
import { addressAnswer, deleteAddress, listAddresses, saveAddress } from '../orders/addresses.js';

export default defineArea((r) => {
  r.op('getAllAddress', async ({ user, deps }) => (await listAddresses(deps.db, user.id)).map(addressAnswer));

  r.op('insertOrUpdate', async ({ input, user, deps, now }) => {
    // An omitted id becomes null and an omitted text becomes '', while addressType and isDefault
    // are handed on just as the declaration read them.
    const { id, addressType, isDefault } = input;
    const savedId = await saveAddress(
      deps.db,
      user.id,
      id ?? null,
      {
        consigneeName: input.consigneeName ?? '',
        consigneePhone: input.consigneePhone ?? '',
        consigneeAddress: input.consigneeAddress ?? '',
        consigneeHouseNumber: input.consigneeHouseNumber ?? '',
        addressType,
        isDefault,
      },
      now,
    );
    // The id answered is the one the save returns, because the input may have carried none.
    return { id: savedId };
  });

  r.op('addressDelete', async ({ input, user, deps }) => {
    await deleteAddress(deps.db, user.id, input.id);
    return null;
  });
});
