import { DEVICES_PAGE_PATH, REALTIME_PAGE_PATH } from '../app-info';
import { toText } from '../format/value-format';
import type { LanguageCode } from '../i18n/i18n';

// The sign-in page's fixed numbers, addresses and texts, and the pure helpers
// that compute what it shows.

export const AUTO_SIGN_IN_TIMEOUT_MS = 6000;
export const SIGN_OUT_AUTO_BLOCK_MS = 15000;
export const LINK_TAP_COOLDOWN_MS = 200;
export const LOCAL_MODE_OK_TOAST_MS = 1800;
export const LOCAL_MODE_FAIL_TOAST_MS = 2800;
export const MIN_PHONE_LENGTH = 6;
export const PHONE_MAX_LENGTH = 11;

export const DEVICES_PAGE_URL = '/' + DEVICES_PAGE_PATH;
export const REGISTER_PAGE_URL = '/pages/reg/reg';
export const FORGET_PAGE_URL = '/pages/forget/forget';

/** The eye of the password field: shown while the password is visible, the other while masked. */
export const EYE_OFF_IMAGE = '/static/image/eye-off.png';
export const EYE_OPEN_IMAGE = '/static/image/eye-open.png';

/** The language dialog speaks the language it offers, whatever the current one. */
export const LANGUAGE_DIALOG_TEXTS: Record<
  LanguageCode,
  { title: string; body: string; cancel: string; confirm: string }
> = {
  en: { title: 'Language', body: 'Switch language to English', cancel: 'Cancel', confirm: 'OK' },
  tw: { title: '語言切換', body: '語言切換後語言將更改為繁體中文', cancel: '取消', confirm: '確定' },
  cn: { title: '语言切换', body: '语言切换后语言将更改为简体中文', cancel: '取消', confirm: '确定' },
};

/** Top margin of the form in px for a window of w × h px. */
export function loginTopMargin(w: number, h: number): number {
  if (!(w > 0) || !(h > 0)) return 120;
  const band = (factor: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, h * factor));
  let m = band(0.18, 108, 164);
  if (w <= 412) m = band(0.15, 88, 136);
  if (w <= 360) m = band(0.15, 84, 132);
  if (h >= 680 && w <= 430) m = band(0.21, 136, 208);
  if (h >= 800 && w <= 430) m = band(0.23, 152, 224);
  if (w <= 320) m = band(0.13, 80, 120);
  return Math.round(m);
}

export function topMarginStyle(px: number): string {
  return 'margin-top:' + Math.round(px) + 'px;';
}

/** The realtime page of a controller reached over its hotspot. */
export function localRealtimeUrl(record: Record<string, unknown>): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : toText(v));
  const sn = text(record.mcuId) || text(record.id);
  return '/' + REALTIME_PAGE_PATH + '?sn=' + encodeURIComponent(sn) + '&localMode=1&fromIndex=1';
}

/** A rejection as text: the request layer rejects with texts, storage with errors. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return failure === undefined || failure === null ? '' : toText(failure);
}
