import { describe, expect, it } from 'vitest';
import type { UpdateCheckResult, VaultState } from '@qv/common';
import { exportStamp } from '../../core/export-helper.js';
import { diagnosticFileName, updateOutcome, vaultStateOf, vaultStateView } from './maintenance-rules.js';

describe('the data-password state', () => {
  it.each<[VaultState, string, string, string]>([
    ['UNLOCKED', '已解锁', 'success', '当前可正常使用数据'],
    ['LOCKED', '已锁定', 'warning', '需输入数据密码才能查看数据'],
    ['UNINITIALIZED', '未设置', 'info', '请尽快设置数据密码以保护数据'],
  ])('%j shows %s', (state, tag, kind, hint) => {
    expect(vaultStateView(vaultStateOf({ state }))).toEqual({ tag, kind, hint });
  });

  it('a state this screen has no words for reads as not set up', () => {
    expect(vaultStateView('MIGRATING')).toEqual(vaultStateView('UNINITIALIZED'));
  });
});

describe('the update check', () => {
  const check = (over: Partial<UpdateCheckResult>): UpdateCheckResult => ({
    enabled: true,
    ok: true,
    updateAvailable: false,
    currentVersion: '',
    latestVersion: '',
    notes: '',
    downloadUrl: '',
    ...over,
  });

  it.each<[Partial<UpdateCheckResult>, string]>([
    [{ enabled: false, updateAvailable: true, latestVersion: '9.9.9' }, '未配置更新源，请联系管理员。'],
    [{ ok: false }, '检查更新失败，请稍后再试。'],
    [{ currentVersion: '1.0.0' }, '当前已是最新版本（v1.0.0）。'],
    [{}, '当前已是最新版本（v）。'],
  ])('%j → %s, with no box', (data, status) => {
    expect(updateOutcome(check(data))).toEqual({ status });
  });

  it('a new version without notes or address asks for the administrator', () => {
    expect(updateOutcome(check({ updateAvailable: true, latestVersion: '1.10.0' }))).toEqual({
      status: '有新版本 v1.10.0 可用',
      offer: { text: '发现新版本 v1.10.0\n\n请联系管理员获取安装包。', downloadUrl: '' },
    });
  });

  it('a new version with notes and an address offers the download', () => {
    const outcome = updateOutcome(
      check({
        updateAvailable: true,
        latestVersion: '2.0.0',
        notes: '修复若干问题',
        downloadUrl: 'https://example.com/setup.exe',
      }),
    );
    expect(outcome.offer).toEqual({
      text: '发现新版本 v2.0.0\n\n更新内容：修复若干问题\n\n是否前往下载？',
      downloadUrl: 'https://example.com/setup.exe',
    });
  });
});

it('a diagnostics bundle made at 09:05 on 21 August 2026 is named for that minute', () => {
  expect(diagnosticFileName(exportStamp(new Date(2026, 7, 21, 9, 5)))).toBe('QV诊断包_20260821_0905.zip');
});
