/*
 * Runs two dialogs over one shared commission editor: a reminder, and the editor for the agent's
 * commission mode. The host calls show, which opens one or the other; confirming the reminder
 * moves on to the editor. Saving checks the value, sends the rule, and on success closes the
 * editor and calls onSaved so the host can refresh. The type and value refs belong to the editor
 * composable, so what the user changes there is what save reads.
 */
import { ref } from 'vue';
import { agencySettleSetting } from '@/api/settle';
import type { SettleSetting } from '@/api/types';
import { hide, show as showLoading, showToast } from '@/app/loading';
import { getDict } from '@/utils/dict';
import { useCommissionEditor } from '../components/commissionEditor/useCommissionEditor';
import { retainRangeError, SAVE_FAILED, SAVED, shownRetain } from '../commission';
import { messageOf } from '@/utils/failureText';

export const REMINDER_TITLE = '佣金设置提醒';
export const REMINDER_TEXT = '邀请代理前请您在「代理-佣金模式」中设置 商品代理佣金';

export const MODE_TIPS: Record<'proportion' | 'amount', readonly string[]> = {
  proportion: [
    '温馨提示:',
    '百分比差价是指您从下级发展的订单中获得的利润 百分比。',
    '1、假设您的收入佣金为100元,，您设置了一个10 的百分比差价。这意味着，每当您的下级发展一个订单时，您将保留该订单利润的10%，也就是10元作 为您的佣金。',
    '2、比例设置后，每次新增的商品，将披照您设置的 保留比例自动计算出您给到您下级的佣金，自动上架。',
    '3、比例只能设置0-25%。',
  ],
  amount: [
    '温馨提示:',
    '保留佣金是指您从下级发展的每笔订单所得的佣金。',
    '1、每次新增的商品，将按照您设置的保留佣金自动 计算出您给到您下级的佣金，自动上架;',
    '2、保留佣金只能设置0-30;',
  ],
};

export function emptyValueText(ruleType: string): string {
  return ruleType === 'proportion' ? '请设置商品百分比' : '请设置商品保留佣金';
}

/**
 * The commission dialog: the agent's commission mode (all goods, all sub-agents). `onSaved`
 * stands for its `getSetting` event: the host reads the mode again.
 */
export function useCommissionDialog(onSaved: () => void = () => {}) {
  const homeDiolog = ref(false);
  const homeDiolog2 = ref(false);
  const editor = useCommissionEditor();
  const { commissionType, value, dictList } = editor;
  let saving = false;

  /** false: the reminder first; otherwise the editor, filled from `setting` */
  async function show(flag: boolean, setting: SettleSetting | null | undefined): Promise<void> {
    try {
      dictList.value = (await getDict(['rule_type'])).rule_type ?? [];
    } catch (err) {
      console.warn('rule_type', messageOf(err));
    }
    // Only a literal false leads to the reminder. This path returns before the editor is filled,
    // so an editor opened from the reminder shows whatever the shared refs hold: amount and an
    // empty value at first.
    if (flag === false) {
      homeDiolog.value = true;
      return;
    }
    commissionType.value = setting?.ruleType || 'amount';
    // A stored 0 comes back as an empty input, and save then asks for a value.
    value.value = shownRetain(setting?.commissionConfigJson?.thisLevelRetain);
    homeDiolog2.value = true;
  }

  /** "立即设置" of the reminder */
  function confirmReminder(): void {
    homeDiolog.value = false;
    homeDiolog2.value = true;
  }

  /** "立即设置" of the editor */
  async function save(): Promise<void> {
    if (saving) return;
    const type = commissionType.value;
    // Emptiness has to be tested before the range, because Number('') is 0 and would pass as
    // within the limits. A typed "0" is accepted.
    if (value.value === '') return showToast(emptyValueText(type));
    const range = retainRangeError(type, value.value);
    if (range) return showToast(range);
    // The two shares of a proportion add up to 100: a value of "10" sends 10 for this level and 90
    // for the next. Under an amount rule the next level is sent as 0.
    const body = {
      ruleType: type,
      commissionConfigJson: { thisLevelRetain: value.value, nextLevelRetain: type === 'proportion' ? 100 - Number(value.value) : 0 },
    };
    saving = true;
    showLoading('正在提交...');
    try {
      const res = await agencySettleSetting(body);
      // The indicator is closed before either toast is shown, since the two would replace each
      // other.
      hide();
      if (res.code === 200) {
        showToast({ title: SAVED, icon: 'success' });
        homeDiolog2.value = false;
        onSaved();
      } else {
        showToast({ title: res.msg || SAVE_FAILED, icon: 'error' });
      }
    } catch (err) {
      hide();
      console.warn('commission mode', messageOf(err));
    } finally {
      // Reset on success, refusal and error alike, so the dialog can be saved again.
      saving = false;
    }
  }

  // The spread passes on the same refs that show and save use, along with chooseType.
  return { homeDiolog, homeDiolog2, ...editor, show, confirmReminder, save };
}

export type CommissionDialog = ReturnType<typeof useCommissionDialog>;
