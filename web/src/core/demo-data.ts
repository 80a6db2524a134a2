import type { DemoDataSummary, DemoKindCount } from '@qv/common';
import { readKey, writeKey } from './storage.js';

/** "订单 312 条、商品 40 条…": the kinds that have demo rows. */
export function demoKindsText(kinds: readonly DemoKindCount[]): string {
  return kinds
    .filter((k) => k.count > 0)
    .map((k) => `${k.label} ${k.count.toLocaleString('zh-CN')} 条`)
    .join('、');
}

/** The note of a screen whose figures include the demo shop; empty when they do not. */
export function demoFiguresNote(summary: DemoDataSummary | null): string {
  // An answer of another shape (an older service) says nothing about demo rows.
  if (!summary || !Array.isArray(summary.kinds) || !(summary.total > 0)) return '';
  const orders = summary.kinds.find((k) => k.table === 'orders')?.count ?? 0;
  const lead =
    orders > 0 ? `以下数字包含 ${orders.toLocaleString('zh-CN')} 条演示订单` : '以下数字包含演示数据';
  return `${lead}（软件自带的示例，不是您的真实经营数据）。可在 系统设置→数据安全 中清除演示数据。`;
}

/** The offer after the owner's own first import is made once on this computer. */
export const DEMO_OFFER_KEY = 'qv_demo_clear_offered';

/** Set on this computer once the demo shop is cleared: empty lists then show no samples. */
const DEMO_CLEARED_KEY = 'qv_demo_cleared';

export function demoCleared(): boolean {
  return readKey('local', DEMO_CLEARED_KEY) === '1';
}

export function markDemoCleared(): void {
  writeKey('local', DEMO_CLEARED_KEY, '1');
}
