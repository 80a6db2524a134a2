/// <reference types="vite/client" />
import type { PageBridge } from '@qv/common';

declare global {
  interface Window {
    /** Attached by the desktop shell before the page runs; absent in browser mode. */
    qvBridge?: Partial<PageBridge>;
  }
}

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    module?: string;
    noAuth?: boolean;
  }
}

export {};
