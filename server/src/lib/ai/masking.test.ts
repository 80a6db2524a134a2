import { describe, expect, it } from 'vitest';
import { maskPersonalData } from './masking.js';

describe('maskPersonalData', () => {
  const cases: [string, string][] = [
    ['买家电话 13812345678，请尽快发货', '买家电话 138****5678，请尽快发货'],
    ['手机：+86 138-1234-5678', '手机：138****5678'],
    ['联系 139 1234 5678 或 0571-88886666', '联系 139****5678 或 0571-********'],
    ['收货地址：浙江省杭州市西湖区文三路100号3幢201室', '收货地址：浙江省杭州市西湖区***'],
    ['地址: 广东省深圳市南山区科技园南区粤海街道高新南一道8号，尽快', '地址: 广东省深圳市南山区***，尽快'],
    ['北京市朝阳区建国路88号SOHO现代城', '北京市朝阳区***'],
    [
      '{"address":"上海市浦东新区张江镇碧波路690号","phone":"15900001111"}',
      '{"address":"上海市浦东新区***","phone":"159****1111"}',
    ],
    ['寄到文三路100号3幢就行', '***就行'],
    ['放在5栋2单元门口', '放在******门口'],
  ];
  for (const [input, expected] of cases) {
    it(`masks ${input}`, () => expect(maskPersonalData(input)).toBe(expected));
  }

  const untouched = [
    '订单号 DD20260822-001，金额 119.80 元，共 3 件',
    '运单 SF1234567890123 已到达杭州市转运',
    '客户在杭州市，想知道什么时候发货',
    '时间戳 1723605511，单价 12999',
    '我在微信小程序下的单，尺码 XL',
  ];
  for (const text of untouched) {
    it(`leaves ${text} as it is`, () => expect(maskPersonalData(text)).toBe(text));
  }
});
