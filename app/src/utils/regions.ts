/**
 * The region tree behind the storefront's address pickers. Only the labels
 * matter outside this file: pickers show them and orders send them; the codes
 * are the table's own numbering. The data is large, so only the storefront
 * pages import this module (they are lazy-loaded).
 */
import data from './regions.json';

export interface RegionNode {
  label: string;
  value: string;
  children?: RegionNode[];
}

export const regionTree: readonly RegionNode[] = data as RegionNode[];

const ALL = '全国';

export function provinceList(withAll?: boolean): string[] {
  const labels = regionTree.map((p) => p.label);
  return withAll === true ? [ALL, ...labels] : labels;
}

function findProvince(province?: string | null): RegionNode | undefined {
  return province ? regionTree.find((p) => p.label === province) : undefined;
}

/** a known province's cities, otherwise every city province by province */
export function cityList(province?: string | null): string[] {
  const found = findProvince(province);
  const provinces = found ? [found] : regionTree;
  return provinces.flatMap((p) => (p.children ?? []).map((c) => c.label));
}

/**
 * A known province and one of its cities: that city's counties; a known
 * province alone: the counties of all its cities; otherwise the whole table's.
 */
export function areaList(province?: string | null, city?: string | null): string[] {
  const found = findProvince(province);
  const cities = found ? (found.children ?? []) : regionTree.flatMap((p) => p.children ?? []);
  const oneCity = found && city ? cities.find((c) => c.label === city) : undefined;
  return (oneCity ? [oneCity] : cities).flatMap((c) => (c.children ?? []).map((a) => a.label));
}
