import {
  BACKUP_FILE_MAX_BYTES,
  BackupAutoSetting,
  BackupFileBody,
  BackupFileQuery,
  BackupInfo,
  BackupList,
  BackupRestoreBody,
  BackupRestoreFailure,
  BackupRestoreResult,
  BackupRunResult,
  BackupSettings,
  BackupSettingsBody,
  Code,
  NoData,
  ok,
} from '@qv/common';
import { assertRight } from '../../auth/rights.js';
import { sessionOf } from '../../auth/session.js';
import { ApiError } from '../../http/errors.js';
import { route, type ApiRequest } from '../../http/route-table.js';

// The list, the switch and the settings hold no business data: they answer while the vault is
// locked (access 'login' and the right checked here), and deleting needs a super administrator
// but no unlocked vault, so a full disk can be cleared before anything else works.
const may = (request: ApiRequest, op: 'view' | 'edit') => assertRight(sessionOf(request), 'settings', op);

export const backupRoutes = [
  route({
    method: 'GET',
    url: '/backup/list',
    access: 'login',
    answer: BackupList,
    handler: async (request) => {
      may(request, 'view');
      return ok({ rows: request.server.backups.list() } satisfies BackupList);
    },
  }),

  route({
    method: 'POST',
    url: '/backup/run',
    access: { module: 'settings', op: 'add' },
    activity: { kind: 'backup', target: (_request, data) => (data as { fileName: string }).fileName },
    answer: BackupRunResult,
    handler: async (request) => {
      const made = await request.server.backups.run();
      return ok(made, `备份完成：${made.fileName}`);
    },
  }),

  route({
    method: 'DELETE',
    url: '/backup',
    access: 'super',
    activity: { kind: 'delete', target: (request) => `备份 ${request.body.file}` },
    answer: NoData,
    schema: { body: BackupFileBody },
    handler: async (request) => {
      await request.server.backups.remove(request.body.file);
      return ok(null, '已删除备份');
    },
  }),

  route({
    method: 'GET',
    url: '/backup/info',
    access: 'login',
    answer: BackupInfo,
    schema: { querystring: BackupFileQuery },
    handler: async (request) => {
      may(request, 'edit');
      return ok(await request.server.backups.info(request.query.file));
    },
  }),

  route({
    method: 'POST',
    url: '/backup/restore',
    access: 'login',
    activity: { kind: 'restore', target: (request) => request.body.file },
    answer: BackupRestoreResult,
    schema: { body: BackupRestoreBody },
    handler: async (request) => {
      may(request, 'edit');
      const { file, password } = request.body;
      const done = await request.server.backups.registerRestore(file, password, sessionOf(request).userId);
      return ok(done, '恢复已登记，重启程序后生效。恢复后请使用该备份的数据密码解锁。');
    },
  }),

  route({
    method: 'POST',
    url: '/backup/upload',
    access: 'login',
    activity: { kind: 'restore', target: (_request, data) => (data as { name: string }).name },
    answer: BackupInfo,
    handler: async (request) => {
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
  }),

  route({
    method: 'POST',
    url: '/backup/restore-failure',
    access: 'login',
    answer: BackupRestoreFailure,
    handler: async (request) => {
      may(request, 'view');
      return ok(request.server.backups.takeRestoreFailure());
    },
  }),

  route({
    method: 'GET',
    url: '/backup/auto',
    access: 'login',
    answer: BackupAutoSetting,
    handler: async (request) => {
      may(request, 'view');
      return ok({ enabled: request.server.backups.autoEnabled() } satisfies BackupAutoSetting);
    },
  }),

  route({
    method: 'PUT',
    url: '/backup/auto',
    access: 'login',
    activity: { kind: 'settings', target: () => '每日自动备份' },
    answer: BackupAutoSetting,
    schema: { body: BackupAutoSetting },
    handler: async (request) => {
      may(request, 'edit');
      request.server.backups.setAutoEnabled(request.body.enabled);
      return ok(request.body, request.body.enabled ? '已开启每日自动备份' : '已关闭每日自动备份');
    },
  }),

  route({
    method: 'GET',
    url: '/backup/settings',
    access: 'login',
    answer: BackupSettings,
    handler: async (request) => {
      may(request, 'view');
      return ok(request.server.backups.settings());
    },
  }),

  route({
    method: 'PUT',
    url: '/backup/settings',
    access: 'super',
    activity: { kind: 'settings', target: () => '备份设置' },
    answer: BackupSettings,
    schema: { body: BackupSettingsBody },
    handler: async (request) =>
      ok(await request.server.backups.updateSettings(request.body), '备份设置已保存'),
  }),
];
