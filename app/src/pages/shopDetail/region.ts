/**
 * The storefront's three-column region picker, less the goods item's
 * prohibited areas. The region tree is large, so it is fetched only when a
 * picker first needs it.
 */

export interface StopAreas {
  stopProvinces: string[];
  stopCity: string[];
  stopCounty: string[];
}

export interface RegionSource {
  provinceList(): string[];
  cityList(province: string): string[];
  areaList(province: string, city: string): string[];
}

export type Columns = [provinces: string[], cities: string[], counties: string[]];
export type Selection = [province: string, city: string, county: string];

export interface RegionState {
  columns: Columns;
  selected: Selection;
}

function labels(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

/** `prohibitedArea` as the server sends it: an object, or its JSON text; anything else stops nothing */
export function readStopAreas(raw: unknown): StopAreas {
  let v: unknown = raw;
  if (typeof raw === 'string') {
    if (!raw.trim()) v = {};
    else {
      try {
        v = JSON.parse(raw) as unknown;
      } catch (e) {
        console.warn('prohibitedArea is not JSON', e);
        v = {};
      }
    }
  }
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return { stopProvinces: labels(o.stopProvinces), stopCity: labels(o.stopCity), stopCounty: labels(o.stopCounty) };
}

function without(list: string[], stop: readonly string[]): string[] {
  if (!stop.length) return list;
  const s = new Set(stop);
  return list.filter((x) => !s.has(x));
}

/**
 * The columns for a chosen province and city (the first remaining ones when
 * not given or no longer offered). The province column never changes.
 */
export function regionColumns(src: RegionSource, stop: StopAreas, province?: string, city?: string, county?: string): RegionState {
  const provinces = without(src.provinceList(), stop.stopProvinces);
  const p = province && provinces.includes(province) ? province : (provinces[0] ?? '');
  const cities = p ? without(src.cityList(p), stop.stopCity) : [];
  const c = city && cities.includes(city) ? city : (cities[0] ?? '');
  const counties = p && c ? without(src.areaList(p, c), stop.stopCounty) : [];
  const a = county && counties.includes(county) ? county : (counties[0] ?? '');
  return { columns: [provinces, cities, counties], selected: [p, c, a] };
}

/** after the customer turned column `index` to `values` */
export function turnColumn(src: RegionSource, stop: StopAreas, index: number, values: readonly string[]): RegionState {
  if (index === 0) return regionColumns(src, stop, values[0]);
  return regionColumns(src, stop, values[0], values[1], index === 2 ? values[2] : undefined);
}

let loading: Promise<RegionSource> | null = null;

export function loadRegions(): Promise<RegionSource> {
  loading ??= import('@/utils/regions').then(
    (m): RegionSource => ({
      provinceList: () => m.provinceList(),
      cityList: (p) => m.cityList(p),
      areaList: (p, c) => m.areaList(p, c),
    }),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
