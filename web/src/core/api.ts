import { ElMessageBox } from 'element-plus';
import { Code } from '@qv/common';
import { ApiError, createApiClient, type ApiAnswer, type ApiRequest } from './api-client.js';
import { requestBaseUrl } from './base-url.js';
import { pageKey } from './page-key.js';
import { tokenStore } from './token-store.js';
import { router } from './router.js';
import { toast } from './toast.js';

export interface VaultHandlers {
  lockedVault: (request: ApiRequest) => Promise<ApiAnswer>;
  exportVerify: (request: ApiRequest) => Promise<ApiAnswer>;
}

// Until the start-up installs the vault flows, a locked vault simply rejects.
let vaultHandlers: VaultHandlers = {
  lockedVault: () => Promise.reject(new ApiError('数据库未解锁', Code.VAULT_LOCKED)),
  exportVerify: () => Promise.reject(new ApiError('导出需验证', Code.EXPORT_NEEDS_VERIFY)),
};

export function installVaultHandlers(handlers: VaultHandlers): void {
  vaultHandlers = handlers;
}

// Parallel requests that all meet an expired login ask once, not once per request.
let expiredBoxShown = false;

function askToLoginAgain(): void {
  if (expiredBoxShown) return;
  expiredBoxShown = true;
  ElMessageBox.confirm('登录已失效，是否重新登录？', '会话过期', {
    type: 'warning',
    confirmButtonText: '重新登录',
    cancelButtonText: '取消',
  })
    .then(
      () => {
        tokenStore.clear();
        void router.replace('/login');
      },
      () => undefined,
    )
    .finally(() => {
      expiredBoxShown = false;
    });
}

/** The one HTTP client of the web client. */
export const api = createApiClient({
  fetch: (input, init) => window.fetch(input, init),
  baseUrl: requestBaseUrl,
  token: () => tokenStore.read(),
  errorToast: (text) => toast.error(text),
  sessionExpired: askToLoginAgain,
  loginRequired: () => {
    tokenStore.clear();
    void router.replace('/login');
  },
  lockedVault: (request) => vaultHandlers.lockedVault(request),
  exportVerify: (request) => vaultHandlers.exportVerify(request),
  pageKey,
});

/** `GET /vault/status`, quiet: the vault screens, the locked view and the locked-vault flow ask it. */
export const vaultStatus = () => api.call('vault.status', {}, { silent: true });
