export const SPLASH_MIN_MS = 2_500;
const FADE_MS = 1_000;

/** How long the splash still has to stay, given when the client's script started. */
export function splashWaitMs(startedAt: number, now: number): number {
  return Math.max(0, SPLASH_MIN_MS - (now - startedAt));
}

/** Fades the start page's splash once it has been up long enough, then removes it. */
export function dismissBootSplash(startedAt: number, now: () => number = Date.now): void {
  const splash = document.getElementById('boot-splash');
  if (!splash) return;
  setTimeout(
    () => {
      splash.classList.add('boot-splash--fade');
      setTimeout(() => splash.remove(), FADE_MS);
    },
    splashWaitMs(startedAt, now()),
  );
}
