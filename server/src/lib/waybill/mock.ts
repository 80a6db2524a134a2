import { randomInt } from 'node:crypto';
import { WaybillError, type IssuedWaybill, type WaybillProvider, type WaybillRequest } from './provider.js';

const CARRIERS = [
  { name: '中通快递', code: 'ZTO', prefix: 'ZT' },
  { name: '圆通速递', code: 'YTO', prefix: 'YT' },
  { name: '韵达快递', code: 'YD', prefix: 'YD' },
  { name: '申通快递', code: 'STO', prefix: 'ST' },
  { name: '极兔速递', code: 'JTSD', prefix: 'JT' },
] as const;

/** The test service's label: the same 100 × 180 mm form the real labels print on. */
export const TEST_TEMPLATE = 'test-100x180';

// Mainland carriers' e-waybills do not cover these regions.
const OUTSIDE_NETWORK = /香港|澳门|台湾/;

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

const addressOf = (p: WaybillRequest['sender']) =>
  `${p.province}${p.city === p.province ? '' : p.city}${p.district}${p.street}`;

/**
 * Placeholder provider for trying the flow without a contract: numbers look real but are not
 * registered anywhere, and the print message says so. The print view warns about `mock`.
 */
export const mockProvider: WaybillProvider = {
  key: 'mock',
  test: true,
  async issue(request: WaybillRequest): Promise<IssuedWaybill> {
    const r = request.receiver;
    if (OUTSIDE_NETWORK.test(r.province + r.city)) {
      throw new WaybillError('ADDRESS_UNSUPPORTED', `收件地址「${r.province}${r.city}」不在派送范围内`);
    }
    const carrier =
      CARRIERS.find((c) => c.code === request.carrier.code) ?? CARRIERS[randomInt(CARRIERS.length)]!;
    const waybillCode = `${carrier.prefix}${digits(13)}`;
    const sortingCode = `${randomInt(200, 800)}-${'ABCDEFGH'[randomInt(8)]}${randomInt(10, 100)} ${String(randomInt(1, 100)).padStart(2, '0')}`;
    return {
      waybillCode,
      expressCompany: carrier.name,
      carrierCode: carrier.code,
      sortingCode,
      printData: {
        waybillCode,
        sortingCode,
        packageName: '测试集包地',
        carrier: carrier.code,
        sender: {
          name: request.sender.name,
          phone: request.sender.phone,
          address: addressOf(request.sender),
        },
        receiver: { name: r.name, phone: maskPhone(r.phone), address: addressOf(r) },
        goods: request.items.map((i) => `${i.title} ×${i.qty}`).join('；'),
        note: 'Mock 服务商占位数据，非真实面单',
      },
      printTemplate: TEST_TEMPLATE,
    };
  },
};
