// The address record as the address pages, the order confirmation and the sign-in page share it.
import type { Address } from '@/utils/api';

export const TAGS = ['家', '公司', '其他'] as const;

/** The tag of an address type, or "" for a value outside the three. */
export function tagOf(addressType: unknown): string {
  const i = Number(addressType);
  return Number.isInteger(i) && i >= 0 && i < TAGS.length ? TAGS[i] : '';
}

/** The address on one line: the picked place and the house number, nothing between them. */
export function addressLine(a: Pick<Address, 'consigneeAddress' | 'consigneeHouseNumber'>): string {
  return `${a.consigneeAddress ?? ''}${a.consigneeHouseNumber ?? ''}`;
}

/** What a tap in selection mode writes into the asking page. */
export type HandBack = Pick<Address, 'id' | 'consigneeName' | 'consigneePhone' | 'consigneeAddress' | 'consigneeHouseNumber' | 'addressType'>;

export function handBackOf(a: Address): HandBack {
  const { id, consigneeName, consigneePhone, consigneeAddress, consigneeHouseNumber, addressType } = a;
  return { id, consigneeName, consigneePhone, consigneeAddress, consigneeHouseNumber, addressType };
}

