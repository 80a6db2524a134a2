const LEVELS: [RegExp, string][] = [
  [/^(?:高|high)/i, '高'],
  [/^(?:中|medium|moderate)/i, '中'],
  [/^(?:低|low)/i, '低'],
];

/**
 * Models answer "High", "中风险" or "风险等级：低（可放心发货）"; the screen shows one word. Only
 * the start is read, so "风险不高" is left as written rather than read as high.
 */
export function normaliseRiskLevel(level: string): string {
  const text = level.trim();
  const head = text.replace(/^(?:风险等级|风险)?\s*[:：]?\s*/, '');
  return LEVELS.find(([pattern]) => pattern.test(head))?.[1] ?? text;
}
