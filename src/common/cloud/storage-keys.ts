// Every key and key prefix the app keeps in key-value storage, in one place.
// Some texts from outside (a device's serial number used as the key of its
// custom name) end up as storage keys; `collidesWithAppStorageKey` tells when
// such a text would land on app state. Modules that store something add their
// keys here.

/** Server session id (request layer). */
export const SESSION_ID_KEY = 'ASP.NET_SessionId';
/** Signed-in session record and its save time. */
export const SESSION_KEY = 'session';
export const SESSION_TS_KEY = 'session_ts';
/** Connect mode ("local" or "cloud") and the controller reached in direct mode. */
export const CONNECT_MODE_KEY = 'varnel_connect_mode';
export const LOCAL_META_KEY = 'varnel_local_meta';
/** Layout version of the generation totals. */
export const GEN_DATA_VERSION_KEY = 'genDataVersion';

/** Per-device last data time: prefix + serial number. */
export const LAST_DATA_MS_PREFIX = 'deviceLastDataMs_';
/** Live caches: page prefix + this + serial number. */
export const LIVE_CACHE_INFIX = 'LiveCache_';
/** Generation totals: prefix + serial number + "_" + channel. */
export const GEN_BASE_PREFIX = 'genBase_';
export const GEN_LAST_RAW_PREFIX = 'genLastRaw_';
export const GEN_LAST_DISPLAY_PREFIX = 'genLastDisplay_';
export const GEN_LOW_COUNT_PREFIX = 'genLowCnt_';
export const GEN_LOW_SINCE_PREFIX = 'genLowSince_';

/** Exact keys. */
export const APP_STORAGE_KEYS: readonly string[] = [
  SESSION_ID_KEY,
  SESSION_KEY,
  SESSION_TS_KEY,
  CONNECT_MODE_KEY,
  LOCAL_META_KEY,
  GEN_DATA_VERSION_KEY,
  // language
  'language',
  'language_rev',
  // saved accounts and automatic sign-in
  'LOGIN_ACCOUNT_HISTORY',
  'KEY',
  'LOGIN_AUTO_LOGIN_ENABLED',
  'LOGIN_BLOCK_AUTO_AFTER_LOGOUT',
  'LOGIN_POST_LOGOUT',
  'LOGIN_SUPPRESS_AUTO_ONCE',
  'AUTO_LOGIN_BOOT_TO_INDEX',
  // privacy consent
  'PRIVACY_POLICY_AGREED_V1',
  // update check
  'APP_AUTO_UPDATE_CHECK',
  'updateInstalledVersion',
  'updateAbort',
  'UPDATE_CHANNEL',
];

/** Key prefixes: any key that starts with one of these belongs to the app. */
export const APP_STORAGE_KEY_PREFIXES: readonly string[] = [
  LAST_DATA_MS_PREFIX,
  'rt' + LIVE_CACHE_INFIX,
  'detail' + LIVE_CACHE_INFIX,
  // an empty page prefix reads this one
  'page' + LIVE_CACHE_INFIX,
  GEN_BASE_PREFIX,
  GEN_LAST_RAW_PREFIX,
  GEN_LAST_DISPLAY_PREFIX,
  GEN_LOW_COUNT_PREFIX,
  GEN_LOW_SINCE_PREFIX,
];

/** True when the text equals one of the app's keys or starts with one of its prefixes. */
export function collidesWithAppStorageKey(text: string): boolean {
  if (typeof text !== 'string' || text === '') return false;
  if (APP_STORAGE_KEYS.includes(text)) return true;
  return APP_STORAGE_KEY_PREFIXES.some((prefix) => text.startsWith(prefix));
}
