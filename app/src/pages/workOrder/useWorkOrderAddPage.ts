/*
 * Holds the work-order form and sends it. Submitting checks the order number, then the
 * description, then the pictures, and stops at the first problem with a toast. After a success it
 * stays closed to further submits and opens the list a second later; after a failure the fields
 * are kept for another try.
 */
import { onScopeDispose, ref } from 'vue';
import { apiCommonInsertTicket } from '@/api/workOrder';
import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import type { ImageEntry } from '@/pages/components/upload/useUploadImg';

export const MAX_TEXT = 100;
export const MAX_IMAGES = 6;
const ADD_FAILED = '添加失败，请稍后再试';

export function useWorkOrderAddPage() {
  const ticketNo = ref('');
  const ticketDesc = ref('');
  /** the upload control's list, through v-model */
  const images = ref<ImageEntry[]>([]);
  let submitting = false;
  // Set on success and never reset, so a second tap during the one-second wait cannot file the
  // order twice.
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function submit(): Promise<void> {
    if (submitting || done) return;
    if (!ticketNo.value.trim()) {
      showToast('请输入订单号');
      return;
    }
    if (!ticketDesc.value.trim()) {
      showToast('请输入问题描述');
      return;
    }
    // a picture still on its way has only a local address, which the server cannot show
    if (images.value.some((e) => e.status === 'uploading')) {
      showToast('图片上传中，请稍后提交');
      return;
    }
    // Failed uploads are left out and the rest keep their order, joined by commas; with no
    // pictures the field is sent as empty text.
    const urls = images.value.filter((e) => e.status !== 'failed' && e.url).map((e) => e.url);
    submitting = true;
    try {
      const res = await apiCommonInsertTicket({ orderSn: ticketNo.value, ticketDesc: ticketDesc.value, ticketImg: urls.join(',') });
      if (res.code === 200) {
        done = true;
        showToast({ title: res.msg || '添加成功', icon: 'success' });
        timer = setTimeout(() => void platform().nav.open('/pages/workOrder/index'), 1000);
      } else {
        showToast(res.msg || ADD_FAILED);
      }
    } catch (err) {
      console.warn('filing a work order', err);
    } finally {
      submitting = false;
    }
  }

  onScopeDispose(() => clearTimeout(timer));

  return { ticketNo, ticketDesc, images, submit };
}

export type WorkOrderAddPage = ReturnType<typeof useWorkOrderAddPage>;
