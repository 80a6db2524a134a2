import { describe, expect, it } from 'vitest';
import type { OrderAiResult, WaybillResult } from '@qv/common';
import { ApiError, type ApiAnswer } from '../../core/api-client.js';
import type { Settled } from '../../core/settle.js';
import {
  assessmentOf,
  importSummary,
  manualShipBody,
  needsManualShipping,
  needsShopSettings,
  waybillFailureText,
  waybillOf,
} from './order-actions.js';

const answer = <T>(data: T): Settled<ApiAnswer<T>> => ({ ok: true, value: { code: 0, msg: '', data } });
const rejected = (error: unknown): Settled<never> => ({ ok: false, error });
const WAYBILL: WaybillResult = {
  waybillCode: 'YT1',
  expressCompany: '',
  sortingCode: '',
  provider: 'mock',
  printData: { a: 1 },
  printTemplate: '',
  orderNo: '',
  reused: false,
};

describe('friendly text of a waybill failure', () => {
  it.each([
    ['BALANCE_INSUFFICIENT: 余额 0.00', '服务商余额不足，请充值后重试'],
    ['AUTH_FAILED bad key', '服务商配置有误，请检查密钥'],
    ['ADDRESS_UNSUPPORTED：收件地址「香港」不在派送范围内', '该收件地址不在派送范围内'],
    ['CONFIG_MISSING', '未配置电子面单服务商，请先在 系统设置→店铺与发货 选择服务商'],
    ['NETWORK_ERROR', '网络异常，请稍后重试'],
    ['TIMEOUT after 10 s，余额未知', '请求超时，请稍后重试'],
    ['INVALID_PARAM: 缺少收件人手机号', '订单信息不完整，请检查收件人信息'],
    ['账户余额不足', '服务商余额不足，请充值后重试'],
    ['该服务商接口未实现', '电子面单服务商尚未接入，暂时无法取号'],
    ['服务商未配置', '电子面单服务商尚未接入，暂时无法取号'],
    ['订单已取消，不能发货', '订单已取消，不能发货'],
    ['', '发货失败'],
  ])('%s → %s', (message, text) => {
    expect(waybillFailureText(message)).toBe(text);
  });

  it('a failed request becomes a failure record; a success takes the fields and the row number', () => {
    expect(waybillOf(rejected(new ApiError('TIMEOUT', 500)), 'DD1')).toEqual({
      reason: '请求超时，请稍后重试',
    });
    expect(waybillOf(answer(WAYBILL), 'DD1')).toEqual({
      waybillCode: 'YT1',
      expressCompany: '',
      sortingCode: '',
      provider: 'mock',
      printData: { a: 1 },
      printTemplate: '',
      orderNo: 'DD1',
    });
  });
});

describe('assessment outcomes', () => {
  it.each<{ name: string; outcome: Settled<ApiAnswer<OrderAiResult>>; shown: object }>([
    {
      name: 'the assessment',
      outcome: answer({ riskLevel: '低', focus: '新买家', suggestion: '正常发货' }),
      shown: { riskLevel: '低', focus: '新买家', suggestion: '正常发货' },
    },
    {
      name: 'the service gives a reason',
      outcome: answer({ reason: '请先配置默认模型' }),
      shown: { reason: '请先配置默认模型' },
    },
    {
      name: 'an answer without an envelope',
      outcome: { ok: true, value: { status: 200, headers: new Headers(), body: '' } },
      shown: { reason: '无返回' },
    },
    {
      name: 'a rejection',
      outcome: rejected(new Error('网络异常')),
      shown: { reason: '请求失败：网络异常' },
    },
  ])('assessment: $name', ({ outcome, shown }) => {
    expect(assessmentOf(outcome)).toEqual(shown);
  });
});

describe('the 导入完成 box', () => {
  it('shows the counts and only the first five of eight warnings', () => {
    const warnings = Array.from({ length: 8 }, (_, i) => `第 ${i + 3} 行：实付金额不是数字`);
    expect(
      importSummary({ inserted: 12, skipped: 3, total: 23, invalid: 8, aftersaleUpdated: 0, warnings }),
    ).toEqual(['新增 12 单，跳过重复 3 单（共解析 23 单）', ...warnings.slice(0, 5)]);
    expect(
      importSummary({ inserted: 0, skipped: 2, total: 2, invalid: 0, aftersaleUpdated: 1, warnings: [] }),
    ).toEqual([
      '新增 0 单，跳过重复 2 单（共解析 2 单）',
      '已按平台状态更新售后工单 1 张（详见工单的处理记录）',
    ]);
  });
});

describe('where a refused 发货 leads', () => {
  it.each([
    ['请先在 系统设置→店铺与发货 填写寄件人信息', true, false],
    ['未配置电子面单服务商，请先在 系统设置→店铺与发货 选择服务商', true, false],
    [
      '收件信息为平台加密数据，无法在本软件取号：请在平台后台用平台电子面单发货，再在这里填写运单号',
      false,
      true,
    ],
    ['服务商余额不足，请充值后重试', false, false],
  ])('%s: to the settings %s, to 手动发货 %s', (reason, settings, manual) => {
    expect(needsShopSettings(reason)).toBe(settings);
    expect(needsManualShipping(reason)).toBe(manual);
  });

  it.each([
    ['', 'SF123456', '请选择快递公司'],
    ['SF', ' 12#45 ', '运单号应为 6 到 32 位字母、数字或减号'],
    ['SF', 'SF1', '运单号应为 6 到 32 位字母、数字或减号'],
  ])('手动发货 with %j and %j says %s', (carrier, no, refusal) => {
    expect(manualShipBody(carrier, no)).toBe(refusal);
  });

  it('sends the number without its blanks', () => {
    expect(manualShipBody('SF', ' SF1234567890 ')).toEqual({ carrier: 'SF', tracking_no: 'SF1234567890' });
  });
});
