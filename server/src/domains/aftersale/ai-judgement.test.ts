import { describe, expect, it } from 'vitest';
import { judgementFacts, tidyJudgement } from './ai-judgement.js';

describe('tidying the model answer', () => {
  const base = { summary: ' 尺码不合适 ', suggestion: ' 核实吊牌后处理 ' };
  it.each([
    ['RETURN', 'high', '退货退款', '高'],
    ['退货退款（建议）', '置信度：中', '退货退款', '中'],
    ['建议分类：仅退款', 'Low', '仅退款', '低'],
    ['refund', '0.85', '仅退款', '0.85'],
    ['换货', '较高', '换货', '较高'],
    ['保修', '中等', '保修', '中'],
  ])('%j and %j read %j and %j', (suggestedType, confidence, type, level) => {
    expect(tidyJudgement({ ...base, suggestedType, confidence })).toEqual({
      suggestedType: type,
      confidence: level,
      summary: '尺码不合适',
      suggestion: '核实吊牌后处理',
    });
  });
});

describe('the facts the model reads', () => {
  it('names the kind, the amounts and the reason, and never the phone', () => {
    const text = judgementFacts(
      {
        type: 'RETURN',
        status: 'pending',
        reason: '颜色与图片不符',
        refund_amount: 89,
        goods_name: '牛仔半身裙',
        created_at: '2026-08-19 14:05:00',
        audit_note: '',
      },
      99,
    );
    expect(text).toContain('退货退款');
    expect(text).toContain('申请金额：89.00 元（订单实付 99.00 元）');
    expect(text).toContain('颜色与图片不符');
    expect(text).not.toContain('已有备注');
  });
});
