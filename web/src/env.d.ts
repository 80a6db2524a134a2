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
    /** The right an account needs to stay on the route (see `isRouteAllowed`). */
    moduleKey?: import('@qv/common').ModuleKey;
    noAuth?: boolean;
    /** A vault screen: no right needed, but a login first. */
    vault?: boolean;
  }
}

export {};
