// An address as every screen shows and compares it: the order confirmation,
// the address book and the card detail (records of Address/getAddressList).
import type { AddressRecord } from './records';
import { sameValue, text } from './reply';

/** Ids compare by value: 12 and "12" are the same address. */
export const sameId = sameValue;

/** province, city, district and address joined by one blank each (two blanks where the district is empty). */
export function fullAddress(a: AddressRecord | null | undefined): string {
  if (!a) return '';
  return [a.province, a.city, a.district, a.address].map(text).join(' ');
}
