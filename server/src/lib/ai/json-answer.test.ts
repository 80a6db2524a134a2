/*
 * Feeds extractJsonObject typical model answers: those holding a readable object must all give the
 * same result, the rest undefined.
 */
import { describe, expect, it } from 'vitest';
import { extractJsonObject } from './json-answer.js';

describe('extractJsonObject', () => {
  const want = { riskLevel: '中', focus: '地址不全' };
  // In the last case `{}` parses first but is only kept as a fallback, so the later filled object
  // wins.
  const readable: [string, string][] = [
    ['bare object', '{"riskLevel":"中","focus":"地址不全"}'],
    ['fenced with json tag', '```json\n{"riskLevel":"中","focus":"地址不全"}\n```'],
    ['fenced between prose', '分析如下：\n```\n{"riskLevel": "中", "focus": "地址不全"}\n```\n仅供参考'],
    ['surrounded by prose', '结论是 {"riskLevel":"中","focus":"地址不全"} ，请跟进。'],
    ['after reasoning tags', '<think>先看 {地址} 再说</think>\n{"riskLevel":"中","focus":"地址不全"}'],
    ['with a trailing comma', '{"riskLevel":"中","focus":"地址不全",}'],
    ['after a brace inside prose', '用 {} 包裹：{"riskLevel":"中","focus":"地址不全"}'],
  ];
  for (const [label, answer] of readable) {
    it(`reads a ${label}`, () => expect(extractJsonObject(answer)).toEqual(want));
  }

  // The prose in front rules out parsing the whole text, so matchingBrace must skip the quoted
  // braces and escaped quotes.
  it('keeps braces and quotes inside string values', () => {
    expect(extractJsonObject('答：{"reply":"您好 {亲}，\\"包邮\\"哦"}')).toEqual({
      reply: '您好 {亲}，"包邮"哦',
    });
  });

  // The cut-off object never returns to depth zero, so no span is offered for it.
  const unreadable: [string, string][] = [
    ['plain prose', '抱歉，我无法完成这个请求。'],
    ['an array', '[1, 2, 3]'],
    ['a cut-off object', '{"riskLevel":"中","focus":"地址'],
    ['an empty answer', ''],
  ];
  for (const [label, answer] of unreadable) {
    it(`finds nothing in ${label}`, () => expect(extractJsonObject(answer)).toBeUndefined());
  }
});
