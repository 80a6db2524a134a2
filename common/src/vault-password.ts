export type PasswordRuleKey = 'len' | 'up' | 'low' | 'num';

export interface PasswordRule {
  key: PasswordRuleKey;
  text: string;
  test: (password: string) => boolean;
}

/** The data-password rules, in the order they are listed to the user. */
export const VAULT_PASSWORD_RULES: readonly PasswordRule[] = [
  { key: 'len', text: '长度至少 12 位', test: (p) => p.length >= 12 },
  { key: 'up', text: '包含大写字母', test: (p) => /[A-Z]/.test(p) },
  { key: 'low', text: '包含小写字母', test: (p) => /[a-z]/.test(p) },
  { key: 'num', text: '包含数字', test: (p) => /[0-9]/.test(p) },
];

export function checkVaultPassword(password: string): Record<PasswordRuleKey, boolean> {
  const result = { len: false, up: false, low: false, num: false };
  for (const rule of VAULT_PASSWORD_RULES) result[rule.key] = rule.test(password);
  return result;
}

/** The texts of the rules the password fails, empty when it passes all. */
export function vaultPasswordProblems(password: string): string[] {
  return VAULT_PASSWORD_RULES.filter((r) => !r.test(password)).map((r) => r.text);
}
