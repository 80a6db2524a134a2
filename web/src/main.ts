import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './styles/theme.css';
import AppFrame from './frame/app-frame.vue';
import { api, installVaultHandlers, vaultStatus } from './core/api.js';
import { initBaseUrl } from './core/base-url.js';
import { bridgeOp } from './core/bridge.js';
import { router } from './core/router.js';
import { createVaultFlows } from './core/vault-flows.js';
import type { VaultDialogMode, VaultDialogUsage } from './core/vault-flows.js';
import { useVaultStore } from './core/vault-store.js';
import { dismissBootSplash } from './frame/boot-splash.js';
import { installHorizontalWheel } from './frame/horizontal-wheel.js';

const startedAt = Date.now();

initBaseUrl();
const pinia = createPinia();
const app = createApp(AppFrame);
app.use(pinia);
// Language and size for every component; the message and confirm boxes, made outside any
// screen, take them from the app as well.
provideGlobalConfig({ size: 'default', locale: zhCn }, app, true);
app.use(ElMessage);
app.use(ElMessageBox);
app.use(router);

// The password dialog is fetched the first time it is asked for, not with the first page; while
// it loads it counts as open already.
let prompts: typeof import('./core/vault-prompt.js') | undefined;
let loading = 0;
async function promptVaultKey(mode: VaultDialogMode, usage?: VaultDialogUsage): Promise<boolean> {
  loading++;
  try {
    prompts ??= await import('./core/vault-prompt.js');
    const shown = prompts.promptVaultKey(mode, usage);
    return await shown;
  } finally {
    loading--;
  }
}
const isVaultDialogOpen = () => loading > 0 || (prompts?.isVaultDialogOpen() ?? false);

const vault = useVaultStore(pinia);
installVaultHandlers(
  createVaultFlows({
    request: (request) => api.request(request),
    vaultStatus,
    prompt: promptVaultKey,
    dialogOpen: isVaultDialogOpen,
    markLocked: () => vault.markLocked(),
    onUnlocked: () => vault.onUnlocked(),
  }),
);
installHorizontalWheel();

function signalReady(): void {
  const ready = bridgeOp('appReady');
  if (!ready) return;
  Promise.resolve()
    .then(() => ready())
    .catch(() => undefined);
}

// The frame goes up once the first navigation has settled, whichever way it ended.
void router
  .isReady()
  .catch(() => undefined)
  .then(() => {
    app.mount('#app');
    signalReady();
    dismissBootSplash(startedAt);
  });
