import { createHash } from 'node:crypto';

/** The shop's account with the service. */
export interface KdniaoAccount {
  /** "https://api.kdniao.com", or a stand-in's address in tests. */
  baseUrl: string;
  ebusinessId: string;
  appKey: string;
}

/** Where each request type is sent, below the base address. */
export const KDNIAO_PATHS = {
  waybill: '/api/EOrderService',
  tracking: '/Ebusiness/EbusinessOrderHandle.aspx',
} as const;

/** The service could not be reached or answered something that is not its JSON. */
export class KdniaoTransportError extends Error {}

/**
 * DataSign: Base64 of the hexadecimal MD5 of the request text followed by the AppKey. The
 * form encoding of the request then URL-encodes it, as the service expects.
 */
export function dataSign(requestData: string, appKey: string): string {
  const md5 = createHash('md5')
    .update(requestData + appKey, 'utf8')
    .digest('hex');
  return Buffer.from(md5, 'utf8').toString('base64');
}

// The service refuses requests holding any of these characters.
const FORBIDDEN = /['"#&+<>%\\]/g;

/** A copy with the characters the service refuses replaced by blanks. */
export function cleanRequest(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(FORBIDDEN, ' ');
  if (Array.isArray(value)) return value.map(cleanRequest);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cleanRequest(v)]));
  }
  return value;
}

/** One signed request; answers the service's JSON object, whatever its `Success`. */
export async function kdniaoCall(
  account: KdniaoAccount,
  path: string,
  requestType: string,
  data: Record<string, unknown>,
  signal: AbortSignal,
): Promise<Record<string, unknown>> {
  const requestData = JSON.stringify(cleanRequest(data));
  const body = new URLSearchParams({
    RequestData: requestData,
    EBusinessID: account.ebusinessId,
    RequestType: requestType,
    DataSign: dataSign(requestData, account.appKey),
    DataType: '2',
  });
  const res = await fetch(`${account.baseUrl.replace(/\/+$/, '')}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body,
    signal,
  });
  const text = await res.text();
  if (!res.ok) throw new KdniaoTransportError(`服务商应答 HTTP ${res.status}`);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new KdniaoTransportError('服务商应答无法识别（不是 JSON）');
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new KdniaoTransportError('服务商应答无法识别');
  }
  return answer as Record<string, unknown>;
}

/** The text of a field of an answer; empty when absent. */
export const field = (record: unknown, key: string): string => {
  const value = (record as Record<string, unknown> | null | undefined)?.[key];
  return value === undefined || value === null ? '' : String(value);
};
