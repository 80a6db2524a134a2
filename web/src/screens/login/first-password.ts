import { LOGIN_PASSWORD_MAX, LOGIN_PASSWORD_MIN } from '@qv/common';

/** What is wrong with the new password that replaces the generated first one, or null. */
export function firstPasswordProblem(current: string, next: string, again: string): string | null {
  if (next.length < LOGIN_PASSWORD_MIN) return `密码至少 ${LOGIN_PASSWORD_MIN} 位`;
  if (next.length > LOGIN_PASSWORD_MAX) return `密码最多 ${LOGIN_PASSWORD_MAX} 位`;
  if (next !== again) return '两次输入的密码不一致';
  if (next === current) return '新密码不能与初始密码相同';
  return null;
}
