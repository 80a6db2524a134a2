import { describe, expect, it } from 'vitest';
import { SETTINGS_TABS, tabFromQuery } from './settings-tabs.js';

const labelOf = (query: unknown) => SETTINGS_TABS.find((tab) => tab.key === tabFromQuery(query))?.label;

describe('the tab query', () => {
  it.each([
    [' Backup ', '数据库备份'],
    ['db', '数据库备份'],
    ['logs', '账号管理'],
    ['', '账号管理'],
    [undefined, '账号管理'],
    ['USER', '账号管理'],
    ['account', '账号管理'],
    ['perm', '权限 / 菜单'],
    ['export', '数据导出'],
    ['diagnostic', '诊断与日志'],
    ['about', '关于软件'],
    ['vault', '数据安全'],
    ['security', '数据安全'],
    ['ai', 'AI 大模型'],
    [['ai', 'db'], 'AI 大模型'],
    [42, '账号管理'],
  ])('%j opens %s', (query, label) => {
    expect(labelOf(query), JSON.stringify(query)).toBe(label);
  });
});
