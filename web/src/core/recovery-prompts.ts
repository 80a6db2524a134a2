import { h } from 'vue';
import { showDialog } from './dialog-host.js';
import RecoveryKeyDialog from './recovery-key-dialog.vue';
import VaultRecoverDialog from './vault-recover-dialog.vue';

/** Shows a new recovery key once; resolves when the user says it is kept. */
export function showRecoveryKey(recoveryKey: string): Promise<void> {
  return showDialog<void>((done) => h(RecoveryKeyDialog, { recoveryKey, onDone: () => done() }));
}

/** 忘记数据密码: a new data password through the recovery key; true once the vault is open with it. */
export function recoverWithKey(): Promise<boolean> {
  return showDialog<boolean>((done) => h(VaultRecoverDialog, { onDone: (ok: boolean) => done(ok) }));
}
