import path from 'node:path';
import { PACKAGE_NAME, PACKED_ARCHIVE } from '../app-paths.js';
import { findOnSearchPath } from '../runtime-path.js';
import type { AppEnvironment } from './types.js';

export interface NodeAppOptions {
  /** Base of the per-user folders (`%APPDATA%`, `$XDG_CONFIG_HOME` or `~/.config`); throws when unknown. */
  appDataBase: () => string;
  runtimeFileName: string;
  pathExtensions: readonly string[];
  shellDir?: string;
  proc?: NodeJS.Process;
}

/** The shell's own folder: `app/`, two levels above this file in `src/platform` or `dist/platform`. */
export const SHELL_DIR = path.resolve(import.meta.dirname, '..', '..');

export function createNodeApp(options: NodeAppOptions): AppEnvironment {
  const proc = options.proc ?? process;
  const shellDir = options.shellDir ?? SHELL_DIR;
  let name = PACKAGE_NAME;
  let userDir: string | null = null;
  return {
    setName(value) {
      name = value;
      proc.title = value;
    },
    userDataDir() {
      // Like a desktop framework, the folder's name is fixed by the first lookup.
      userDir ??= path.join(options.appDataBase(), name);
      return userDir;
    },
    resourcesDir: installedResourcesDir(shellDir),
    shellDir,
    execPath: proc.execPath,
    argv: proc.argv.slice(2),
    frameworkName: proc.release.name,
    runtimeFileName: options.runtimeFileName,
    findOnPath: (program) => findOnSearchPath(program, proc.env.PATH, options.pathExtensions),
  };
}

/** An installation keeps the shell in `resources/app/app` (or inside the packed archive there). */
export function installedResourcesDir(shellDir: string): string | null {
  const program = path.dirname(shellDir);
  const resources = path.dirname(program);
  const packed = ['app', PACKED_ARCHIVE].includes(path.basename(program));
  return packed && path.basename(resources) === 'resources' ? resources : null;
}
