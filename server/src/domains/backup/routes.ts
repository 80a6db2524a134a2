import { backupManifest, BackupAutoSetting, Code, ok, type BackupList } from '@qv/common';
import { assertRight } from '../../auth/rights.js';
import { sessionOf } from '../../auth/session.js';
import { ApiError } from '../../http/errors.js';
import { bindRoutes } from '../../http/route-table.js';
import type { FastifyRequest } from 'fastify';
import { BACKUP_FILE_MAX_BYTES } from '@qv/common';

// These routes answer while the vault is locked (see the manifest): the right is checked here.
const may = (request: FastifyRequest, op: 'view' | 'edit') => assertRight(sessionOf(request), 'settings', op);

export const backupRoutes = bindRoutes(backupManifest, {
  'backup.list': async (request) => {
    may(request, 'view');
    return ok({ rows: request.server.backups.list() } satisfies BackupList);
  },

  'backup.run': async (request) => {
    const made = await request.server.backups.run();
    return ok(made, `备份完成：${made.fileName}`);
  },

  'backup.remove': async (request) => {
    await request.server.backups.remove(request.body.file);
    return ok(null, '已删除备份');
  },

  'backup.info': async (request) => {
    may(request, 'edit');
    return ok(await request.server.backups.info(request.query.file));
  },

  'backup.restore': async (request) => {
    may(request, 'edit');
    const { file, password } = request.body;
    const done = await request.server.backups.registerRestore(file, password, sessionOf(request).userId);
    return ok(done, '恢复已登记，重启程序后生效。恢复后请使用该备份的数据密码解锁。');
  },

  'backup.upload': async (request) => {
    may(request, 'edit');
    if (!request.isMultipart()) throw new ApiError(Code.BAD_REQUEST, '请以 multipart/form-data 上传文件');
    const part = await request.file({ limits: { fileSize: BACKUP_FILE_MAX_BYTES, files: 1 } });
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw new ApiError(Code.BAD_REQUEST, '请选择要恢复的备份文件（.qvbak）');
    }
    const info = await request.server.backups.takeUpload(part.file, () => part.file.truncated);
    return ok(info, '备份文件已导入，请输入该备份的数据密码完成恢复');
  },

  'backup.restoreFailure': async (request) => {
    may(request, 'view');
    return ok(request.server.backups.takeRestoreFailure());
  },

  'backup.auto': async (request) => {
    may(request, 'view');
    return ok({ enabled: request.server.backups.autoEnabled() } satisfies BackupAutoSetting);
  },

  'backup.setAuto': async (request) => {
    may(request, 'edit');
    request.server.backups.setAutoEnabled(request.body.enabled);
    return ok(request.body, request.body.enabled ? '已开启每日自动备份' : '已关闭每日自动备份');
  },

  'backup.settings': async (request) => {
    may(request, 'view');
    return ok(request.server.backups.settings());
  },

  'backup.saveSettings': async (request) =>
    ok(await request.server.backups.updateSettings(request.body), '备份设置已保存'),
});
