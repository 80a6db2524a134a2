import { Code, ExportStatus, ok, vaultManifest, VaultMigrateResult } from '@qv/common';
import { ApiError } from '../http/errors.js';
import { bindRoutes } from '../http/route-table.js';
import { sessionOf } from '../auth/session.js';
import { assertAnyRight, assertRight, hasAnyRight } from '../auth/rights.js';

/**
 * Both a missing and an empty password end here as a bad request, before the vault is asked, so
 * they cannot use up one of the account's tries.
 */
function requirePassword(password: string | undefined): string {
  if (!password) throw new ApiError(Code.BAD_REQUEST, '请输入数据密码');
  return password;
}

/**
 * Vault endpoints work while business routes are locked. Reading the state needs a login;
 * unlocking, locking and export verification need at least one module right, so a
 * self-registered account can neither lock the shop out nor burn its password tries; setting,
 * changing and migrating the data password need the right to change settings, so a
 * self-registered account cannot take over a fresh install.
 */
export const vaultRoutes = bindRoutes(vaultManifest, {
  'vault.status': async (request) => {
    const status = request.server.vault.status(sessionOf(request).userId);
    // The hint helps guessing the data password: only for accounts that may try it.
    return ok(hasAnyRight(sessionOf(request)) ? status : { ...status, hint: '' });
  },

  'vault.setup': async (request) => {
    assertRight(sessionOf(request), 'settings', 'edit');
    const { vault } = request.server;
    await vault.setup(request.body.password, request.body.hint ?? '');
    return ok(vault.status(), '数据密码设置成功');
  },

  'vault.migrate': async (request) => {
    assertRight(sessionOf(request), 'settings', 'edit');
    const { rows } = await request.server.vault.migrate(request.body.password, sessionOf(request).userId);
    return ok({ rows } satisfies VaultMigrateResult, `已加密 ${rows} 条数据记录`);
  },

  'vault.unlock': async (request) => {
    const session = sessionOf(request);
    assertAnyRight(session);
    const { vault } = request.server;
    if (vault.state() === 'UNLOCKED') return ok(vault.status(), '数据库已解锁');
    await vault.unlock(requirePassword(request.body.password), session.userId);
    return ok(vault.status(), '解锁成功');
  },

  'vault.lock': async (request) => {
    assertAnyRight(sessionOf(request));
    const { vault, exportWindows } = request.server;
    if (vault.state() === 'UNINITIALIZED') {
      throw new ApiError(Code.CONFLICT, '尚未设置数据密码，无需锁定');
    }
    await vault.lock();
    exportWindows.closeAll();
    return ok(vault.status(), '数据库已锁定');
  },

  'vault.changePassword': async (request) => {
    assertRight(sessionOf(request), 'settings', 'edit');
    const { oldPassword, newPassword } = request.body;
    if (!oldPassword) throw new ApiError(Code.BAD_REQUEST, '请输入当前数据密码');
    await request.server.vault.changePassword(oldPassword, newPassword, sessionOf(request).userId);
    return ok(null, '数据密码已修改，请牢记新密码');
  },

  'vault.verifyExport': async (request) => {
    const session = sessionOf(request);
    assertAnyRight(session);
    const { vault, exportWindows } = request.server;
    await vault.verifyPassword(requirePassword(request.body.password), session.userId);
    const remainSec = exportWindows.open(session.jti);
    return ok({ authorized: true, remainSec } satisfies ExportStatus, '验证成功，5 分钟内可连续导出');
  },

  'vault.exportStatus': async (request) => {
    const remainSec = request.server.exportWindows.remainSec(sessionOf(request).jti);
    return ok({ authorized: remainSec > 0, remainSec } satisfies ExportStatus);
  },
});
