import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import { Code, type ModuleKey } from '@qv/common';
import { errorCode, isOk, type ApiAnswer } from './api-client.js';
import { demoCleared } from './demo-data.js';
import { useDemoRegistry } from './demo-registry.js';
import { settle } from './settle.js';
import { useVaultStore } from './vault-store.js';

/** A list route's answer: one page of `rows` and the count of the whole list, with whatever else it says. */
export interface PageAnswer<Item = unknown> {
  rows: readonly Item[];
  total: number;
}

export interface PagedListOptions<Row, Item, Answer extends PageAnswer<Item>> {
  /** The demo-data registry's key of the screen; none for a screen without sample rows. */
  demoKey?: ModuleKey;
  /** The pager's choice of rows per page; the first is where it starts. */
  pageSizes: readonly number[];
  /** One page of the list; `page` counts from 1. */
  fetchPage: (page: number, pageSize: number) => Promise<ApiAnswer<Answer>>;
  /** One line of the answer's `rows` as the table shows it. */
  toRow: (item: Item) => Row;
  /**
   * Shown, with the demo mark, when the service has no rows to give or cannot be reached. Without
   * them an empty answer shows an empty table, and a failed load keeps the rows shown.
   */
  samples?: readonly Row[];
  /** False where an empty answer is the shop's real state: the samples only stand in for a failure. */
  samplesWhenEmpty?: boolean;
  /** A load that failed for another reason than the locked vault (screens without samples). */
  onFailure?: (error: unknown) => void;
  /** The rest of a successful answer's `data` (figures beside the list, for instance). */
  onData?: (data: Omit<Answer, 'rows'>) => void;
  /** The most rows shown of an answer; the rest are left out. */
  keepRows?: number;
  /**
   * false for a screen that keeps the vault to itself: a locked answer does not tell the vault
   * store, and only the screen's own locked view reloads it (no reload on other unlocks).
   */
  followsVault?: boolean;
  /**
   * True while the query carries a search or a filter: a page without rows then means "nothing
   * matches" and the table is empty, not the samples.
   */
  filtered?: () => boolean;
}

export interface PagedList<Row> {
  rows: Ref<Row[]>;
  total: Ref<number>;
  page: Ref<number>;
  pageSize: Ref<number>;
  loading: Ref<boolean>;
  /** The vault was locked at the last load: the screen shows `VaultLocked` instead of its table. */
  locked: Ref<boolean>;
  /** The rows are the built-in samples. */
  sample: Ref<boolean>;
  load: () => Promise<void>;
  changePage: (next: number) => void;
  changePageSize: (next: number) => void;
}

/**
 * A list screen's rows, pager and states: loads on mount and again after an unlock, shows the
 * locked view on 40901 and the sample rows (demo-marked) when the service gives none; a screen
 * without samples shows an empty table then, and keeps its rows when a load fails.
 */
export function usePagedList<Row, Item, Answer extends PageAnswer<Item>>(
  options: PagedListOptions<Row, Item, Answer>,
): PagedList<Row> {
  const demo = useDemoRegistry();
  const vault = useVaultStore();
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(options.pageSizes[0] ?? 10);
  const loading = ref(false);
  const locked = ref(false);
  const sample = ref(false);
  const followsVault = options.followsVault ?? true;

  const clearDemo = () => options.demoKey && demo.clearDemo(options.demoKey);

  function showSamples(): void {
    locked.value = false;
    sample.value = Boolean(options.samples);
    rows.value = [...(options.samples ?? [])];
    total.value = rows.value.length;
    if (options.samples && options.demoKey) demo.markDemo(options.demoKey);
  }

  function showLocked(): void {
    locked.value = true;
    sample.value = false;
    rows.value = [];
    total.value = 0;
    if (followsVault) vault.markLocked();
    clearDemo();
  }

  function showFailure(error: unknown): void {
    if (options.samples) return showSamples();
    options.onFailure?.(error);
  }

  // Loads do not wait for each other, and the newest one decides the table: an older answer
  // that arrives late (a slow first page after a quick second one) is dropped.
  let latest = 0;
  async function load(): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    const outcome = await settle(options.fetchPage(page.value, pageSize.value));
    if (ticket !== latest) return;
    loading.value = false;
    if (!outcome.ok) {
      return errorCode(outcome.error) === Code.VAULT_LOCKED ? showLocked() : showFailure(outcome.error);
    }
    // An answer that is no envelope (a page of some proxy) has no rows to show.
    const data = isOk(outcome.value) ? outcome.value.data : null;
    const received = (data?.rows ?? []).slice(0, options.keepRows).map((item) => options.toRow(item));
    const nothingMatches = received.length === 0 && options.filtered?.() === true;
    // Once the owner has cleared the demo shop, an empty list is the shop's real state.
    const samplesForEmpty = options.samplesWhenEmpty ?? !demoCleared();
    if (received.length === 0 && !nothingMatches && samplesForEmpty) return showSamples();
    rows.value = received;
    total.value = nothingMatches ? 0 : data?.total || received.length;
    if (data) options.onData?.(data);
    locked.value = false;
    sample.value = false;
    clearDemo();
  }

  function changePage(next: number): void {
    if (next === page.value) return;
    page.value = next;
    void load();
  }

  function changePageSize(next: number): void {
    pageSize.value = next;
    page.value = 1;
    void load();
  }

  let unsubscribe: () => void = () => undefined;
  onMounted(() => {
    if (followsVault) unsubscribe = vault.subscribeUnlocked(load);
    void load();
  });
  onUnmounted(() => unsubscribe());

  return { rows, total, page, pageSize, loading, locked, sample, load, changePage, changePageSize };
}
