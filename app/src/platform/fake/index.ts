import path from 'node:path';
import { PACKAGE_NAME } from '../../app-paths.js';
import { createBridgeRegistry, type BridgeRegistry } from '../bridge-registry.js';
import type { AppEnvironment, Platform, RuntimeVersions } from '../types.js';
import { FakeLifecycle, type FakeLifecycleOptions } from './fake-lifecycle.js';
import { FakeDesktop, FakeDialogs, FakePrinters, FakeSecrets } from './fake-services.js';
import { FakeTrayFactory } from './fake-tray.js';
import { FakeWindowing } from './fake-window.js';

export { FakeLifecycle } from './fake-lifecycle.js';
export { FakeDesktop, FakeDialogs, FakePrinters, FakeSecrets } from './fake-services.js';
export { FakeTray, FakeTrayFactory } from './fake-tray.js';
export { FakeWindow, FakeWindowing } from './fake-window.js';

export interface FakeAppOptions {
  /** Base of the per-user folders; the app name is appended at the first lookup. */
  appDataBase: string;
  shellDir: string;
  resourcesDir?: string | null;
  execPath?: string;
  /** Programs "on the search path". */
  onPath?: Record<string, string>;
}

export interface FakeApp extends AppEnvironment {
  readonly names: string[];
}

export function createFakeApp(options: FakeAppOptions): FakeApp {
  const names: string[] = [];
  let userDir: string | null = null;
  return {
    names,
    setName: (name) => void names.push(name),
    userDataDir: () => (userDir ??= path.join(options.appDataBase, names.at(-1) ?? PACKAGE_NAME)),
    resourcesDir: options.resourcesDir ?? null,
    shellDir: options.shellDir,
    execPath: options.execPath ?? process.execPath,
    argv: [],
    frameworkName: 'node',
    runtimeFileName: 'node',
    findOnPath: (program) => options.onPath?.[program] ?? null,
  };
}

export interface FakePlatform extends Platform {
  app: FakeApp;
  lifecycle: FakeLifecycle;
  windowing: FakeWindowing;
  bridge: BridgeRegistry;
  tray: FakeTrayFactory;
  secrets: FakeSecrets;
  dialogs: FakeDialogs;
  desktop: FakeDesktop;
  printers: FakePrinters;
}

/** The whole platform in memory, for tests of the shell's logic without a display. */
export function createFakePlatform(options: FakeAppOptions & FakeLifecycleOptions): FakePlatform {
  const lifecycle = new FakeLifecycle(options);
  const versions: RuntimeVersions = { runtime: process.versions.node, framework: 'fake', engine: 'fake' };
  return {
    app: createFakeApp(options),
    lifecycle,
    windowing: new FakeWindowing(() => lifecycle.emitAllWindowsClosed()),
    bridge: createBridgeRegistry(),
    tray: new FakeTrayFactory(),
    secrets: new FakeSecrets(),
    dialogs: new FakeDialogs(),
    desktop: new FakeDesktop(),
    printers: new FakePrinters(),
    versions: async () => versions,
  };
}
