/*
 * Checks the login and registration forms through Element Plus rules that run when a field loses
 * focus. Login asks only for a name and a password of at least 6 characters, while registration
 * applies the shared name pattern and minimum length and compares the two passwords.
 */
import type { FormItemRule } from 'element-plus';
import { LOGIN_PASSWORD_MIN, USERNAME_PATTERN, USERNAME_RULE_TEXT } from '@qv/common';

const usernamePattern = new RegExp(USERNAME_PATTERN);

/** Registration names: 2 to 32 letters, digits, "_", ".", "-" or "@", judged without surrounding blanks. */
export function registrationNameValid(name: string): boolean {
  return usernamePattern.test(name.trim());
}

export const loginRules: Record<'username' | 'password', FormItemRule[]> = {
  username: [{ required: true, message: '请输入账号', trigger: 'blur' }],
  password: [
    { required: true, message: '请输入密码', trigger: 'blur' },
    { min: 6, message: '密码至少 6 位', trigger: 'blur' },
  ],
};

export function registrationRules(
  password: () => string,
): Record<'username' | 'password' | 'confirm', FormItemRule[]> {
  return {
    username: [
      { required: true, whitespace: true, message: '请输入账号', trigger: 'blur' },
      {
        trigger: 'blur',
        // Blank names pass here because the required rule above already reports them; otherwise a
        // blank would fail both rules.
        validator: (_rule, value: unknown, callback) =>
          typeof value === 'string' && value.trim() !== '' && !registrationNameValid(value)
            ? callback(new Error(USERNAME_RULE_TEXT))
            : callback(),
      },
    ],
    password: [
      { required: true, message: '请设置密码', trigger: 'blur' },
      { min: LOGIN_PASSWORD_MIN, message: `密码至少 ${LOGIN_PASSWORD_MIN} 位`, trigger: 'blur' },
    ],
    confirm: [
      { required: true, message: '请再次输入密码', trigger: 'blur' },
      {
        trigger: 'blur',
        // The getter is called at validation time, so the comparison uses the password as it
        // stands then.
        validator: (_rule, value: unknown, callback) =>
          value !== '' && value !== password() ? callback(new Error('两次输入的密码不一致')) : callback(),
      },
    ],
  };
}
