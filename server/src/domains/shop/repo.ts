import type { LogisticsServiceKind, ShopSender } from '@qv/common';
import type { Db } from '../../db/database.js';

export interface StoredProfile {
  sender: ShopSender;
  default_carrier: string;
}

/** One service's row as stored, secrets included; it never leaves the service. */
export interface StoredService {
  kind: LogisticsServiceKind;
  base_url: string;
  ebusiness_id: string;
  app_key: string;
  customer_name: string;
  customer_pwd: string;
  month_code: string;
  send_site: string;
  pay_type: 1 | 2 | 3 | 4;
  request_type: '1002' | '8001';
  min_interval_min: number;
}

export type ServicePurpose = 'waybill' | 'tracking';

const SERVICE_COLUMNS = `kind, base_url, ebusiness_id, app_key, customer_name, customer_pwd, month_code,
  send_site, pay_type, request_type, min_interval_min`;

const EMPTY_SENDER: ShopSender = { name: '', phone: '', province: '', city: '', district: '', address: '' };

/** SQL of the shop's own settings (`shop_profile`, `logistics_services`, `label_printing`). */
export class ShopRepo {
  constructor(private readonly db: Db) {}

  profile(): StoredProfile {
    const row = this.db
      .prepare(
        `SELECT sender_name, sender_phone, sender_province, sender_city, sender_district, sender_address,
                default_carrier
         FROM shop_profile WHERE id = 1`,
      )
      .get() as Record<string, string> | undefined;
    if (!row) return { sender: { ...EMPTY_SENDER }, default_carrier: '' };
    return {
      sender: {
        name: row.sender_name!,
        phone: row.sender_phone!,
        province: row.sender_province!,
        city: row.sender_city!,
        district: row.sender_district!,
        address: row.sender_address!,
      },
      default_carrier: row.default_carrier!,
    };
  }

  saveProfile(p: StoredProfile, now: string): void {
    this.db
      .prepare(
        `INSERT INTO shop_profile (id, sender_name, sender_phone, sender_province, sender_city,
           sender_district, sender_address, default_carrier, updated_at)
         VALUES (1, @name, @phone, @province, @city, @district, @address, @carrier, @now)
         ON CONFLICT (id) DO UPDATE SET sender_name = excluded.sender_name,
           sender_phone = excluded.sender_phone, sender_province = excluded.sender_province,
           sender_city = excluded.sender_city, sender_district = excluded.sender_district,
           sender_address = excluded.sender_address, default_carrier = excluded.default_carrier,
           updated_at = excluded.updated_at`,
      )
      .run({ ...p.sender, carrier: p.default_carrier, now });
  }

  labelPrinter(): string {
    const printer = this.db.prepare('SELECT printer FROM label_printing WHERE id = 1').pluck().get();
    return typeof printer === 'string' ? printer : '';
  }

  saveLabelPrinter(printer: string, now: string): void {
    this.db
      .prepare(
        `INSERT INTO label_printing (id, printer, updated_at) VALUES (1, @printer, @now)
         ON CONFLICT (id) DO UPDATE SET printer = excluded.printer, updated_at = excluded.updated_at`,
      )
      .run({ printer, now });
  }

  service(purpose: ServicePurpose): StoredService {
    const row = this.db
      .prepare(`SELECT ${SERVICE_COLUMNS} FROM logistics_services WHERE purpose = ?`)
      .get(purpose) as StoredService | undefined;
    if (!row) throw new Error(`logistics_services has no ${purpose} row`);
    return row;
  }

  saveService(purpose: ServicePurpose, s: StoredService, now: string): void {
    this.db
      .prepare(
        `UPDATE logistics_services SET kind = @kind, base_url = @base_url, ebusiness_id = @ebusiness_id,
           app_key = @app_key, customer_name = @customer_name, customer_pwd = @customer_pwd,
           month_code = @month_code, send_site = @send_site, pay_type = @pay_type,
           request_type = @request_type, min_interval_min = @min_interval_min, updated_at = @now
         WHERE purpose = @purpose`,
      )
      .run({ ...s, purpose, now });
  }
}
