import { DOMAINS, type RouteName } from '@qv/common';
import { spreadsheetMime } from '../../core/export-helper.js';

const MIME = { xlsx: spreadsheetMime, pdf: 'application/pdf' } as const;

/** The routes the export tab offers: each domain's own export kinds. */
type ExportRoute = NonNullable<(typeof DOMAINS)[number]['exports']>[number]['route'] & RouteName;

export interface ExportKind {
  key: string;
  label: string;
  route: ExportRoute;
  fileName: string;
  type: string;
  period: boolean;
}

/** What the data-export tab offers: every domain's export kinds, in their places. */
export const EXPORT_KINDS = DOMAINS.flatMap((domain) =>
  (domain.exports ?? []).map((kind) => ({ ...kind, domainKey: domain.key })),
)
  .sort((a, b) => a.place - b.place)
  .map((kind) => ({
    key: kind.key ?? kind.domainKey,
    label: kind.label,
    route: kind.route as ExportRoute,
    fileName: kind.fileName,
    type: MIME[kind.type],
    period: kind.period === true,
  })) as readonly ExportKind[] as readonly [ExportKind, ...ExportKind[]];

/** The warning that stops an export before anything is sent, or the kind to export. */
export function exportChoice(key: string): { warning: string } | { kind: ExportKind } {
  if (!key) return { warning: '请先选择要导出的数据' };
  const kind = EXPORT_KINDS.find((k) => k.key === key);
  if (!kind) return { warning: '该模块暂不支持导出' };
  return { kind };
}

/** The business report covers a period; from here it is the last 30 days, as on the analytics screen. */
export const REPORT_DAYS = 30;

/** The query of one export: the report gets its period, the others the whole list. */
export function exportQuery(kind: ExportKind, now: Date = new Date()): Record<string, string> {
  if (!kind.period) return {};
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (REPORT_DAYS - 1));
  return { from: from.toISOString(), to: now.toISOString() };
}
