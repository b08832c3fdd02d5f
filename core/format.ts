// zh-CN times on a 24-hour clock, written out by hand so every JS engine gives the same text.

export type TimeValue = number | string | Date | null | undefined;

function toDate(time: TimeValue): Date | null {
  if (time === null || time === undefined || time === '' || time === 0) return null;
  const date = time instanceof Date ? new Date(time.getTime()) : new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function clock(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Today's times as "HH:mm", other days as "M/D". */
export function formatTime(time: TimeValue): string {
  const date = toDate(time);
  if (!date) return '';
  if (sameDay(date, new Date())) return clock(date);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** "YYYY/MM/DD HH:mm". */
export function formatDateTime(time: TimeValue): string {
  const date = toDate(time);
  if (!date) return '';
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ${clock(date)}`;
}
