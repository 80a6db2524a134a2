/** How often a backend looks whether the shell that started it is still there. */
export const SHELL_WATCH_MS = 1000;

/** Whether a process of this id exists (one of another user counts: it exists). */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Calls `gone` once the shell `shellPid` has ended: a backend left behind by a crashed shell
 * would hold the port with a page key no later shell knows. Where a parent's end re-parents its
 * children, a changed parent id says so at once, even if the id was given to a new process.
 */
export function watchShell(
  shellPid: number,
  gone: () => void,
  deps: { exists?: (pid: number) => boolean; parentPid?: () => number; intervalMs?: number } = {},
): () => void {
  const exists = deps.exists ?? processExists;
  const parentPid = deps.parentPid ?? (() => process.ppid);
  const startedUnder = parentPid();
  const timer = setInterval(() => {
    const reparented = startedUnder === shellPid && parentPid() !== shellPid;
    if (reparented || !exists(shellPid)) {
      clearInterval(timer);
      gone();
    }
  }, deps.intervalMs ?? SHELL_WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
}
