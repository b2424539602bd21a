/** shown under every new-password field */
export const PASSWORD_RULE_TEXT = '必须包含数字/字母/特殊符号中的任意两种，位数8-32';

export const PASSWORD_MISMATCH = '两次输入密码不一致，请确认后再次输入';

/**
 * 8 to 32 characters, and not made of one kind only (letters, digits, other).
 * Counted in code points so that an emoji is one character, as the user sees it.
 */
export function validPassword(password: string): boolean {
  const length = [...password].length;
  if (length < 8 || length > 32) return false;
  if (/^[A-Za-z]+$/.test(password)) return false;
  if (/^[0-9]+$/.test(password)) return false;
  if (/^[^A-Za-z0-9]+$/.test(password)) return false;
  return true;
}

/**
 * The message for the first failing check of a new password and its
 * repetition (each empty, then each breaking the rule), or null. Whether the
 * two are equal is checked by each form at its own place in its order.
 */
export function newPasswordProblem(password: string, again: string): string | null {
  if (!password) return '请设置登录密码';
  if (!validPassword(password)) return `登录密码${PASSWORD_RULE_TEXT}`;
  if (!again) return '请再次确认登录密码';
  if (!validPassword(again)) return `确认登录密码${PASSWORD_RULE_TEXT}`;
  return null;
}
