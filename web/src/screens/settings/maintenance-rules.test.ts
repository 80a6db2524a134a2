import { describe, expect, it } from 'vitest';
import { exportStamp } from '../../core/export-helper.js';
import { diagnosticFileName, updateOutcome, vaultStateOf, vaultStateView } from './maintenance-rules.js';

describe('the data-password state', () => {
  it.each([
    [{ state: 'UNLOCKED' }, '已解锁', 'success', '当前可正常使用数据'],
    [{ state: 'LOCKED' }, '已锁定', 'warning', '需输入数据密码才能查看数据'],
    [{ state: 'UNINITIALIZED' }, '未设置', 'info', '请尽快设置数据密码以保护数据'],
    [{ state: 'MIGRATING' }, '未设置', 'info', '请尽快设置数据密码以保护数据'],
    [{}, '未设置', 'info', '请尽快设置数据密码以保护数据'],
    [null, '未设置', 'info', '请尽快设置数据密码以保护数据'],
  ])('%j shows %s', (data, tag, kind, hint) => {
    expect(vaultStateView(vaultStateOf(data))).toEqual({ tag, kind, hint });
  });

  it('an answer without a state counts as not set up', () => {
    expect(vaultStateOf({})).toBe('UNINITIALIZED');
    expect(vaultStateOf({ state: 'LOCKED' })).toBe('LOCKED');
  });
});

describe('the update check', () => {
  it.each([
    [
      { enabled: false, ok: true, updateAvailable: true, latestVersion: '9.9.9' },
      '未配置更新源，请联系管理员。',
    ],
    [{ enabled: true, ok: false }, '检查更新失败，请稍后再试。'],
    [
      { enabled: true, ok: true, updateAvailable: false, currentVersion: '1.0.0' },
      '当前已是最新版本（v1.0.0）。',
    ],
    [{ enabled: true, ok: true, updateAvailable: false }, '当前已是最新版本（v）。'],
    [{}, '未配置更新源，请联系管理员。'],
  ])('%j → %s, with no box', (data, status) => {
    expect(updateOutcome(data)).toEqual({ status });
  });

  it('a new version without notes or address asks for the administrator', () => {
    expect(
      updateOutcome({ enabled: true, ok: true, updateAvailable: true, latestVersion: '1.10.0' }),
    ).toEqual({
      status: '有新版本 v1.10.0 可用',
      offer: { text: '发现新版本 v1.10.0\n\n请联系管理员获取安装包。', downloadUrl: '' },
    });
  });

  it('a new version with notes and an address offers the download', () => {
    const outcome = updateOutcome({
      enabled: true,
      ok: true,
      updateAvailable: true,
      latestVersion: '2.0.0',
      notes: '修复若干问题',
      downloadUrl: 'https://example.com/setup.exe',
    });
    expect(outcome.offer).toEqual({
      text: '发现新版本 v2.0.0\n\n更新内容：修复若干问题\n\n是否前往下载？',
      downloadUrl: 'https://example.com/setup.exe',
    });
  });
});

it('a diagnostics bundle made at 09:05 on 21 August 2026 is named for that minute', () => {
  expect(diagnosticFileName(exportStamp(new Date(2026, 7, 21, 9, 5)))).toBe('QV诊断包_20260821_0905.zip');
});
