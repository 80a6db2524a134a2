import { isReplyType, REPLY_TYPE_LABELS, type CsImportResult, type CsRow, type CsSummary } from '@qv/common';
import type { KpiTile } from '../../core/kpi-row.vue';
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

export function toCsRow(item: CsRow): CsListRow {
  return {
    id: item.id,
    dialog_no: item.dialog_no,
    buyer: item.buyer_name,
    first_msg: item.first_msg,
    platform: item.platform,
    reply_type: item.reply_type,
    reply_snap: item.reply_snap,
    last_ts: item.updated_at,
    status: item.status,
  };
}

export type CsKpi = CsSummary;

export const INITIAL_KPI: CsKpi = {
  todayCount: 0,
  replyRate: 0,
  keywordRate: 0,
  aiRate: 0,
  manualCount: 0,
  archived: 0,
};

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
      sub: '转接人工或超过 5 分钟未回复的会话',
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

/**
 * Nothing for an empty reply kind: the cell then shows a light grey "—". A conversation left for
 * a person that is no longer open was answered by that person.
 */
export function replyTag(replyType: string, status = 'open'): ReplyTag | null {
  if (!replyType) return null;
  if (replyType === 'manual' && status !== 'open') return { label: '人工已回复', kind: 'info' };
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

/** The ledger's choice of conversations per page; the first is where it starts. */
export const PAGE_SIZES = [10, 20, 50];

const SHOWN_PROBLEMS = 5;

/**
 * The lines of the "导入完成" box: the counts, then the first row problems with their line, column
 * and reason, and how many more there are.
 */
export function importSummaryLines(d: CsImportResult): string[] {
  const lines = [`新增 ${d.added} 条，跳过 ${d.skipped} 条（共解析 ${d.total} 条）`];
  const problems = d.problems;
  for (const p of problems.slice(0, SHOWN_PROBLEMS)) {
    lines.push(`第 ${p.line} 行${p.field ? `「${p.field}」` : ''}：${p.msg}`);
  }
  if (problems.length > SHOWN_PROBLEMS) lines.push(`……另有 ${problems.length - SHOWN_PROBLEMS} 条问题`);
  return lines;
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

export const SAMPLE_ROW_REFUSED = '这是软件自带的示例，不能操作，请在您自己的数据上使用';
