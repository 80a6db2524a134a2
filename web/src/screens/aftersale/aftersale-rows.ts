import {
  AFTERSALE_STATUS_LABELS,
  AFTERSALE_STATUSES,
  AFTERSALE_TYPE_LABELS,
  isAftersaleStatus,
  isAftersaleType,
  AFTERSALE_DECISION_LABELS,
  APPROVED_AFTERSALE_STATUSES,
  decisionsFor,
  OPEN_AFTERSALE_STATUSES,
  OPEN_AFTERSALE_DEFINITION,
  type AftersaleAiResult,
  type AftersaleDecision,
  type AftersaleDetail,
  type AftersaleJudgement,
  type AftersaleRow,
  type AftersaleStatus,
  type AftersaleView,
  type SummaryCard,
} from '@qv/common';
import { isOk, type ApiAnswer } from '../../core/api-client.js';
import { EMPTY_CELL, money } from '../../core/display.js';
import type { KpiTile } from '../../core/kpi-row.vue';
import { detailLinesOf, type DetailField, type DetailLine } from '../../core/detail-lines.js';
import type { Settled } from '../../core/settle.js';
import { errorText, type Shown } from '../../core/shown.js';
import type { Tag, TagKind } from '../../core/status-tag.js';

export interface AftersaleListRow {
  /** Absent on sample rows. */
  id?: number;
  as_no: string;
  order_no: string;
  buyer: string;
  type: string;
  reason: string;
  refund_amount?: number;
  created_at: string;
  goods: string;
  status: string;
}

/** The pager's choice of tickets per page; the first is where it starts. */
export const PAGE_SIZES = [10, 20, 50];

/** One line of the list answer as the table shows it. */
export function toAftersaleRow(item: AftersaleRow): AftersaleListRow {
  return {
    id: item.id,
    as_no: item.as_no,
    order_no: item.order_no,
    buyer: item.buyer_name,
    type: item.type,
    reason: item.reason,
    refund_amount: item.refund_amount,
    created_at: item.created_at,
    goods: item.goods_name,
    status: item.status,
  };
}

export interface KindTag extends Tag {
  /** A tag without a colour of its own: a value the screen has no word for. */
  neutral?: boolean;
}

const TYPE_KINDS: Record<string, TagKind> = {
  REFUND: 'primary',
  RETURN: 'danger',
  EXCHANGE: 'warning',
  CANCEL: 'info',
  COMPLAINT: 'danger',
};

export function typeTag(type: string): KindTag {
  const key = type.toUpperCase();
  if (isAftersaleType(key)) return { label: AFTERSALE_TYPE_LABELS[key], kind: TYPE_KINDS[key] ?? 'info' };
  return { label: type || '-', kind: 'info', neutral: true };
}

const STATUS_KINDS: Record<AftersaleStatus, TagKind> = {
  pending: 'warning',
  processing: 'warning',
  approved_refund: 'success',
  approved_exchange: 'success',
  rejected: 'danger',
  done: 'info',
};

/** A status the screen has no word for is shown as sent, without a colour of its own. */
export function statusTag(status: string): Tag {
  if (isAftersaleStatus(status))
    return { label: AFTERSALE_STATUS_LABELS[status], kind: STATUS_KINDS[status] };
  return { label: status || '-', kind: 'info' };
}

/** The amount column: "￥1,101.50", an absent amount as ￥0.00. */
export function amountText(amount: number | undefined): string {
  return money(amount ?? 0);
}

export const TYPE_OPTIONS = (['REFUND', 'RETURN', 'EXCHANGE', 'CANCEL'] as const).map((value) => ({
  value,
  label: AFTERSALE_TYPE_LABELS[value],
}));

export const STATUS_OPTIONS = AFTERSALE_STATUSES.map((value) => ({
  value,
  label: AFTERSALE_STATUS_LABELS[value],
}));

/** The route query `status` preselects pending or processing tickets; other values are ignored. */
export function statusFilterOf(value: unknown): string {
  return value === 'pending' || value === 'processing' ? value : '';
}

/** The route query `view` opens a card's list (the dashboard's figure opens `open`). */
export function viewFilterOf(value: unknown): AftersaleView | '' {
  return typeof value === 'string' && isAftersaleView(value) ? value : '';
}

/** A card click sets its list, or clears it when it was on. */
export function toggleView(current: string, clicked: string): string {
  return current === clicked ? '' : clicked;
}

const VIEW_STATUSES: Record<AftersaleView, readonly string[]> = {
  open: OPEN_AFTERSALE_STATUSES,
  approved: APPROVED_AFTERSALE_STATUSES,
};

/**
 * Rows of the given kind (letter case aside), exact status and card list; an empty filter keeps
 * all. The service filters the real list; this filters the built-in samples the same way (they
 * have no dates, so the 已同意 list takes every agreed one).
 */
export function filterTickets(
  rows: readonly AftersaleListRow[],
  type: string,
  status: string,
  view = '',
): AftersaleListRow[] {
  const kind = type.toUpperCase();
  const inView = (s: string) => !isAftersaleView(view) || VIEW_STATUSES[view].includes(s);
  return rows.filter(
    (row) =>
      (!type || row.type.toUpperCase() === kind) && (!status || row.status === status) && inView(row.status),
  );
}

const isAftersaleView = (value: string): value is AftersaleView => value === 'open' || value === 'approved';

export interface AftersaleKpi {
  week: number;
  pending: number;
  approved: number;
  /** Percent with at most one decimal. */
  rate: number;
}

export const INITIAL_KPI: AftersaleKpi = { week: 0, pending: 0, approved: 0, rate: 0 };

/** The numeric value of the first card whose label contains the word; 0 without one. */
export function cardFigure(cards: readonly SummaryCard[], word: string): number {
  return cards.find((card) => card.label.includes(word))?.value ?? 0;
}

/** Approved share of decided tickets: 1 of 3 → 33.3; 0 when none was decided. */
export function approvalRate(approved: number, rejected: number): number {
  const decided = approved + rejected;
  return decided > 0 ? Math.round((approved * 1000) / decided) / 10 : 0;
}

export function kpiFromCards(cards: readonly SummaryCard[]): AftersaleKpi {
  const approved = cardFigure(cards, '已同意');
  return {
    week: cardFigure(cards, '总工单'),
    pending: cardFigure(cards, '待处理'),
    approved,
    rate: approvalRate(approved, cardFigure(cards, '已拒绝')),
  };
}

/** The cards; 待处理 and 已同意 open the lists they count, said on the card. */
export function kpiCards(kpi: AftersaleKpi): KpiTile[] {
  return [
    { label: '新增售后(近7日)', value: String(kpi.week), sub: '近 7 日累计' },
    {
      label: '待处理',
      value: String(kpi.pending),
      sub: OPEN_AFTERSALE_DEFINITION,
      fixedSub: true,
      tooltip: '点击筛选待审核和处理中的工单',
      filter: 'open' satisfies AftersaleView,
    },
    {
      label: '已同意',
      value: String(kpi.approved),
      sub: '近 7 日申请中已同意',
      fixedSub: true,
      tooltip: '点击筛选近 7 日申请中已同意的工单',
      filter: 'approved' satisfies AftersaleView,
    },
    { label: '同意率', value: `${kpi.rate}%`, sub: '近 7 日同意占比' },
  ];
}

const sample = (
  as_no: string,
  order_no: string,
  buyer: string,
  type: string,
  reason: string,
  refund_amount: number,
  created_at: string,
  goods: string,
  status: string,
): AftersaleListRow => ({ as_no, order_no, buyer, type, reason, refund_amount, created_at, goods, status });

/** Shown when the service has no tickets to give or cannot be reached; they have no backend id. */
export const SAMPLE_TICKETS: readonly AftersaleListRow[] = [
  sample(
    'AS20260818-001',
    'DD20260816-012',
    '王*',
    'REFUND',
    '尺码偏小，未拆吊牌',
    119.8,
    '2026-08-18 10:24',
    '纯棉短袖T恤 白色 M',
    'pending',
  ),
  sample(
    'AS20260819-002',
    'DD20260817-035',
    '李*',
    'RETURN',
    '颜色与图片不符',
    89,
    '2026-08-19 14:05',
    '高腰牛仔半身裙 浅蓝 S',
    'processing',
  ),
  sample(
    'AS20260820-003',
    'DD20260818-007',
    '刘*',
    'REFUND',
    '少发一件',
    128,
    '2026-08-20 09:47',
    '清爽防晒霜 SPF50 50ml',
    'pending',
  ),
  sample(
    'AS20260821-004',
    'DD20260819-021',
    '陈*',
    'EXCHANGE',
    '想换大一码',
    0,
    '2026-08-21 16:32',
    '休闲运动卫衣 灰色 L',
    'processing',
  ),
];

export const SAMPLE_ROW_REFUSED = '这是软件自带的示例，不能操作，请在您自己的数据上使用';

export const FOOTNOTE =
  '说明：本系统不连接平台的售后系统。同意、拒绝等决定由您在工单详情中记录，退款、换货本身请到平台后台办理；程序不自动判定。';

/** A ticket with its words put in for the keys. */
type WordedTicket = { [K in keyof AftersaleDetail]: unknown };

const DETAIL_FIELDS: readonly DetailField<WordedTicket>[] = [
  { label: '工单号', key: 'as_no' },
  { label: '关联订单号', key: 'order_no' },
  { label: '买家', key: 'buyer_name' },
  { label: '联系电话', key: 'buyer_phone' },
  { label: '售后类型', key: 'type' },
  { label: '退款金额', key: 'refund_amount' },
  { label: '状态', key: 'status' },
  { label: '处理人', key: 'operator' },
  { label: '处理时间', key: 'decided_at', time: true },
  { label: '平台状态', key: 'platform_status' },
  { label: '申请原因', key: 'reason', wide: true },
  { label: '审核备注', key: 'audit_note', wide: true },
  { label: '申请时间', key: 'created_at', time: true },
  { label: '更新时间', key: 'updated_at', time: true },
];

const labelOf = (labels: Record<string, string>, value: string) =>
  Object.hasOwn(labels, value) ? labels[value] : value;

/**
 * The ticket detail dialog's lines; every empty value reads "—", the amount as ￥ and two
 * decimals, the kind and the status in words (the key itself when the screen has no word for it).
 */
export function detailLines(d: AftersaleDetail): DetailLine[] {
  const amount = d.refund_amount;
  const worded: WordedTicket = {
    ...d,
    type: labelOf(AFTERSALE_TYPE_LABELS, d.type),
    status: labelOf(AFTERSALE_STATUS_LABELS, d.status),
    platform_status: labelOf(AFTERSALE_STATUS_LABELS, d.platform_status),
  };
  return detailLinesOf(worded, DETAIL_FIELDS).map((line) =>
    line.label === '退款金额'
      ? { ...line, value: Number.isFinite(amount) ? money(amount) : EMPTY_CELL }
      : line,
  );
}

/** What the AI judgement dialog lists. */
export const JUDGEMENT_FIELDS: readonly DetailField<AftersaleJudgement>[] = [
  { label: '建议分类', key: 'suggestedType' },
  { label: '置信度', key: 'confidence' },
  { label: '原因概括', key: 'summary' },
  { label: '处理建议', key: 'suggestion' },
];

/** The AI dialog's result: the model's judgement, or the reason there is none. */
export function judgementOf(outcome: Settled<ApiAnswer<AftersaleAiResult>>): Shown<AftersaleJudgement> {
  if (!outcome.ok) return { reason: `请求失败：${errorText(outcome.error) || '未知错误'}` };
  if (!isOk(outcome.value)) return { reason: '无返回' };
  return outcome.value.data;
}

/** The ticket the detail dialog shows, or null for "未找到工单". */
export function ticketOf(outcome: Settled<ApiAnswer<AftersaleDetail>>): AftersaleDetail | null {
  return outcome.ok && isOk(outcome.value) ? outcome.value.data : null;
}

/** The decisions offered on a ticket: none to an account without the 审批 right. */
export function decisionButtons(ticket: Pick<AftersaleDetail, 'type' | 'status'>, mayAudit: boolean) {
  if (!mayAudit || !isAftersaleType(ticket.type) || !isAftersaleStatus(ticket.status)) return [];
  return decisionsFor(ticket.type, ticket.status).map((key) => ({
    key,
    label: AFTERSALE_DECISION_LABELS[key],
  }));
}

/** What stops a decision before it is sent; empty when it may go. */
export function decisionProblem(decision: AftersaleDecision, note: string): string {
  return decision === 'reject' && !note.trim() ? '请填写拒绝原因' : '';
}

export const PLATFORM_NOTE = '本系统不会替您在平台退款或换货：记录决定后，请到平台后台按同样结果办理。';
