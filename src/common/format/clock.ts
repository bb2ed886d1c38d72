// Times of day (HHMM: hours × 100 + minutes) and calendar days in the phone's
// local time zone.
import { hasPlatform, platform } from '../../platform';
import { parseLeadingInt } from './readers';
import { numberToText } from './value-format';

/** The app clock's now, or the system's before the platform is installed. */
export function nowMs(): number {
  return hasPlatform() ? platform().timers.now() : Date.now();
}

// the leading-digits reading of times of day is one of the number readers
export { parseLeadingInt };

/** A day, month, hour or minute with a leading zero below 10. */
export function twoDigits(n: number): string {
  return n < 10 ? '0' + numberToText(n) : numberToText(n);
}

function dayKeyOf(date: Date): string {
  return numberToText(date.getFullYear()) + '-' + twoDigits(date.getMonth() + 1) + '-' + twoDigits(date.getDate());
}

/** The local date of now, e.g. "2026-01-06". */
export function todayKey(): string {
  return dayKeyOf(new Date(nowMs()));
}

/** No input check: the remainder keeps the sign, as the schedulers expect. */
export function hhmmToDayMinutes(hhmm: number): number {
  return 60 * Math.floor(hhmm / 100) + (hhmm % 100);
}

/** Minutes from that time of day to now; negative while it is still ahead today, no wrap at midnight. */
export function minutesSinceHhmm(hhmm: number): number {
  const now = new Date(nowMs());
  const nowHhmm = now.getHours() * 100 + now.getMinutes();
  return hhmmToDayMinutes(nowHhmm) - hhmmToDayMinutes(hhmm);
}

/** Any stored or received slot value as a valid HHMM (hours capped at 23, minutes at 59). */
export function clampHhmm(value: unknown): number {
  let n = parseLeadingInt(value);
  if (!Number.isFinite(n) || n < 0) n = 0;
  const hours = Math.min(Math.floor(n / 100), 23);
  const minutes = Math.min(n % 100, 59);
  return 100 * hours + minutes;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * UTC minus local time in minutes at that instant (UTC+8 gives -480), daylight
 * saving included; NaN for an invalid instant.
 */
export function timezoneOffsetMinutesAt(instant: Date | number): number {
  const date = instant instanceof Date ? instant : new Date(instant);
  const utcMs = date.getTime();
  if (!Number.isFinite(utcMs)) return NaN;
  const localAsUtcMs =
    daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate()) * 86_400_000 +
    date.getHours() * 3_600_000 +
    date.getMinutes() * 60_000 +
    date.getSeconds() * 1000;
  const wholeSecondsMs = Math.floor(utcMs / 1000) * 1000;
  const offset = -(localAsUtcMs - wholeSecondsMs) / 60_000;
  return offset === 0 ? 0 : offset;
}

export function currentTimezoneOffsetMinutes(): number {
  return timezoneOffsetMinutesAt(nowMs());
}
