import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { Code } from '@qv/common';
import { ApiError, type ApiAnswer } from './api-client.js';
import { useAsyncDialog } from './async-dialog.js';
import { markDemoCleared } from './demo-data.js';
import { useDemoRegistry } from './demo-registry.js';
import { mountScreen, resetPage } from '../testing/mount-screen.js';
import { usePagedList, type PagedList } from './use-paged-list.js';
import { useVaultStore } from './vault-store.js';

beforeEach(resetPage);
afterEach(resetPage);

interface Row {
  no: string;
}
const SAMPLES: Row[] = [{ no: 'S1' }, { no: 'S2' }];
/** A list answer as a route declares one: rows, total, and figures beside them. */
interface Page {
  rows: Row[];
  total: number;
  [figure: string]: unknown;
}

async function mountList(
  fetchPage: (page: number, size: number) => Promise<ApiAnswer<Page>>,
  withSamples = true,
  failures: unknown[] = [],
  extra: {
    samplesWhenEmpty?: boolean;
    filtered?: () => boolean;
    keepRows?: number;
    followsVault?: boolean;
  } = {},
) {
  let list: PagedList<Row> | undefined;
  const seen: Omit<Page, 'rows'>[] = [];
  const Host = defineComponent({
    setup() {
      list = usePagedList({
        pageSizes: [20, 50],
        fetchPage,
        toRow: (item: Row) => ({ no: item.no }),
        onData: (data) => seen.push(data),
        ...(withSamples ? { demoKey: 'product', samples: SAMPLES } : { onFailure: (e) => failures.push(e) }),
        ...extra,
      });
      return () => h('div');
    },
  });
  const mounted = await mountScreen(Host, '/');
  return { ...mounted, list: list!, seen };
}

const answer = (data: Page): Promise<ApiAnswer<Page>> => Promise.resolve({ code: 0, msg: '', data });

describe('the paged list', () => {
  it.each([
    {
      name: 'rows of the service',
      fetch: () => answer({ rows: [{ no: 'A' }, { no: 'B' }], total: 42, extra: 1 }),
      rows: ['A', 'B'],
      total: 42,
      locked: false,
      sample: false,
      demo: false,
    },
    {
      name: 'no rows: the samples, demo-marked',
      fetch: () => answer({ rows: [], total: 0 }),
      rows: ['S1', 'S2'],
      total: 2,
      locked: false,
      sample: true,
      demo: true,
    },
    {
      name: 'no service: the samples',
      fetch: () => Promise.reject(new ApiError('无法连接后端服务')),
      rows: ['S1', 'S2'],
      total: 2,
      locked: false,
      sample: true,
      demo: true,
    },
    {
      name: 'a locked vault: the locked view, no rows, no demo mark',
      fetch: () => Promise.reject(new ApiError('数据库未解锁', Code.VAULT_LOCKED)),
      rows: [],
      total: 0,
      locked: true,
      sample: false,
      demo: false,
    },
  ])('$name', async ({ fetch, rows, total, locked, sample, demo }) => {
    const { list } = await mountList(fetch);
    await vi.waitFor(() => expect(list.loading.value).toBe(false));
    await vi.waitFor(() => expect(list.rows.value.map((r) => r.no)).toEqual(rows));
    expect(list.total.value).toBe(total);
    expect(list.locked.value).toBe(locked);
    expect(list.sample.value).toBe(sample);
    expect(useDemoRegistry().demoKeys.has('product')).toBe(demo);
    expect(useVaultStore().locked).toBe(locked);
  });

  it('a search that matches nothing shows an empty table, not the samples; without it, the samples', async () => {
    let searching = true;
    const { list, seen } = await mountList(() => answer({ rows: [], total: 0, kpi: 1 }), true, [], {
      filtered: () => searching,
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(list.rows.value).toEqual([]);
    expect(list.total.value).toBe(0);
    expect(list.sample.value).toBe(false);
    expect(useDemoRegistry().demoKeys.has('product')).toBe(false);
    searching = false;
    await list.load();
    expect(list.rows.value.map((r) => r.no)).toEqual(['S1', 'S2']);
    expect(useDemoRegistry().demoKeys.has('product')).toBe(true);
  });

  it('without samples: an empty table for no rows, the rows kept and the failure told when a load fails', async () => {
    let next: () => Promise<ApiAnswer<Page>> = () => answer({ rows: [{ no: 'A' }], total: 9 });
    const failures: unknown[] = [];
    const { list } = await mountList(() => next(), false, failures);
    await vi.waitFor(() => expect(list.rows.value.map((r) => r.no)).toEqual(['A']));

    const down = new ApiError('无法连接后端服务');
    next = () => Promise.reject(down);
    await list.load();
    expect([list.rows.value.map((r) => r.no), list.total.value, list.sample.value]).toEqual([
      ['A'],
      9,
      false,
    ]);
    expect(failures).toEqual([down]);

    next = () => answer({ rows: [], total: 0 });
    await list.load();
    expect([list.rows.value, list.total.value, list.sample.value]).toEqual([[], 0, false]);
    expect(useDemoRegistry().demoKeys.size).toBe(0);

    next = () => Promise.reject(new ApiError('数据库未解锁', Code.VAULT_LOCKED));
    await list.load();
    expect([list.locked.value, failures.length]).toEqual([true, 1]);
  });

  it('with samplesWhenEmpty false: an empty table for no rows, the samples only for a failure', async () => {
    let next: () => Promise<ApiAnswer<Page>> = () => answer({ rows: [], total: 0 });
    const { list } = await mountList(() => next(), true, [], { samplesWhenEmpty: false });
    await vi.waitFor(() => expect(list.loading.value).toBe(false));
    expect([list.rows.value, list.total.value, list.sample.value]).toEqual([[], 0, false]);
    expect(useDemoRegistry().demoKeys.has('product')).toBe(false);

    next = () => Promise.reject(new ApiError('无法连接后端服务'));
    await list.load();
    expect([list.rows.value.map((r) => r.no), list.sample.value]).toEqual([['S1', 'S2'], true]);
  });

  it('once the demo shop is cleared on this computer, an empty answer is an empty table, not the samples', async () => {
    markDemoCleared();
    let next: () => Promise<ApiAnswer<Page>> = () => answer({ rows: [], total: 0 });
    const { list } = await mountList(() => next());
    await vi.waitFor(() => expect(list.loading.value).toBe(false));
    expect([list.rows.value, list.total.value, list.sample.value]).toEqual([[], 0, false]);
    expect(useDemoRegistry().demoKeys.has('product')).toBe(false);
    next = () => Promise.reject(new ApiError('无法连接后端服务'));
    await list.load();
    expect(list.sample.value).toBe(true);
  });

  it('hands the rest of the answer to the screen', async () => {
    const { list, seen } = await mountList(() =>
      answer({ rows: [{ no: 'A' }], total: 1, todayKPI: { a: 1 } }),
    );
    await vi.waitFor(() => expect(list.rows.value).toHaveLength(1));
    expect(seen).toEqual([{ rows: [{ no: 'A' }], total: 1, todayKPI: { a: 1 } }]);
  });

  it('pages: a new page loads it, the same page does not, a new size starts again at page 1', async () => {
    const fetch = vi.fn((_page: number, _size: number) => answer({ rows: [{ no: 'A' }], total: 100 }));
    const { list } = await mountList(fetch);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(fetch).toHaveBeenLastCalledWith(1, 20);
    list.changePage(3);
    list.changePage(3);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenLastCalledWith(3, 20);
    list.changePageSize(50);
    expect(fetch).toHaveBeenLastCalledWith(1, 50);
    expect(list.page.value).toBe(1);
  });

  it('shows the newest load when an older answer arrives after it', async () => {
    const answers: ((data: Page) => void)[] = [];
    const fetch = vi.fn(
      () =>
        new Promise<ApiAnswer<Page>>((resolve) =>
          answers.push((data) => resolve({ code: 0, msg: '', data })),
        ),
    );
    const { list } = await mountList(fetch);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    list.changePage(2);
    answers[1]!({ rows: [{ no: 'page 2' }], total: 40 });
    await vi.waitFor(() => expect(list.rows.value.map((r) => r.no)).toEqual(['page 2']));
    answers[0]!({ rows: [{ no: 'page 1' }], total: 40 });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(list.rows.value.map((r) => r.no)).toEqual(['page 2']);
    expect(list.loading.value).toBe(false);
  });

  it('loads again after an unlock, and no longer once the screen is gone', async () => {
    const fetch = vi.fn(() => answer({ rows: [{ no: 'A' }], total: 1 }));
    const { wrapper } = await mountList(fetch);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    useVaultStore().onUnlocked();
    expect(fetch).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    useVaultStore().onUnlocked();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('a list that keeps a few rows and the vault to itself', () => {
  it('shows only the first rows of the answer', async () => {
    const rows = ['A', 'B', 'C', 'D'].map((no) => ({ no }));
    const { list } = await mountList(() => answer({ rows, total: 4 }), true, [], { keepRows: 2 });
    await vi.waitFor(() => expect(list.rows.value.map((r) => r.no)).toEqual(['A', 'B']));
  });

  it('a locked answer leaves the vault store alone, and other unlocks do not reload it', async () => {
    const fetch = vi.fn(() => Promise.reject(new ApiError('数据库未解锁', Code.VAULT_LOCKED)));
    const { list } = await mountList(fetch, true, [], { followsVault: false });
    await vi.waitFor(() => expect(list.locked.value).toBe(true));
    expect(useVaultStore().locked).toBe(false);
    useVaultStore().onUnlocked();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('the async dialog', () => {
  it('opens loading, then shows the result; a failed lookup still ends the loading', async () => {
    const dialog = useAsyncDialog<string>();
    let finish: (value: string) => void = () => undefined;
    const opened = dialog.open(() => new Promise((resolve) => (finish = resolve)));
    expect(dialog.state).toEqual({ shown: true, loading: true, result: null });
    finish('订单 DD1');
    await opened;
    expect(dialog.state).toEqual({ shown: true, loading: false, result: '订单 DD1' });

    await expect(dialog.open(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(dialog.state).toEqual({ shown: true, loading: false, result: null });
  });
});
