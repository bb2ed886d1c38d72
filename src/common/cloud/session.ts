import { platform, StorageWriteError } from '../../platform';
import { isSafeDeviceId } from './device-id';
import { isRecord, leadingNumber } from '../format/readers';
import { DEVICE_LIST_PATH, LOGIN_PATH, SESSION_PATH } from './endpoints';
import { translate } from '../i18n/i18n';
import { localizeMessage } from '../i18n/messages';
import { DEFAULT_REQUEST_TIMEOUT_MS, isHeaderSafeSessionId, isJsonRecord, postApi } from './request';
import { jsonOrNull, storedValue } from '../storage';
import { SESSION_ID_KEY, SESSION_KEY, SESSION_TS_KEY } from '../storage-keys';
import { formatEnergy, formatPower, isPlausibleReading, toText } from '../format/value-format';

// The signed-in session (kept 24 hours), sign-in with its fallback endpoint,
// and the device list.

export interface SessionInfo {
  Uid: number;
  Session: string;
  Tel: string;
}

export interface DeviceListEntry {
  SN: string;
  Name: string;
  Online: boolean;
  OnlineText: string;
  PowerW: number;
  PowerText: string;
  PowerUnit: string;
  TodayKwh: number;
  TodayGenText: string;
  TodayGenUnit: string;
  YesterdayKwh: number;
  YesterdayGenText: string;
  YesterdayGenUnit: string;
}

export const SESSION_LIFETIME_MS = 86_400_000;

/**
 * The value's text read as a decimal number from its start (trailing text
 * ignored); NaN when none leads. Only numbers and texts are read: a record or
 * a list where a number belongs counts as missing.
 */
function readNumber(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return NaN;
  const n = leadingNumber(value);
  return Number.isFinite(n) ? n : NaN;
}

/** A text field; a number is written as its text, anything else (a record, a list, a flag) counts as missing. */
function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return toText(value);
  return '';
}

function plausible(n: number): number {
  return isPlausibleReading(n) ? n : NaN;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** Writes the session and its save time; false when storage refused either. */
export function writeSession(uid: number, session: string, tel: string): boolean {
  const storage = platform().storage;
  return (
    storage.write(SESSION_KEY, JSON.stringify({ Uid: uid, Session: session, Tel: tel })) &&
    storage.write(SESSION_TS_KEY, platform().timers.now())
  );
}

/** Writes the session and its save time; a failed write throws. */
export function saveSession(uid: number, session: string, tel: string): void {
  if (!writeSession(uid, session, tel)) throw new StorageWriteError('session not saved', SESSION_KEY);
}

/** Removes the session, its save time and the server session id, each tried; false when one of them stays. */
export function removeSessionKeys(): boolean {
  const storage = platform().storage;
  return [SESSION_KEY, SESSION_TS_KEY, SESSION_ID_KEY].map((key) => storage.remove(key)).every(Boolean);
}

/** Removes the session, its save time and the server session id; a failure throws. */
export function clearSession(): void {
  if (!removeSessionKeys()) throw new StorageWriteError('session not cleared', SESSION_KEY);
}

/** The valid session, or null (also when storage cannot be read); an expired one is cleared. */
export function loadSession(): SessionInfo | null {
  const text = toText(storedValue(SESSION_KEY));
  if (text.length < 2) return null;
  const record = fieldsOf(jsonOrNull(text));
  const uid = readNumber(record.Uid);
  const session = readText(record.Session);
  if (!(uid > 0) || session === '' || !isHeaderSafeSessionId(session)) return null;
  // a save time that is missing, unreadable or ahead of the clock cannot vouch for the session's age
  const savedAt = readNumber(storedValue(SESSION_TS_KEY));
  const age = platform().timers.now() - savedAt;
  if (!(savedAt > 0) || age < 0 || age > SESSION_LIFETIME_MS) {
    // expired all the same when the removal is refused: the next save replaces it
    removeSessionKeys();
    return null;
  }
  return { Uid: uid, Session: session, Tel: readText(record.Tel) };
}

export function hasValidSession(): boolean {
  return loadSession() !== null;
}

interface ReplySession {
  uid: number;
  session: string;
  tel: string;
}

function readReplySession(reply: unknown, fallbackTel: string): ReplySession {
  const record = fieldsOf(reply);
  return { uid: readNumber(record.Uid), session: readText(record.Session), tel: readText(record.Tel) || fallbackTel };
}

/**
 * A member session goes back in the X-Member-Session header of every request:
 * one with line breaks, letters beyond ASCII or no end in sight would make each
 * of them fail, so it is checked as the server session id is. Empty passes
 * here: it only means the fallback endpoint is asked.
 */
function isUsableToken(session: string): boolean {
  return session === '' || isHeaderSafeSessionId(session);
}

function isComplete(r: ReplySession): boolean {
  return r.uid > 0 && r.session !== '';
}

/** The session of the reply once stored; null when storage refused it. */
function stored(r: ReplySession): SessionInfo | null {
  return writeSession(r.uid, r.session, r.tel) ? { Uid: r.uid, Session: r.session, Tel: r.tel } : null;
}

/** Signs in: Login first, Session as fallback when Login gives no session. */
export async function signIn(
  tel: string,
  password: string,
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<SessionInfo> {
  // an old session that cannot be cleared fails the sign-in, as does a new one that cannot be saved
  if (!removeSessionKeys()) throw translate('Loginfailed');
  const form = { Tel: tel, Password: password };
  let first: ReplySession;
  try {
    first = readReplySession(await postApi(LOGIN_PATH, form, timeoutMs), tel);
  } catch (e) {
    throw localizeMessage(e, 'Loginfailed');
  }
  if (first.uid <= 0 || !isUsableToken(first.session)) throw translate('Loginfailed');
  if (isComplete(first)) {
    const info = stored(first);
    if (!info) throw translate('Loginfailed');
    return info;
  }

  let second: ReplySession;
  try {
    // the session id the first reply set goes out with this one
    second = readReplySession(await postApi(SESSION_PATH, form, timeoutMs), tel);
  } catch (e) {
    throw localizeMessage(e, 'loginUnavailable');
  }
  if (!isComplete(second) || !isUsableToken(second.session)) throw translate('loginUnavailable');
  const info = stored(second);
  if (!info) throw translate('loginUnavailable');
  return info;
}

function isOnlineFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'True';
}

function nonNegative(value: unknown): number {
  const n = plausible(readNumber(value));
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** One list item of the server as a DeviceListEntry; null when it has no serial number that can serve as an id. */
export function toDeviceListEntry(item: unknown): DeviceListEntry | null {
  const record = fieldsOf(item);
  const sn = readText(record.SN);
  if (!isSafeDeviceId(sn)) return null;
  const online = isOnlineFlag(record.Online);
  const rate = plausible(readNumber(fieldsOf(record.TodayRate).Rate));
  const powerW = online && Number.isFinite(rate) ? rate : 0;
  const todayKwh = nonNegative(fieldsOf(record.TodayGen).D);
  const yesterdayKwh = nonNegative(fieldsOf(record.YesterdayGen).D);
  const power = formatPower(powerW);
  const today = formatEnergy(todayKwh);
  const yesterday = formatEnergy(yesterdayKwh);
  return {
    SN: sn,
    Name: readText(record.Name) || readText(record.Alias) || sn,
    Online: online,
    OnlineText: translate(online ? 'Online' : 'Offline'),
    PowerW: powerW,
    PowerText: power.value,
    PowerUnit: power.unit,
    TodayKwh: todayKwh,
    TodayGenText: today.value,
    TodayGenUnit: today.unit,
    YesterdayKwh: yesterdayKwh,
    YesterdayGenText: yesterday.value,
    YesterdayGenUnit: yesterday.unit,
  };
}

/**
 * The user's devices in the server's order; rejects with the request layer's
 * failure. The server answers with a list, or with a record when there is none
 * to give (the empty list). Any other reply (a hotel Wi-Fi login page, an empty
 * or cut-off body, null, a number) never came from the server's code: it
 * rejects too, so the list does not claim the user has no devices.
 */
export async function fetchDeviceList(): Promise<DeviceListEntry[]> {
  const reply = await postApi(DEVICE_LIST_PATH, {});
  if (!Array.isArray(reply) && !isJsonRecord(reply)) throw translate('operationfailure');
  if (!Array.isArray(reply)) return [];
  const entries: DeviceListEntry[] = [];
  for (const item of reply) {
    const entry = toDeviceListEntry(item);
    if (entry) entries.push(entry);
  }
  return entries;
}
