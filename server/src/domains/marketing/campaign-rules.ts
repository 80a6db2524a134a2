import {
  CAMPAIGN_STATUS_LABELS,
  Code,
  type CampaignAction,
  type CampaignInput,
  type CampaignStatus,
} from '@qv/common';
import { ApiError } from '../../http/errors.js';
import type { CampaignFields } from './repo.js';

export const ACT_NO_PREFIX = 'MK';

/** `MK` + the local day `YYYYMMDD` + a sequence of that day, three digits or more. */
export function actNoOf(day: string, sequence: number): string {
  return `${ACT_NO_PREFIX}${day.replaceAll('-', '')}${String(sequence).padStart(3, '0')}`;
}

export function actNoPrefixOf(day: string): string {
  return `${ACT_NO_PREFIX}${day.replaceAll('-', '')}`;
}

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A time of the form as stored (`YYYY-MM-DD HH:MM:SS`); null when it names no real moment. */
export function storedTimeOf(text: string): string | null {
  const m = TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(y, mo - 1, d, h, mi, s);
  const real =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    h < 24 &&
    mi < 60 &&
    s < 60;
  if (!real) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`;
}

/** The fields to store, or the reason the input is refused. */
export function campaignFieldsOf(input: CampaignInput): CampaignFields {
  const name = input.name.trim();
  if (!name) throw new ApiError(Code.BAD_REQUEST, '请填写活动名称');
  const start = storedTimeOf(input.start_at);
  if (!start) throw new ApiError(Code.BAD_REQUEST, '开始时间不是有效的日期时间');
  const end = input.end_at === '' ? null : storedTimeOf(input.end_at);
  if (end === null && input.end_at !== '') throw new ApiError(Code.BAD_REQUEST, '结束时间不是有效的日期时间');
  if (end !== null && end < start) throw new ApiError(Code.BAD_REQUEST, '结束时间不能早于开始时间');
  return { name, type: input.type, rule: input.rule, start_at: start, end_at: end, remark: input.remark };
}

const ALLOWED: Record<CampaignAction, { from: CampaignStatus; to: CampaignStatus; verb: string }> = {
  start: { from: 'pending', to: 'ongoing', verb: '开启' },
  stop: { from: 'ongoing', to: 'off', verb: '下架' },
};

/** The state an action leads to; any other move is refused with the reason. */
export function transitionOf(current: CampaignStatus, action: CampaignAction): CampaignStatus {
  const rule = ALLOWED[action];
  if (current === rule.from) return rule.to;
  throw new ApiError(
    Code.CONFLICT,
    `只有${CAMPAIGN_STATUS_LABELS[rule.from]}的活动可以${rule.verb}，该活动当前${CAMPAIGN_STATUS_LABELS[current]}`,
  );
}
