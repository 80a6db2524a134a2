import { createApp, h, ref } from 'vue';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import VaultKeyDialog from './vault-key-dialog.vue';
import type { VaultDialogMode, VaultDialogUsage } from './vault-flows.js';

let openDialogs = 0;

/** True while a dialog of `promptVaultKey` is on screen; writes failing meanwhile wait for it. */
export function isVaultDialogOpen(): boolean {
  return openDialogs > 0;
}

/** Shows the password dialog on its own, above every screen; true once it reports success. */
export function promptVaultKey(mode: VaultDialogMode, usage: VaultDialogUsage = 'unlock'): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const shown = ref(true);
    let done = false;

    const finish = (outcome: boolean) => {
      if (done) return;
      done = true;
      openDialogs--;
      app.unmount();
      host.remove();
      resolve(outcome);
    };

    const app = createApp({
      render: () =>
        h(VaultKeyDialog, {
          modelValue: shown.value,
          mode,
          usage,
          'onUpdate:modelValue': (value: boolean) => {
            shown.value = value;
            if (!value) finish(false);
          },
          onSuccess: () => finish(true),
          onCancel: () => finish(false),
        }),
    });
    provideGlobalConfig({ locale: zhCn }, app, true);
    openDialogs++;
    app.mount(host);
  });
}
