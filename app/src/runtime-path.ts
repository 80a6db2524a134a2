import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

/** Makes the shell's own executable behave as a plain script runtime when set to "1". */
export const PLAIN_RUNTIME_FLAG = 'QV_RUN_AS_NODE';
/** The tail of the product name, found in the shell executable's file name. */
const PRODUCT_TAIL = 'zevavuz';

export interface RuntimeInputs {
  isDev: boolean;
  resourcesDir: string | null;
  execPath: string;
  runtimeFileName: string;
  findOnPath: (program: string) => string | null;
  exists?: (file: string) => boolean;
}

/**
 * The program that runs backend children: the system runtime in development, the runtime shipped
 * in `resources/bin` when installed, otherwise the shell itself in plain-runtime mode.
 */
export function getRuntimePath(inputs: RuntimeInputs): string {
  const exists = inputs.exists ?? existsSync;
  if (inputs.isDev) {
    // Without a runtime on the search path the shell's own executable still runs the backend.
    return inputs.findOnPath('node') ?? inputs.execPath;
  }
  if (inputs.resourcesDir !== null) {
    const shipped = path.join(inputs.resourcesDir, 'bin', inputs.runtimeFileName);
    if (exists(shipped)) return shipped;
  }
  return inputs.execPath;
}

export function needsPlainRuntimeFlag(program: string, execPath: string, frameworkName: string): boolean {
  if (path.resolve(program) === path.resolve(execPath)) return true;
  const name = path.basename(program).toLowerCase();
  return name.includes(frameworkName.toLowerCase()) || name.includes(PRODUCT_TAIL);
}

/** Looks a program up on PATH; `extensions` are tried in turn (PATHEXT on Windows, [''] elsewhere). */
export function findOnSearchPath(
  program: string,
  searchPath: string | undefined,
  extensions: readonly string[],
  delimiter = path.delimiter,
): string | null {
  for (const dir of (searchPath ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of extensions) {
      const candidate = path.join(dir, program + ext);
      if (isFile(candidate)) return candidate;
    }
  }
  return null;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
