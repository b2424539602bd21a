import DOMPurify from 'dompurify';
import { ref } from 'vue';
import { agreementConfig } from '@/api/common';
import { platform } from '@/app/platform';
import { messageOf } from '@/utils/failureText';

interface AgreementRecord {
  agreementName?: string;
  agreementContent?: string;
}

function setTitle(text: string): void {
  try {
    platform().nav.setTitle(text);
  } catch (e) {
    // the text still shows; only the bar keeps its old title
    console.warn('title not set', messageOf(e));
  }
}

export function useAgreementPage() {
  /** the agreement text, sanitised: it is server HTML shown as rich text */
  const content = ref('');
  const title = ref('');
  const loading = ref(false);

  async function onLoad(query: Record<string, string>): Promise<void> {
    loading.value = true;
    try {
      const res = await agreementConfig({ agreementType: query.agreementType ?? '' });
      const list: unknown = res.data;
      const first = (Array.isArray(list) ? (list[0] as AgreementRecord | undefined) : undefined) ?? {};
      content.value = DOMPurify.sanitize(first.agreementContent ?? '');
      title.value = first.agreementName ?? '';
    } catch (e) {
      // the page stays empty; nothing else to offer without the text
      console.warn('agreement not loaded', messageOf(e));
    } finally {
      loading.value = false;
    }
    if (title.value) setTitle(title.value);
  }

  return { content, title, loading, onLoad };
}

export type AgreementPage = ReturnType<typeof useAgreementPage>;
