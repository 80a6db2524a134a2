import {
  Code,
  SHIPMENT_STATUS_LABELS,
  TRACKING_SOURCE_LABELS,
  isShipmentStatus,
  type ImportProgress,
  type LogisticsAiResult,
  type LogisticsExportQuery,
  type LogisticsImportResult,
  type LogisticsKpi,
  type LogisticsSyncResult,
  type ShipmentRow,
  type ShipmentStatus,
  type TrackingEventList,
} from '@qv/common';
import { dateTime } from '../../core/display.js';
import type { TagKind } from '../../core/status-tag.js';

/** Rows a page of the list. */
export const LOGISTICS_PAGE_SIZE = 6;

export type QuickFilter = 'delivered' | 'stale' | 'returning';

export interface ShipmentListRow {
  /** Absent on sample rows. */
  id?: number;
  tracking_no: string;
  carrier: string;
  order_no: string;
  ship_at: string;
  /** Text of the newest tracking event. */
  trace: string;
  /** Time of the newest tracking update. */
  trace_at: string;
  status: string;
  /** The service the tracking came from, in words; empty while none was asked. */
  source?: string;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** One element of the list answer as the table shows it. */
export function toShipmentRow(item: ShipmentRow): ShipmentListRow {
  return {
    id: item.id,
    tracking_no: item.tracking_no,
    carrier: item.carrier,
    order_no: item.order_no,
    // A shipment entered before it was handed over has no send time yet: its entry time stands in.
    ship_at: item.ship_at || item.created_at,
    trace: item.last_trace,
    trace_at: item.last_sync ?? '',
    status: item.status,
    source: trackingSourceLabel(item.tracking_source),
  };
}

/** The name of a tracking source; a key this build does not know is shown as it is. */
export function trackingSourceLabel(key: string): string {
  return TRACKING_SOURCE_LABELS[key] ?? key;
}

/** The spinner's words while 同步 runs: how many of how many shipments are done. */
export function syncProgressText(progress: ImportProgress | null): string {
  if (!progress?.known || progress.records === 0) return '正在同步…';
  return `正在同步 ${Math.min(progress.written, progress.records)} / ${progress.records} 条运单`;
}

/**
 * The toast of a failed 同步: the service's refusal where it gave one (no tracking service, every
 * query failed), else the plain words.
 */
export function syncFailureText(code: number | undefined, message: string): string {
  if (code === Code.CONFLICT && message) return message;
  if (message.startsWith('同步失败：')) return message;
  return '同步失败';
}

/** The toast of a 同步 that went through: the service's account, or the count. */
export function syncDoneText(message: string, data: LogisticsSyncResult): string {
  return message.startsWith('同步完成') ? message : `同步完成：更新 ${data.updated} 条`;
}

/** A 同步 that left some shipments unasked or failed says so as a warning, not a success. */
export function syncToastKind(message: string): 'success' | 'warning' {
  return message.includes('；') ? 'warning' : 'success';
}

const sample = (
  tracking_no: string,
  carrier: string,
  order_no: string,
  ship_at: string,
  trace: string,
  trace_at: string,
  status: string,
): ShipmentListRow => ({ tracking_no, carrier, order_no, ship_at, trace, trace_at, status });

/** Shown when the service has no shipments to give or cannot be reached; they have no backend id. */
export const SAMPLE_SHIPMENTS: readonly ShipmentListRow[] = [
  sample(
    'ZT1234567890',
    '中通快递',
    'DD20260823-001',
    '2026-08-23 09:12',
    '【杭州市】快件已签收，签收人：本人',
    '2026-08-25 14:20',
    'delivered',
  ),
  sample(
    'YT9876543210',
    '圆通速递',
    'DD20260823-002',
    '2026-08-23 10:40',
    '【上海市】快件已到达上海转运中心',
    '2026-08-24 08:05',
    'in_transit',
  ),
  sample(
    'SF5566778899',
    '顺丰速运',
    'DD20260823-003',
    '2026-08-23 16:30',
    '【广州市】快件已揽收，等待发出',
    '2026-08-23 16:30',
    'stale',
  ),
  sample(
    'YD1122334455',
    '韵达快递',
    'DD20260822-004',
    '2026-08-22 15:20',
    '【武汉市】客户拒收，快件退回中',
    '2026-08-24 09:40',
    'returning',
  ),
];

export interface StatusTag {
  label: string;
  /** Null for the plain tag of a key outside the vocabulary. */
  kind: TagKind | null;
}

const STATUS_KINDS: Record<ShipmentStatus, TagKind> = {
  in_transit: 'primary',
  picked: 'info',
  delivered: 'success',
  stale: 'warning',
  returning: 'danger',
};

export function statusTag(status: string): StatusTag {
  if (!status) return { label: '-', kind: null };
  if (isShipmentStatus(status)) return { label: SHIPMENT_STATUS_LABELS[status], kind: STATUS_KINDS[status] };
  return { label: status, kind: null };
}

/** A click on a card switches its filter on, or off when it was on; one filter at a time. */
export function toggleFilter(current: QuickFilter | null, clicked: QuickFilter): QuickFilter | null {
  return current === clicked ? null : clicked;
}

/** The export asks for the quick filter's shipments when one is on. */
export function exportQuery(filter: QuickFilter | null): LogisticsExportQuery {
  return filter ? { status: filter } : {};
}

/** Rows the quick filter and the keyword leave; the keyword is case-sensitive. */
export function filterRows(
  rows: readonly ShipmentListRow[],
  filter: QuickFilter | null,
  keyword: string,
): ShipmentListRow[] {
  const kw = keyword.trim();
  return rows.filter((row) => {
    if (filter && row.status !== filter) return false;
    if (!kw) return true;
    return row.tracking_no.includes(kw) || row.carrier.includes(kw) || row.order_no.includes(kw);
  });
}

export interface LogisticsKpiState {
  recorded: number;
  delivered: number;
  /** Percent to the nearest tenth. */
  deliveredRate: number;
  stale: number;
  returned: number;
}

export const INITIAL_KPI: LogisticsKpiState = {
  recorded: 0,
  delivered: 0,
  deliveredRate: 0,
  stale: 0,
  returned: 0,
};

/**
 * The KPI state after an answer of the card figures. The delivered rate is of the last 30 days'
 * shipments (`sent_delivered` of `total`); 已签收 itself counts what its list shows.
 */
export function kpiFromRecord(r: LogisticsKpi): LogisticsKpiState {
  const recorded = r.total;
  return {
    recorded,
    delivered: r.delivered,
    deliveredRate: recorded > 0 ? Math.round((r.sent_delivered * 1000) / recorded) / 10 : 0,
    stale: r.warn_count,
    returned: r.return_count,
  };
}

export function pagesOf(total: number): number {
  return Math.max(1, Math.ceil(total / LOGISTICS_PAGE_SIZE));
}

/**
 * "共 14 条记录 ⍽⍽ 第 1 / 3 页" with two no-break spaces between blanks; "共 1 000+ 条记录 …" when
 * a search stopped counting at its bound.
 */
export function footerText(total: number, page = 1, capped = false): string {
  const count = capped ? `${String(total).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}+` : String(total);
  return `共 ${count} 条记录 \u00a0\u00a0 第 ${page} / ${pagesOf(total)} 页`;
}

/** The day the 异常退回 card's seven days begin (today is the seventh), local `YYYY-MM-DD`. */
export function returnedFromDay(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

const pad = (n: number) => String(n).padStart(2, '0');
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/;
const ZONE_OFFSET = /[+-]\d{2}:?\d{2}$/;

/** The time of a tracking event as the history shows it: a carrier's wall time, or an instant in local time. */
export function formatEventTime(value: unknown): string {
  const text = textOf(value).trim();
  if (!text) return '—';
  if (LOCAL_TIME.test(text) && !/z/i.test(text) && !ZONE_OFFSET.test(text)) {
    return dateTime(`${text.slice(0, 10)} ${text.slice(11, 16)}`);
  }
  return dateTime(text);
}

export interface TrackingEventView {
  id?: number;
  trace_at: string;
  trace: string;
}

/** The events of a history answer as the dialog lists them. */
export function eventsOf(events: TrackingEventList): TrackingEventView[] {
  return events.map((e) => ({ id: e.id, trace_at: formatEventTime(e.trace_at), trace: e.trace || '—' }));
}

export type AssessmentView = { reason: string } | { summary: string; riskLevel: string; nextStep: string };

/** What the assessment dialog shows for an answer; a reason without words still says why. */
export function assessmentOf(data: LogisticsAiResult): AssessmentView {
  if ('reason' in data) return { reason: data.reason || '无返回' };
  const field = (text: string) => text.trim() || '—';
  return { summary: field(data.summary), riskLevel: field(data.riskLevel), nextStep: field(data.nextStep) };
}

/** Row actions on the built-in samples are refused with this warning. */
export const SAMPLE_ROW_REFUSED = '这是软件自带的示例，不能操作，请在您自己的数据上使用';

const SHOWN_PROBLEMS = 5;

/** The lines of the "导入完成" box: the counts, then the first line problems of the sheet. */
export function importSummary(r: LogisticsImportResult): string[] {
  const lines = [`新增 ${r.added} 条，跳过 ${r.skipped} 条（共解析 ${r.total} 条）`];
  // Skipped lines carry no warning of their own: the one reason they have is said once.
  if (r.skipped > 0) lines.push(`跳过的 ${r.skipped} 条：快递单号已经导入过，或在文件中重复出现`);
  const warnings = r.warnings;
  lines.push(...warnings.slice(0, SHOWN_PROBLEMS));
  if (warnings.length > SHOWN_PROBLEMS) lines.push(`……另有 ${warnings.length - SHOWN_PROBLEMS} 条提示`);
  return lines;
}
