/*
 * Drives the account endpoints over HTTP-style calls: login, token checks, logout, registration
 * and the limits on failed logins. One service is started before the first test and shared by the
 * suites, so accounts made in one test are still there in the next and the user names must differ.
 * Answers come back as an envelope of code, msg and data, and the tests compare those codes rather
 * than a transport status. A few checks go round the API and open the accounts database or the
 * token secret file directly. The flood test starts a service of its own, because it uses up
 * limits the others depend on.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import Database from 'better-sqlite3-multiple-ciphers';
import { Code, MODULE_KEYS, USERNAME_RULE_TEXT } from '@qv/common';
import {
  adminPassword,
  call,
  loginAdmin,
  loginAs,
  startTestService,
  type TestService,
} from './helpers/service.js';

/**
 * Assigned in beforeAll, so it is still undefined while the describe callbacks run; read it only
 * inside tests, hooks or functions they call.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
});
afterAll(() => svc.close());

/**
 * Takes either a token or raw headers; the raw form lets a test send an authorization header that
 * is malformed or uses another scheme.
 */
const me = (token?: string, headers?: Record<string, string>) => call(svc, 'GET', '/me', { token, headers });
/**
 * Counts rows through a second, read-only connection while the service is running. pluck() yields
 * the bare number instead of a row object, and the connection is closed even if the query throws.
 */
const userCount = () => {
  const db = new Database(path.join(svc.config.dataDir, 'accounts.db'), { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM users').pluck().get();
  } finally {
    db.close();
  }
};

describe('login', () => {
  it('answers a token that /me accepts, for the administrator with every module', async () => {
    // The first password is replaced first: a login with it opens nothing else.
    await loginAdmin(svc);
    // Must come after loginAdmin, which replaces the first password; adminPassword then has to
    // give the one that now works.
    const res = await call<{ token: string; username: string; role: string }>(svc, 'POST', '/login', {
      body: { username: 'admin', password: adminPassword(svc) },
    });
    expect(res).toMatchObject({ code: 0, data: { username: 'admin', role: 'superadmin' } });
    expect(await me(res.data.token)).toMatchObject({
      code: 0,
      data: { username: 'admin', role: 'superadmin', isSuper: true, modules: [...MODULE_KEYS] },
    });
  });

  it('creates the token secret with owner-only permissions', () => {
    const st = statSync(svc.config.jwtSecretFile);
    expect(st.size).toBe(32);
    // The mask covers the group and other bits. Mode 0o600 leaves 0, while 0o640 would leave 0o040
    // and fail.
    expect(st.mode & 0o077).toBe(0);
  });

  it('refuses wrong credentials and bad input with a clear message', async () => {
    // The body is typed unknown so that missing fields and wrong types can be sent. A wrong
    // password and an unknown name must give the same code and text, so the answer does not tell
    // which names exist. The 65-character name is one over the limit of 64, and the quoted SQL
    // text has to end as an ordinary failed login.
    const cases: [unknown, number, string][] = [
      [{ username: 'admin', password: 'not-the-password' }, Code.LOGIN_FAILED, '账号或密码错误'],
      [{ username: 'nobody', password: 'whatever1' }, Code.LOGIN_FAILED, '账号或密码错误'],
      [{ password: 'x' }, Code.BAD_REQUEST, '缺少必填字段 username'],
      [{ username: 'admin' }, Code.BAD_REQUEST, '缺少必填字段 password'],
      [{ username: '', password: 'x' }, Code.BAD_REQUEST, '请输入账号'],
      [{ username: 42, password: 'x' }, Code.BAD_REQUEST, '字段 username 的类型应为 文本'],
      [{ username: 'a'.repeat(65), password: 'x' }, Code.BAD_REQUEST, '账号最多 64 个字符'],
      [{ username: "admin' OR '1'='1", password: "' OR '1'='1" }, Code.LOGIN_FAILED, '账号或密码错误'],
    ];
    for (const [body, code, msg] of cases) {
      // The second argument of expect labels a failure with the body that caused it. toEqual also
      // pins data to null, so a refusal carries nothing extra.
      expect(await call(svc, 'POST', '/login', { body }), JSON.stringify(body)).toEqual({
        code,
        msg,
        data: null,
      });
    }
  });
});

describe('login tokens', () => {
  // A function rather than a constant, since the path in svc.config is known only once the service
  // has started.
  const secret = () => readFileSync(svc.config.jwtSecretFile);
  const adminId = 1;

  it('tells an expired token from a malformed or foreign one', async () => {
    // JWT times are whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Signed with the service's own secret and expired an hour ago, so the signature holds and the
    // expiry decides the answer, although no login ever issued this jti.
    const expired = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(adminId))
      .setJti('expired-one')
      .setIssuedAt(now - 7200)
      .setExpirationTime(now - 3600)
      .sign(secret());
    // Still valid for an hour, but signed with a different 32-byte key: it must be called invalid,
    // not expired.
    const foreign = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(adminId))
      .setJti('foreign')
      .setExpirationTime(now + 3600)
      .sign(Buffer.alloc(32, 7));
    // Assembled by hand because SignJWT always signs. The trailing dot leaves the third part, the
    // signature, empty.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ sub: '1', jti: 'x', ver: 0, exp: now + 3600 }),
    ).toString('base64url')}.`;
    const cases: [string, Record<string, string> | undefined, number][] = [
      ['expired', { authorization: `Bearer ${expired}` }, Code.TOKEN_EXPIRED],
      ['signed with another secret', { authorization: `Bearer ${foreign}` }, Code.TOKEN_INVALID],
      ['unsigned', { authorization: `Bearer ${unsigned}` }, Code.TOKEN_INVALID],
      ['garbage', { authorization: 'Bearer not.a.token' }, Code.TOKEN_INVALID],
      ['another scheme', { authorization: 'Basic YWRtaW46YWRtaW4=' }, Code.TOKEN_INVALID],
      ['missing', undefined, Code.TOKEN_INVALID],
    ];
    for (const [label, headers, code] of cases) {
      expect((await me(undefined, headers)).code, label).toBe(code);
    }
  });

  it('revokes the token at logout and keeps other logins', async () => {
    // Two logins of the same account give separate tokens, so ending one session must not end the
    // other.
    const first = await loginAdmin(svc);
    const second = await loginAdmin(svc);
    expect(await call(svc, 'POST', '/logout', { token: first })).toMatchObject({ code: 0 });
    expect(await me(first)).toMatchObject({ code: Code.TOKEN_REVOKED });
    // Logout itself needs a live token: repeating it reports the revocation instead of succeeding
    // again.
    expect((await call(svc, 'POST', '/logout', { token: first })).code).toBe(Code.TOKEN_REVOKED);
    expect((await me(second)).code).toBe(0);
  });
});

describe('registration', () => {
  it('creates an operator without module rights and logs it in', async () => {
    expect(await call(svc, 'GET', '/register/available')).toMatchObject({
      code: 0,
      data: { available: true },
    });
    // The password is nine characters counting its four spaces. If spaces were stripped, five
    // would remain, under the minimum of 8.
    const res = await call<{ token: string; username: string }>(svc, 'POST', '/register', {
      body: { username: 'li.si-2@shop', password: 'a b c d e' },
    });
    expect(res).toMatchObject({ code: 0, data: { username: 'li.si-2@shop' } });
    expect(await me(res.data.token)).toMatchObject({
      data: { role: 'operator', isSuper: false, modules: [], perms: [] },
    });
    // Names match regardless of letter case, so the account registered in lower case is found by
    // its upper-case spelling.
    expect(await loginAs(svc, 'LI.SI-2@shop', 'a b c d e')).toBeTruthy();
  });

  it('refuses taken, malformed and dangerous names, changing nothing', async () => {
    const before = userCount();
    // ADMIN collides with the existing admin, and the message repeats the name as typed. The
    // password cases sit outside the 8 to 128 range: five characters, then 129.
    const cases: [unknown, number, string][] = [
      [{ username: 'ADMIN', password: 'password1' }, Code.CONFLICT, '账号 ADMIN 已存在'],
      [{ username: 'a', password: 'password1' }, Code.BAD_REQUEST, USERNAME_RULE_TEXT],
      [{ username: 'a'.repeat(33), password: 'password1' }, Code.BAD_REQUEST, USERNAME_RULE_TEXT],
      [{ username: "x'; DROP TABLE users; --", password: 'password1' }, Code.BAD_REQUEST, USERNAME_RULE_TEXT],
      [{ username: '../../etc/passwd', password: 'password1' }, Code.BAD_REQUEST, USERNAME_RULE_TEXT],
      [{ username: 'C:\\Users\\x', password: 'password1' }, Code.BAD_REQUEST, USERNAME_RULE_TEXT],
      [{ username: '张三', password: 'password1' }, Code.BAD_REQUEST, USERNAME_RULE_TEXT],
      [{ username: 'zhangsan', password: 'short' }, Code.BAD_REQUEST, '密码至少 8 位'],
      [{ username: 'zhangsan', password: 'p'.repeat(129) }, Code.BAD_REQUEST, '密码最多 128 位'],
      [{ username: 'zhangsan' }, Code.BAD_REQUEST, '缺少必填字段 password'],
      [{ username: ['zhangsan'], password: 'password1' }, Code.BAD_REQUEST, '字段 username 的类型应为 文本'],
    ];
    for (const [body, code, msg] of cases) {
      expect(await call(svc, 'POST', '/register', { body }), JSON.stringify(body)).toMatchObject({
        code,
        msg,
      });
    }
    // An unchanged count shows that no refused request left a row behind.
    expect(userCount()).toBe(before);
  });

  it('is refused while the accounts setting closes it', async () => {
    const db = new Database(path.join(svc.config.dataDir, 'accounts.db'));
    // Written behind the running service's back; the next request must already see it, so the
    // setting cannot be cached from start-up.
    db.prepare("INSERT INTO settings (key, value) VALUES ('allow_register', '0')").run();
    try {
      expect(await call(svc, 'GET', '/register/available')).toMatchObject({ data: { available: false } });
      expect(
        await call(svc, 'POST', '/register', { body: { username: 'wangwu', password: 'password1' } }),
      ).toMatchObject({
        code: Code.FORBIDDEN,
      });
    } finally {
      // The service is shared: if this row stayed, the registration in the rate limit suite would
      // be refused.
      db.prepare("DELETE FROM settings WHERE key = 'allow_register'").run();
      db.close();
    }
  });
});

describe('login rate limit', () => {
  it('holds back a user name after five wrong passwords, naming the wait, and leaves others alone', async () => {
    await call(svc, 'POST', '/register', { body: { username: 'target', password: 'rightpass1' } });
    // All five wrong attempts still get the plain failure. The hold shows from the sixth call,
    // which is refused although its password is right and its name is in capitals, so the hold
    // precedes the password result and ignores case.
    for (let i = 0; i < 5; i++) {
      const res = await call(svc, 'POST', '/login', { body: { username: 'target', password: `wrong-${i}` } });
      expect(res.code).toBe(Code.LOGIN_FAILED);
    }
    const held = await call(svc, 'POST', '/login', { body: { username: 'TARGET', password: 'rightpass1' } });
    expect(held).toEqual({
      code: Code.RATE_LIMITED,
      msg: '该账号登录失败次数过多，请 5 分钟后再试',
      data: { retryAfterSec: expect.any(Number) },
    });
    // The hold belongs to the name, so another account can still log in.
    expect(await loginAdmin(svc)).toBeTruthy();
  });

  // Forty logins, each a deliberately slow password check, and a restart: a bound of its own.
  it('lets the right password of a name that is not held through a flood of junk logins, also after a restart', async () => {
    // Declared with let because restart() hands back a new service, and the finally block must
    // close the current one.
    let flood = await startTestService({}, undefined, { seed: 'admin' });
    try {
      // Each name is used once, so none reaches five failures; what fills up is the cap across
      // names.
      for (let i = 0; i < 35; i++) {
        await call(flood, 'POST', '/login', { body: { username: `junk${i}`, password: 'guess-1' } });
      }
      // Over the cap a wrong password gets the general message, not the per-name one, while the
      // right password just below still gets in.
      const overCap = await call(flood, 'POST', '/login', {
        body: { username: 'admin', password: 'guess-2' },
      });
      expect(overCap).toMatchObject({
        code: Code.RATE_LIMITED,
        msg: expect.stringContaining('登录尝试过于频繁'),
      });
      expect(await loginAdmin(flood)).toBeTruthy();
      // A new account needs no password check to be made: over the cap it waits.
      const reg = await call(flood, 'POST', '/register', {
        body: { username: 'newbie', password: 'newbie-pass1' },
      });
      expect(reg.code).toBe(Code.RATE_LIMITED);
      // With its one failure from the flood, junk0 now has six attempts, past the five that hold a
      // name. The hold must outlive the restart.
      for (let i = 0; i < 5; i++) {
        await call(flood, 'POST', '/login', { body: { username: 'junk0', password: `guess-${i}` } });
      }
      flood = await flood.restart();
      const held = await call(flood, 'POST', '/login', { body: { username: 'junk0', password: 'x' } });
      expect(held.msg).toContain('该账号登录失败次数过多');
      expect(await loginAdmin(flood)).toBeTruthy();
    } finally {
      await flood.close();
    }
  }, 90_000);
});
