import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { openAccountsDb } from '../db/stores.js';
import { ensureSecretFile } from '../lib/secret-file.js';
import { ensureAdminAccount } from './accounts-seed.js';
import { seedDemoData, type DemoCounts } from './demo-data.js';

export interface SingletonOptions {
  dbPath: string;
  secretFile: string;
  log?: (line: string) => void;
}

export interface SingletonResult {
  createdDatabase: boolean;
  demo?: DemoCounts;
  passwordFile?: string;
}

/**
 * One-time initialisation: accounts, the administrator, and a new business database with demo data.
 * The database file appears only once it is complete, because its existence tells the shell that
 * initialisation is done. A second run changes nothing that exists.
 */
export async function singleton(opts: SingletonOptions): Promise<SingletonResult> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const dataDir = path.dirname(opts.dbPath);
  mkdirSync(dataDir, { recursive: true });
  ensureSecretFile(opts.secretFile);

  const accounts = openAccountsDb(dataDir);
  let passwordFile: string | undefined;
  try {
    const admin = await ensureAdminAccount(accounts, dataDir);
    if (admin.created) {
      passwordFile = admin.passwordFile;
      log(`管理员 admin 的初始密码已写入：${passwordFile}`);
    }
  } finally {
    accounts.close();
  }

  if (existsSync(opts.dbPath)) {
    log('数据库已存在，跳过初始化');
    return { createdDatabase: false, passwordFile };
  }
  const demo = createBusinessDatabase(opts.dbPath);
  log(`演示数据已写入：${JSON.stringify(demo)}`);
  return { createdDatabase: true, demo, passwordFile };
}

function createBusinessDatabase(dbPath: string): DemoCounts {
  const tmp = `${dbPath}.init-tmp`;
  rmSync(tmp, { force: true });
  const db = openDatabase(tmp);
  try {
    migrate(db, 'business');
    const demo = seedDemoData(db);
    // Fold the WAL back so the finished database is one file before it gets its real name.
    db.pragma('journal_mode = DELETE');
    db.close();
    renameSync(tmp, dbPath);
    return demo;
  } catch (err) {
    if (db.open) db.close();
    rmSync(tmp, { force: true });
    rmSync(`${tmp}-wal`, { force: true });
    rmSync(`${tmp}-shm`, { force: true });
    throw err;
  }
}
