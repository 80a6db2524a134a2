import { computed, ref } from 'vue';
import { defineStore } from 'pinia';

/** Module keys whose screens show built-in sample rows instead of the service's data. */
export const useDemoRegistry = defineStore('demo', () => {
  // Replaced as a whole on every change so that every observer sees it.
  const keys = ref<ReadonlySet<string>>(new Set());

  const demoKeys = computed<ReadonlySet<string>>(() => keys.value);
  const anyDemo = computed(() => keys.value.size > 0);

  function markDemo(key: string): void {
    keys.value = new Set([...keys.value, String(key)]);
  }

  function clearDemo(key: string): void {
    const next = new Set(keys.value);
    next.delete(String(key));
    keys.value = next;
  }

  function clearAllDemo(): void {
    keys.value = new Set();
  }

  return { demoKeys, anyDemo, markDemo, clearDemo, clearAllDemo };
});
