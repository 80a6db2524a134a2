/** The shell's own diagnostic lines; they go through the console, which the crash log captures. */
export interface ShellLog {
  log(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const SHELL_TAG = '[shell]';

export function createShellLog(target: Pick<Console, 'log' | 'warn' | 'error'> = console): ShellLog {
  return {
    log: (message) => target.log(`${SHELL_TAG} ${message}`),
    warn: (message) => target.warn(`${SHELL_TAG} ${message}`),
    error: (message) => target.error(`${SHELL_TAG} ${message}`),
  };
}
