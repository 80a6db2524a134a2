import { BackupAutoSetting, type BackupList, backupManifest, ok } from '@qv/common';
import { bindRoutes } from '../../http/route-table.js';

export const backupRoutes = bindRoutes(backupManifest, {
  'backup.list': async (request) => ok({ rows: request.server.backups.list() } satisfies BackupList),

  'backup.run': async (request) => {
    const made = await request.server.backups.run();
    return ok(made, `备份完成：${made.fileName}`);
  },

  'backup.remove': async (request) => {
    await request.server.backups.remove(request.body.file);
    return ok(null, '已删除备份');
  },

  'backup.restore': async (request) =>
    ok(
      await request.server.backups.registerRestore(request.body.file),
      '恢复已登记，重启程序后生效。恢复后的数据使用备份当时的数据密码解锁。',
    ),

  'backup.auto': async (request) =>
    ok({ enabled: request.server.backups.autoEnabled() } satisfies BackupAutoSetting),

  'backup.setAuto': async (request) => {
    request.server.backups.setAutoEnabled(request.body.enabled);
    return ok(request.body, request.body.enabled ? '已开启每日自动备份' : '已关闭每日自动备份');
  },
});
