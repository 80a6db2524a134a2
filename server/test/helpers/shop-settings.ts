import type { LogisticsServicesForm, ShopSender } from '@qv/common';
import type { KdniaoStandIn } from './kdniao-stand-in.js';
import { call, type TestService } from './service.js';

/** A sender in a city without districts, as many small shops have. */
export const SENDER: ShopSender = {
  name: '李店长',
  phone: '13900002222',
  province: '广东省',
  city: '东莞市',
  district: '',
  address: '长安镇振安路1号',
};

export function saveSender(svc: TestService, token: string, sender: ShopSender = SENDER, carrier = 'ZTO') {
  return call(svc, 'PUT', '/shop/profile', { token, body: { sender, default_carrier: carrier } });
}

/** The settings form with the test services, changed where given. */
export function servicesForm(
  change: {
    waybill?: Partial<LogisticsServicesForm['waybill']>;
    tracking?: Partial<LogisticsServicesForm['tracking']>;
  } = {},
): LogisticsServicesForm {
  return {
    waybill: {
      kind: 'test',
      base_url: '',
      ebusiness_id: '',
      customer_name: '',
      month_code: '',
      send_site: '',
      pay_type: 1,
      ...change.waybill,
    },
    tracking: {
      kind: 'test',
      base_url: '',
      ebusiness_id: '',
      request_type: '1002',
      min_interval_min: 120,
      ...change.tracking,
    },
  };
}

/** Both services pointed to the stand-in with its account. */
export function standInServices(standIn: KdniaoStandIn, minIntervalMin = 120): LogisticsServicesForm {
  const account = { kind: 'kdniao' as const, base_url: standIn.url, ebusiness_id: standIn.ebusinessId };
  return servicesForm({
    waybill: { ...account, app_key: standIn.appKey, customer_name: 'ZT-ACC', customer_pwd: 'zt-pwd' },
    tracking: { ...account, app_key: standIn.appKey, min_interval_min: minIntervalMin },
  });
}

export function saveServices(svc: TestService, token: string, form: LogisticsServicesForm) {
  return call(svc, 'PUT', '/shop/services', { token, body: form });
}
