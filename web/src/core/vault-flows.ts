import { Code, type VaultStatus } from '@qv/common';
import { ApiError, isOk, type ApiAnswer, type ApiRequest } from './api-client.js';

export type VaultDialogMode = 'unlock' | 'setup' | 'change';
export type VaultDialogUsage = 'unlock' | 'export';

export interface VaultFlowDeps {
  /** Sends a request through the API client (replays carry a retried marker). */
  request: (request: ApiRequest) => Promise<ApiAnswer>;
  /** `GET /vault/status`, quiet. */
  vaultStatus: () => Promise<ApiAnswer<VaultStatus>>;
  /** Shows the password dialog on its own; true after success. */
  prompt: (mode: VaultDialogMode, usage?: VaultDialogUsage) => Promise<boolean>;
  /** True while a dialog of `prompt` is on screen. */
  dialogOpen: () => boolean;
  markLocked: () => void;
  onUnlocked: () => void;
}

interface PendingWrite {
  request: ApiRequest;
  resolve: (answer: ApiAnswer) => void;
  reject: (error: unknown) => void;
}

export interface VaultFlows {
  lockedVault: (request: ApiRequest) => Promise<ApiAnswer>;
  exportVerify: (request: ApiRequest) => Promise<ApiAnswer>;
  /** Number of writes waiting for the open dialog. */
  pendingCount: () => number;
}

const cancelled = () => new ApiError('已取消，操作未执行', Code.VAULT_LOCKED);

/**
 * Writes that meet a locked vault and exports that need the data password: ask for the password
 * once, then send them again. Writes failing while the dialog is up wait in a queue for its outcome.
 */
export function createVaultFlows(deps: VaultFlowDeps): VaultFlows {
  let queue: PendingWrite[] = [];

  function enqueue(request: ApiRequest): Promise<ApiAnswer> {
    return new Promise((resolve, reject) => queue.push({ request, resolve, reject }));
  }

  function takeQueue(): PendingWrite[] {
    const taken = queue;
    queue = [];
    return taken;
  }

  function replayQueue(): void {
    for (const entry of takeQueue()) {
      deps.request({ ...entry.request, __vaultRetried: true }).then(entry.resolve, entry.reject);
    }
  }

  function cancelQueue(): void {
    for (const entry of takeQueue()) entry.reject(cancelled());
  }

  async function dialogModeFor(): Promise<VaultDialogMode> {
    let answer: ApiAnswer<VaultStatus>;
    try {
      answer = await deps.vaultStatus();
    } catch {
      return 'unlock';
    }
    if (!isOk(answer)) return 'unlock';
    if (answer.data.needsMigration) throw new ApiError('请先完成数据加密', Code.VAULT_LOCKED);
    return answer.data.state === 'UNINITIALIZED' ? 'setup' : 'unlock';
  }

  async function lockedVault(request: ApiRequest): Promise<ApiAnswer> {
    if (request.__vaultRetried || request.silent) throw new ApiError('数据库未解锁', Code.VAULT_LOCKED);
    deps.markLocked();
    if (deps.dialogOpen()) return enqueue(request);
    const mode = await dialogModeFor();
    if (await deps.prompt(mode)) {
      deps.onUnlocked();
      replayQueue();
      return deps.request({ ...request, __vaultRetried: true });
    }
    cancelQueue();
    throw cancelled();
  }

  async function exportVerify(request: ApiRequest): Promise<ApiAnswer> {
    if (request.__exportRetried) throw new ApiError('导出验证失败', Code.EXPORT_NEEDS_VERIFY);
    if (request.silent) throw new ApiError('导出需验证', Code.EXPORT_NEEDS_VERIFY);
    if (deps.dialogOpen()) return enqueue(request);
    if (await deps.prompt('unlock', 'export')) {
      replayQueue();
      return deps.request({ ...request, __exportRetried: true });
    }
    cancelQueue();
    throw new ApiError('已取消，导出未执行', Code.EXPORT_NEEDS_VERIFY);
  }

  return { lockedVault, exportVerify, pendingCount: () => queue.length };
}
