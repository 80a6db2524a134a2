import { BackupAutoSetting, BackupFileBody, ok, type BackupList } from '@qv/common';
import { route } from '../../http/route-table.js';

export const backupRoutes = [
  route({
    method: 'GET',
    url: '/backup/list',
    access: { module: 'settings', op: 'view' },
    handler: async (request) => ok({ rows: request.server.backups.list() } satisfies BackupList),
  }),

  route({
    method: 'POST',
    url: '/backup/run',
    access: { module: 'settings', op: 'add' },
    handler: async (request) => {
      const made = await request.server.backups.run();
      return ok(made, `备份完成：${made.fileName}`);
    },
  }),

  route({
    method: 'DELETE',
    url: '/backup',
    access: { module: 'settings', op: 'del' },
    schema: { body: BackupFileBody },
    handler: async (request) => {
      await request.server.backups.remove(request.body.file);
      return ok(null, '已删除备份');
    },
  }),

  route({
    method: 'POST',
    url: '/backup/restore',
    access: { module: 'settings', op: 'edit' },
    schema: { body: BackupFileBody },
    handler: async (request) =>
      ok(
        await request.server.backups.registerRestore(request.body.file),
        '恢复已登记，重启程序后生效。恢复后的数据使用备份当时的数据密码解锁。',
      ),
  }),

  route({
    method: 'GET',
    url: '/backup/auto',
    access: { module: 'settings', op: 'view' },
    handler: async (request) =>
      ok({ enabled: request.server.backups.autoEnabled() } satisfies BackupAutoSetting),
  }),

  route({
    method: 'PUT',
    url: '/backup/auto',
    access: { module: 'settings', op: 'edit' },
    schema: { body: BackupAutoSetting },
    handler: async (request) => {
      request.server.backups.setAutoEnabled(request.body.enabled);
      return ok(request.body, request.body.enabled ? '已开启每日自动备份' : '已关闭每日自动备份');
    },
  }),
];
