import path from 'node:path';
import { PAGE_KEY_ENV } from '@qv/common';

/** Everything the service reads from its start environment. */
export interface ServiceConfig {
  port: number;
  dbPath: string;
  jwtSecretFile: string;
  dataDir: string;
  logsDir: string;
  nodeEnv: string;
  /** Built web client served at `/` (browser mode); absent when not built. */
  webDist: string;
  /** The shell's per-run key without which pages from disk (origin `null`) are refused. */
  pageKey?: string;
  /** Bound of every AI provider call; 30 s unless a test shortens it. */
  aiTimeoutMs?: number;
  /** `QV_UPDATE_URL`: the https address of the update manifest; no update check without one. */
  updateUrl?: string;
  /** How often the day's automatic backup is looked for; a minute unless a test shortens it. */
  autoBackupCheckMs?: number;
}

const serverRoot = path.resolve(import.meta.dirname, '..');

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 5001);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT 不是有效端口：${env.PORT}`);
  }
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(serverRoot, '..', 'data'));
  return {
    port,
    dataDir,
    dbPath: path.resolve(env.DB_PATH ?? path.join(dataDir, 'qv-ecom.db')),
    jwtSecretFile: path.resolve(env.JWT_SECRET_FILE ?? path.join(dataDir, '.jwt_secret')),
    logsDir: path.resolve(env.LOGS_DIR ?? path.join(serverRoot, '..', 'logs')),
    nodeEnv: env.NODE_ENV || 'production',
    webDist: path.resolve(serverRoot, '..', 'web', 'dist'),
    pageKey: env[PAGE_KEY_ENV] || undefined,
    ...(env.QV_UPDATE_URL ? { updateUrl: env.QV_UPDATE_URL } : {}),
    ...(Number(env.QV_AUTO_BACKUP_CHECK_MS) > 0
      ? { autoBackupCheckMs: Number(env.QV_AUTO_BACKUP_CHECK_MS) }
      : {}),
  };
}
