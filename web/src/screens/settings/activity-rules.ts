import {
  ACTIVITY_KIND_LABELS,
  ACTIVITY_KINDS,
  type ActivityFilter,
  type ActivityKind,
  type ActivityRow,
} from '@qv/common';

export interface ActivityFilterForm {
  username: string;
  kind: ActivityKind | '';
  /** `[from, to]` as `YYYY-MM-DD`, or empty. */
  days: [string, string] | null;
}

export const emptyActivityFilter = (): ActivityFilterForm => ({ username: '', kind: '', days: null });

/** The choices of the kind filter, in the log's own order. */
export const ACTIVITY_KIND_OPTIONS = ACTIVITY_KINDS.map((kind) => ({
  value: kind,
  label: ACTIVITY_KIND_LABELS[kind],
}));

/** The query of the list and the export: only what is filled in. */
export function activityQuery(filter: ActivityFilterForm): ActivityFilter {
  const query: ActivityFilter = {};
  const username = filter.username.trim();
  if (username) query.username = username;
  if (filter.kind) query.kind = filter.kind;
  if (filter.days) {
    query.from = filter.days[0];
    query.to = filter.days[1];
  }
  return query;
}

export interface ActivityLine {
  id: number;
  at: string;
  username: string;
  kind: string;
  target: string;
  detail: string;
}

export function activityLine(row: ActivityRow): ActivityLine {
  return {
    id: row.id,
    at: row.at,
    username: row.username || '—',
    kind: ACTIVITY_KIND_LABELS[row.kind] ?? row.kind,
    target: row.target || '—',
    detail: row.detail || '—',
  };
}
