import { ref } from 'vue';
import { readKey, removeEverywhere, removeKey, writeKey } from './storage.js';

const TOKEN_KEY = 'qv_token';
// Set by an explicit logout: the login screen must not sign the user straight back in.
const NO_AUTO_LOGIN_KEY = 'qv_no_auto_login';

// Bumped on every change so that computed values reading the token update.
const version = ref(0);

/** The login token: in the persistent store when the login is remembered, else for this run only. */
export const tokenStore = {
  save(token: string, persist: boolean): void {
    writeKey(persist ? 'local' : 'session', TOKEN_KEY, token);
    removeKey(persist ? 'session' : 'local', TOKEN_KEY);
    removeKey('session', NO_AUTO_LOGIN_KEY);
    version.value++;
  },
  read(): string | null {
    void version.value;
    return readKey('local', TOKEN_KEY) || readKey('session', TOKEN_KEY) || null;
  },
  has(): boolean {
    return this.read() !== null;
  },
  clear(): void {
    removeEverywhere(TOKEN_KEY);
    version.value++;
  },
  /** Yes after the user logged out in this run. */
  autoLoginSuppressed(): boolean {
    return readKey('session', NO_AUTO_LOGIN_KEY) === '1';
  },
  suppressAutoLogin(): void {
    writeKey('session', NO_AUTO_LOGIN_KEY, '1');
  },
};
