import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { bridgeOp } from './bridge.js';
import { isRecord } from './records.js';

type Subscriber = () => unknown;

function lockedOf(result: unknown): boolean | undefined {
  if (typeof result === 'boolean') return result;
  if (!isRecord(result)) return undefined;
  if (typeof result.locked === 'boolean') return result.locked;
  return isRecord(result.data) && typeof result.data.locked === 'boolean' ? result.data.locked : undefined;
}

function logFailure(error: unknown): void {
  console.error('[vault] onUnlocked 回调执行出错：', error);
}

/** What the client believes about the vault, and who reloads once it is unlocked. */
export const useVaultStore = defineStore('vault', () => {
  const lockedState = ref(false);
  const subscribers: Subscriber[] = [];

  const locked = computed(() => lockedState.value);

  // Whatever the browser kept of the answers before goes once the data is locked away.
  function becomeLocked(): void {
    if (!lockedState.value) bridgeOp('clearWebCache')?.().catch(() => undefined);
    lockedState.value = true;
  }

  /** Without a fetcher answers the current belief; a failing fetcher leaves it as it is. */
  async function refresh(fetcher?: () => unknown): Promise<boolean> {
    if (!fetcher) return lockedState.value;
    try {
      const value = lockedOf(await fetcher());
      if (value === true) becomeLocked();
      else if (value === false) lockedState.value = false;
    } catch {
      // keep the current belief
    }
    return lockedState.value;
  }

  function markLocked(): void {
    becomeLocked();
  }

  function onUnlocked(): void {
    lockedState.value = false;
    for (const subscriber of [...subscribers]) {
      try {
        const result = subscriber();
        if (result instanceof Promise) result.catch(logFailure);
      } catch (error) {
        logFailure(error);
      }
    }
  }

  function subscribeUnlocked(callback: unknown): () => void {
    if (typeof callback !== 'function') return () => undefined;
    const subscriber = callback as Subscriber;
    subscribers.push(subscriber);
    return () => {
      const at = subscribers.indexOf(subscriber);
      if (at >= 0) subscribers.splice(at, 1);
    };
  }

  return { locked, refresh, markLocked, onUnlocked, subscribeUnlocked };
});
