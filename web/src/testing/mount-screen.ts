import { defineComponent, h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { createMemoryHistory, createRouter } from 'vue-router';
import { vi } from 'vitest';

const blank = defineComponent({ render: () => h('div', { class: 'other-screen' }) });

/** Mounts one screen at `path` with the UI kit, a store and a router whose other routes are blank. */
export async function mountScreen(screen: Component, screenPath: string, path = screenPath) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: screenPath, component: screen },
      { path: '/:rest(.*)*', component: blank },
    ],
  });
  await router.push(path);
  await router.isReady();
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { plugins: [router, pinia, [ElementPlus, { locale: zhCn }]] },
  });
  return { wrapper, router };
}

export type FetchHandler = (url: string, init: RequestInit | undefined) => Response | Promise<Response>;

/** Replaces `fetch`; answers a JSON envelope by path, or rejects like a refused connection. */
export function stubFetch(handler: FetchHandler) {
  const fake = vi.fn((input: RequestInfo | URL, init?: RequestInit) =>
    Promise.resolve().then(() => handler(String(input), init)),
  );
  vi.stubGlobal('fetch', fake);
  return fake;
}

export function envelope(code: number, data: unknown = null, msg = ''): Response {
  return new Response(JSON.stringify({ code, msg, data }), {
    headers: { 'content-type': 'application/json' },
  });
}

export function refused(): never {
  throw new TypeError('Failed to fetch');
}

/** Texts of the toasts on screen, oldest first. */
export function toasts(): string[] {
  return [...document.querySelectorAll('.el-message__content')].map((node) => node.textContent?.trim() ?? '');
}

export function resetPage(): void {
  document.body.innerHTML = '';
  localStorage.clear();
  sessionStorage.clear();
  delete window.qvBridge;
  vi.unstubAllGlobals();
}
