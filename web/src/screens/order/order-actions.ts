import type { OrderAiResult, OrderImportResult, OrderRiskAssessment, WaybillResult } from '@qv/common';
import { isOk, type ApiAnswer } from '../../core/api-client.js';
import type { Settled } from '../../core/settle.js';
import { errorText, type Shown } from '../../core/shown.js';

export type WaybillShown = Omit<WaybillResult, 'reused'>;

const FAILURE_TEXTS: readonly [string, string][] = [
  ['BALANCE_INSUFFICIENT', '服务商余额不足，请充值后重试'],
  ['AUTH_FAILED', '服务商配置有误，请检查密钥'],
  ['ADDRESS_UNSUPPORTED', '该收件地址不在派送范围内'],
  ['CONFIG_MISSING', '未配置电子面单服务商，请先在 系统设置→店铺与发货 选择服务商'],
  ['NETWORK_ERROR', '网络异常，请稍后重试'],
  ['TIMEOUT', '请求超时，请稍后重试'],
  ['INVALID_PARAM', '订单信息不完整，请检查收件人信息'],
];

/** What a failed "发货" tells the user; the provider's error codes travel inside the message. */
export function waybillFailureText(message: string): string {
  for (const [code, text] of FAILURE_TEXTS) if (message.includes(code)) return text;
  if (message.includes('余额')) return '服务商余额不足，请充值后重试';
  if (message.includes('未实现') || message.includes('未配置')) return '电子面单服务商尚未接入，暂时无法取号';
  return message || '发货失败';
}

/** The settings tab a refusal of "发货" sends the user to, when it names one. */
export const SHOP_SETTINGS_PATH = '/settings?tab=shop';

export function needsShopSettings(reason: string): boolean {
  return reason.includes('系统设置→店铺与发货');
}

/** A receiver the platform encrypted: the order is shipped on the platform and entered by hand. */
export function needsManualShipping(reason: string): boolean {
  return reason.includes('平台加密数据');
}

/** What "手动发货" sends, or why it cannot be sent yet. */
export function manualShipBody(
  carrier: string,
  trackingNo: string,
): { carrier: string; tracking_no: string } | string {
  if (!carrier) return '请选择快递公司';
  const no = trackingNo.trim();
  if (!/^[A-Za-z0-9-]{6,32}$/.test(no)) return '运单号应为 6 到 32 位字母、数字或减号';
  return { carrier, tracking_no: no };
}

export function waybillOf(outcome: Settled<ApiAnswer<WaybillResult>>, orderNo: string): Shown<WaybillShown> {
  if (!outcome.ok) return { reason: waybillFailureText(errorText(outcome.error)) };
  // An answer without an envelope brought no waybill: not a success to show.
  if (!isOk(outcome.value)) return { reason: waybillFailureText('') };
  const data = outcome.value.data;
  return {
    waybillCode: data.waybillCode,
    expressCompany: data.expressCompany,
    sortingCode: data.sortingCode,
    provider: data.provider,
    printData: data.printData,
    printTemplate: data.printTemplate,
    orderNo,
  };
}

export function assessmentOf(outcome: Settled<ApiAnswer<OrderAiResult>>): Shown<OrderRiskAssessment> {
  if (!outcome.ok) return { reason: `请求失败：${errorText(outcome.error) || '未知错误'}` };
  if (!isOk(outcome.value)) return { reason: '无返回' };
  const data = outcome.value.data;
  if ('reason' in data) return { reason: data.reason || '无返回' };
  return { riskLevel: data.riskLevel, focus: data.focus, suggestion: data.suggestion };
}

export const IMPORT_WARNINGS_SHOWN = 5;

/** The lines of the "导入完成" box: the counts, then the first few warnings. */
export function importSummary(result: OrderImportResult): string[] {
  return [
    `新增 ${result.inserted} 单，跳过重复 ${result.skipped} 单（共解析 ${result.total} 单）`,
    ...(result.aftersaleUpdated > 0
      ? [`已按平台状态更新售后工单 ${result.aftersaleUpdated} 张（详见工单的处理记录）`]
      : []),
    ...result.warnings.slice(0, IMPORT_WARNINGS_SHOWN),
  ];
}
