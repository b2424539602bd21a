import { ref, type Ref } from 'vue';
import { showToast } from '@/app/loading';
import { messageOf } from '@/utils/failureText';
import type { Columns, RegionSource, StopAreas } from '../../region';

type RegionCode = typeof import('../../region');

export interface RegionPickerOptions {
  /** the region chosen so far (province, city, county), where the picker opens */
  chosen: () => readonly string[];
  /** the goods item's prohibited areas as the server sent them, left out of every column */
  prohibitedArea: () => unknown;
  /** a whole region was confirmed */
  onConfirm: (picked: string[]) => void | Promise<void>;
}

/** the state behind RegionPicker: its columns follow the customer's turns, less the prohibited areas */
export function useRegionPicker(opts: RegionPickerOptions) {
  const columns = ref<Columns>([[], [], []]);
  /** the labels the picker stands on */
  const regionValues = ref<string[]>([]);
  const show: Ref<boolean> = ref(false);
  let regions: RegionSource | null = null;
  // the columns' code comes with the region tree, when the picker first opens
  let code: RegionCode | null = null;
  /** the prohibited areas, read when the picker opens */
  let stop: StopAreas = { stopProvinces: [], stopCity: [], stopCounty: [] };

  async function regionSource(): Promise<RegionSource> {
    // the sheet's own view too: the page mounts it only once shown, and a view that never came kept the picker shut without a word
    [code] = await Promise.all([code ?? import('../../region'), import('./RegionPicker.vue')]);
    regions ??= await code.loadRegions();
    return regions;
  }

  /** opens the picker on the chosen region, or on the first one offered */
  async function openRegion(): Promise<void> {
    let src: RegionSource;
    try {
      src = await regionSource();
    } catch (e) {
      console.warn('region tree', messageOf(e));
      showToast('地区数据加载失败，请重试');
      return;
    }
    const [p, c, a] = opts.chosen();
    stop = code!.readStopAreas(opts.prohibitedArea());
    const state = code!.regionColumns(src, stop, p, c, a);
    columns.value = state.columns;
    regionValues.value = [...state.selected];
    show.value = true;
  }

  function onRegionChange(columnIndex: number, values: readonly string[]): void {
    if (!regions || !code) return;
    const state = code.turnColumn(regions, stop, columnIndex, values);
    columns.value = state.columns;
    regionValues.value = [...state.selected];
  }

  function closeRegion(): void {
    show.value = false;
  }

  async function confirmRegion(values: readonly string[] = regionValues.value): Promise<void> {
    const picked = values.slice(0, 3);
    if (picked.length !== 3 || picked.some((v) => !v)) {
      showToast('该地区暂不支持配送，请选择其他地区');
      return;
    }
    show.value = false;
    await opts.onConfirm(picked);
  }

  return { columns, regionValues, show, openRegion, onRegionChange, closeRegion, confirmRegion };
}
