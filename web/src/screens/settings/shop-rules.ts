import {
  KDNIAO_BASE_URL,
  TRACKING_INTERVAL_DEFAULT_MIN,
  type AddressSplitResult,
  type DivisionTree,
  type LogisticsServiceKind,
  type LogisticsServices,
  type LogisticsServicesForm,
  type ShopProfile,
  type ShopProfileForm,
} from '@qv/common';

/** The sender part of the tab, as its boxes hold it. */
export interface SenderForm {
  name: string;
  phone: string;
  /** Province, city and (where the city has them) district, as the address picker holds them. */
  division: string[];
  address: string;
  carrier: string;
}

export function emptySenderForm(): SenderForm {
  return { name: '', phone: '', division: [], address: '', carrier: '' };
}

export function senderFormOf(profile: ShopProfile): SenderForm {
  const s = profile.sender;
  return {
    name: s.name,
    phone: s.phone,
    division: [s.province, s.city, s.district].filter(Boolean),
    address: s.address,
    carrier: profile.default_carrier,
  };
}

export function senderBody(form: SenderForm): ShopProfileForm {
  const [province = '', city = '', district = ''] = form.division;
  return {
    sender: {
      name: form.name.trim(),
      phone: form.phone.trim(),
      province,
      city,
      district,
      address: form.address.trim(),
    },
    default_carrier: (form.carrier || '') as ShopProfileForm['default_carrier'],
  };
}

/** A pasted address split by the service: the picker takes the names, the box the rest. */
export function applySplit(form: SenderForm, split: AddressSplitResult): boolean {
  if (!split.province) return false;
  form.division = [split.province, split.city, split.district].filter(Boolean);
  form.address = split.address;
  return true;
}

export interface CascaderOption {
  value: string;
  label: string;
  children?: CascaderOption[];
}

/** The picker's options; a city without districts is chosen as it is. */
export function divisionOptions(tree: DivisionTree): CascaderOption[] {
  return tree.map((p) => ({
    value: p.name,
    label: p.name,
    ...(p.children.length
      ? {
          children: p.children.map((c) => ({
            value: c.name,
            label: c.name,
            ...(c.children.length
              ? { children: c.children.map((d) => ({ value: d.name, label: d.name })) }
              : {}),
          })),
        }
      : {}),
  }));
}

/** One service's boxes; the secrets start empty and say whether one is stored. */
export interface ServiceForm {
  kind: LogisticsServiceKind;
  base_url: string;
  ebusiness_id: string;
  app_key: string;
  has_app_key: boolean;
}

export interface ServicesForm {
  waybill: ServiceForm & {
    customer_name: string;
    customer_pwd: string;
    has_customer_pwd: boolean;
    month_code: string;
    send_site: string;
    pay_type: 1 | 2 | 3 | 4;
  };
  tracking: ServiceForm & { request_type: '1002' | '8001'; interval_hours: number };
}

export function emptyServicesForm(): ServicesForm {
  const service = { kind: 'test' as const, base_url: '', ebusiness_id: '', app_key: '', has_app_key: false };
  return {
    waybill: {
      ...service,
      customer_name: '',
      customer_pwd: '',
      has_customer_pwd: false,
      month_code: '',
      send_site: '',
      pay_type: 1,
    },
    tracking: { ...service, request_type: '1002', interval_hours: TRACKING_INTERVAL_DEFAULT_MIN / 60 },
  };
}

export function servicesFormOf(s: LogisticsServices): ServicesForm {
  return {
    waybill: { ...s.waybill, app_key: '', customer_pwd: '' },
    tracking: {
      kind: s.tracking.kind,
      base_url: s.tracking.base_url,
      ebusiness_id: s.tracking.ebusiness_id,
      app_key: '',
      has_app_key: s.tracking.has_app_key,
      request_type: s.tracking.request_type,
      interval_hours: s.tracking.min_interval_min / 60,
    },
  };
}

/** Switching a service to the real one fills in its documented address. */
export function chooseKind(service: ServiceForm, kind: LogisticsServiceKind): void {
  service.kind = kind;
  if (kind === 'kdniao' && !service.base_url) service.base_url = KDNIAO_BASE_URL;
}

const secret = (value: string) => (value.trim() ? { value: value.trim() } : undefined);

/** What is sent: an empty secret box is left out, so the stored secret is kept. */
export function servicesBody(form: ServicesForm): LogisticsServicesForm {
  const w = form.waybill;
  const t = form.tracking;
  const appKey = secret(w.app_key);
  const pwd = secret(w.customer_pwd);
  const trackingKey = secret(t.app_key);
  return {
    waybill: {
      kind: w.kind,
      base_url: w.base_url.trim(),
      ebusiness_id: w.ebusiness_id.trim(),
      customer_name: w.customer_name.trim(),
      month_code: w.month_code.trim(),
      send_site: w.send_site.trim(),
      pay_type: w.pay_type,
      ...(appKey ? { app_key: appKey.value } : {}),
      ...(pwd ? { customer_pwd: pwd.value } : {}),
    },
    tracking: {
      kind: t.kind,
      base_url: t.base_url.trim(),
      ebusiness_id: t.ebusiness_id.trim(),
      request_type: t.request_type,
      min_interval_min: Math.round(t.interval_hours * 60),
      ...(trackingKey ? { app_key: trackingKey.value } : {}),
    },
  };
}

/** The hint under a secret box: whether a stored secret stays. */
export function secretHint(stored: boolean, typed: string): string {
  if (typed.trim()) return '保存后替换原有内容';
  return stored ? '已保存（留空表示保留原有内容）' : '未填写';
}
