import { valueToText } from '../format/value-format';

// Serial numbers from the cloud and controller ids from a hotspot end up in
// storage keys, page addresses, form fields, headers and names on screen. A
// text with markup, control characters or no end in sight is no id.

/** Longest serial number or controller id that is used (real ones have 8 to 12 characters). */
export const MAX_DEVICE_ID_LENGTH = 64;

// Visible ASCII without blanks, quotes, backslash, backquote, "<" and ">".
const DEVICE_ID = /^[!#-&(-;=?-[\]-_a-~]+$/;

/** A text that may serve as a device's id: a header-safe token of at most 64 characters. */
export function isSafeDeviceId(id: string): boolean {
  return typeof id === 'string' && id.length <= MAX_DEVICE_ID_LENGTH && DEVICE_ID.test(id);
}

/** The text of a value (a number becomes its digits) when it can serve as an id, else "". */
export function usableDeviceId(value: unknown): string {
  const id = value === undefined || value === null ? '' : valueToText(value);
  return isSafeDeviceId(id) ? id : '';
}
