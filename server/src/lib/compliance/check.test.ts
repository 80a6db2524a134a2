import { describe, expect, it } from 'vitest';
import { assertCompliant, ComplianceError, findViolation } from './check.js';
import type { ComplianceRule } from './rules.js';

describe('compliance rules', () => {
  const hits: [string, string, string][] = [
    ['本店面料是全市最佳', '广告法极限用语', '最佳'],
    ['销量第一的爆款', '广告法极限用语', '第一'],
    ['顶级工艺', '广告法极限用语', '顶级'],
    ['品质 No.1', '广告法极限用语', 'No.1'],
    ['国家级非遗工艺', '广告法国家级用语', '国家级'],
    ['全网最低价，错过等一年', '价格绝对化用语', '全网最低'],
    ['祛痘 100%有效', '功效保证用语', '100%有效'],
    ['全角也算：１００％有效', '功效保证用语', '100%有效'],
    ['有问题加我微信哦', '站外联系方式：微信', '加我微信'],
    ['微信号：shop_2026abc', '站外联系方式：微信', '微信号:shop_2026abc'],
    ['VX: abc12345', '站外联系方式：微信', 'VX: abc12345'],
    ['加QQ详聊', '站外联系方式：QQ', '加QQ'],
    ['售后QQ群 123456789', '站外联系方式：QQ', 'QQ群 123456789'],
    ['直接打 13812345678 联系我', '站外联系方式：电话号码', '13812345678'],
    ['客服热线 400-820-8820', '站外联系方式：电话号码', '400-820-8820'],
  ];
  for (const [text, rule, match] of hits) {
    it(`blocks "${text}" by ${rule}`, () => {
      const hit = findViolation(text);
      expect(hit?.rule.name).toBe(rule);
      expect(hit?.match).toBe(match);
    });
  }

  const passes = [
    '亲，我们会第一时间为您安排发货',
    '这是您第一次购买吗？欢迎光临',
    '本店也有微信小程序，可以在那里查看订单',
    '订单号 DD20260822-001 已发出，运单号 SF1234567890123',
    '这款连衣裙面料柔软透气，适合夏季通勤',
    '退款会在 1-3 个工作日原路退回',
  ];
  for (const text of passes) {
    it(`passes "${text}"`, () => expect(findViolation(text)).toBeUndefined());
  }

  it('refuses naming the rule, checking every text and skipping empty ones', () => {
    let caught: unknown;
    try {
      assertCompliant(['', undefined, '亲，已为您备注', '这是全网最低价']);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ComplianceError);
    expect((caught as ComplianceError).hit.rule.name).toBe('价格绝对化用语');
    expect((caught as ComplianceError).message).toBe('命中合规规则「价格绝对化用语」：“全网最低”');
    expect(() => assertCompliant(['亲，已为您备注', null])).not.toThrow();
  });

  it('takes an extended rule table', () => {
    const rules: ComplianceRule[] = [
      { name: '平台禁用词：秒杀', category: 'absolute_claim', pattern: /秒杀/ },
    ];
    expect(() => assertCompliant(['限时秒杀'], rules)).toThrow('命中合规规则「平台禁用词：秒杀」');
  });
});
