export type ComplianceCategory = 'absolute_claim' | 'off_platform_contact';

export interface ComplianceRule {
  /** Shown to the user in the block message. */
  name: string;
  category: ComplianceCategory;
  /** Matched against the text after NFKC normalisation (full-width letters and digits folded). */
  pattern: RegExp;
}

/*
 * Texts that reach buyers or listings. The advertising law forbids absolute claims; the
 * platforms forbid leading buyers to contact the shop elsewhere. Everyday phrases that only
 * look alike ("第一时间", "第一次", "微信小程序") are left alone on purpose.
 */
export const COMPLIANCE_RULES: readonly ComplianceRule[] = [
  {
    name: '广告法极限用语',
    category: 'absolute_claim',
    pattern:
      /最佳|最优|最强|最高级|最先进|最权威|顶级|极品|首选|独一无二|绝无仅有|史无前例|第一(?!时间|次|步|天|批|件|个|单|手|期|页|条|位)|(?<![A-Za-z])(?:NO|TOP)\.?\s?1(?!\d)/i,
  },
  {
    name: '广告法国家级用语',
    category: 'absolute_claim',
    pattern: /国家级|国家免检|国家领导人|国家机关推荐|特供|专供/,
  },
  {
    name: '价格绝对化用语',
    category: 'absolute_claim',
    pattern: /全网最低|史上最低|全网最便宜|最低价|最便宜/,
  },
  {
    name: '功效保证用语',
    category: 'absolute_claim',
    pattern:
      /(?:100\s?%|百分之百|百分百)\s?(?:有效|安全|治愈|无副作用)|根治|药到病除|无效退款|零风险|永久有效/,
  },
  {
    name: '站外联系方式：微信',
    category: 'off_platform_contact',
    pattern:
      /(?:加|添加|联系|私聊)(?:我|我们|一下|个)?(?:的)?(?:微信|薇信|威信|vx|wx|v信|weixin|wechat)|(?:微信|薇信|威信|vx|wx|v信|weixin|wechat)\s?号?\s?[:：]?\s?[A-Za-z][-_A-Za-z0-9]{5,19}/i,
  },
  {
    name: '站外联系方式：QQ',
    category: 'off_platform_contact',
    pattern:
      /(?:加|添加|联系)(?:我|我们|一下|个)?(?:的)?(?:QQ|扣扣)|(?:QQ|扣扣)\s?(?:号|群)?\s?[:：]?\s?\d{5,11}/i,
  },
  {
    name: '站外联系方式：电话号码',
    category: 'off_platform_contact',
    pattern:
      /(?<![0-9A-Za-z])(?:1[3-9]\d[\s-]?(?:\d{4}|\*{4})[\s-]?\d{4}|0\d{2,3}-\d{7,8}|[48]00-?\d{3}-?\d{4})(?![0-9A-Za-z])/,
  },
];
