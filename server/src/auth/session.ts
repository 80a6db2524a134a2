import type { FastifyRequest } from 'fastify';
import { Code, isSuperRole, type Perm, type Role } from '@qv/common';
import { ApiError } from '../http/errors.js';

/** The caller of a request, read fresh from the accounts database on every request. */
export interface Session {
  userId: number;
  username: string;
  role: Role;
  isSuper: boolean;
  perms: Perm[];
  /** The account still logs in with its generated first password. */
  mustChangePassword: boolean;
  /** Id of the login token: logout revokes it, the export window is kept per login. */
  jti: string;
  /** Token expiry, seconds since 1970. */
  expiresAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/**
 * Checks the bearer token and the account behind it. A disabled or deleted account, or a
 * token from before a password reset, is refused at once rather than when the token expires.
 */
export async function authenticate(request: FastifyRequest): Promise<Session> {
  const header = request.headers.authorization;
  if (!header) throw new ApiError(Code.TOKEN_INVALID, '请先登录');
  const token = BEARER.exec(header)?.[1];
  if (!token) throw new ApiError(Code.TOKEN_INVALID, '登录凭证格式不正确，请重新登录');

  const { tokens, accounts } = request.server;
  const claims = await tokens.verify(token);
  if (accounts.isRevoked(claims.jti)) throw new ApiError(Code.TOKEN_REVOKED, '已退出登录，请重新登录');
  const user = accounts.findById(claims.userId);
  if (!user) throw new ApiError(Code.TOKEN_REVOKED, '账号已被删除，请重新登录');
  if (user.status !== 1) throw new ApiError(Code.TOKEN_REVOKED, '账号已停用，请联系管理员');
  if (claims.version !== user.tokenVersion) {
    throw new ApiError(Code.TOKEN_REVOKED, '密码已重置，请重新登录');
  }
  return {
    userId: user.id,
    username: user.username,
    role: user.role,
    isSuper: isSuperRole(user.role),
    perms: user.perms,
    mustChangePassword: user.mustChangePassword,
    jti: claims.jti,
    expiresAt: claims.expiresAt,
  };
}

/** The session of a route that requires a login (the guard has set it). */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(Code.TOKEN_INVALID, '请先登录');
  return request.session;
}
