import { describe, expect, it } from 'vitest';
import type { LogisticsAiResult, LogisticsSyncResult, ShipmentRow } from '@qv/common';
import {
  assessmentOf,
  eventsOf,
  exportQuery,
  filterRows,
  footerText,
  formatEventTime,
  importSummary,
  returnedFromDay,
  kpiFromRecord,
  SAMPLE_SHIPMENTS,
  statusTag,
  toggleFilter,
  syncProgressText,
  syncToastKind,
  syncDoneText,
  toShipmentRow,
  type QuickFilter,
  type ShipmentListRow,
} from './logistics-rows.js';

// Local wall-clock text from another formatter than the one under test.
const local = (utcMs: number) => new Date(utcMs).toLocaleString('sv-SE').slice(0, 16);

describe('time of a tracking event', () => {
  const cases: [string, unknown, string][] = [
    ['T form without a zone', '2026-08-24T08:05:00', '2026-08-24 08:05'],
    ['blank form as stored', '2026-08-24 08:05:00', '2026-08-24 08:05'],
    ['minutes only', '2026-08-24T08:05', '2026-08-24 08:05'],
    ['seconds and fractions are cut', '2026-08-24T08:05:09.123', '2026-08-24 08:05'],
    ['surrounding blanks', '  2026-08-24 08:05:00 ', '2026-08-24 08:05'],
    ['Z form in local time', '2026-08-24T00:05:00Z', local(Date.UTC(2026, 7, 24, 0, 5, 0))],
    ['lower-case z', '2026-08-24T00:05:00z', local(Date.UTC(2026, 7, 24, 0, 5, 0))],
    ['offset with colon', '2026-08-24T08:05:00+08:00', local(Date.UTC(2026, 7, 24, 0, 5, 0))],
    ['offset without colon', '2026-08-24T08:05:00-0130', local(Date.UTC(2026, 7, 24, 9, 35, 0))],
    ['text that is no time', '昨天', '昨天'],
    ['text that is no time, trimmed', ' 派送中 ', '派送中'],
    ['empty', '', '—'],
    ['blanks only', '   ', '—'],
    ['absent', undefined, '—'],
  ];
  for (const [what, input, shown] of cases) {
    it(`${what}: ${JSON.stringify(input)} → ${shown}`, () => {
      expect(formatEventTime(input)).toBe(shown);
    });
  }
});

describe('list footer', () => {
  const cases: [number, string][] = [
    [14, '第 1 / 3 页'],
    [12, '第 1 / 2 页'],
    [6, '第 1 / 1 页'],
    [1, '第 1 / 1 页'],
    [0, '第 1 / 1 页'],
  ];
  for (const [total, pages] of cases) {
    it(`${total} shipments end in ${pages}`, () => {
      expect(footerText(total)).toBe(`共 ${total} 条记录 \u00a0\u00a0 ${pages}`);
    });
  }

  it('a search that stopped counting says so', () => {
    expect(footerText(1000, 2, true)).toBe('共 1 000+ 条记录 \u00a0\u00a0 第 2 / 167 页');
  });
});

describe('the 异常退回 card’s seven days', () => {
  it.each([
    [new Date(2026, 7, 20, 15, 0), '2026-08-14'],
    [new Date(2026, 2, 3, 0, 5), '2026-02-25'],
    [new Date(2027, 0, 1, 23, 59), '2026-12-26'],
  ])('on %s they begin on %s', (now, first) => {
    expect(returnedFromDay(now)).toBe(first);
  });
});

describe('status tag', () => {
  const cases: [string, string, string | null][] = [
    ['in_transit', '运输中', 'primary'],
    ['picked', '已揽收', 'info'],
    ['delivered', '已签收', 'success'],
    ['stale', '待关注', 'warning'],
    ['returning', '退回中', 'danger'],
    ['normal', 'normal', null],
    ['', '-', null],
  ];
  for (const [status, label, kind] of cases) {
    it(`${JSON.stringify(status)} shows ${label}`, () => {
      expect(statusTag(status)).toEqual({ label, kind });
    });
  }

  it('the sample shipments show Chinese status labels, never a bare key', () => {
    for (const row of SAMPLE_SHIPMENTS) expect(statusTag(row.status).kind, row.tracking_no).not.toBeNull();
  });
});

describe('filtering the table', () => {
  const rows = SAMPLE_SHIPMENTS;
  const numbers = (list: ShipmentListRow[]) => list.map((r) => r.tracking_no);

  it('clicking 异常退回 twice switches the filter on and off', () => {
    const on = toggleFilter(null, 'returning');
    expect(numbers(filterRows(rows, on, ''))).toEqual(['YD1122334455']);
    const off = toggleFilter(on, 'returning');
    expect(off).toBeNull();
    expect(filterRows(rows, off, '')).toHaveLength(4);
  });

  it('a second card replaces the first filter', () => {
    expect(toggleFilter('stale', 'delivered')).toBe('delivered');
  });

  const keywords: [string, string[]][] = [
    ['中通', ['ZT1234567890']],
    ['DD20260823', ['ZT1234567890', 'YT9876543210', 'SF5566778899']],
    [' 5566 ', ['SF5566778899']],
    ['zt', []],
    ['签收', []],
  ];
  for (const [kw, expected] of keywords) {
    it(`keyword ${JSON.stringify(kw)} searches number, carrier and order`, () => {
      expect(numbers(filterRows(rows, null, kw))).toEqual(expected);
    });
  }

  it('filter and keyword apply together', () => {
    expect(filterRows(rows, 'delivered', '圆通')).toEqual([]);
  });
});

describe('reading answers', () => {
  const SHIPMENT: ShipmentRow = {
    id: 3,
    tracking_no: 'YT1',
    carrier: '圆通速递',
    order_no: 'DD1',
    ship_at: null,
    created_at: '2026-08-20 10:00:00',
    last_trace: '已揽收',
    last_sync: '2026-08-20 11:00:00',
    status: 'picked',
    is_demo: 0,
    tracking_source: 'test',
  };

  it('takes the creation time when a shipment has no shipping time', () => {
    const row = toShipmentRow(SHIPMENT);
    expect(row).toEqual({
      id: 3,
      tracking_no: 'YT1',
      carrier: '圆通速递',
      order_no: 'DD1',
      ship_at: '2026-08-20 10:00:00',
      trace: '已揽收',
      trace_at: '2026-08-20 11:00:00',
      status: 'picked',
      source: '测试服务',
    });
  });

  it.each([
    ['test', '测试服务'],
    ['kdniao', '快递鸟'],
    ['', ''],
  ])('names the tracking source %j as %j', (key, label) => {
    expect(toShipmentRow({ ...SHIPMENT, tracking_source: key }).source).toBe(label);
  });

  it('counts 同步 progress as N of M, and a sync that left some out is a warning', () => {
    const progress = { known: true, phase: 'writing' as const, read: 0, records: 40, written: 12 };
    expect(syncProgressText(null)).toBe('正在同步…');
    expect(syncProgressText({ ...progress, records: 0 })).toBe('正在同步…');
    expect(syncProgressText(progress)).toBe('正在同步 12 / 40 条运单');
    expect(syncToastKind('同步完成：更新 3 条')).toBe('success');
    expect(syncToastKind('同步完成：更新 3 条；2 条未查询（未配置物流轨迹服务）')).toBe('warning');
  });

  it('computes the delivered rate of the 30 days to a tenth', () => {
    const figures = { total: 7, delivered: 5, sent_delivered: 2, warn_count: 3, return_count: 0 };
    expect(kpiFromRecord(figures)).toEqual({
      recorded: 7,
      delivered: 5,
      deliveredRate: 28.6,
      stale: 3,
      returned: 0,
    });
    expect(kpiFromRecord({ ...figures, total: 0 }).deliveredRate).toBe(0);
  });

  it('shows the history times formatted and empty texts as a dash', () => {
    expect(eventsOf([{ id: 1, trace_at: '2026-08-24T08:05:00', trace: '' }])).toEqual([
      { id: 1, trace_at: '2026-08-24 08:05', trace: '—' },
    ]);
  });

  it('a 同步 answer without an account of its own says how many it updated', () => {
    const synced: LogisticsSyncResult = {
      updated: 3,
      checked: 4,
      added_events: 5,
      failed: 0,
      recent: 1,
      unconfigured: 0,
      failure: '',
    };
    expect(syncDoneText('ok', synced)).toBe('同步完成：更新 3 条');
    expect(syncDoneText('同步完成：更新 3 条；1 条刚查询过', synced)).toBe(
      '同步完成：更新 3 条；1 条刚查询过',
    );
  });

  const assessments: [LogisticsAiResult, unknown][] = [
    [
      { summary: '在途', riskLevel: '低', nextStep: '' },
      { summary: '在途', riskLevel: '低', nextStep: '—' },
    ],
    [{ reason: '未配置默认模型' }, { reason: '未配置默认模型' }],
    [{ reason: '' }, { reason: '无返回' }],
  ];
  for (const [data, shown] of assessments) {
    it(`assessment answer ${JSON.stringify(data)}`, () => {
      expect(assessmentOf(data)).toEqual(shown);
    });
  }
});

describe('import summary', () => {
  it('gives the counts, then at most five line problems and how many more there are', () => {
    const warnings = Array.from({ length: 7 }, (_, i) => `第 ${i + 2} 行：缺少快递单号`);
    expect(importSummary({ added: 3, skipped: 2, invalid: 7, total: 12, warnings })).toEqual([
      '新增 3 条，跳过 2 条（共解析 12 条）',
      '跳过的 2 条：快递单号已经导入过，或在文件中重复出现',
      ...warnings.slice(0, 5),
      '……另有 2 条提示',
    ]);
  });

  it('an import that skipped nothing says only its counts', () => {
    expect(importSummary({ added: 0, skipped: 0, invalid: 0, total: 0, warnings: [] })).toEqual([
      '新增 0 条，跳过 0 条（共解析 0 条）',
    ]);
  });
});

describe('export query', () => {
  const cases: [QuickFilter | null, object][] = [
    ['stale', { status: 'stale' }],
    ['returning', { status: 'returning' }],
    [null, {}],
  ];
  for (const [filter, query] of cases) {
    it(`with filter ${filter} asks ${JSON.stringify(query)}`, () => {
      expect(exportQuery(filter)).toEqual(query);
    });
  }
});
