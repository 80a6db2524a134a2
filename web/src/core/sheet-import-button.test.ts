import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { progressAt } from '../testing/import-progress.js';
import { envelope, resetPage, stubFetch, toasts } from '../testing/mount-screen.js';
import { ApiError, IMPORT_TIMEOUT_MS, type ApiAnswer, type RequestOptions } from './api-client.js';
import SheetImportButton from './sheet-import-button.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPage();
});

function choose(wrapper: ReturnType<typeof mount>): Promise<void> {
  const input = wrapper.find('input[type=file]');
  Object.defineProperty(input.element, 'files', {
    value: [new File(['x'], 'orders.xlsx')],
    configurable: true,
  });
  return input.trigger('change');
}

describe('sheet-import-button', () => {
  it('shows the bar from the upload to the rows written, polling with the import request’s trace id', async () => {
    const answers = [
      progressAt({ known: false }),
      progressAt({ read: 500 }),
      progressAt({ phase: 'writing', read: 2001, records: 2000 }),
    ];
    const polled: string[] = [];
    const fetch = stubFetch((url) => {
      polled.push(new URL(url, 'http://x').searchParams.get('traceId') ?? '');
      return envelope(0, answers.shift() ?? progressAt({ phase: 'done', written: 2000 }));
    });
    let finish: (answer: ApiAnswer) => void = () => undefined;
    const sent: RequestOptions[] = [];
    const upload = (_file: File, options: RequestOptions) => {
      sent.push(options);
      return new Promise<ApiAnswer>((resolve) => (finish = resolve));
    };
    const wrapper = mount(SheetImportButton, {
      props: { upload, summary: () => ['新增 2000 条'] },
      attachTo: document.body,
      global: { plugins: [ElementPlus] },
    });

    await choose(wrapper);
    const text = () => wrapper.find('.sheet-import-progress-text').text();
    expect(wrapper.find('.el-progress').exists()).toBe(true);
    expect(text()).toBe('正在上传文件…');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(500);
      await flushPromises();
      seen.push(text());
    }
    expect(seen).toEqual(['正在上传文件…', '正在读取，已读 500 行', '正在写入 2,000 条记录…']);
    expect(sent).toEqual([
      { traceId: expect.stringMatching(/^web_/), timeoutMs: IMPORT_TIMEOUT_MS, ownFailureToast: true },
    ]);
    expect(new Set(polled)).toEqual(new Set([sent[0]!.traceId]));

    finish({ code: 0, msg: '', data: { inserted: 2000 } });
    await flushPromises();
    expect(wrapper.find('.sheet-import-progress').exists()).toBe(false);
    expect(wrapper.emitted('done')).toHaveLength(1);
    const calls = fetch.mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetch.mock.calls.length).toBe(calls);
    wrapper.unmount();
  });

  it.each([
    {
      name: 'a file the service refuses: the whole reason in a box that stays, no toast',
      error: new ApiError('缺少必需的列：订单号（可用列名：订单号、订单编号、主订单编号…）', 400),
      box: '缺少必需的列：订单号（可用列名：订单号、订单编号、主订单编号…）',
      toast: [],
    },
    {
      name: 'a failure of the service: one toast',
      error: new ApiError('导入中断，已撤销本次导入', 50000),
      box: null,
      toast: ['导入中断，已撤销本次导入'],
    },
  ])('$name', async ({ error, box, toast }) => {
    vi.useRealTimers();
    stubFetch(() => envelope(0, progressAt({ known: false })));
    const wrapper = mount(SheetImportButton, {
      props: { upload: () => Promise.reject(error), summary: () => [] },
      attachTo: document.body,
      global: { plugins: [ElementPlus] },
    });
    await choose(wrapper);
    await flushPromises();
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message-box') !== null || toasts().length > 0).toBe(true),
    );
    const shown = document.querySelector('.el-message-box');
    expect(shown ? shown.textContent : null).toEqual(box === null ? null : expect.stringContaining(box));
    if (shown) expect(shown.textContent).toContain('导入失败');
    expect(toasts()).toEqual(toast);
    expect(wrapper.emitted('done')).toBeUndefined();
    wrapper.unmount();
  });
});
