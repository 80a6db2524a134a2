import {
  CAMPAIGN_STATUS_LABELS,
  CAMPAIGN_TYPE_LABELS,
  CAMPAIGN_TYPES,
  isCampaignStatus,
  isCampaignType,
  type CampaignInput,
  type CampaignListQuery,
  type CampaignRow,
  type CampaignSummary,
  type CampaignType,
} from '@qv/common';
import { dateTime } from '../../core/display.js';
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

export function toListRow(campaign: CampaignRow): CampaignListRow {
  const { id, act_no, name, type, rule, start_at, end_at, remark, status, created_at } = campaign;
  return { id, act_no, name, type, rule, start_at, end_at, remark, status, created_at };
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

/** The cards' figures of the summary answer. */
export function summaryOf(s: CampaignSummary): Summary {
  return {
    total: s.total,
    ongoing: s.byStatus.ongoing,
    pending: s.byStatus.pending,
    ended: s.byStatus.expired,
    fullOff: s.byType.FULL_OFF,
    coupon: s.byType.COUPON,
    fullOffOngoing: s.ongoingByType.FULL_OFF,
    couponOngoing: s.ongoingByType.COUPON,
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
