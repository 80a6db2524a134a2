import { onBeforeUnmount, ref } from 'vue';
import type { ImportProgress } from '@qv/common';
import { api } from './api.js';
import { isOk } from './api-client.js';
import { PROGRESS_POLL_MS } from './import-progress.js';
import { settle } from './settle.js';

/**
 * Asks `GET /import/progress` for a long request's trace id every so often until `stop`; a
 * failed ask just waits for the next one.
 */
export function useProgressPoll() {
  const progress = ref<ImportProgress | null>(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let watching: string | undefined;

  function start(traceId: string): void {
    stop();
    watching = traceId;
    const ask = async (): Promise<void> => {
      const answer = await settle(api.call('importProgress.read', { traceId }, { silent: true }));
      if (watching !== traceId) return;
      if (answer.ok && isOk(answer.value)) progress.value = answer.value.data;
      timer = setTimeout(() => void ask(), PROGRESS_POLL_MS);
    };
    timer = setTimeout(() => void ask(), PROGRESS_POLL_MS);
  }

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
    watching = undefined;
    progress.value = null;
  }

  onBeforeUnmount(stop);
  return { progress, start, stop };
}
