// Every key and key prefix the app keeps in storage (key-value and secret
// store), in one place: modules import their keys from here and spell none.
// It leans on nothing else in common, so every role may use it. Some texts from
// outside (a device's serial number used as the key of its custom name) end up
// as storage keys; `collidesWithAppStorageKey` tells when such a text would
// land on app state.

import { SECRET_PRESENCE_KEY } from '../platform/secret-store';

/** The chosen language and the revision every switch raises. */
export const LANGUAGE_STORAGE_KEY = 'language';
export const LANGUAGE_REV_STORAGE_KEY = 'language_rev';
/** Secret-store keys: the saved accounts and the account last signed in. */
export const ACCOUNT_HISTORY_KEY = 'LOGIN_ACCOUNT_HISTORY';
export const DEFAULT_ACCOUNT_KEY = 'KEY';
/** The automatic sign-in switch ("1" / "0"). */
export const AUTO_LOGIN_ENABLED_KEY = 'LOGIN_AUTO_LOGIN_ENABLED';
/** Sign-in flags of older builds, only ever removed. */
export const LOGIN_POST_LOGOUT_KEY = 'LOGIN_POST_LOGOUT';
export const LOGIN_SUPPRESS_AUTO_ONCE_KEY = 'LOGIN_SUPPRESS_AUTO_ONCE';
export const LOGIN_BLOCK_AUTO_AFTER_LOGOUT_KEY = 'LOGIN_BLOCK_AUTO_AFTER_LOGOUT';
export const AUTO_LOGIN_BOOT_TO_INDEX_KEY = 'AUTO_LOGIN_BOOT_TO_INDEX';
/** Privacy consent. */
export const PRIVACY_CONSENT_STORAGE_KEY = 'PRIVACY_POLICY_AGREED_V1';
/** Update check: the automatic check switch, the installed version, an aborted install. */
export const AUTO_UPDATE_CHECK_STORAGE_KEY = 'APP_AUTO_UPDATE_CHECK';
export const UPDATE_INSTALLED_VERSION_STORAGE_KEY = 'updateInstalledVersion';
export const UPDATE_ABORT_STORAGE_KEY = 'updateAbort';
/** The update channel of older builds, removed at launch. */
export const UPDATE_CHANNEL_KEY = 'UPDATE_CHANNEL';

/** Server session id (request layer). */
export const SESSION_ID_KEY = 'ASP.NET_SessionId';
/** Signed-in session record and its save time. */
export const SESSION_KEY = 'session';
export const SESSION_TS_KEY = 'session_ts';
/** Connect mode ("local" or "cloud") and the controller reached in direct mode. */
export const CONNECT_MODE_KEY = 'varnel_connect_mode';
export const LOCAL_META_KEY = 'varnel_local_meta';
/** Settings of a controller reached in direct mode: prefix + device id. */
export const LOCAL_INFO_PREFIX = 'varnel_local_info_';
/** The app-wide status-ticker switch. */
export const STATUS_TICKER_ON_KEY = 'dev_status_ticker_global_on';
/** The summary metric cards are dimmed ("true" or "false"), shared by the devices and summary pages. */
export const SUMMARY_METRICS_DIMMED_KEY = 'summary_metrics_dimmed';
/** Layout version of the generation totals. */
export const GEN_DATA_VERSION_KEY = 'genDataVersion';

/** Alert preferences (lists and snooze objects keyed by serial number) and the fault-alert off switch. */
export const FAULT_IGNORED_SNS_KEY = 'danmaku_fault_ignored_sns';
export const FAULT_ALARM_MUTED_SNS_KEY = 'danmaku_fault_alarm_muted_sns';
export const FAULT_ALARM_SNOOZE_KEY = 'danmaku_fault_alarm_snooze_until';
export const FAULT_ALERT_SNOOZE_KEY = 'danmaku_fault_snooze_until';
export const FAULT_OFF_KEY = 'danmaku_fault_off';
/** The fault monitor's device roster of the signed-in user. */
export const FAULT_ROSTER_KEY = 'critical_fault_device_roster';

/** Load timer: schedule, fire marks, under-voltage lock and cached battery limits (prefix + serial number), retry queue. */
export const LOAD_TIMER_SCHEDULE_PREFIX = 'loadTimerSchedule_';
export const LOAD_TIMER_LAST_FIRE_PREFIX = 'loadTimerLastFire_';
export const LOAD_TIMER_UV_LOCK_PREFIX = 'loadTimerUvLock_';
export const LOAD_TIMER_QUEUE_KEY = 'loadTimerPendingQueue';
/** A scheduler's hold on a timed load switch under way: prefix + serial number + "|" + event name. */
export const LOAD_TIMER_LEASE_PREFIX = 'loadTimerLease_';
export const BAT_LOWER_LIMIT_PREFIX = 'deviceBatLowerLimit_';
export const BAT_RECOVERY_LIMIT_PREFIX = 'deviceBatRecoveryLimit_';
/** Charge timer: schedule, fire marks, applied state, rated maximum (prefix + serial number), retry queue. */
export const CHARGE_TIMER_SCHEDULE_PREFIX = 'batChargeTimerSchedule_';
export const CHARGE_TIMER_LAST_FIRE_PREFIX = 'batChargeTimerLastFire_';
export const CHARGE_TIMER_APPLIED_PREFIX = 'batChargeTimerAppliedState_';
export const CHARGE_RATED_MAX_PREFIX = 'batChargeRatedMaxMa_';
export const CHARGE_TIMER_QUEUE_KEY = 'batChargeTimerPendingQueue';
/** A scheduler's hold on the charge-current sends under way: prefix + serial number. */
export const CHARGE_TIMER_LEASE_PREFIX = 'batChargeTimerLease_';
/** The detail page's last known battery limits of a controller: prefix + serial number. */
export const DETAIL_BAT_LIMITS_PREFIX = 'detail_bat_limits_v1_';
/** The platform's flag that its secret store holds entries; the platform imports nothing of the app, so it names it. */
export const PLATFORM_SECRETS_FLAG_KEY = SECRET_PRESENCE_KEY;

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
  STATUS_TICKER_ON_KEY,
  SUMMARY_METRICS_DIMMED_KEY,
  GEN_DATA_VERSION_KEY,
  FAULT_IGNORED_SNS_KEY,
  FAULT_ALARM_MUTED_SNS_KEY,
  FAULT_ALARM_SNOOZE_KEY,
  FAULT_ALERT_SNOOZE_KEY,
  FAULT_OFF_KEY,
  FAULT_ROSTER_KEY,
  LOAD_TIMER_QUEUE_KEY,
  CHARGE_TIMER_QUEUE_KEY,
  PLATFORM_SECRETS_FLAG_KEY,
  LANGUAGE_STORAGE_KEY,
  LANGUAGE_REV_STORAGE_KEY,
  ACCOUNT_HISTORY_KEY,
  DEFAULT_ACCOUNT_KEY,
  AUTO_LOGIN_ENABLED_KEY,
  LOGIN_BLOCK_AUTO_AFTER_LOGOUT_KEY,
  LOGIN_POST_LOGOUT_KEY,
  LOGIN_SUPPRESS_AUTO_ONCE_KEY,
  AUTO_LOGIN_BOOT_TO_INDEX_KEY,
  PRIVACY_CONSENT_STORAGE_KEY,
  AUTO_UPDATE_CHECK_STORAGE_KEY,
  UPDATE_INSTALLED_VERSION_STORAGE_KEY,
  UPDATE_ABORT_STORAGE_KEY,
  UPDATE_CHANNEL_KEY,
];

/** Key prefixes: any key that starts with one of these belongs to the app. */
export const APP_STORAGE_KEY_PREFIXES: readonly string[] = [
  LAST_DATA_MS_PREFIX,
  LOAD_TIMER_SCHEDULE_PREFIX,
  LOAD_TIMER_LAST_FIRE_PREFIX,
  LOAD_TIMER_UV_LOCK_PREFIX,
  LOAD_TIMER_LEASE_PREFIX,
  BAT_LOWER_LIMIT_PREFIX,
  BAT_RECOVERY_LIMIT_PREFIX,
  CHARGE_TIMER_SCHEDULE_PREFIX,
  CHARGE_TIMER_LAST_FIRE_PREFIX,
  CHARGE_TIMER_APPLIED_PREFIX,
  CHARGE_RATED_MAX_PREFIX,
  CHARGE_TIMER_LEASE_PREFIX,
  DETAIL_BAT_LIMITS_PREFIX,
  LOCAL_INFO_PREFIX,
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
