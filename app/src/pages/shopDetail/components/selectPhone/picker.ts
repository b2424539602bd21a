/**
 * The number picker's paging: only whole pages of ten inside the batch are
 * stepped through; past the last whole page the picker asks for a new batch.
 */
import { ref, type Ref } from 'vue';
import type { PhoneNumberRecord } from '@/api/types';

export const PAGE_SIZE = 10;

export function emptyNumber(): PhoneNumberRecord {
  return { prePhone: '', checkCode: '' };
}

/** the page after `page` in a batch of `length`, and whether a new batch is wanted */
export function nextPage(page: number, length: number): { page: number; askMore: boolean } {
  const next = page + 1;
  if (Math.floor(length / PAGE_SIZE) - 1 < next) return { page: 0, askMore: true };
  return { page: next, askMore: false };
}

export interface PickerEvents {
  change(value: PhoneNumberRecord): void;
  close(): void;
  changeNextPage(): void;
}

export interface NumberPicker {
  page: Ref<number>;
  showList: Ref<PhoneNumberRecord[]>;
  select: Ref<PhoneNumberRecord>;
  /** a new batch arrived */
  setList(): void;
  pick(n: PhoneNumberRecord): void;
  /** "换一换" */
  turn(): void;
  /** "确认" */
  confirm(): void;
}

export function createNumberPicker(list: () => readonly PhoneNumberRecord[], events: PickerEvents, value: PhoneNumberRecord = emptyNumber()): NumberPicker {
  const page = ref(0);
  const showList = ref<PhoneNumberRecord[]>(list().slice(0, PAGE_SIZE));
  const select = ref<PhoneNumberRecord>({ ...value });

  function showPage(): void {
    showList.value = list().slice(PAGE_SIZE * page.value, PAGE_SIZE * page.value + PAGE_SIZE);
  }

  return {
    page,
    showList,
    select,
    setList() {
      page.value = 0;
      showPage();
      select.value = emptyNumber();
    },
    pick(n) {
      select.value = { ...n };
    },
    turn() {
      const step = nextPage(page.value, list().length);
      if (step.askMore) events.changeNextPage();
      page.value = step.page;
      showPage();
    },
    confirm() {
      if (list().length > 0) events.change({ ...select.value });
      events.close();
    },
  };
}
