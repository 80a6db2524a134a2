import type { LogisticsImportResult } from '@qv/common';
import type { Db } from '../../db/database.js';
import type { SheetImport, SheetLimits, SheetRun } from '../../lib/spreadsheet/index.js';
import { SHIPMENT_COLUMNS, type ShipmentColumn } from './import-columns.js';
import { ShipmentCollector } from './import-collect.js';
import { OrderRepo } from '../order/repo.js';
import { LogisticsRepo, type ImportedShipment } from './repo.js';

/** The shipment sheet: its columns, its collector and its writer. */
export function shipmentSheet(now: string): SheetImport<ShipmentColumn, ImportedShipment> {
  return {
    columns: SHIPMENT_COLUMNS,
    collector: (match) => new ShipmentCollector(match),
    writer: (db: Db) => {
      const repo = new LogisticsRepo(db);
      const orders = new OrderRepo(db);
      return {
        write: (shipment) => {
          if (repo.hasTrackingNo(shipment.tracking_no)) return false;
          repo.insertShipment(shipment, orders.shipmentOrder(shipment.order_no), now);
          return true;
        },
      };
    },
    emptyMessage: '文件中没有运单数据',
  };
}

/** Imports a shipment spreadsheet in one transaction; known tracking numbers are skipped. */
export async function importShipmentFile(
  run: SheetRun,
  file: { buffer: Buffer; filename: string },
  now: string,
  limits?: SheetLimits,
): Promise<LogisticsImportResult> {
  const r = await run(file, { module: import.meta.url, factory: shipmentSheet.name, args: [now] }, limits);
  return { added: r.inserted, skipped: r.skipped, invalid: r.invalid, total: r.total, warnings: r.warnings };
}
