// Dates are read at Indian counters, whatever the server's own time zone.
const PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export type IndiaTimeParts = Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>;

/** The moment's calendar and clock fields in India Standard Time, each two digits (the year four). */
export function indiaTimeParts(epochMs: number): IndiaTimeParts {
  return Object.fromEntries(PARTS.formatToParts(epochMs).map((p) => [p.type, p.value])) as IndiaTimeParts;
}

/**
 * The moment as a `Date` whose local fields read India's date and time, whatever the server's time zone: what
 * a device at an Indian counter sees as "now", for rules (of the app's too) that read local dates.
 */
export function indiaLocalNow(epochMs: number): Date {
  const p = indiaTimeParts(epochMs);
  return new Date(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
}

/** The moment as the command line prints it: India's date and time, "2027-01-03 22:53:07 IST". */
export function indiaTimeText(epochMs: number): string {
  const p = indiaTimeParts(epochMs);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second} IST`;
}
