/// <reference lib="dom" />
/**
 * The page side of the bridge, run in every frame before the page's own scripts. It takes the raw
 * binding off the page, so that pages reach the shell only through the frozen bridge object.
 *
 * This function is serialised into the page: it may use nothing from outside its parameters.
 */
export interface PageScriptArgs {
  binding: string;
  global: string;
  operations: readonly string[];
  /** Hidden entry through which the shell sends signals (the tray notice) to the page. */
  signal: string;
  /** The signal that lets the page go without its close guard asking (the shell's own loads). */
  leaveSignal: string;
  /**
   * The window keeps the system's own frame (no way to take it away here): the page marks its
   * root with `data-qv-system-frame`, so that its own window buttons give way to the system's.
   */
  systemFrame: boolean;
}

export function pageScript({
  binding,
  global,
  operations,
  signal,
  leaveSignal,
  systemFrame,
}: PageScriptArgs): void {
  if (systemFrame && window === window.top) {
    const mark = () => document.documentElement?.setAttribute('data-qv-system-frame', '');
    mark();
    document.addEventListener('readystatechange', mark);
  }
  const win = window as unknown as Record<string, unknown>;
  const raw = win[binding];
  delete win[binding];
  if (typeof raw !== 'function' || global in win) return;
  const send = raw as (kind: string, ...args: unknown[]) => Promise<unknown>;

  const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));
  const call = (kind: string, ...args: unknown[]): Promise<unknown> => {
    try {
      return Promise.resolve(send(kind, ...args)).catch((err: unknown) => {
        throw new Error(`ipc invoke failed: ${reason(err)}`);
      });
    } catch (err) {
      return Promise.reject(new Error(`ipc invoke failed: ${reason(err)}`));
    }
  };
  const quietly = (kind: string, ...args: unknown[]) => void call(kind, ...args).catch(() => undefined);

  const trayCallbacks: (() => void)[] = [];
  const bridge: Record<string, unknown> = {};
  for (const operation of operations) {
    bridge[operation] = (...args: unknown[]) => call('invoke', operation, args);
  }
  bridge.openExternal = (url: unknown) => {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url))
      return Promise.reject(new Error('invalid url'));
    return call('invoke', 'openExternal', [url]).then(() => undefined);
  };
  bridge.onTrayNotice = (callback: unknown) => {
    if (typeof callback === 'function') trayCallbacks.push(callback as () => void);
  };
  // When the page may go without its guard asking: a reload the user asked for, the shell's own load.
  let leaveAllowedAt = 0;
  const fixed = { writable: false, configurable: false, enumerable: false };
  Object.defineProperty(window, global, { ...fixed, enumerable: true, value: Object.freeze(bridge) });
  Object.defineProperty(window, signal, {
    ...fixed,
    value: (name: string) => {
      if (name === leaveSignal) leaveAllowedAt = Date.now();
      if (name !== 'trayNotice') return;
      for (const callback of trayCallbacks) {
        try {
          callback();
        } catch {
          // a failing subscriber must not keep the others from the signal
        }
      }
    },
  });

  // New windows are the shell's to open: the address goes to the system's browser instead.
  const absolute = (url: unknown) => {
    try {
      return new URL(String(url ?? ''), document.baseURI).href;
    } catch {
      return String(url ?? '');
    }
  };
  Object.defineProperty(window, 'open', {
    ...fixed,
    value: (url?: unknown) => {
      if (url !== undefined && url !== '') quietly('open', absolute(url));
      return null;
    },
  });
  const opensWindow = (event: MouseEvent, target: string) =>
    (target !== '' && !['_self', '_top', '_parent'].includes(target.toLowerCase())) ||
    event.ctrlKey ||
    event.metaKey ||
    event.shiftKey ||
    event.button === 1;
  const onLinkClick = (event: MouseEvent) => {
    const link = event
      .composedPath()
      .find((node): node is HTMLAnchorElement => node instanceof HTMLAnchorElement && node.href !== '');
    if (!link || !opensWindow(event, link.target)) return;
    event.preventDefault();
    quietly('open', link.href);
  };
  document.addEventListener('click', onLinkClick, true);
  document.addEventListener('auxclick', onLinkClick, true);

  if (window !== window.top) return;

  Object.defineProperty(window, 'close', { ...fixed, value: () => quietly('close') });

  // The page's title bar (`app-region: drag`) moves the window; the browser does not.
  let dragging = false;
  const endDrag = () => {
    if (!dragging) return;
    dragging = false;
    quietly('drag', 'end', 0, 0);
  };
  document.addEventListener(
    'mousedown',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (event.button !== 0 || event.detail > 1 || !target) return;
      const region = getComputedStyle(target).getPropertyValue('app-region');
      if (region !== 'drag') return;
      dragging = true;
      quietly('drag', 'start', event.screenX, event.screenY);
    },
    true,
  );
  window.addEventListener(
    'mousemove',
    (event) => {
      if (!dragging) return;
      if ((event.buttons & 1) === 0) endDrag();
      else quietly('drag', 'move', event.screenX, event.screenY);
    },
    true,
  );
  window.addEventListener('mouseup', endDrag, true);
  window.addEventListener('blur', endDrag);

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => quietly('resized', window.outerWidth, window.outerHeight), 150);
  });

  // Any close of the window (title bar, Ctrl+W, the window manager) first asks this page; the
  // shell answers that question and decides. A reload the user asked for is let through.
  window.addEventListener(
    'keydown',
    (event) => {
      const key = event.key.toLowerCase();
      if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) leaveAllowedAt = Date.now();
    },
    true,
  );
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const destination = (event as Event & { destination?: { sameDocument?: boolean } }).destination;
    if (destination && !destination.sameDocument) leaveAllowedAt = Date.now();
  });
  window.addEventListener('beforeunload', (event) => {
    if (Date.now() - leaveAllowedAt < 2000) return;
    event.preventDefault();
  });
}
