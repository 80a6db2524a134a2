import { createApp } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './styles/theme.css';
import AppFrame from './frame/app-frame.vue';
import { api, installVaultHandlers, vaultStatus } from './core/api.js';
import { initBaseUrl } from './core/base-url.js';
import { bridgeOp } from './core/bridge.js';
import { router } from './core/router.js';
import { createVaultFlows } from './core/vault-flows.js';
import { isVaultDialogOpen, promptVaultKey } from './core/vault-prompt.js';
import { useVaultStore } from './core/vault-store.js';
import { dismissBootSplash } from './frame/boot-splash.js';
import { installHorizontalWheel } from './frame/horizontal-wheel.js';

const startedAt = Date.now();

initBaseUrl();
const pinia = createPinia();
const app = createApp(AppFrame);
app.use(pinia);
app.use(ElementPlus, { size: 'default', locale: zhCn });
app.use(router);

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
