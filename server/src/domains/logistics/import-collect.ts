import { shipmentStatusOf, SHIPMENT_STATUS_LABELS, SHIPMENT_STATUSES } from '@qv/common';
import {
  cellText,
  cleanCode,
  parseDateTime,
  pickCells,
  RowProblems,
  type HeaderMatch,
  type SheetLine,
} from '../../lib/spreadsheet/index.js';
import type { ShipmentColumn } from './import-columns.js';
import type { ImportedShipment } from './repo.js';

export const TRACKING_NO_MAX = 64;
const TEXT_MAX = 500;

const STATUS_NAMES = SHIPMENT_STATUSES.map((s) => SHIPMENT_STATUS_LABELS[s]).join('、');

/** Reads the data lines of a shipment sheet, one shipment per line. */
export class ShipmentCollector {
  readonly problems = new RowProblems();
  private readonly shipments = new Map<string, ImportedShipment>();
  private duplicates = 0;
  private invalid = 0;

  constructor(private readonly match: HeaderMatch<ShipmentColumn>) {}

  add({ line, cells }: SheetLine): void {
    const c = pickCells(cells, this.match);
    if (Object.values(c).every((v) => cellText(v) === '')) return;
    const trackingNo = cleanCode(c.tracking_no);
    const refuse = (why: string) => {
      this.invalid++;
      this.problems.add(line, why);
    };
    if (!trackingNo) return refuse('缺少快递单号');
    if (trackingNo.length > TRACKING_NO_MAX) return refuse(`快递单号超过 ${TRACKING_NO_MAX} 个字符`);
    if (this.shipments.has(trackingNo)) {
      this.duplicates++;
      return;
    }
    const shipText = cellText(c.ship_at);
    const shipAt = shipText ? parseDateTime(c.ship_at) : null;
    if (shipText && !shipAt) return refuse(`发货时间「${shipText}」无法识别`);
    const statusText = cellText(c.status);
    const status = statusText ? shipmentStatusOf(statusText) : 'picked';
    if (!status) return refuse(`状态「${statusText}」无法识别，可填：${STATUS_NAMES}`);
    this.shipments.set(trackingNo, {
      tracking_no: trackingNo,
      carrier: cellText(c.carrier).slice(0, TEXT_MAX),
      order_no: cleanCode(c.order_no).slice(0, TRACKING_NO_MAX),
      ship_at: shipAt,
      last_trace: cellText(c.last_trace).slice(0, TEXT_MAX),
      status,
    });
  }

  finish() {
    return {
      records: [...this.shipments.values()],
      duplicates: this.duplicates,
      invalid: this.invalid,
      problems: this.problems,
    };
  }
}
