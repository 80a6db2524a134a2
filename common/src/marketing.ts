/** Kinds of campaign, in the order every screen offers them. */
export const CAMPAIGN_TYPES = ['FULL_OFF', 'COUPON', 'VIP_PRICE', 'POINT'] as const;
export type CampaignType = (typeof CAMPAIGN_TYPES)[number];

export const CAMPAIGN_TYPE_LABELS: Record<CampaignType, string> = {
  FULL_OFF: '满减活动',
  COUPON: '优惠券',
  VIP_PRICE: '会员价',
  POINT: '积分商城',
};

/**
 * `pending`, `ongoing` and `expired` follow the clock (start and end); `off` is a campaign taken
 * down by hand, and stays so whatever the clock says.
 */
export const CAMPAIGN_STATUSES = ['pending', 'ongoing', 'expired', 'off'] as const;
export type CampaignStatus = (typeof CAMPAIGN_STATUSES)[number];

export const CAMPAIGN_STATUS_LABELS: Record<CampaignStatus, string> = {
  pending: '未开始',
  ongoing: '进行中',
  expired: '已结束',
  off: '已下架',
};

/** `start`: a pending campaign begins now; `stop`: an ongoing one is taken down. */
export const CAMPAIGN_ACTIONS = ['start', 'stop'] as const;
export type CampaignAction = (typeof CAMPAIGN_ACTIONS)[number];

export const CAMPAIGN_NAME_MAX = 60;

export function isCampaignType(value: string): value is CampaignType {
  return (CAMPAIGN_TYPES as readonly string[]).includes(value);
}

export function isCampaignStatus(value: string): value is CampaignStatus {
  return (CAMPAIGN_STATUSES as readonly string[]).includes(value);
}
