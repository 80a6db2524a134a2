/** Selling platforms an order or conversation comes from, stored by key. */
export const PLATFORM_LABELS = {
  douyin: '抖音',
  taobao: '淘宝',
  pdd: '拼多多',
  jd: '京东',
  kuaishou: '快手',
} as const;
export type PlatformKey = keyof typeof PLATFORM_LABELS;

export function platformLabel(key: string): string {
  return (PLATFORM_LABELS as Record<string, string>)[key] ?? key;
}
