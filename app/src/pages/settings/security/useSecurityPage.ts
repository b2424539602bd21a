/*
 * Supplies the account security page with the log-off terms and a way to open the log-off dialog.
 * The page binds its dialog component to the dialog ref, and openLogOff calls show through it.
 * Only that one method is required of the component, so its inner state stays its own.
 */
import { ref } from 'vue';

/** the log-off terms, one paragraph each */
export const tipsList: readonly string[] = [
  '账户注销为不可恢复的操作，请您在注销前仔细阅读以下内容。如有疑问，可联系客服咨询，Vuruvid 将竭诚为您提供帮助。',
  '在您申请注销 Vuruvid 账户之前，请您务必认真阅读、充分理解并同意以下事项：',
  '1. 申请注销的账户须为您本人依照《Vuruvid 用户服务协议》注册并使用的账户，且须按照平台规定的流程办理注销。',
  '2. 注销操作不可撤回。账户注销后，该账户及其绑定的全部内容、余额、订单及下级代理权益将被清除且无法找回，即使您以同一手机号再次注册也无法恢复。请在注销前自行备份相关信息，并处理完毕全部事务。',
  '3. 账户注销后，您与平台基于《Vuruvid 用户服务协议》所享有的权利、承担的义务随之终止，由此产生的以下后果由您自行承担：',
  'A. 您的个人资料及历史记录将被删除且无法找回；',
  'B. 您的联系人将无法再通过该账户与您取得联系；',
  'C. 尚未使用的会员权益将作废，且不予退还；',
  'D. 账户内的收益及订单将全部作废；',
  'E. 您已发出的海报及推广链接将失效；',
  'F. 已绑定的银行卡及提现服务将无法继续使用；',
  'G. 您通过该账户使用的第三方服务将无法继续访问。',
  '4. 申请注销前，账户内的全部资金及交易须已结清，且不存在未履行完毕的合同或义务。',
  '5. 在审核期间，平台有权冻结该账户或其资金；如发现欺诈等违法行为，平台有权向有关部门报告。账户注销并不免除您在注销前行为所应承担的责任。',
  '6. 其他未尽事宜，以《Vuruvid 用户服务协议》的约定为准。',
];

/** what the page needs of its dialog */
export interface LogOffDialogHandle {
  show(): void;
}

export function useSecurityPage() {
  // Null until a dialog has been bound; openLogOff then does nothing instead of throwing.
  const dialog = ref<LogOffDialogHandle | null>(null);
  return {
    tipsList,
    dialog,
    openLogOff: () => dialog.value?.show(),
  };
}

export type SecurityPage = ReturnType<typeof useSecurityPage>;
