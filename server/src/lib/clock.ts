import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The service's clock when one is injected (tests of "today" around midnight decorate the
     * app with it before it listens); the system clock otherwise.
     */
    clock?: () => Date;
  }
}

export function nowOf(server: FastifyInstance): Date {
  return server.clock?.() ?? new Date();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local calendar day `YYYY-MM-DD`, `offsetDays` away from the day of `d`. */
export function localDay(d: Date, offsetDays = 0): string {
  // Built from the calendar fields, so a day is a day even across a clock change.
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Local wall-clock time `YYYY-MM-DD HH:MM:SS`, the form every business table stores. */
export function localStamp(d: Date): string {
  return `${localDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** `YYYYMMDD_HHmm` for export file names. */
export function fileStamp(d: Date): string {
  return `${localDay(d).replaceAll('-', '')}_${pad(d.getHours())}${pad(d.getMinutes())}`;
}

/** Half-open range of stored times `[from, to)` covering one local calendar day. */
export function dayRange(d: Date, offsetDays = 0): { from: string; to: string } {
  return { from: `${localDay(d, offsetDays)} 00:00:00`, to: `${localDay(d, offsetDays + 1)} 00:00:00` };
}

/** The moment a stored `YYYY-MM-DD HH:MM:SS` local time stands for; null when it is no such time. */
export function parseLocalStamp(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text ?? '');
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  const at = new Date(y!, mo! - 1, d!, h!, mi!, s || 0);
  return Number.isNaN(at.getTime()) ? null : at;
}
