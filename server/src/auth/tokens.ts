import { randomUUID, webcrypto } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { Code } from '@qv/common';
import { ApiError } from '../http/errors.js';

/** A working day: the idle monitor of the client ends quiet sessions much earlier. */
export const TOKEN_TTL_SEC = 12 * 60 * 60;

export interface TokenClaims {
  userId: number;
  /** The account's token version when the token was issued. */
  version: number;
  jti: string;
  /** Seconds since 1970. */
  issuedAt: number;
  expiresAt: number;
}

/** Login tokens: HS256 with the service's secret file, one random id per login for revocation. */
export class TokenService {
  // Imported once: importing the secret for every check costs more than the check itself.
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    secret: Uint8Array,
    private readonly ttlSec = TOKEN_TTL_SEC,
  ) {
    this.key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async issue(userId: number, version: number): Promise<{ token: string; claims: TokenClaims }> {
    const issuedAt = Math.floor(Date.now() / 1000);
    const claims = { userId, version, jti: randomUUID(), issuedAt, expiresAt: issuedAt + this.ttlSec };
    const token = await new SignJWT({ ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(claims.jti)
      .setIssuedAt(issuedAt)
      .setExpirationTime(claims.expiresAt)
      .sign(await this.key);
    return { token, claims };
  }

  /** The claims of a valid token; 40101 when it expired, 40103 for anything else wrong with it. */
  async verify(token: string): Promise<TokenClaims> {
    try {
      const { payload } = await jwtVerify(token, await this.key, { algorithms: ['HS256'] });
      const userId = Number(payload.sub);
      const version = payload.ver;
      if (!Number.isSafeInteger(userId) || typeof version !== 'number' || !payload.jti || !payload.exp) {
        throw new ApiError(Code.TOKEN_INVALID, '登录凭证无效，请重新登录');
      }
      return { userId, version, jti: payload.jti, issuedAt: payload.iat ?? 0, expiresAt: payload.exp };
    } catch (err) {
      if (err instanceof ApiError) throw err;
      if (err instanceof errors.JWTExpired) throw new ApiError(Code.TOKEN_EXPIRED, '登录已过期，请重新登录');
      throw new ApiError(Code.TOKEN_INVALID, '登录凭证无效，请重新登录');
    }
  }
}
