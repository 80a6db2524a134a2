import type { UpdateCheckResult, VaultState } from '@qv/common';

/** Tag, colour and hint of each data-password state; anything unknown reads as not set up. */
export function vaultStateView(state: string) {
  if (state === 'UNLOCKED') return { tag: '已解锁', kind: 'success', hint: '当前可正常使用数据' } as const;
  if (state === 'LOCKED')
    return { tag: '已锁定', kind: 'warning', hint: '需输入数据密码才能查看数据' } as const;
  return { tag: '未设置', kind: 'info', hint: '请尽快设置数据密码以保护数据' } as const;
}

export function vaultStateOf(data: { state: VaultState }): string {
  return data.state;
}

/** What an update check leads to: a status line, and the new-version box when there is one. */
export interface UpdateOutcome {
  status: string;
  offer?: { text: string; downloadUrl: string };
}

export function updateOutcome(d: UpdateCheckResult): UpdateOutcome {
  if (!d.enabled) return { status: '未配置更新源，请联系管理员。' };
  if (!d.ok) return { status: '检查更新失败，请稍后再试。' };
  if (!d.updateAvailable) return { status: `当前已是最新版本（v${d.currentVersion}）。` };
  const { latestVersion: latest, notes, downloadUrl } = d;
  const lines = [`发现新版本 v${latest}`, ''];
  if (notes) lines.push(`更新内容：${notes}`, '');
  lines.push(downloadUrl ? '是否前往下载？' : '请联系管理员获取安装包。');
  return { status: `有新版本 v${latest} 可用`, offer: { text: lines.join('\n'), downloadUrl } };
}

export const diagnosticFileName = (stamp: string) => `QV诊断包_${stamp}.zip`;
