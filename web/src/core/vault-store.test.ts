import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useVaultStore } from './vault-store.js';

beforeEach(() => {
  setActivePinia(createPinia());
});

describe('vault state store', () => {
  it('calls subscribers in order, survives a failing one and honours unsubscribe', () => {
    const vault = useVaultStore();
    const calls: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vault.subscribeUnlocked(() => calls.push('a'));
    const offB = vault.subscribeUnlocked(() => {
      throw new Error('boom');
    });
    vault.subscribeUnlocked(() => calls.push('c'));
    const noop = vault.subscribeUnlocked('not a function');

    vault.markLocked();
    expect(vault.locked).toBe(true);
    vault.onUnlocked();
    expect(vault.locked).toBe(false);
    expect(calls).toEqual(['a', 'c']);
    expect(error).toHaveBeenCalledWith('[vault] onUnlocked 回调执行出错：', expect.any(Error));

    offB();
    noop();
    vault.onUnlocked();
    expect(calls).toEqual(['a', 'c', 'a', 'c']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('a subscriber added during the calls waits for the next unlock', () => {
    const vault = useVaultStore();
    const calls: string[] = [];
    vault.subscribeUnlocked(() => {
      calls.push('first');
      vault.subscribeUnlocked(() => calls.push('late'));
    });
    vault.onUnlocked();
    expect(calls).toEqual(['first']);
  });

  it.each([
    ['a boolean', true, true],
    ['a locked member', { locked: true }, true],
    ['a locked member of data', { code: 0, data: { locked: true } }, true],
    ['nothing usable', { code: 0, data: { state: 'LOCKED' } }, false],
  ])('refresh reads %s', async (_name, result, expected) => {
    const vault = useVaultStore();
    expect(await vault.refresh(async () => result)).toBe(expected);
    expect(vault.locked).toBe(expected);
  });

  it('refresh without a fetcher, or with a failing one, answers the current value', async () => {
    const vault = useVaultStore();
    vault.markLocked();
    expect(await vault.refresh()).toBe(true);
    expect(await vault.refresh(() => Promise.reject(new Error('down')))).toBe(true);
  });
});

describe('the browser cache at a lock', () => {
  it('asks the shell to empty it when the vault becomes locked, once per lock', async () => {
    const clearWebCache = vi.fn(async () => ({ code: 0, msg: 'ok', data: null }));
    (window as unknown as { qvBridge?: unknown }).qvBridge = { clearWebCache };
    try {
      const vault = useVaultStore();
      vault.markLocked();
      vault.markLocked();
      await vault.refresh(async () => ({ locked: true }));
      expect(clearWebCache).toHaveBeenCalledTimes(1);
      vault.onUnlocked();
      await vault.refresh(async () => true);
      expect(clearWebCache).toHaveBeenCalledTimes(2);
    } finally {
      delete (window as unknown as { qvBridge?: unknown }).qvBridge;
    }
  });

  it('outside the shell a lock needs no bridge', () => {
    const vault = useVaultStore();
    vault.markLocked();
    expect(vault.locked).toBe(true);
  });
});
