import { WaybillError, type WaybillParty, type WaybillRequest } from './provider.js';

/** The refusal for a receiver that the platform exported encrypted. */
export const MASKED_RECEIVER_TEXT =
  '收件信息为平台加密数据，无法在本软件取号：请在平台后台用平台电子面单发货，再在这里填写运单号';

/** The refusal while no sender is saved. */
export const SENDER_MISSING_TEXT = '请先在 系统设置→店铺与发货 填写寄件人信息';

// Platforms hide a receiver behind asterisks ("孙*", "138****3333", "上海市浦东新区****"),
// half- or full-width; a carrier cannot deliver to what is left.
const MASK = /[*＊]/;

/** True when the receiver's name, phone or address carries a platform's mask. */
export function isMaskedReceiver(r: WaybillParty): boolean {
  return [r.name, r.phone, r.province, r.city, r.district, r.street].some((v) => MASK.test(v));
}

/**
 * What must hold before any provider is asked: a readable receiver with name, phone and
 * address. INVALID_PARAM names the fields missing.
 */
export function checkReceiver(request: Pick<WaybillRequest, 'orderNo' | 'receiver'>): void {
  const r = request.receiver;
  if (isMaskedReceiver(r)) throw new WaybillError('RECEIVER_MASKED', MASKED_RECEIVER_TEXT);
  const missing = [
    ['收件人姓名', r.name],
    ['收件人电话', r.phone],
    ['收件地址', `${r.province}${r.city}${r.district}${r.street}`],
  ].filter(([, value]) => !value?.trim());
  if (missing.length > 0) {
    throw new WaybillError(
      'INVALID_PARAM',
      `订单 ${request.orderNo} 缺少${missing.map(([f]) => f).join('、')}`,
    );
  }
}

/** A sender with name, phone and address; SENDER_MISSING otherwise. */
export function checkSender(sender: WaybillParty | null): WaybillParty {
  if (!sender || !sender.name.trim() || !sender.phone.trim() || !sender.street.trim()) {
    throw new WaybillError('SENDER_MISSING', SENDER_MISSING_TEXT);
  }
  return sender;
}
