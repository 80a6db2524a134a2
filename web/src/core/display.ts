/** A figure of the service (number or numeric text); anything else counts as 0. */
export function toNumber(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Two decimals with "," between groups of three digits: 1234567.5 → "1,234,567.50". */
export function groupedMoney(value: number): string {
  const [whole = '0', cents = '00'] = (Number.isFinite(value) ? value : 0).toFixed(2).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/** Money on a KPI card: "￥" and the grouped amount. */
export function cardMoney(value: number): string {
  return `￥${groupedMoney(value)}`;
}

/** Day-over-day sub-line of a KPI card; the arrow carries the sign: "↑ 25% 较昨日". */
export function changeLine(rate: number): string {
  return `${rate >= 0 ? '↑' : '↓'} ${Math.abs(rate)}% 较昨日`;
}

/** Empty values on cards and lists. */
export const EMPTY_CELL = '—';

export function cellText(value: unknown): string {
  if (value === undefined || value === null) return EMPTY_CELL;
  const text = String(value);
  return text.trim() === '' ? EMPTY_CELL : text;
}

/** The pager's count: "共 N 条", or "共 1 000+ 条" when a search stopped counting at its bound. */
export function totalText(total: number, capped: boolean): string {
  const grouped = String(total).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return capped ? `共 ${grouped}+ 条` : `共 ${total} 条`;
}

/** Money everywhere on screen: "￥1,101.50"; a negative amount keeps its sign before the "￥". */
export function money(value: unknown): string {
  const amount = toNumber(value);
  return amount < 0 ? `-￥${groupedMoney(-amount)}` : `￥${groupedMoney(amount)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');
const WALL_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/**
 * A moment everywhere on screen: "2027-01-02 23:27". A stored wall time
 * ("2027-01-02 23:27:11") is shown as it stands; an instant with a zone
 * ("…Z", "+08:00") or a Date is shown in this computer's local time.
 */
export function dateTime(value: unknown): string {
  if (value instanceof Date) return localMinute(value);
  if (typeof value !== 'string' || value.trim() === '') return EMPTY_CELL;
  const wall = WALL_TIME.exec(value.trim());
  if (wall) return `${wall[1]} ${wall[2]}`;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : localMinute(date);
}

function localMinute(date: Date): string {
  if (Number.isNaN(date.getTime())) return EMPTY_CELL;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
