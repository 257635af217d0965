// The picked place of the browser's location sheet: province, city and district from the region
// list, and the street the shopper typed. The address text joins them with nothing between.
import type { LocationPick } from '../types';

export interface RegionList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * `code` is a district's six-digit code. A city named like its province (the four municipalities)
 * is written once: "北京市朝阳区", not "北京市北京市朝阳区". Null for a code the list does not hold.
 */
export function placeOf(code: string, street: string, list: RegionList): LocationPick | null {
  const district = list.county_list[code];
  const province = list.province_list[`${code.slice(0, 2)}0000`];
  const city = list.city_list[`${code.slice(0, 4)}00`];
  if (!district || !province || !city) return null;
  const area = `${province}${city === province ? '' : city}${district}`;
  const road = street.trim();
  return { name: road || district, address: `${area}${road}`, latitude: 0, longitude: 0 };
}
