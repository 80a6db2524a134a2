import { Type, type Static } from 'typebox';
import { CAMPAIGN_ACTIONS, CAMPAIGN_NAME_MAX, CAMPAIGN_STATUSES, CAMPAIGN_TYPES } from '../marketing.js';
import { CountsOf, idParams, KeywordField, ListResult, PageFields } from './fields.js';

export const CAMPAIGN_RULE_MAX = 200;
export const CAMPAIGN_REMARK_MAX = 500;

/** Times as the form gives them, `YYYY-MM-DD HH:mm`; seconds are allowed. */
export const CAMPAIGN_TIME_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$';

export const CampaignTypeSchema = Type.Enum(CAMPAIGN_TYPES);
export const CampaignStatusSchema = Type.Enum(CAMPAIGN_STATUSES);

/** Filters of the list and of the export; an empty value means all. */
const CampaignFilters = {
  /** Part of the name or the number, as typed (blanks included). */
  keyword: KeywordField,
  type: Type.Optional(Type.Enum(['', ...CAMPAIGN_TYPES], { errorMessage: '未知的活动类型' })),
  status: Type.Optional(Type.Enum(['', ...CAMPAIGN_STATUSES], { errorMessage: '未知的活动状态' })),
};

export const CampaignListQuery = Type.Object({ ...PageFields, ...CampaignFilters });
export type CampaignListQuery = Static<typeof CampaignListQuery>;

export const CampaignExportQuery = Type.Object(CampaignFilters);
export type CampaignExportQuery = Static<typeof CampaignExportQuery>;

/** One campaign. Times are local `YYYY-MM-DD HH:MM:SS`; `end_at` is empty when open-ended. */
export const CampaignRow = Type.Object({
  id: Type.Integer(),
  act_no: Type.String(),
  name: Type.String(),
  type: CampaignTypeSchema,
  rule: Type.String(),
  start_at: Type.String(),
  end_at: Type.String(),
  remark: Type.String(),
  /** The state at the time of the answer. */
  status: CampaignStatusSchema,
  created_at: Type.String(),
  /** 1 for the generated sample shop, 0 for the shop's own campaigns. */
  is_demo: Type.Integer(),
});
export type CampaignRow = Static<typeof CampaignRow>;

export const CampaignListResult = ListResult(CampaignRow);
export type CampaignListResult = Static<typeof CampaignListResult>;

const StatusCounts = CountsOf(CAMPAIGN_STATUSES);
const TypeCounts = CountsOf(CAMPAIGN_TYPES);

export const CampaignSummary = Type.Object({
  total: Type.Integer(),
  byStatus: StatusCounts,
  byType: TypeCounts,
  /** Ongoing campaigns of each kind. */
  ongoingByType: TypeCounts,
});
export type CampaignSummary = Static<typeof CampaignSummary>;

export const CampaignInput = Type.Object({
  name: Type.String({
    maxLength: CAMPAIGN_NAME_MAX,
    errorMessage: `活动名称最多 ${CAMPAIGN_NAME_MAX} 个字符`,
  }),
  type: Type.Enum(CAMPAIGN_TYPES, { errorMessage: '请选择活动类型' }),
  rule: Type.String({
    maxLength: CAMPAIGN_RULE_MAX,
    default: '',
    errorMessage: `门槛/优惠最多 ${CAMPAIGN_RULE_MAX} 个字符`,
  }),
  start_at: Type.String({ pattern: CAMPAIGN_TIME_PATTERN, errorMessage: '请选择开始时间' }),
  /** Empty for an open-ended campaign. */
  end_at: Type.String({
    pattern: `^$|${CAMPAIGN_TIME_PATTERN}`,
    default: '',
    errorMessage: '结束时间格式应为 YYYY-MM-DD HH:mm',
  }),
  remark: Type.String({
    maxLength: CAMPAIGN_REMARK_MAX,
    default: '',
    errorMessage: `备注最多 ${CAMPAIGN_REMARK_MAX} 个字符`,
  }),
});
export type CampaignInput = Static<typeof CampaignInput>;

export const CampaignIdParams = idParams('活动 ID');
export type CampaignIdParams = Static<typeof CampaignIdParams>;

export const CampaignStatusBody = Type.Object({
  action: Type.Enum(CAMPAIGN_ACTIONS, { errorMessage: '未知的操作：只能开启或下架活动' }),
});
export type CampaignStatusBody = Static<typeof CampaignStatusBody>;
