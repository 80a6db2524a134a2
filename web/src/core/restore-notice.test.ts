import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, resetPage, stubFetch } from '../testing/mount-screen.js';
import { restoreFailureText, tellFailedRestore } from './restore-notice.js';

beforeEach(resetPage);
afterEach(resetPage);

describe('a restore that failed at start', () => {
  it('is asked about once a run, only by an account that looks after backups, and told in a box', async () => {
    const failure = {
      file: 'qv-backup-20261223-093015.qvbak',
      reason: '备份文件已损坏（校验不一致）',
      at: 'x',
    };
    const fake = stubFetch(() => envelope(0, { failure }));
    await tellFailedRestore({ isSuper: false, modules: ['order'] });
    expect(fake).not.toHaveBeenCalled();

    void tellFailedRestore({ isSuper: true, modules: [] });
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message-box__title')?.textContent).toContain('数据库恢复未完成'),
    );
    expect(document.querySelector('.el-message-box__message')?.textContent).toContain(
      '原因：备份文件已损坏（校验不一致）',
    );
    await tellFailedRestore({ isSuper: true, modules: [] });
    expect(fake).toHaveBeenCalledTimes(1);
    expect(String(fake.mock.calls[0]![0])).toContain('/backup/restore-failure');
  });

  it('says the old data was kept', () => {
    expect(restoreFailureText({ file: 'a.qvbak', reason: 'r' })).toContain('系统继续使用原来的数据');
  });
});
