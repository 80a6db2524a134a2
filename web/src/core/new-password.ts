import { VAULT_PASSWORD_RULES } from '@qv/common';

/** Why a new data password cannot be taken yet (the warning to show), or null when it can. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  if (!VAULT_PASSWORD_RULES.every((rule) => rule.test(password))) return '请先满足全部密码要求';
  if (confirm !== password) return '两次输入的密码不一致';
  return null;
}
