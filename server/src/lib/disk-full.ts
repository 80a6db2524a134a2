/**
 * Whether an error says the disk (or the user's quota) is full: SQLite's SQLITE_FULL, and the
 * file system's ENOSPC and EDQUOT, also when another error wraps one (`cause`) or a worker
 * passed only its text on.
 */
export function isDiskFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && /^(SQLITE_FULL|ENOSPC|EDQUOT)$/.test(code)) return true;
    if (
      typeof message === 'string' &&
      /\b(ENOSPC|EDQUOT|SQLITE_FULL)\b|database or disk is full/i.test(message)
    ) {
      return true;
    }
    e = cause;
  }
  return false;
}

/**
 * Runs a write the caller can do without (a last-login time, a counter): a full disk skips it
 * instead of failing what it belongs to. Other errors still throw.
 */
export function unlessDiskFull(write: () => void): boolean {
  try {
    write();
    return true;
  } catch (err) {
    if (isDiskFull(err)) return false;
    throw err;
  }
}
