import { describe, expect, it, vi } from 'vitest';
import type { VaultStatus } from '@qv/common';
import { ApiError, type ApiAnswer, type ApiRequest } from './api-client.js';
import { createVaultFlows, type VaultDialogMode, type VaultDialogUsage } from './vault-flows.js';

/** The quiet status answer of a vault in the given state. */
const statusOf =
  (state: VaultStatus['state'], needsMigration = false) =>
  async (): Promise<ApiAnswer<VaultStatus>> => ({
    code: 0,
    msg: 'ok',
    data: { state, hint: '', lockRemainSec: 0, needsMigration, hasRecoveryKey: false },
  });

/** A dialog the test answers by hand, with the order of everything that happened. */
function setup(status: () => Promise<ApiAnswer<VaultStatus>> = statusOf('LOCKED')) {
  const events: string[] = [];
  let open = false;
  let answerDialog: (ok: boolean) => void = () => undefined;
  const prompts: [VaultDialogMode, VaultDialogUsage | undefined][] = [];
  const deps = {
    request: vi.fn(async (request: ApiRequest) => {
      events.push(
        `send ${request.path}${request.__vaultRetried ? ' vaultRetried' : ''}${request.__exportRetried ? ' exportRetried' : ''}`,
      );
      return { code: 0, msg: 'ok', data: request.path };
    }),
    vaultStatus: vi.fn(status),
    prompt: vi.fn((mode: VaultDialogMode, usage?: VaultDialogUsage) => {
      prompts.push([mode, usage]);
      open = true;
      return new Promise<boolean>((resolve) => {
        answerDialog = (ok) => {
          open = false;
          resolve(ok);
        };
      });
    }),
    dialogOpen: () => open,
    markLocked: vi.fn(() => events.push('markLocked')),
    onUnlocked: vi.fn(() => events.push('onUnlocked')),
  };
  const flows = createVaultFlows(deps);
  const waitForDialog = () => vi.waitUntil(() => open);
  return { flows, deps, events, prompts, waitForDialog, answer: (ok: boolean) => answerDialog(ok) };
}

const write = (path: string): ApiRequest => ({ method: 'POST', path, body: { a: 1 } });

async function settleAll(promises: Promise<unknown>[]) {
  return Promise.allSettled(promises);
}

describe('locked-vault flow', () => {
  it('three writes during the open dialog are cancelled with the first when the user cancels', async () => {
    const t = setup();
    const first = t.flows.lockedVault(write('/order/1'));
    await t.waitForDialog();
    const queued = ['/order/2', '/order/3', '/order/4'].map((p) => t.flows.lockedVault(write(p)));
    expect(t.flows.pendingCount()).toBe(3);
    t.answer(false);

    const results = await settleAll([first, ...queued]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      const reason = (result as PromiseRejectedResult).reason as ApiError;
      expect(reason.message).toBe('已取消，操作未执行');
      expect(reason.code).toBe(40901);
    }
    expect(t.deps.request).not.toHaveBeenCalled();
    expect(t.deps.onUnlocked).not.toHaveBeenCalled();
    expect(t.flows.pendingCount()).toBe(0);
  });

  it('after the right password the subscribers run once, the queue is replayed, then the first write', async () => {
    const t = setup();
    const first = t.flows.lockedVault(write('/order/1'));
    await t.waitForDialog();
    const queued = ['/order/2', '/order/3', '/order/4'].map((p) => t.flows.lockedVault(write(p)));
    t.answer(true);

    const answers = await Promise.all([first, ...queued]);
    expect(answers.map((a) => ('data' in a ? a.data : null))).toEqual([
      '/order/1',
      '/order/2',
      '/order/3',
      '/order/4',
    ]);
    expect(t.events.filter((e) => e !== 'markLocked')).toEqual([
      'onUnlocked',
      'send /order/2 vaultRetried',
      'send /order/3 vaultRetried',
      'send /order/4 vaultRetried',
      'send /order/1 vaultRetried',
    ]);
    expect(t.deps.vaultStatus).toHaveBeenCalledTimes(1);
    expect(t.prompts).toEqual([['unlock', undefined]]);
  });

  it('a write while the data still needs migrating is refused without a dialog', async () => {
    const t = setup(statusOf('LOCKED', true));
    await expect(t.flows.lockedVault(write('/order/1'))).rejects.toMatchObject({
      message: '请先完成数据加密',
      code: 40901,
    });
    expect(t.deps.prompt).not.toHaveBeenCalled();
    expect(t.deps.markLocked).toHaveBeenCalledTimes(1);
  });

  it('a vault never set up opens the set-up dialog, and finishing it sends the write again', async () => {
    const t = setup(statusOf('UNINITIALIZED'));
    const first = t.flows.lockedVault(write('/order/1'));
    await t.waitForDialog();
    expect(t.prompts).toEqual([['setup', undefined]]);
    t.answer(true);
    await expect(first).resolves.toMatchObject({ code: 0, data: '/order/1' });
    expect(t.deps.request).toHaveBeenCalledWith(
      expect.objectContaining({ path: '/order/1', __vaultRetried: true }),
    );
  });

  it('a failing status query still asks to unlock', async () => {
    const t = setup(() => Promise.reject(new ApiError('网络异常，无法连接本机服务，请确认软件正在运行')));
    const first = t.flows.lockedVault(write('/order/1'));
    await t.waitForDialog();
    expect(t.prompts).toEqual([['unlock', undefined]]);
    t.answer(true);
    await first;
  });

  it.each([
    ['a replayed write', { ...write('/x'), __vaultRetried: true }],
    ['a quiet write', { ...write('/x'), silent: true }],
  ])('%s rejects with 数据库未解锁 and opens nothing', async (_name, request) => {
    const t = setup();
    await expect(t.flows.lockedVault(request)).rejects.toMatchObject({
      message: '数据库未解锁',
      code: 40901,
    });
    expect(t.deps.prompt).not.toHaveBeenCalled();
  });
});

describe('export-verification flow', () => {
  it('verifies, replays what queued, then sends the export again without touching the vault store', async () => {
    const t = setup();
    const exported = t.flows.exportVerify({ path: '/order/export' });
    await t.waitForDialog();
    expect(t.prompts).toEqual([['unlock', 'export']]);
    const queuedWrite = t.flows.lockedVault(write('/order/9'));
    t.answer(true);
    await Promise.all([exported, queuedWrite]);
    expect(t.events.filter((e) => e.startsWith('send'))).toEqual([
      'send /order/9 vaultRetried',
      'send /order/export exportRetried',
    ]);
    expect(t.deps.onUnlocked).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', {}, '已取消，导出未执行'],
    ['already retried', { __exportRetried: true }, '导出验证失败'],
    ['quiet', { silent: true }, '导出需验证'],
  ])('%s export rejects with its text and code 40903', async (name, extra, text) => {
    const t = setup();
    const exported = t.flows.exportVerify({ path: '/order/export', ...extra });
    if (name === 'cancelled') {
      await t.waitForDialog();
      t.answer(false);
    }
    await expect(exported).rejects.toMatchObject({ message: text, code: 40903 });
  });
});
