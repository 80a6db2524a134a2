import { reactive } from 'vue';

export interface AsyncDialog<T> {
  shown: boolean;
  loading: boolean;
  result: T | null;
}

/**
 * A dialog that opens at once with a loading line and shows what an async lookup gives.
 * `open` takes the lookup as a function so that the dialog is up before the request leaves.
 */
export function useAsyncDialog<T>() {
  const state = reactive({ shown: false, loading: false, result: null }) as AsyncDialog<T>;

  async function open(lookup: () => Promise<T>): Promise<void> {
    Object.assign(state, { shown: true, loading: true, result: null });
    try {
      state.result = await lookup();
    } finally {
      state.loading = false;
    }
  }

  return { state, open };
}
