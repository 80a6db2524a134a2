import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL_KEY, defaultBaseUrl, initBaseUrl, requestBaseUrl } from './base-url.js';

beforeEach(() => {
  localStorage.clear();
  delete window.qvBridge;
});
afterEach(() => {
  delete window.qvBridge;
});

describe('base address', () => {
  it('defaults to the service on 5001 from disk and to the own origin when served', () => {
    expect(defaultBaseUrl('file:')).toBe('http://127.0.0.1:5001/api/v1');
    expect(defaultBaseUrl('http:')).toBe('/api/v1');
  });

  it("stores the bridge's answer and uses it from the next request on", async () => {
    let answer: (value: { code: number; msg: string; data: string }) => void = () => undefined;
    window.qvBridge = { getBackendBaseURL: () => new Promise((resolve) => (answer = resolve)) };
    expect(initBaseUrl()).toBe('/api/v1');
    expect(requestBaseUrl()).toBe('/api/v1');
    answer({ code: 0, msg: 'ok', data: 'http://127.0.0.1:5001/' });
    await vi.waitFor(() => expect(requestBaseUrl()).toBe('http://127.0.0.1:5001/api/v1'));
    expect(localStorage.getItem(BASE_URL_KEY)).toBe('http://127.0.0.1:5001/api/v1');
  });

  it('a stored address wins and the bridge is not asked again', () => {
    localStorage.setItem(BASE_URL_KEY, 'http://127.0.0.1:5003/api/v1');
    const ask = vi.fn(async () => ({ code: 0, msg: 'ok', data: 'http://127.0.0.1:5001' }));
    window.qvBridge = { getBackendBaseURL: ask };
    expect(initBaseUrl()).toBe('http://127.0.0.1:5003/api/v1');
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('ipc invoke failed: gone'))],
    ['a negative answer', async () => ({ code: 500, msg: 'x', data: null })],
    ['an empty answer', async () => ({ code: 0, msg: 'ok', data: '' })],
  ])('ignores %s of the bridge', async (_name, ask) => {
    window.qvBridge = { getBackendBaseURL: ask };
    initBaseUrl();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(localStorage.getItem(BASE_URL_KEY)).toBeNull();
    expect(requestBaseUrl()).toBe('/api/v1');
  });
});
