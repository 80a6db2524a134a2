/*
 * Checks the decisions the login screen takes from browser storage and the address: how the form
 * starts, whether a saved password is restored, whether login happens by itself and where it
 * leads. The form and password tests write storage keys first and then call the function. The
 * automatic login and redirect tests pass their facts as arguments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  autoLoginAfterRememberChange,
  initialLoginForm,
  redirectTarget,
  savedPasswordFor,
  shouldAutoLogin,
  type AutoLoginFacts,
} from './login-options.js';

// Both storages outlive a single test, and a leftover user name would change the form expected on
// a first start.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('login form at start', () => {
  it('ticks both boxes and leaves the name empty on a first start', () => {
    expect(initialLoginForm()).toEqual({ rememberPwd: true, autoLogin: true, username: '' });
  });

  // Each row gives the persistent entries, the per-run entries and the resulting form. Later rows
  // drop the winning user name one at a time, which fixes the order: qv_remember_user, then
  // qv_username from localStorage, then the one from sessionStorage. Missing option keys leave
  // both boxes ticked.
  const cases: [
    string,
    Record<string, string>,
    Record<string, string>,
    ReturnType<typeof initialLoginForm>,
  ][] = [
    [
      'remember off turns auto off',
      { qv_opt_remember_pwd: '0', qv_opt_auto_login: '1' },
      {},
      { rememberPwd: false, autoLogin: false, username: '' },
    ],
    [
      'auto off alone',
      { qv_opt_remember_pwd: '1', qv_opt_auto_login: '0' },
      {},
      { rememberPwd: true, autoLogin: false, username: '' },
    ],
    [
      'remembered user first',
      { qv_remember_user: 'amy', qv_username: 'bob' },
      { qv_username: 'cat' },
      { rememberPwd: true, autoLogin: true, username: 'amy' },
    ],
    [
      'then the persistent user name',
      { qv_username: 'bob' },
      { qv_username: 'cat' },
      { rememberPwd: true, autoLogin: true, username: 'bob' },
    ],
    [
      'then the per-run user name',
      {},
      { qv_username: 'cat' },
      { rememberPwd: true, autoLogin: true, username: 'cat' },
    ],
  ];
  for (const [name, local, session, expected] of cases) {
    it(name, () => {
      for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
      expect(initialLoginForm()).toEqual(expected);
    });
  }

  // The link between the boxes runs one way: automatic login needs a remembered password, but
  // remembering one does not switch automatic login on.
  it('unticking 记住密码 unticks 自动登录; ticking it leaves 自动登录 as it was', () => {
    expect(autoLoginAfterRememberChange(false, true)).toBe(false);
    expect(autoLoginAfterRememberChange(true, false)).toBe(false);
    expect(autoLoginAfterRememberChange(true, true)).toBe(true);
  });
});

describe('remembered password and automatic login', () => {
  it('restores a protected password only for the remembered user', () => {
    localStorage.setItem('qv_saved_pwd', 'PROTECTED');
    localStorage.setItem('qv_remember_user', 'amy');
    // The stored value comes back still protected, and only when the name equals the remembered
    // user; an empty name gets null.
    expect(savedPasswordFor('amy')).toBe('PROTECTED');
    expect(savedPasswordFor('bob')).toBeNull();
    expect(savedPasswordFor('')).toBeNull();
  });

  // These facts together allow an automatic login, so each row below changes a single one to show
  // that it can block it alone.
  const base: AutoLoginFacts = {
    autoLogin: true,
    username: 'amy',
    password: 'secret1',
    suppressed: false,
    idleQuery: undefined,
  };
  // Only an idle value of "1" holds the login back; "0" is treated like no value.
  const cases: [string, Partial<AutoLoginFacts>, boolean][] = [
    ['all set', {}, true],
    ['自动登录 unticked', { autoLogin: false }, false],
    ['no user name', { username: '' }, false],
    ['no password restored', { password: '' }, false],
    ['after a logout in this run', { suppressed: true }, false],
    ['after an idle logout', { idleQuery: '1' }, false],
    ['another idle value', { idleQuery: '0' }, true],
  ];
  for (const [name, change, expected] of cases) {
    it(`${name}: ${expected ? 'logs in' : 'waits'}`, () => {
      expect(shouldAutoLogin({ ...base, ...change })).toBe(expected);
    });
  }
});

describe('where a login goes', () => {
  // Only a path within the app is followed. A target of /login, even with a query, would lead back
  // to this screen, and //example.com/ starts with a slash yet names another host, so both end at
  // /dashboard.
  it.each([
    [undefined, '/dashboard'],
    ['/order/list?kpi=today', '/order/list?kpi=today'],
    ['/login', '/dashboard'],
    ['/login?redirect=%2Fx', '/dashboard'],
    ['https://example.com/', '/dashboard'],
    ['//example.com/', '/dashboard'],
    ['', '/dashboard'],
  ])('redirect %s goes to %s', (redirect, target) => {
    expect(redirectTarget(redirect)).toBe(target);
  });
});
