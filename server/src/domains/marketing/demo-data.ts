import {
  DAY,
  HOUR,
  dateKey,
  dayStart,
  pad,
  stamp,
  type DomainDemo,
  type Insert,
} from '../../models/demo-core.js';

// [name, type, platform, rule, start offset days, end offset days (null: open-ended), status override]
const CAMPAIGNS: readonly (readonly [
  string,
  string,
  string,
  string,
  number,
  number | null,
  string | null,
])[] = [
  ['店铺满减 满199减20', 'FULL_OFF', '', '满199减20', -10, 20, null],
  ['新客专享券', 'COUPON', '', '新客领券立减10元（满59可用）', -30, null, null],
  ['会员日会员价', 'VIP_PRICE', 'taobao', '会员享9.5折', 5, 6, null],
  ['积分兑好礼', 'POINT', '', '500积分兑换编织数据线', -60, -15, null],
  ['年中大促满减', 'FULL_OFF', 'pdd', '满299减40，满499减80', -25, 5, 'off'],
  ['直播间专属券', 'COUPON', 'douyin', '直播间领券立减20元（满129可用）', -3, 4, null],
];

export function writeCampaigns(insert: Insert, now: number): void {
  const today = dayStart(now, 0);
  CAMPAIGNS.forEach(([name, type, platform, rule, startDays, endDays, override], i) => {
    const start = dayStart(now, -startDays);
    const end = endDays === null ? null : dayStart(now, -endDays - 1) - 1000;
    const status = override ?? (start > now ? 'pending' : end !== null && end < now ? 'expired' : 'ongoing');
    const created = Math.min(start - 2 * DAY + 10 * HOUR, now);
    insert('marketing_campaigns', {
      act_no: `MK${dateKey(created)}${pad(i + 1, 3)}`,
      name,
      type,
      platform,
      rule,
      start_at: stamp(start),
      end_at: end === null ? null : stamp(end),
      remark: override === 'off' ? '预算用完，提前下架' : '',
      status,
      created_at: stamp(created),
      updated_at: stamp(override === 'off' ? Math.min(today, now) : created),
    });
  });
}

export const marketingDemo: DomainDemo = {
  tables: ['marketing_campaigns'],
  write: (shop) => writeCampaigns(shop.insert, shop.now),
};
