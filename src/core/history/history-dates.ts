/** Local-time texts of a history row's time, given in milliseconds since the epoch. */

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-dd" in the phone's time zone. */
export function formatMonthDay(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "HH:mm:ss" in the phone's time zone. */
export function formatClock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "MM-dd HH:mm:ss" in the phone's time zone, as under the charts' x axis. */
export function formatMonthDayTime(ms: number): string {
  return `${formatMonthDay(ms)} ${formatClock(ms)}`;
}
