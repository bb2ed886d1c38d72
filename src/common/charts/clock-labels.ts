// Time-of-day texts of chart keys and history rows ("7:05", "13:45",
// "2025-03-01 13:45:00") and the month-day keys of a year ("03-01"), read the
// same way by the history requests, the series trimming and the touch samples.
import { twoDigits } from '../format/clock';
import { toText } from '../format/value-format';

export interface ClockTime {
  ok: boolean;
  hour: number;
  minute: number;
}

/** A key of a year's axis that names a day: two-digit month, "-", two-digit day. */
export const MONTH_DAY = /^(\d{2})-(\d{2})$/;

const CLOCK = /^(\d{1,2}):(\d{2})$/;
const HH_MM = /^\d{2}:\d{2}$/;
const HH = /^\d{2}$/;

/** "H:MM" or "HH:MM" with an hour 0 to 23; the minutes are taken as written. */
export function parseClockTime(text: unknown): ClockTime {
  const m = CLOCK.exec(toText(text).trim());
  if (!m) return { ok: false, hour: 0, minute: 0 };
  const hour = Number(m[1]);
  if (hour > 23) return { ok: false, hour: 0, minute: 0 };
  return { ok: true, hour, minute: Number(m[2]) };
}

export function clockLabel(text: unknown): string {
  const c = parseClockTime(text);
  return c.ok ? twoDigits(c.hour) + ':' + twoDigits(c.minute) : toText(text).trim();
}

export function minutesOfDay(text: unknown): number {
  const c = parseClockTime(text);
  return c.ok ? 60 * c.hour + c.minute : -1;
}

export function fiveMinuteSlotOf(text: unknown): string {
  const c = parseClockTime(text);
  return c.ok ? twoDigits(c.hour) + ':' + twoDigits(c.minute - (c.minute % 5)) : '';
}

export function hourSlotOf(text: unknown): string {
  const c = parseClockTime(text);
  return c.ok ? twoDigits(c.hour) + ':00' : '';
}

/** HH:MM of a clock text or of a server date-time ("2025-03-01 13:45:00", "2025-03-01 13"); "" when none. */
export function timeOfLabel(label: unknown): string {
  const text = toText(label).trim();
  const m = CLOCK.exec(text);
  if (m) {
    const hour = Number(m[1]);
    return hour <= 23 ? twoDigits(hour) + ':' + m[2] : '';
  }
  if (text.length >= 16 && text.charAt(10) === ' ') {
    const hm = text.slice(11, 16);
    if (HH_MM.test(hm)) return hm;
  }
  if (text.length >= 13 && text.charAt(10) === ' ') {
    const h = text.slice(11, 13);
    if (HH.test(h)) return h + ':00';
  }
  return '';
}

/** HH:00 of the label's time of day; "" when it has none. */
export function hourKeyOf(label: unknown): string {
  const t = timeOfLabel(label);
  return t === '' ? '' : t.slice(0, 2) + ':00';
}
