/*
 * Checks that a toast already on screen is not doubled, that it can return once closed, and which
 * text a failed outcome yields. Messages live in the shared page, so they are cleared between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { ApiError } from './api-client.js';
import { resetPage, toasts } from '../testing/mount-screen.js';
import { failureText, toast } from './toast.js';

beforeEach(resetPage);
afterEach(() => {
  ElMessage.closeAll();
  resetPage();
});

describe('toasts', () => {
  it('a text already on screen is not shown again; another text or kind is', async () => {
    toast.error('导入失败：第 2 行缺少订单号');
    toast.error('导入失败：第 2 行缺少订单号');
    // Same text but another kind, so it counts as new: four calls leave three toasts, and the list
    // of texts shows this one twice.
    toast.warning('导入失败：第 2 行缺少订单号');
    toast.error('归档失败');
    await vi.waitFor(() => expect(toasts()).toHaveLength(3));
    expect(toasts()).toEqual(['导入失败：第 2 行缺少订单号', '导入失败：第 2 行缺少订单号', '归档失败']);
  });

  it('once closed, the same text shows again', async () => {
    toast.error('网络异常');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常']));
    ElMessage.closeAll();
    // The old toast has to be gone before the next call, or that call would count as a repeat.
    await vi.waitFor(() => expect(toasts()).toEqual([]));
    toast.error('网络异常');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常']));
  });

  it.each([
    {
      name: 'the service says why',
      outcome: { ok: true, value: { code: 5, msg: '无权限', data: null } },
      text: '无权限',
    },
    {
      name: 'an answer without a word',
      outcome: { ok: true, value: { code: 5, msg: '', data: null } },
      text: '归档失败',
    },
    {
      name: 'a rejection with a text',
      outcome: { ok: false, error: new ApiError('网络异常') },
      text: '网络异常',
    },
    { name: 'a rejection without one', outcome: { ok: false, error: 'x' }, text: '归档失败' },
  ] as const)('failure text: $name', ({ outcome, text }) => {
    // The service's own text comes first, then an error's message; an empty `msg` or a thrown
    // plain string falls back to the given text.
    expect(failureText(outcome, '归档失败')).toBe(text);
  });
});
