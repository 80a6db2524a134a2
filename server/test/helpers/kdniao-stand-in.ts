import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the stand-in received it, after its signature was checked. */
export interface StandInRequest {
  path: string;
  requestType: string;
  ebusinessId: string;
  signed: boolean;
  data: Record<string, unknown>;
}

export interface StandInTrace {
  State: string;
  StateEx?: string;
  Traces: { AcceptTime: string; AcceptStation: string }[];
}

/** What a scripted answer may do instead of the documented default. */
export type Scripted =
  | { answer: Record<string, unknown> }
  | { http: number; body?: string }
  | { delayMs: number }
  | { hang: true };

export interface KdniaoStandIn {
  url: string;
  ebusinessId: string;
  appKey: string;
  requests: StandInRequest[];
  /** Tracking histories by number; an unknown number has none yet. */
  traces: Map<string, StandInTrace>;
  /** Answers for the next requests, first in first out, before the default behaviour. */
  script: Scripted[];
  /** A number whose queries fail with this reason. */
  failing: Map<string, string>;
  close(): Promise<void>;
}

const WAYBILL_PATH = '/api/EOrderService';
const TRACKING_PATH = '/Ebusiness/EbusinessOrderHandle.aspx';
const FORBIDDEN = /['"#&+<>%\\]/;

const sign = (data: string, key: string) =>
  Buffer.from(
    createHash('md5')
      .update(data + key, 'utf8')
      .digest('hex'),
    'utf8',
  ).toString('base64');

function hasForbidden(value: unknown): boolean {
  if (typeof value === 'string') return FORBIDDEN.test(value);
  if (value && typeof value === 'object') return Object.values(value).some(hasForbidden);
  return false;
}

function missingParty(p: unknown, label: string): string | null {
  const party = (p ?? {}) as Record<string, unknown>;
  for (const key of ['Name', 'ProvinceName', 'CityName', 'Address']) {
    if (!party[key]) return `${label}.${key}`;
  }
  if (!party.Mobile && !party.Tel) return `${label}.Mobile`;
  return null;
}

/**
 * A local server that speaks the service's documented protocol: form-encoded RequestData,
 * EBusinessID, RequestType, DataSign and DataType; the e-waybill request (1007) and the instant
 * tracking queries (1002, 8001); its failure answers (Success false with ResultCode and Reason);
 * and, when scripted, slow, broken or hanging answers.
 */
export async function startKdniaoStandIn(): Promise<KdniaoStandIn> {
  const ebusinessId = '1680001';
  const appKey = 'stand-in-app-key-0001';
  const requests: StandInRequest[] = [];
  const traces = new Map<string, StandInTrace>();
  const failing = new Map<string, string>();
  const script: Scripted[] = [];
  const issued = new Map<string, string>();
  let serial = 0;

  const waybill = (data: Record<string, unknown>): Record<string, unknown> => {
    const base = { EBusinessID: ebusinessId, UniquerRequestNumber: `U${Date.now()}` };
    const missing =
      ['OrderCode', 'ShipperCode', 'PayType'].find((k) => !data[k]) ??
      missingParty(data.Sender, 'Sender') ??
      missingParty(data.Receiver, 'Receiver') ??
      (Array.isArray(data.Commodity) && data.Commodity.length > 0 ? null : 'Commodity');
    if (missing) return { ...base, Success: false, ResultCode: '101', Reason: `缺少必要参数：${missing}` };
    if (hasForbidden(data)) {
      return { ...base, Success: false, ResultCode: '103', Reason: '请求内容含不允许的特殊字符' };
    }
    const orderCode = String(data.OrderCode);
    const again = issued.get(orderCode);
    const logisticCode = again ?? `${String(data.ShipperCode)}${String(7_700_000_000 + ++serial)}`;
    issued.set(orderCode, logisticCode);
    return {
      ...base,
      Success: true,
      ResultCode: again ? '106' : '100',
      Reason: again ? '该订单号已下单成功' : '成功',
      Order: {
        OrderCode: orderCode,
        ShipperCode: data.ShipperCode,
        LogisticCode: logisticCode,
        MarkDestination: '300-A12 05',
        OriginCode: '310000',
        OriginName: '杭州转运中心',
        DestinatioCode: '200000',
        DestinatioName: '上海转运中心',
        SortingCode: '300',
        PackageCode: '021W',
        PackageName: '上海浦东集包地',
      },
    };
  };

  const tracking = (data: Record<string, unknown>): Record<string, unknown> => {
    const no = String(data.LogisticCode ?? '');
    const base = { EBusinessID: ebusinessId, ShipperCode: data.ShipperCode, LogisticCode: no };
    if (!no || !data.ShipperCode) return { ...base, Success: false, Reason: '缺少必要参数' };
    if (data.ShipperCode === 'SF' && !/^\d{4}$/.test(String(data.CustomerName ?? ''))) {
      return { ...base, Success: false, Reason: '顺丰单号需要提供寄件人或收件人手机号后四位' };
    }
    const reason = failing.get(no);
    if (reason) return { ...base, Success: false, Reason: reason };
    const known = traces.get(no);
    if (!known) return { ...base, Success: true, State: '0', Reason: '暂无轨迹信息', Traces: [] };
    return { ...base, Success: true, ...known };
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      const path = (req.url ?? '').split('?')[0]!;
      const requestData = form.get('RequestData') ?? '';
      const dataSign = form.get('DataSign') ?? '';
      const id = form.get('EBusinessID') ?? '';
      const requestType = form.get('RequestType') ?? '';
      const signed = id === ebusinessId && dataSign === sign(requestData, appKey);
      let data: Record<string, unknown> = {};
      try {
        data = JSON.parse(requestData) as Record<string, unknown>;
      } catch {
        data = {};
      }
      requests.push({ path, requestType, ebusinessId: id, signed, data });
      const send = (status: number, body: string) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
        res.end(body);
      };
      const step = script.shift();
      if (step && 'hang' in step) return;
      if (step && 'delayMs' in step) await new Promise((r) => setTimeout(r, step.delayMs));
      if (step && 'http' in step) return send(step.http, step.body ?? '');
      if (step && 'answer' in step) return send(200, JSON.stringify(step.answer));
      if (req.method !== 'POST' || form.get('DataType') !== '2') {
        return send(200, JSON.stringify({ Success: false, ResultCode: '103', Reason: '只支持 JSON 格式' }));
      }
      if (!signed) {
        return send(
          200,
          JSON.stringify({ EBusinessID: id, Success: false, ResultCode: '104', Reason: '数据签名验证失败' }),
        );
      }
      if (path === WAYBILL_PATH && requestType === '1007') return send(200, JSON.stringify(waybill(data)));
      if (path === TRACKING_PATH && (requestType === '1002' || requestType === '8001')) {
        return send(200, JSON.stringify(tracking(data)));
      }
      send(200, JSON.stringify({ Success: false, ResultCode: '103', Reason: '不支持的接口指令' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    ebusinessId,
    appKey,
    requests,
    traces,
    script,
    failing,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
