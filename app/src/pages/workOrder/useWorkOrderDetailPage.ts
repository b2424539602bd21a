/*
 * Shows one work order and reports it as read. Loading the record and sending the read mark start
 * together, and each handles its own failure, so neither can stop the other. The picture lists and
 * the replied flag are computed from the record and follow it when it is replaced.
 */
import { computed, ref } from 'vue';
import { apiGetTicketById, apiReadTicket } from '@/api/workOrder';
import type { TicketRecord } from '@/api/types';
import { hide, show, showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { LIST_LOADING } from './useWorkOrderListPage';

const LOAD_FAILED = '加载失败';

/**
 * Splits comma-joined addresses, dropping blanks: "/a.png, /b.png," gives two entries, while empty
 * or absent text gives an empty list instead of one blank picture.
 */
export function pictureList(joined: string | undefined): string[] {
  return (joined ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
}

export function useWorkOrderDetailPage() {
  const detail = ref<TicketRecord>({});
  const ticketImages = computed(() => pictureList(detail.value.ticketImg));
  const responseImages = computed(() => pictureList(detail.value.responseImg));
  const replied = computed(() => detail.value.ticketStatus === 'replied');

  async function getDetail(id: string): Promise<void> {
    show(LIST_LOADING);
    try {
      const res = await apiGetTicketById({ id });
      // A refusal leaves the record as it was; a success without data becomes an empty record, so
      // the computed values can still read it.
      if (res.code === 200) detail.value = res.data ?? {};
      else showToast(res.msg || LOAD_FAILED);
    } catch (err) {
      console.warn('work order', err);
    } finally {
      hide();
    }
  }

  async function markRead(id: string): Promise<void> {
    try {
      const res = await apiReadTicket({ id });
      if (res.code !== 200) showToast(res.msg || LOAD_FAILED);
    } catch (err) {
      console.warn('marking a work-order answer read', err);
    }
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    const id = query.id;
    if (!id) return;
    await Promise.all([getDetail(id), markRead(id)]);
  }

  function preview(urls: string[], index: number): void {
    platform().device.previewImages(urls, index);
  }

  function contactService(): Promise<void> {
    return platform().nav.switchTab('/pages/customerService/index');
  }

  return { detail, ticketImages, responseImages, replied, onLoad, preview, contactService };
}

export type WorkOrderDetailPage = ReturnType<typeof useWorkOrderDetailPage>;
