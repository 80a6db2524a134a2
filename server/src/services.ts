import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config.js';
import { openAccountsDb } from './db/stores.js';
import { ensureSecretFile } from './lib/secret-file.js';
import { keepPrivate } from './lib/private-files.js';
import { TokenService } from './auth/tokens.js';
import { LoginLimiter } from './auth/login-limiter.js';
import { UsersRepo } from './domains/users/repo.js';
import { Vault } from './vault/vault.js';
import { nowOf } from './lib/clock.js';
import { ExportWindows } from './vault/export-permission.js';
import { Backups } from './domains/backup/service.js';
import { applyPendingRestore } from './domains/backup/restore-at-start.js';
import { ActivityLog } from './domains/activity/service.js';

/** How often the service looks whether the day's automatic backup is due. */
const AUTO_BACKUP_CHECK_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig;
    /** The business database: `request.server.vault.db()` in every business handler. */
    vault: Vault;
    accounts: UsersRepo;
    tokens: TokenService;
    loginLimiter: LoginLimiter;
    exportWindows: ExportWindows;
    backups: Backups;
    activity: ActivityLog;
  }
}

/** The long-lived pieces every route reaches through `request.server`; closed with the app. */
export async function registerServices(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  keepPrivate(config.dataDir);
  keepPrivate(config.logsDir);
  const accountsDb = openAccountsDb(config.dataDir);
  // A new accounts database and its WAL files are made with the process's modes: mend them too.
  keepPrivate(config.dataDir);
  const accounts = new UsersRepo(accountsDb);
  // Before the vault exists: nothing may have the database open while a restore swaps it.
  await applyPendingRestore({
    dataDir: config.dataDir,
    dbPath: config.dbPath,
    accounts,
    log: { info: (m) => app.log.info(m), error: (m) => app.log.error(m) },
  });
  const vault = new Vault({ dataDir: config.dataDir, dbPath: config.dbPath });
  const backups = new Backups({
    dataDir: config.dataDir,
    vault,
    accounts,
    now: () => nowOf(app),
    log: { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) },
  });
  app.decorate('config', config);
  app.decorate('vault', vault);
  app.decorate('accounts', accounts);
  app.decorate('backups', backups);
  app.decorate(
    'activity',
    new ActivityLog(
      vault,
      accountsDb,
      () => nowOf(app),
      (err) => app.log.warn({ err }, 'activity not recorded'),
    ),
  );
  app.decorate('tokens', new TokenService(ensureSecretFile(config.jwtSecretFile)));
  app.decorate('loginLimiter', new LoginLimiter(accountsDb));
  app.decorate('exportWindows', new ExportWindows());
  app.decorateRequest('session', null);
  const autoBackup = setInterval(() => {
    backups.runAutoIfDue().catch((err: unknown) => app.log.error({ err }, 'automatic backup failed'));
  }, config.autoBackupCheckMs ?? AUTO_BACKUP_CHECK_MS);
  autoBackup.unref();
  app.addHook('onClose', async () => {
    clearInterval(autoBackup);
    vault.close();
    accountsDb.close();
  });
}
