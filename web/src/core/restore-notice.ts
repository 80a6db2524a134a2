import { ElMessageBox } from 'element-plus';
import { api } from './api.js';
import { isOk } from './api-client.js';
import type { Permission } from './permission-store.js';
import { settle } from './settle.js';

let asked = false;

/** The text of the box about a restore that failed while the program started. */
export function restoreFailureText(failure: { file: string; reason: string }): string {
  return [
    `上次从备份「${failure.file}」恢复数据库没有成功，系统继续使用原来的数据，没有丢失任何内容。`,
    '',
    `原因：${failure.reason}`,
    '',
    '可在 系统设置 → 数据库备份 中换一份备份重新恢复。',
  ].join('\n');
}

/**
 * Once per run, for an account that looks after backups: a restore that failed at the last start
 * is told (the service hands it out once, so the next administrator is not told again).
 */
export async function tellFailedRestore(permission: Permission): Promise<void> {
  if (asked || !(permission.isSuper || permission.modules.includes('settings'))) return;
  asked = true;
  const answer = await settle(api.call('backup.restoreFailure', {}, { silent: true }));
  if (!answer.ok || !isOk(answer.value) || !answer.value.data?.failure) return;
  await ElMessageBox.alert(restoreFailureText(answer.value.data.failure), '数据库恢复未完成', {
    type: 'error',
    confirmButtonText: '我知道了',
    customStyle: { whiteSpace: 'pre-line' },
  }).catch(() => undefined);
}
