import { showToast } from '@/app/loading';
import { platform } from '@/app/platform';
import { failureText } from '@/utils/failureText';

/** copies an order's text with the order screens' toasts: the device's reason when it refuses, else the hint to copy by hand */
export async function copyText(text: string): Promise<void> {
  try {
    await platform().device.setClipboard(text);
    showToast('复制成功');
  } catch (e) {
    showToast(failureText(e, '复制失败，请长按手动复制'));
  }
}
