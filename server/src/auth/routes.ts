import {
  authManifest,
  Code,
  type LoginResult,
  type MeResult,
  ok,
  OwnPasswordResult,
  type RegisterAvailability,
  type RegisterResult,
} from '@qv/common';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.js';
import { bindRoutes } from '../http/route-table.js';
import { INITIAL_PASSWORD_FILE } from '../models/accounts-seed.js';
import { hashPassword, verifyPassword } from './password.js';
import { sessionOf } from './session.js';
import { visibleModules } from './rights.js';

// Compared against when the user name does not exist, so both failures take the same time.
const NO_SUCH_USER_HASH = hashPassword('no such user');

/** Registration is open unless the accounts setting `allow_register` says '0'. */
function registrationOpen(request: FastifyRequest): boolean {
  return request.server.accounts.setting('allow_register') !== '0';
}

export const authRoutes = bindRoutes(authManifest, {
  'auth.login': async (request) => {
    const { username, password } = request.body;
    const { accounts, loginLimiter, tokens } = request.server;
    const { capped } = loginLimiter.admit(username);
    const user = accounts.findByName(username);
    const good = await verifyPassword(password, user?.passwordHash ?? (await NO_SUCH_USER_HASH));
    if (!user || !good) {
      loginLimiter.failed(username);
      throw capped ?? new ApiError(Code.LOGIN_FAILED, '账号或密码错误');
    }
    if (user.status !== 1) throw new ApiError(Code.ACCOUNT_DISABLED, '账号已停用，请联系管理员');
    loginLimiter.succeeded(username);
    const { token, claims } = await tokens.issue(user.id, user.tokenVersion);
    accounts.touchLogin(user.id);
    return ok(
      {
        token,
        username: user.username,
        role: user.role,
        expiresAt: new Date(claims.expiresAt * 1000).toISOString(),
        mustChangePassword: user.mustChangePassword,
      } satisfies LoginResult,
      '登录成功',
    );
  },

  'auth.logout': async (request) => {
    const session = sessionOf(request);
    request.server.accounts.revokeToken(session.jti, session.expiresAt);
    request.server.exportWindows.close(session.jti);
    return ok(null, '已退出登录');
  },

  'auth.me': async (request) => {
    const s = sessionOf(request);
    const me: MeResult = {
      id: s.userId,
      username: s.username,
      role: s.role,
      isSuper: s.isSuper,
      modules: visibleModules(s),
      perms: s.perms,
    };
    return ok(me);
  },

  'auth.ownPassword': async (request) => {
    const { accounts, loginLimiter, tokens, config } = request.server;
    const user = accounts.findById(sessionOf(request).userId);
    if (!user) throw new ApiError(Code.NOT_FOUND, '账号不存在');
    const { oldPassword, newPassword } = request.body;
    // The old password is guessed against like a login.
    loginLimiter.admit(user.username);
    if (!(await verifyPassword(oldPassword, user.passwordHash))) {
      loginLimiter.failed(user.username);
      throw new ApiError(Code.LOGIN_FAILED, '原密码错误');
    }
    loginLimiter.succeeded(user.username);
    if (newPassword === oldPassword) throw new ApiError(Code.BAD_REQUEST, '新密码不能与原密码相同');
    accounts.setOwnPassword(user.id, await hashPassword(newPassword));
    // The generated first password is spent: its file goes with it.
    if (user.mustChangePassword) rmSync(path.join(config.dataDir, INITIAL_PASSWORD_FILE), { force: true });
    const { token } = await tokens.issue(user.id, user.tokenVersion + 1);
    return ok({ token } satisfies OwnPasswordResult, '密码已修改');
  },

  'auth.registerAvailable': async (request) =>
    ok({ available: registrationOpen(request) } satisfies RegisterAvailability),

  'auth.register': async (request) => {
    const { accounts, loginLimiter, tokens } = request.server;
    if (!registrationOpen(request))
      throw new ApiError(Code.FORBIDDEN, '当前未开放注册，请联系管理员创建账号');
    const { capped } = loginLimiter.admit();
    if (capped) throw capped;
    const { username, password } = request.body;
    // Self-registered staff start without any module right; an administrator grants them.
    const id = accounts.create({
      username,
      passwordHash: await hashPassword(password),
      role: 'operator',
      perms: [],
    });
    if (id === null) throw new ApiError(Code.CONFLICT, `账号 ${username} 已存在`);
    const { token } = await tokens.issue(id, 0);
    accounts.touchLogin(id);
    return ok({ token, username } satisfies RegisterResult, '注册成功');
  },
});
