import {
  CAMPAIGN_STATUS_LABELS,
  CAMPAIGN_TYPE_LABELS,
  CAMPAIGN_TYPES,
  isCampaignStatus,
  isCampaignType,
  type CampaignInput,
  type CampaignListQuery,
  type CampaignType,
} from '@qv/common';
import { dateTime, toNumber } from '../../core/display.js';
import { isRecord, recordOf } from '../../core/records.js';
import type { TagKind } from '../../core/status-tag.js';

export const PAGE_SIZE = 8;

const TYPE_TAGS: Record<CampaignType, TagKind> = {
  FULL_OFF: 'warning',
  COUPON: 'primary',
  VIP_PRICE: 'success',
  POINT: 'danger',
};
const STATUS_TAGS = { pending: 'warning', ongoing: 'success', expired: 'info', off: 'info' } as const;

/** A kind or state tag; `kind` null for the neutral tag of a key outside the vocabulary. */
export interface Tag {
  label: string;
  kind: TagKind | null;
}

/** A kind outside the four shows its key (or "-") on a neutral tag. */
export function typeTag(type: unknown): Tag {
  const key = typeof type === 'string' ? type : '';
  if (isCampaignType(key)) return { label: CAMPAIGN_TYPE_LABELS[key], kind: TYPE_TAGS[key] };
  return { label: key || '-', kind: null };
}

export function statusTag(status: unknown): Tag {
  const key = typeof status === 'string' ? status : '';
  if (isCampaignStatus(key)) return { label: CAMPAIGN_STATUS_LABELS[key], kind: STATUS_TAGS[key] };
  return { label: key || '-', kind: 'info' };
}

export const TYPE_OPTIONS = CAMPAIGN_TYPES.map((value) => ({ value, label: CAMPAIGN_TYPE_LABELS[value] }));
export const STATUS_OPTIONS = (['pending', 'ongoing', 'expired', 'off'] as const).map((value) => ({
  value,
  label: CAMPAIGN_STATUS_LABELS[value],
}));

export interface Filters {
  keyword: string;
  type: string;
  status: string;
}

/** The list's query: each filter left out when empty, the keyword as typed. */
export function listParams(filters: Filters, page: number): CampaignListQuery {
  return {
    ...(filters.keyword ? { keyword: filters.keyword } : {}),
    ...(filters.type ? { type: filters.type as CampaignListQuery['type'] } : {}),
    ...(filters.status ? { status: filters.status as CampaignListQuery['status'] } : {}),
    page,
    pageSize: PAGE_SIZE,
  };
}

/** A card sets its filter, or clears it when it already holds that value. */
export const toggled = (current: string, value: string) => (current === value ? '' : value);

export interface CampaignListRow {
  id: number | undefined;
  act_no: string;
  name: string;
  type: string;
  rule: string;
  start_at: string;
  end_at: string;
  remark: string;
  status: string;
  created_at: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function toListRow(raw: unknown): CampaignListRow {
  const r = recordOf(raw);
  return {
    id: typeof r.id === 'number' ? r.id : undefined,
    act_no: text(r.act_no),
    name: text(r.name),
    type: text(r.type),
    rule: text(r.rule),
    start_at: text(r.start_at),
    end_at: text(r.end_at),
    remark: text(r.remark),
    status: text(r.status),
    created_at: text(r.created_at),
  };
}

/** The list answer: rows, and the total (the rows on the page when it is absent or 0). */
export function listOf(data: unknown): { rows: CampaignListRow[]; total: number } {
  const record = recordOf(data);
  const rows = Array.isArray(record.rows) ? record.rows.map(toListRow) : [];
  return { rows, total: toNumber(record.total) || rows.length };
}

/** "2027-01-02 00:00 ～ 2027-01-31 23:59"; an open end leaves the right side empty. */
export const timeRange = (row: Pick<CampaignListRow, 'start_at' | 'end_at'>) =>
  `${row.start_at ? dateTime(row.start_at) : ''} ～ ${row.end_at ? dateTime(row.end_at) : ''}`;

export const createdText = (createdAt: string) => dateTime(createdAt);

export interface Summary {
  total: number;
  ongoing: number;
  pending: number;
  ended: number;
  fullOff: number;
  coupon: number;
  fullOffOngoing: number;
  couponOngoing: number;
}

export const EMPTY_SUMMARY: Summary = {
  total: 0,
  ongoing: 0,
  pending: 0,
  ended: 0,
  fullOff: 0,
  coupon: 0,
  fullOffOngoing: 0,
  couponOngoing: 0,
};

/** The summary inside `data`, or inside `data.data` when present. */
export function summaryOf(data: unknown): Summary {
  const outer = recordOf(data);
  const s = isRecord(outer.data) ? outer.data : outer;
  const byStatus = recordOf(s.byStatus);
  const byType = recordOf(s.byType);
  const ongoingByType = recordOf(s.ongoingByType);
  return {
    total: toNumber(s.total),
    ongoing: toNumber(byStatus.ongoing),
    pending: toNumber(byStatus.pending),
    ended: toNumber(byStatus.expired),
    fullOff: toNumber(byType.FULL_OFF),
    coupon: toNumber(byType.COUPON),
    fullOffOngoing: toNumber(ongoingByType.FULL_OFF),
    couponOngoing: toNumber(ongoingByType.COUPON),
  };
}

export interface CampaignForm {
  id: number | undefined;
  name: string;
  type: CampaignType;
  rule: string;
  start_at: string;
  end_at: string;
  remark: string;
}

export const emptyForm = (): CampaignForm => ({
  id: undefined,
  name: '',
  type: 'COUPON',
  rule: '',
  start_at: '',
  end_at: '',
  remark: '',
});

const knownType = (type: unknown): CampaignType =>
  typeof type === 'string' && isCampaignType(type) ? type : 'COUPON';

/** A row in the form; a kind outside the four becomes 优惠券, times as the picker writes them. */
export function formOf(row: CampaignListRow): CampaignForm {
  return {
    id: row.id,
    name: row.name,
    type: knownType(row.type),
    rule: row.rule,
    start_at: row.start_at.slice(0, 16),
    end_at: row.end_at.slice(0, 16),
    remark: row.remark,
  };
}

/** Why the form cannot be sent yet, or null. */
export function formProblem(form: CampaignForm): string | null {
  if (!form.name.trim()) return '请填写活动名称';
  if (!form.start_at) return '请选择开始时间';
  return null;
}

export function saveBody(form: CampaignForm): CampaignInput {
  return {
    name: form.name.trim(),
    type: knownType(form.type),
    rule: form.rule ?? '',
    start_at: form.start_at ?? '',
    end_at: form.end_at ?? '',
    remark: form.remark ?? '',
  };
}

export const confirmText = (verb: string, name: string) => `确定要${verb}活动「${name}」吗？`;
