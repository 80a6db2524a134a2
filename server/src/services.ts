import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config.js';
import { openAccountsDb } from './db/stores.js';
import { ensureSecretFile } from './lib/secret-file.js';
import { keepPrivate } from './lib/private-files.js';
import { TokenService } from './auth/tokens.js';
import { LoginLimiter } from './auth/login-limiter.js';
import { UsersRepo } from './domains/users/repo.js';
import { Vault } from './vault/vault.js';
import { ExportWindows } from './vault/export-permission.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig;
    /** The business database: `request.server.vault.db()` in every business handler. */
    vault: Vault;
    accounts: UsersRepo;
    tokens: TokenService;
    loginLimiter: LoginLimiter;
    exportWindows: ExportWindows;
  }
}

/** The long-lived pieces every route reaches through `request.server`; closed with the app. */
export function registerServices(app: FastifyInstance, config: ServiceConfig): void {
  keepPrivate(config.dataDir);
  keepPrivate(config.logsDir);
  const accountsDb = openAccountsDb(config.dataDir);
  // A new accounts database and its WAL files are made with the process's modes: mend them too.
  keepPrivate(config.dataDir);
  const vault = new Vault({ dataDir: config.dataDir, dbPath: config.dbPath });
  app.decorate('config', config);
  app.decorate('vault', vault);
  app.decorate('accounts', new UsersRepo(accountsDb));
  app.decorate('tokens', new TokenService(ensureSecretFile(config.jwtSecretFile)));
  app.decorate('loginLimiter', new LoginLimiter(accountsDb));
  app.decorate('exportWindows', new ExportWindows());
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    vault.close();
    accountsDb.close();
  });
}
