import { describe, expect, it } from 'vitest';
import { activityLine, activityQuery, emptyActivityFilter } from './activity-rules.js';

describe('activity filters', () => {
  it('sends only what is filled in, trimmed, and the same to the export', () => {
    const cases: [Parameters<typeof activityQuery>[0], Record<string, string>][] = [
      [emptyActivityFilter(), {}],
      [{ username: ' clerk ', kind: '', days: null }, { username: 'clerk' }],
      [
        { username: '', kind: 'backup', days: ['2026-12-01', '2026-12-31'] },
        { kind: 'backup', from: '2026-12-01', to: '2026-12-31' },
      ],
    ];
    for (const [filter, query] of cases) {
      expect(activityQuery(filter), JSON.stringify(filter)).toEqual(query);
    }
  });

  it('shows the kind in words and a dash for what is empty', () => {
    expect(
      activityLine({ id: 1, at: 't', username: 'admin', kind: 'vault_lock', target: '', detail: '' }),
    ).toEqual({
      id: 1,
      at: 't',
      username: 'admin',
      kind: '锁定数据库',
      target: '—',
      detail: '—',
    });
  });
});
