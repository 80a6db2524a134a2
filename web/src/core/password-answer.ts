import { Code } from '@qv/common';
import { ApiError, isEnvelope, type ApiAnswer } from './api-client.js';
import { lockoutMinutes } from './vault-lockout.js';
import { isRecord } from './records.js';
import type { Settled } from './settle.js';

/** What to do after an unlock or export-verification attempt. */
export type UnlockResult =
  | { kind: 'ok' }
  | { kind: 'wrong'; toast: string }
  | { kind: 'lockout'; seconds: number; toast: string | null }
  | { kind: 'failed'; toast: string };

/**
 * The answer of a password endpoint, read alike whether the code came in an envelope or in a
 * rejection. `wrongText` is the lead of the wrong-password toast ("数据密码错误" or "密码错误").
 */
export function unlockResult(settled: Settled<ApiAnswer>, wrongText: string): UnlockResult {
  let code: number | undefined;
  // The figures of a refusal ride in the error envelope's data, which no answer schema covers.
  let data: Record<string, unknown> = {};
  let msg = '';
  if (settled.ok) {
    if (!isEnvelope(settled.value)) return { kind: 'failed', toast: '解锁失败' };
    code = settled.value.code;
    msg = typeof settled.value.msg === 'string' ? settled.value.msg : '';
  } else if (settled.error instanceof ApiError && typeof settled.error.code === 'number') {
    code = settled.error.code;
    if (isRecord(settled.error.data)) data = settled.error.data;
  } else {
    return { kind: 'failed', toast: '解锁失败，请稍后再试' };
  }

  if (code === Code.OK) return { kind: 'ok' };
  if (code === Code.VAULT_WRONG_PASSWORD) {
    const tries = data.remainTries;
    const hasTries = typeof tries === 'number' || (typeof tries === 'string' && tries !== '');
    return { kind: 'wrong', toast: hasTries ? `${wrongText}，还可尝试 ${tries} 次` : wrongText };
  }
  if (code === Code.VAULT_TOO_MANY_TRIES) {
    const seconds = Number(data.lockRemainSec);
    return seconds > 0
      ? { kind: 'lockout', seconds, toast: `尝试次数过多，请 ${lockoutMinutes(seconds)} 分钟后再试` }
      : { kind: 'lockout', seconds: 0, toast: null };
  }
  return settled.ok
    ? { kind: 'failed', toast: msg || '解锁失败' }
    : { kind: 'failed', toast: '解锁失败，请稍后再试' };
}

/** The outcome of set-up or change: success, or the toast to show ("设置失败", "修改失败" …). */
export function saveResult(
  settled: Settled<ApiAnswer>,
  failText: string,
): { ok: true } | { ok: false; toast: string } {
  if (!settled.ok) return { ok: false, toast: failText };
  if (isEnvelope(settled.value) && settled.value.code === Code.OK) return { ok: true };
  const msg = isEnvelope(settled.value) && typeof settled.value.msg === 'string' ? settled.value.msg : '';
  return { ok: false, toast: msg || failText };
}
