/** The tabs of the settings screen, in display order; the first is shown by default. */
export const SETTINGS_TABS = [
  { key: 'account', label: '账号管理' },
  { key: 'perm', label: '权限 / 菜单' },
  { key: 'db', label: '数据库备份' },
  { key: 'export', label: '数据导出' },
  { key: 'diagnostic', label: '诊断与日志' },
  { key: 'about', label: '关于软件' },
  { key: 'security', label: '数据安全' },
  { key: 'ai', label: 'AI 大模型' },
  { key: 'shop', label: '店铺与发货' },
  // Super administrators only.
  { key: 'activity', label: '操作日志' },
] as const;

export type SettingsTab = (typeof SETTINGS_TABS)[number]['key'];

export const DEFAULT_TAB: SettingsTab = 'account';

// Other screens and older links name some tabs differently.
const QUERY_ALIASES: Record<string, SettingsTab> = {
  user: 'account',
  backup: 'db',
  vault: 'security',
  log: 'activity',
};

const isTab = (key: string): key is SettingsTab => SETTINGS_TABS.some((tab) => tab.key === key);

/** The tab that the `tab` query selects, or the default for an empty or unknown value. */
export function tabFromQuery(query: unknown): SettingsTab {
  const raw = Array.isArray(query) ? query[0] : query;
  const text = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!text) return DEFAULT_TAB;
  const key = QUERY_ALIASES[text] ?? text;
  return isTab(key) ? key : DEFAULT_TAB;
}
