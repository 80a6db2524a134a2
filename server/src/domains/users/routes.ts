import {
  Code,
  isSuperRole,
  MODULES,
  ok,
  UserListResult,
  type UserRow,
  usersManifest,
  UsersMetaResult,
} from '@qv/common';
import type { FastifyRequest } from 'fastify';
import { hashPassword } from '../../auth/password.js';
import { ApiError } from '../../http/errors.js';
import { bindRoutes } from '../../http/route-table.js';
import { normalizePerms } from './perms.js';
import type { UserRecord } from './repo.js';

export const userRoutes = bindRoutes(usersManifest, {
  'users.meta': async () => ok({ modules: MODULES } satisfies UsersMetaResult),

  'users.list': async (request) => {
    const rows = request.server.accounts.list().map(toRow);
    return ok({ rows, total: rows.length } satisfies UserListResult);
  },

  'users.create': async (request) => {
    const { username, password, role } = request.body;
    const perms = normalizePerms(request.body.perms ?? []);
    const id = request.server.accounts.create({
      username,
      passwordHash: await hashPassword(password),
      role,
      perms,
    });
    if (id === null) throw new ApiError(Code.CONFLICT, `账号 ${username} 已存在`);
    return ok({ id }, '已创建员工账号');
  },

  'users.setRegistration': async (request) => {
    request.server.accounts.setSetting('allow_register', request.body.allow ? '1' : '0');
    return ok({ available: request.body.allow }, request.body.allow ? '已开放自助注册' : '已关闭自助注册');
  },

  'users.setPerms': async (request) => {
    const user = staffAccount(request, request.params.id);
    request.server.accounts.setPerms(user.id, normalizePerms(request.body.perms));
    return ok(null, '权限已保存');
  },

  'users.resetPassword': async (request) => {
    const user = staffAccount(request, request.params.id);
    request.server.accounts.setPassword(user.id, await hashPassword(request.body.new));
    return ok(null, '密码已重置');
  },

  'users.setStatus': async (request) => {
    const user = staffAccount(request, request.params.id);
    request.server.accounts.setStatus(user.id, request.body.status);
    return ok(null, request.body.status === 1 ? '已启用' : '已停用');
  },

  'users.remove': async (request) => {
    const user = staffAccount(request, request.params.id);
    request.server.accounts.delete(user.id);
    return ok(null, `已删除员工 ${user.username}`);
  },
});

/**
 * The account a management route may change: it exists and is not a super administrator
 * (those are never edited, disabled or deleted here, so the last one can never go).
 */
function staffAccount(request: FastifyRequest, id: number): UserRecord {
  const user = request.server.accounts.findById(id);
  if (!user) throw new ApiError(Code.NOT_FOUND, '账号不存在');
  if (isSuperRole(user.role)) {
    throw new ApiError(Code.FORBIDDEN, '超级管理员拥有全部权限，不能在此修改、停用或删除');
  }
  return user;
}

function toRow(user: UserRecord): UserRow {
  return {
    id: user.id,
    username: user.username,
    role: user.role,
    status: user.status,
    lastLoginAt: user.lastLoginAt ? localStamp(new Date(user.lastLoginAt)) : '',
    createdAt: localStamp(new Date(user.createdAt)),
    perms: user.perms,
  };
}

/** `YYYY-MM-DD HH:mm:ss` in the machine's time zone, as the accounts table shows it. */
function localStamp(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
