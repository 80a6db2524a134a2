import type { LocationQueryValue } from 'vue-router';
import { readKey, removeEverywhere, removeKey, writeKey } from '../../core/storage.js';

export const KEYS = {
  rememberPwd: 'qv_opt_remember_pwd',
  autoLogin: 'qv_opt_auto_login',
  rememberUser: 'qv_remember_user',
  savedPwd: 'qv_saved_pwd',
  username: 'qv_username',
  eulaAccepted: 'qv_eula_accepted',
} as const;

export interface LoginFormStart {
  rememberPwd: boolean;
  autoLogin: boolean;
  username: string;
}

/** The form as the screen starts: both boxes ticked on a first start, the last user name filled in. */
export function initialLoginForm(): LoginFormStart {
  const rememberPwd = readKey('local', KEYS.rememberPwd) !== '0';
  const autoLogin = rememberPwd && readKey('local', KEYS.autoLogin) !== '0';
  const username =
    readKey('local', KEYS.rememberUser) ||
    readKey('local', KEYS.username) ||
    readKey('session', KEYS.username) ||
    '';
  return { rememberPwd, autoLogin, username };
}

/** 自动登录 needs a remembered password: unticking 记住密码 unticks it too. */
export function autoLoginAfterRememberChange(rememberPwd: boolean, autoLogin: boolean): boolean {
  return rememberPwd ? autoLogin : false;
}

/** The protected password to restore, only when it belongs to the user name in the form. */
export function savedPasswordFor(username: string): string | null {
  const saved = readKey('local', KEYS.savedPwd);
  if (!saved || username === '' || readKey('local', KEYS.rememberUser) !== username) return null;
  return saved;
}

export interface AutoLoginFacts {
  autoLogin: boolean;
  username: string;
  password: string;
  /** The login-token store's auto-login check. */
  suppressed: boolean;
  idleQuery: LocationQueryValue | LocationQueryValue[] | undefined;
}

export function shouldAutoLogin(facts: AutoLoginFacts): boolean {
  return (
    facts.autoLogin &&
    facts.username !== '' &&
    facts.password !== '' &&
    !facts.suppressed &&
    facts.idleQuery !== '1'
  );
}

/**
 * Where a successful login goes: the `redirect` query when it is a path of this client, else 首页.
 * The login screen itself is no target (an idle logout on it puts its own path there).
 */
export function redirectTarget(redirect: LocationQueryValue | LocationQueryValue[] | undefined): string {
  if (typeof redirect !== 'string' || !redirect.startsWith('/') || redirect.startsWith('//')) {
    return '/dashboard';
  }
  const path = redirect.split(/[?#]/)[0];
  return path === '/login' ? '/dashboard' : redirect;
}

export function storeLoginOptions(rememberPwd: boolean, autoLogin: boolean): void {
  writeKey('local', KEYS.rememberPwd, rememberPwd ? '1' : '0');
  writeKey('local', KEYS.autoLogin, autoLogin ? '1' : '0');
}

/** The current user name, kept beyond this run only when the login is remembered. */
export function storeUsername(username: string, persist: boolean): void {
  writeKey(persist ? 'local' : 'session', KEYS.username, username);
  removeKey(persist ? 'session' : 'local', KEYS.username);
}

export function forgetSavedPassword(): void {
  removeKey('local', KEYS.savedPwd);
}

export function forgetRememberedUser(): void {
  removeKey('local', KEYS.rememberUser);
  removeKey('local', KEYS.savedPwd);
}

export function rememberUser(username: string): void {
  writeKey('local', KEYS.rememberUser, username);
}

export function storeSavedPassword(protectedText: string): void {
  writeKey('local', KEYS.savedPwd, protectedText);
}

export function eulaAccepted(): boolean {
  return readKey('local', KEYS.eulaAccepted) !== null;
}

export function acceptEula(): void {
  writeKey('local', KEYS.eulaAccepted, 'true');
}

export function forgetEula(): void {
  removeEverywhere(KEYS.eulaAccepted);
}
