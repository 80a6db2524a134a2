import type { Envelope } from './envelope.js';

/** The global under which the desktop shell attaches the page bridge to every page it loads. */
export const PAGE_BRIDGE_GLOBAL = 'qvBridge';

export type RestartReason = 'initial' | 'manual' | 'automatic';

/** One backend port as the shell's supervisor sees it. */
export interface BackendStatusRecord {
  port: number;
  alive: boolean;
  pid: number | null;
  startedAt: number | null;
  lastRestartReason: RestartReason | null;
}

export interface RestartRecord {
  port: number;
  ok: boolean;
  pid: number | null;
  startedAt: number | null;
  error: string | null;
  logPath: string | null;
}

export interface VersionRecord {
  version: string;
  runtime: string;
  framework: string;
  engine: string;
}

/**
 * The operations the shell offers to pages. Pages treat every one as optional: outside the shell
 * (browser mode) the bridge is absent.
 */
export interface PageBridge {
  getBackendStatus(): Promise<Envelope<BackendStatusRecord[]>>;
  restartBackend(port?: number | string): Promise<Envelope<RestartRecord>>;
  encryptSecret(text: string): Promise<Envelope<string | null>>;
  decryptSecret(protectedText: string): Promise<Envelope<string | null>>;
  getBackendBaseURL(): Promise<Envelope<string | null>>;
  getAppVersion(): Promise<Envelope<VersionRecord | null>>;
  openAboutWindow(): Promise<Envelope<{ opened: true } | null>>;
  openDataDir(): Promise<Envelope<null>>;
  appReady(): Promise<true>;
  saveBackupAs(fileName: string): Promise<Envelope<{ path: string } | { canceled: true } | null>>;
  minimizeApp(): Promise<Envelope<null>>;
  maximizeApp(): Promise<Envelope<{ isMaximized: boolean } | null>>;
  closeApp(): Promise<Envelope<null>>;
  openExternal(url: string): Promise<void>;
  relaunch(): Promise<Envelope<null>>;
  onTrayNotice(callback: () => void): void;
  confirmTrayNotice(dontRemind: boolean): Promise<Envelope<null>>;
}

/** Every bridge operation, in the shell's order. */
export const PAGE_BRIDGE_OPERATIONS = [
  'getBackendStatus',
  'restartBackend',
  'encryptSecret',
  'decryptSecret',
  'getBackendBaseURL',
  'getAppVersion',
  'openAboutWindow',
  'openDataDir',
  'appReady',
  'saveBackupAs',
  'minimizeApp',
  'maximizeApp',
  'closeApp',
  'openExternal',
  'relaunch',
  'onTrayNotice',
  'confirmTrayNotice',
] as const satisfies readonly (keyof PageBridge)[];
