const pad = (n: number) => String(n).padStart(2, '0');

/** Local time written as the sheets and the service write it: `YYYY-MM-DD HH:mm:ss`. */
export function localStamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** That stamp some minutes from now (before now when negative). */
export function minutesFromNow(minutes: number): string {
  return localStamp(new Date(Date.now() + minutes * 60_000));
}
