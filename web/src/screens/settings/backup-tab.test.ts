import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useVaultStore } from '../../core/vault-store.js';
import { envelope, mountScreen, resetPage, stubFetch } from '../../testing/mount-screen.js';
import BackupTab from './backup-tab.vue';

beforeEach(resetPage);
afterEach(resetPage);

const row = {
  name: 'qv-backup-20261223-093015-pre-restore.qvbak',
  path: '/d/backups/qv-backup-20261223-093015-pre-restore.qvbak',
  mtime: '2026-12-23T01:30:15.000Z',
  sizeBytes: 2048,
  kind: 'pre-restore',
};

describe('the backup tab', () => {
  it('lists backups and the switch while locked, and reads them again after an unlock', async () => {
    const fake = stubFetch((url) => {
      if (url.includes('/backup/list')) return envelope(0, { rows: [row] });
      if (url.includes('/backup/auto')) return envelope(0, { enabled: true });
      if (url.includes('/backup/settings')) {
        return envelope(0, {
          autoEnabled: true,
          keepManual: 10,
          copyFolder: 'E:\\店铺备份',
          copyState: {
            at: '2026-12-23T03:00:00.000Z',
            ok: false,
            msg: '备份副本文件夹不存在（U 盘是否已拔出？）：E:\\店铺备份',
          },
        });
      }
      return envelope(40901, null, '数据库已锁定，请先输入数据密码解锁');
    });
    const { wrapper } = await mountScreen(BackupTab, '/');
    await vi.waitFor(() => expect(wrapper.text()).toContain(row.name));
    expect(wrapper.text()).toContain('恢复前自动备份');
    expect(wrapper.text()).toContain('2.0 KB');
    expect(wrapper.text()).toContain('上次副本失败');
    expect(wrapper.find('.el-switch').exists()).toBe(true);
    const lists = () => fake.mock.calls.filter(([url]) => String(url).includes('/backup/list')).length;
    expect(lists()).toBe(1);

    useVaultStore().onUnlocked();
    await flushPromises();
    await vi.waitFor(() => expect(lists()).toBe(2));
    wrapper.unmount();
    useVaultStore().onUnlocked();
    await flushPromises();
    expect(lists()).toBe(2);
  });
});
