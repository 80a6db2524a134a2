import {
  Code,
  KDNIAO_BASE_URL,
  PHONE_PATTERN,
  type LogisticsServices,
  type LabelPrinting,
  type LogisticsServicesForm,
  type ShopProfile,
  type ShopProfileForm,
  type ShopSender,
} from '@qv/common';
import { inTransaction, type Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { divisionProblem } from '../../lib/address-divisions.js';
import type { TrackingService } from '../../lib/tracking/index.js';
import type { WaybillAccount, WaybillService } from '../../lib/waybill/index.js';
import { ShopRepo, type ServicePurpose, type StoredService } from './repo.js';

const PHONE = new RegExp(PHONE_PATTERN);

const trimmed = (s: ShopSender): ShopSender => ({
  name: s.name.trim(),
  phone: s.phone.trim().replace(/\s+/g, ''),
  province: s.province.trim(),
  city: s.city.trim(),
  district: s.district.trim(),
  address: s.address.trim(),
});

const isComplete = (s: ShopSender) => Boolean(s.name && s.phone && s.province && s.city && s.address);

export function shopProfile(db: Db): ShopProfile {
  const { sender, default_carrier } = new ShopRepo(db).profile();
  return {
    sender,
    sender_complete: isComplete(sender),
    default_carrier: default_carrier as ShopProfile['default_carrier'],
  };
}

/** The sender for labels and e-waybill requests; null until one is saved. */
export function senderOf(db: Db): ShopSender | null {
  const { sender } = new ShopRepo(db).profile();
  return isComplete(sender) ? sender : null;
}

function senderProblem(s: ShopSender): string | null {
  if (!s.name) return '请填写寄件人姓名';
  if (!PHONE.test(s.phone)) return '寄件电话应为 11 位手机号，或带区号的固定电话（如 0769-12345678）';
  if (!s.address) return '请填写详细地址（镇街、路名、门牌号）';
  return divisionProblem(s);
}

export function saveShopProfile(db: Db, form: ShopProfileForm, now: string): void {
  const sender = trimmed(form.sender);
  const problem = senderProblem(sender);
  if (problem) throw new ApiError(Code.BAD_REQUEST, problem);
  new ShopRepo(db).saveProfile({ sender, default_carrier: form.default_carrier }, now);
}

export function labelPrinting(db: Db): LabelPrinting {
  return { printer: new ShopRepo(db).labelPrinter() };
}

export function saveLabelPrinting(db: Db, form: LabelPrinting, now: string): void {
  new ShopRepo(db).saveLabelPrinter(form.printer, now);
}

export function logisticsServices(db: Db): LogisticsServices {
  const repo = new ShopRepo(db);
  const w = repo.service('waybill');
  const t = repo.service('tracking');
  return {
    waybill: {
      kind: w.kind,
      base_url: w.base_url,
      ebusiness_id: w.ebusiness_id,
      customer_name: w.customer_name,
      month_code: w.month_code,
      send_site: w.send_site,
      pay_type: w.pay_type,
      has_app_key: w.app_key !== '',
      has_customer_pwd: w.customer_pwd !== '',
    },
    tracking: {
      kind: t.kind,
      base_url: t.base_url,
      ebusiness_id: t.ebusiness_id,
      request_type: t.request_type,
      min_interval_min: t.min_interval_min,
      has_app_key: t.app_key !== '',
    },
  };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The service's address: https, since the account's key signs every request and parcels'
 * addresses travel with it; plain http only to this machine (a local stand-in).
 */
export function serviceUrl(typed: string, label: string): string {
  const text = typed.trim().replace(/\/+$/, '') || KDNIAO_BASE_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiError(Code.BAD_REQUEST, `${label}的服务地址不是有效网址`);
  }
  const local = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new ApiError(Code.BAD_REQUEST, `${label}的服务地址须以 https:// 开头`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new ApiError(Code.BAD_REQUEST, `${label}的服务地址不能带账号、查询参数或锚点`);
  }
  return text;
}

/** A typed secret replaces the stored one; an empty box keeps it unless the service changed. */
function secretOf(typed: string | undefined, stored: string, changed: boolean): string {
  const value = typed?.trim() ?? '';
  if (value) return value;
  return changed ? '' : stored;
}

type ServiceForm = LogisticsServicesForm['waybill'] & Partial<LogisticsServicesForm['tracking']>;

function nextService(stored: StoredService, form: ServiceForm, label: string): StoredService {
  if (form.kind === 'test') {
    // The test service needs no account: nothing of the real one is kept.
    return {
      ...stored,
      kind: 'test',
      base_url: '',
      ebusiness_id: '',
      app_key: '',
      customer_name: '',
      customer_pwd: '',
      month_code: '',
      send_site: '',
      pay_type: form.pay_type ?? stored.pay_type,
      request_type: form.request_type ?? stored.request_type,
      min_interval_min: form.min_interval_min ?? stored.min_interval_min,
    };
  }
  const base_url = serviceUrl(form.base_url, label);
  const changed = stored.kind !== form.kind || stored.base_url !== base_url;
  const next: StoredService = {
    kind: form.kind,
    base_url,
    ebusiness_id: form.ebusiness_id.trim(),
    app_key: secretOf(form.app_key, stored.app_key, changed),
    customer_name: form.customer_name?.trim() ?? stored.customer_name,
    customer_pwd: secretOf(form.customer_pwd, stored.customer_pwd, changed),
    month_code: form.month_code?.trim() ?? stored.month_code,
    send_site: form.send_site?.trim() ?? stored.send_site,
    pay_type: form.pay_type ?? stored.pay_type,
    request_type: form.request_type ?? stored.request_type,
    min_interval_min: form.min_interval_min ?? stored.min_interval_min,
  };
  if (!next.ebusiness_id || !next.app_key) {
    throw new ApiError(Code.BAD_REQUEST, `${label}选择快递鸟时，请填写用户ID（EBusinessID）和 API Key`);
  }
  return next;
}

export function saveLogisticsServices(db: Db, form: LogisticsServicesForm, now: string): void {
  const repo = new ShopRepo(db);
  const waybill = nextService(repo.service('waybill'), form.waybill, '电子面单');
  const tracking = nextService(
    repo.service('tracking'),
    { ...form.tracking, customer_name: '', month_code: '', send_site: '', pay_type: 1 },
    '物流轨迹',
  );
  inTransaction(db, () => {
    repo.saveService('waybill', waybill, now);
    repo.saveService('tracking', tracking, now);
  });
}

/** The stored settings of one service, secrets included, for the service's adapter. */
export function storedService(db: Db, purpose: ServicePurpose): StoredService {
  return new ShopRepo(db).service(purpose);
}

/** The e-waybill service as its adapter wants it. */
export function waybillServiceOf(db: Db): WaybillService {
  const s = storedService(db, 'waybill');
  return s.kind === 'kdniao'
    ? { kind: 'kdniao', baseUrl: s.base_url, ebusinessId: s.ebusiness_id, appKey: s.app_key }
    : { kind: 'test' };
}

/** The carrier account of the e-waybill service. */
export function waybillAccountOf(db: Db): WaybillAccount {
  const s = storedService(db, 'waybill');
  return {
    customerName: s.customer_name,
    customerPwd: s.customer_pwd,
    monthCode: s.month_code,
    sendSite: s.send_site,
    payType: s.pay_type,
  };
}

/** The tracking service as its adapter wants it, and the minimum re-query interval. */
export function trackingServiceOf(db: Db): { service: TrackingService; minIntervalMs: number } {
  const s = storedService(db, 'tracking');
  const service: TrackingService =
    s.kind === 'kdniao'
      ? {
          kind: 'kdniao',
          baseUrl: s.base_url,
          ebusinessId: s.ebusiness_id,
          appKey: s.app_key,
          requestType: s.request_type,
        }
      : { kind: 'test' };
  return { service, minIntervalMs: s.min_interval_min * 60_000 };
}
