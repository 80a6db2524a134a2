import {
  CONVERSATION_STATUS_LABELS,
  isReplyType,
  REPLY_TYPE_LABELS,
  type ConversationStatus,
} from '@qv/common';
import { isEnvelope, isOk, type ApiAnswer } from '../../core/api-client.js';
import { toNumber } from '../../core/display.js';
import type { KpiTile } from '../../core/kpi-row.vue';
import { detailLinesOf, type DetailField, type DetailLine } from '../../core/detail-lines.js';
import { isRecord, recordOf } from '../../core/records.js';
import type { Settled } from '../../core/settle.js';
import { errorText } from '../../core/shown.js';
import type { Tag } from '../../core/status-tag.js';

export interface CsListRow {
  /** Absent on sample rows. */
  id?: number;
  dialog_no: string;
  buyer: string;
  first_msg: string;
  platform: string;
  reply_type: string;
  reply_snap: string;
  last_ts: string;
  status: string;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const firstText = (...values: unknown[]): string => values.map(textOf).find((t) => t !== '') ?? '';

/** Fixed paging of the ledger: there is no pager, only the count line under the table. */
export const CS_PAGE = 1;
export const CS_PAGE_SIZE = 6;
/** The record count shown before the first answer. */
export const INITIAL_RECORD_COUNT = 642;

export function toCsRow(raw: unknown): CsListRow {
  const r = recordOf(raw);
  const row: CsListRow = {
    dialog_no: textOf(r.dialog_no),
    buyer: firstText(r.buyer_name, r.buyer),
    first_msg: firstText(r.first_msg, r.last_msg),
    platform: textOf(r.platform),
    reply_type: firstText(r.reply_type, r.match_type),
    reply_snap: firstText(r.reply_snap, r.last_reply),
    last_ts: firstText(r.updated_at, r.last_ts),
    status: textOf(r.status),
  };
  if (typeof r.id === 'number' && Number.isFinite(r.id)) row.id = r.id;
  return row;
}

/** The page count: the record count over six, rounded up, at least 1. */
export function pageCount(records: number): number {
  return Math.max(1, Math.ceil(records / CS_PAGE_SIZE));
}

/** `data.total`, or the rows kept when the total is absent or 0. */
export function recordCountOf(total: unknown, kept: number): number {
  const n = toNumber(total);
  return n > 0 ? n : kept;
}

export function footerText(records: number, page = CS_PAGE): string {
  return `共 ${records} 条记录\u00a0\u00a0第 ${page} / ${pageCount(records)} 页`;
}

export interface CsKpi {
  todayCount: number;
  replyRate: unknown;
  keywordRate: unknown;
  aiRate: unknown;
  manualCount: number;
  archived: unknown;
}

export const INITIAL_KPI: CsKpi = {
  todayCount: 0,
  replyRate: 0,
  keywordRate: 0,
  aiRate: 0,
  manualCount: 0,
  archived: 0,
};

/** The record holding the figures: `summary` or `kpi`, inside an inner `data` when there is one. */
export function summaryOf(data: unknown): Record<string, unknown> | undefined {
  const outer = recordOf(data);
  const holder = isRecord(outer.data) ? outer.data : outer;
  if (isRecord(holder.summary)) return holder.summary;
  if (isRecord(holder.kpi)) return holder.kpi;
  return undefined;
}

/** Each figure is replaced only when its field is present; the two counts are read as numbers. */
export function kpiFromSummary(previous: CsKpi, summary: Record<string, unknown>): CsKpi {
  const has = (key: string) => Object.hasOwn(summary, key) && summary[key] !== undefined;
  const count = (keys: string[], old: number) => {
    const key = keys.find(has);
    return key === undefined ? old : toNumber(summary[key]);
  };
  const asSent = (key: string, old: unknown) => (has(key) ? summary[key] : old);
  return {
    todayCount: count(['todayCount', 'today_count'], previous.todayCount),
    replyRate: asSent('replyRate', previous.replyRate),
    keywordRate: asSent('keywordRate', previous.keywordRate),
    aiRate: asSent('aiRate', previous.aiRate),
    manualCount: count(['manualCount', 'manual_count'], previous.manualCount),
    archived: asSent('archived', previous.archived),
  };
}

export type QuickFilter = 'today' | 'manual' | 'archived';

const figure = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function kpiCards(kpi: CsKpi): KpiTile<QuickFilter>[] {
  return [
    {
      label: '今日咨询',
      value: String(kpi.todayCount),
      sub: '今日新增会话',
      fixedSub: false,
      tooltip: '点击筛选今日有消息的会话',
      filter: 'today',
    },
    {
      label: '自动回复率',
      value: `${figure(kpi.replyRate)}%`,
      sub: `其中关键词 ${figure(kpi.keywordRate)}% + AI ${figure(kpi.aiRate)}%`,
      fixedSub: false,
    },
    {
      label: '待人工接手',
      value: String(kpi.manualCount),
      sub: '超过 5 分钟未回复的会话',
      fixedSub: true,
      tooltip: '点击筛选待人工接手的会话',
      filter: 'manual',
    },
    {
      label: '已归档会话',
      value: figure(kpi.archived),
      sub: '近 30 天',
      fixedSub: true,
      tooltip: '点击筛选已归档会话',
      filter: 'archived',
    },
  ];
}

export function toggleFilter(current: QuickFilter | null, clicked: QuickFilter): QuickFilter | null {
  return current === clicked ? null : clicked;
}

/** The keyword search waits this long after the last key before it asks the service. */
export const SEARCH_DELAY_MS = 300;

/**
 * The rows that the quick filter and the keyword (exact, case-sensitive) leave. The service
 * filters the real ledger; this filters the built-in samples the same way.
 */
export function visibleRows(
  rows: readonly CsListRow[],
  filter: QuickFilter | null,
  keyword: string,
  today: string,
): CsListRow[] {
  const kw = keyword.trim();
  return rows.filter((row) => {
    if (filter === 'today' && !row.last_ts.startsWith(today)) return false;
    if (filter === 'manual' && row.reply_type !== 'manual') return false;
    if (filter === 'archived' && row.status !== 'archived') return false;
    if (!kw) return true;
    return row.dialog_no.includes(kw) || row.buyer.includes(kw) || row.first_msg.includes(kw);
  });
}

export interface ReplyTag extends Tag {
  /** A reply kind the screen has no word for, shown as sent. */
  neutral?: boolean;
}

const REPLY_KINDS = { keyword: 'primary', ai: 'success', manual: 'info' } as const;

/** Nothing for an empty reply kind: the cell then shows a light grey "—". */
export function replyTag(replyType: string): ReplyTag | null {
  if (!replyType) return null;
  if (isReplyType(replyType)) return { label: REPLY_TYPE_LABELS[replyType], kind: REPLY_KINDS[replyType] };
  return { label: replyType, kind: 'info', neutral: true };
}

export type RowAction = '查看' | 'AI 回复' | '立即回复' | '转接人工';

export function rowActions(row: Pick<CsListRow, 'status' | 'reply_type'>): RowAction[] {
  const actions: RowAction[] = ['查看'];
  if (row.status !== 'archived') actions.push('AI 回复');
  actions.push(row.reply_type === 'manual' ? '立即回复' : '转接人工');
  return actions;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local calendar date written YYYY-MM-DD, as the "today" filter compares it. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The sample ledger shows only the built-in conversations. */
export function isSampleLedger(path: string): boolean {
  return path.toLowerCase().startsWith('/cs/sample-ledger');
}

export const AI_REPLY_SHOWN_CHARS = 30;

export function aiReplyToast(reply: unknown): string {
  return `AI 回复已下发：${Array.from(textOf(reply)).slice(0, AI_REPLY_SHOWN_CHARS).join('')}`;
}

export function importSummaryText(data: unknown): string {
  const d = recordOf(data);
  const n = (key: string) => toNumber(d[key]);
  return `新增 ${n('added')} 条，跳过 ${n('skipped')} 条（共解析 ${n('total')} 条）`;
}

const DETAIL_FIELDS: readonly DetailField[] = [
  { label: '会话号', key: 'dialog_no' },
  { label: '买家', key: 'buyer_name' },
  { label: '买家ID', key: 'buyer_id' },
  { label: '联系电话', key: 'buyer_phone' },
  { label: '状态', key: 'status' },
  { label: '未读数', key: 'unread' },
  { label: '最后消息', key: 'last_msg', wide: true },
  { label: '标签', key: 'tags', wide: true },
  { label: '创建时间', key: 'created_at' },
  { label: '更新时间', key: 'updated_at' },
];

/** The conversation detail dialog's lines; the status in words, the key itself when unknown. */
export function detailLines(raw: unknown): DetailLine[] {
  const d = recordOf(raw);
  const status =
    typeof d.status === 'string' && Object.hasOwn(CONVERSATION_STATUS_LABELS, d.status)
      ? CONVERSATION_STATUS_LABELS[d.status as ConversationStatus]
      : d.status;
  return detailLinesOf({ ...d, status }, DETAIL_FIELDS);
}

const sample = (
  dialog_no: string,
  buyer: string,
  first_msg: string,
  platform: string,
  reply_type: string,
  reply_snap: string,
  last_ts: string,
  status: string,
): CsListRow => ({ dialog_no, buyer, first_msg, platform, reply_type, reply_snap, last_ts, status });

/** Shown when the service has no conversations to give, and always in the sample ledger. */
export const SAMPLE_CONVERSATIONS: readonly CsListRow[] = [
  sample(
    'CS20260823-001',
    '张*',
    '请问今天下单什么时候发货？',
    '抖店',
    'keyword',
    '亲，16:00 前付款的订单当天发出，之后的次日发出，节假日顺延哦～',
    '2026-08-23 10:12:36',
    'open',
  ),
  sample(
    'CS20260823-002',
    '李*',
    '地址填错了，能帮我改一下吗',
    '快手小店',
    'keyword',
    '亲，未发货的订单可以改地址，请把新的收件人、电话和地址发给我们～',
    '2026-08-23 11:05:09',
    'open',
  ),
  sample(
    'CS20260823-003',
    '王*',
    '退款申请了多久能到账？',
    '抖音',
    'ai',
    '您好，退款审核通过后会原路退回，通常 1-3 个工作日到账，请耐心等待。',
    '2026-08-23 14:41:52',
    'open',
  ),
  sample(
    'CS20260823-004',
    '赵*',
    '这款保温杯能装碳酸饮料吗',
    '独立站',
    'manual',
    '【留人工接手】未匹配到话术，已转人工客服跟进',
    '2026-08-23 16:20:14',
    'open',
  ),
  sample(
    'CS20260822-005',
    '刘*',
    '衣服不合适想退货',
    '微信小程序',
    'keyword',
    '亲，签收 7 天内不影响二次销售可申请退换，在订单页提交售后即可～',
    '2026-08-22 09:33:27',
    'archived',
  ),
  sample(
    'CS20260822-006',
    '陈*',
    '可以开发票吗？',
    '抖店',
    'ai',
    '您好，支持开具电子普通发票，请提供抬头和税号，发货后 3 个工作日内开具。',
    '2026-08-22 20:08:45',
    'archived',
  ),
];

export const SAMPLE_ROW_REFUSED = '请从真实数据加载后使用（当前为演示数据，无后端ID）';

/** The detail dialog's lines, or null for "未找到会话". */
export function detailOutcome(outcome: Settled<ApiAnswer>): DetailLine[] | null {
  if (!outcome.ok || !isEnvelope(outcome.value) || !isRecord(outcome.value.data)) return null;
  return detailLines(outcome.value.data);
}

export type Toast = { kind: 'success' | 'warning' | 'error'; text: string };

/** What an AI reply tells the user, and whether the list loads again. */
export function aiReplyOutcome(outcome: Settled<ApiAnswer>): Toast & { reload: boolean } {
  if (!outcome.ok) {
    return { kind: 'error', text: `AI 回复失败：${errorText(outcome.error) || '网络错误'}`, reload: false };
  }
  const data = isEnvelope(outcome.value) ? recordOf(outcome.value.data) : {};
  if (isOk(outcome.value) && data.ok === true) {
    return { kind: 'success', text: aiReplyToast(data.reply), reload: true };
  }
  const reason = typeof data.reason === 'string' && data.reason ? data.reason : 'AI 回复生成失败';
  return { kind: 'warning', text: reason, reload: false };
}
