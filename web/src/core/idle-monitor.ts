export const IDLE_TIMEOUT_KEY = 'qv_idle_timeout_min';
export const DEFAULT_IDLE_MS = 15 * 60_000;
export const IDLE_CHECK_MS = 10_000;
const ACTIVITY_THROTTLE_MS = 1_000;
const ACTIVITY_EVENTS = ['mousemove', 'mousedown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;

/** The idle time-out in milliseconds from the stored minutes; null switches the monitor off. */
export function idleTimeoutMs(stored: string | null): number | null {
  if (stored === null || stored.trim() === '') return DEFAULT_IDLE_MS;
  const minutes = Number(stored);
  if (minutes === 0) return null;
  return Number.isFinite(minutes) && minutes > 0 ? minutes * 60_000 : DEFAULT_IDLE_MS;
}

export interface IdleMonitorDeps {
  /** The stored `qv_idle_timeout_min`, or null. */
  storedTimeout: () => string | null;
  /** Ends the login: forget the token, tell the user, go to the login screen. */
  expire: () => void;
  target?: EventTarget;
  now?: () => number;
}

/** Logs an inactive user out; answers the operation that stops it. */
export function startIdleMonitor(deps: IdleMonitorDeps): () => void {
  let timeout: number | null;
  try {
    timeout = idleTimeoutMs(deps.storedTimeout());
  } catch {
    timeout = DEFAULT_IDLE_MS;
  }
  if (timeout === null) return () => undefined;
  const limit = timeout;
  const target = deps.target ?? window;
  const now = deps.now ?? Date.now;
  let lastActivity = now();
  let lastCounted = -Infinity;

  // Passive and captured: activity anywhere counts (scroll does not bubble) and nothing is cancelled.
  const listenerOptions: AddEventListenerOptions = { capture: true, passive: true };
  const onActivity = () => {
    const t = now();
    if (t - lastCounted < ACTIVITY_THROTTLE_MS) return;
    lastCounted = t;
    lastActivity = t;
  };

  const timer = setInterval(() => {
    if (now() - lastActivity >= limit) {
      stop();
      deps.expire();
    }
  }, IDLE_CHECK_MS);

  function stop(): void {
    clearInterval(timer);
    for (const name of ACTIVITY_EVENTS) target.removeEventListener(name, onActivity, listenerOptions);
  }

  for (const name of ACTIVITY_EVENTS) target.addEventListener(name, onActivity, listenerOptions);
  return stop;
}
