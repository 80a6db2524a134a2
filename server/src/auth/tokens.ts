import { randomUUID, webcrypto } from 'node:crypto';
import { Code } from '@qv/common';
import { ApiError } from '../http/errors.js';

/** A working day: the idle monitor of the client ends quiet sessions much earlier. */
export const TOKEN_TTL_SEC = 12 * 60 * 60;

/** Checked tokens remembered at most: a small shop has a handful of logins at a time. */
export const CHECKED_TOKENS_MAX = 1000;

const nowSec = () => Math.floor(Date.now() / 1000);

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
  // The token library is some fifty modules: loaded at the first login or check, not at start.
  private jose: Promise<typeof import('jose')> | undefined;
  // Tokens whose signature held, until they expire. Only the signature and expiry check is
  // spared: revocation, the account and its rights are still read on every request.
  private readonly checked = new Map<string, TokenClaims>();

  constructor(
    secret: Uint8Array,
    private readonly ttlSec = TOKEN_TTL_SEC,
  ) {
    this.key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  private library(): Promise<typeof import('jose')> {
    return (this.jose ??= import('jose'));
  }

  async issue(userId: number, version: number): Promise<{ token: string; claims: TokenClaims }> {
    const { SignJWT } = await this.library();
    const issuedAt = nowSec();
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
    const known = this.checked.get(token);
    if (known) {
      // The same test as the library's: a token is dead from the second of its expiry on.
      if (known.expiresAt > nowSec()) return known;
      this.checked.delete(token);
      throw new ApiError(Code.TOKEN_EXPIRED, '登录已过期，请重新登录');
    }
    const claims = await this.check(token);
    if (this.checked.size >= CHECKED_TOKENS_MAX) this.checked.delete(this.checked.keys().next().value!);
    this.checked.set(token, claims);
    return claims;
  }

  private async check(token: string): Promise<TokenClaims> {
    const { errors, jwtVerify } = await this.library();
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
