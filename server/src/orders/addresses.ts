// A member's delivery addresses. At most one is the default; orders keep their own copy.
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { isContactNumber, PHONE_FORMAT_MSG } from '../accounts/rules.js';

export interface AddressRow {
  id: number;
  user_id: number;
  consignee_name: string;
  consignee_phone: string;
  consignee_address: string;
  consignee_house_number: string;
  address_type: number;
  is_default: number;
  /**
   * saveAddress never writes this column: an insert leaves it to the table's default and an update
   * keeps what the row had.
   */
  address_status: number;
  created_at: number;
}

export interface AddressInput {
  consigneeName: string;
  consigneePhone: string;
  consigneeAddress: string;
  consigneeHouseNumber: string;
  addressType: number;
  isDefault: number;
}

export function addressAnswer(a: AddressRow) {
  return {
    id: a.id,
    userId: a.user_id,
    consigneeName: a.consignee_name,
    consigneePhone: a.consignee_phone,
    consigneeAddress: a.consignee_address,
    consigneeHouseNumber: a.consignee_house_number,
    addressType: a.address_type,
    isDefault: a.is_default,
    addressStatus: a.address_status,
  };
}

/** Default first, then the newest. */
export async function listAddresses(db: DB, userId: number): Promise<AddressRow[]> {
  return await sql(db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId) as AddressRow[];
}

/**
 * The member's id is part of the lookup, so another member's address gets the same refusal as one
 * that does not exist. Callers can take the returned row as the member's own.
 */
export async function ownAddress(db: DB, userId: number, id: number): Promise<AddressRow> {
  const row = await sql(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
  if (!row) refuse('地址不存在');
  return row;
}

/**
 * The first failing check decides the message, so presence comes before format: an empty phone
 * asks for a number instead of complaining of its form. addressType and isDefault are not checked
 * here.
 */
export function checkAddress(input: AddressInput): void {
  if (!input.consigneeName) refuse('请输入收货人姓名');
  if (!input.consigneePhone) refuse('请输入收货人手机号');
  if (!isContactNumber(input.consigneePhone)) refuse(PHONE_FORMAT_MSG);
  if (!input.consigneeAddress) refuse('请选择收货地址');
  if (!input.consigneeHouseNumber) refuse('请输入门牌号');
}

/** Creates or changes an address of the member; a new default clears the old one. */
export async function saveAddress(db: DB, userId: number, id: number | null, input: AddressInput, now: number): Promise<number> {
  checkAddress(input);
  return await writing(db, async () => {
    // Ownership is settled before anything is written. The update below filters by id alone, so
    // this check is what keeps a member from changing someone else's address.
    if (id !== null) await ownAddress(db, userId, id);
    // The old default is cleared before the new one is written, in the same transaction, which
    // keeps at most one default per member. Saving the current default with isDefault 0 skips this
    // and leaves the member with none.
    if (input.isDefault) await sql(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId);
    // The order must match the placeholders of both statements: these six come first, then the id
    // for an update, or the member and creation time for an insert.
    const values = [input.consigneeName, input.consigneePhone, input.consigneeAddress, input.consigneeHouseNumber, input.addressType, input.isDefault ? 1 : 0];
    if (id !== null) {
      await sql(
        db,
        `UPDATE addresses SET consignee_name = ?, consignee_phone = ?, consignee_address = ?, consignee_house_number = ?,
                address_type = ?, is_default = ? WHERE id = ?`,
      ).run(...values, id);
      return id;
    }
    return Number(
      (await sql(
        db,
        `INSERT INTO addresses (consignee_name, consignee_phone, consignee_address, consignee_house_number, address_type, is_default, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...values, userId, now)).lastInsertRowid,
    );
  });
}

/**
 * The lookup is there for its refusal, since a delete matching no row would pass silently.
 * Deleting the default promotes no other address.
 */
export async function deleteAddress(db: DB, userId: number, id: number): Promise<void> {
  await ownAddress(db, userId, id);
  await sql(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId);
}
