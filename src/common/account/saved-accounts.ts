import { platform } from '../../platform';
import { readChoice, writeChoice } from '../choice-store';
import { isRecord } from '../format/readers';
import { createLogger } from '../log';
import { jsonOrNull, removeStoredValue } from '../storage';
import {
  ACCOUNT_HISTORY_KEY,
  AUTO_LOGIN_BOOT_TO_INDEX_KEY,
  AUTO_LOGIN_ENABLED_KEY,
  DEFAULT_ACCOUNT_KEY,
  LOGIN_BLOCK_AUTO_AFTER_LOGOUT_KEY,
  LOGIN_POST_LOGOUT_KEY,
  LOGIN_SUPPRESS_AUTO_ONCE_KEY,
} from '../storage-keys';

// Accounts that signed in successfully, the automatic sign-in switch and the
// short block after a sign-out. Passwords live only in the platform's secret
// store; the plain key-value storage holds nothing but the switch.

export interface SavedAccount {
  Tel: string;
  Password: string;
}

export interface SavedAccountList {
  /** Newest first, at most MAX_SAVED_ACCOUNTS. */
  accounts: SavedAccount[];
  /** Phone number of the default account, "" when none. */
  defaultTel: string;
}

export interface AutoLoginContext {
  postLogout: boolean;
  privacyAgreed: boolean;
  autoLoginEnabled: boolean;
  hasCachedSession: boolean;
}

export type AutoSignInDecision = 'blocked' | 'privacy' | 'session' | 'credentials' | 'none';

/** Keys of older builds that are only ever removed, in removal order. */
export const RETIRED_LOGIN_KEYS = [
  LOGIN_POST_LOGOUT_KEY,
  LOGIN_SUPPRESS_AUTO_ONCE_KEY,
  LOGIN_BLOCK_AUTO_AFTER_LOGOUT_KEY,
  AUTO_LOGIN_BOOT_TO_INDEX_KEY,
] as const;
export const MAX_SAVED_ACCOUNTS = 10;

const log = createLogger('common/account/saved-accounts.ts');

function fieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The secret under the key; a store that cannot be read holds none. */
function secretText(key: string): string | undefined {
  try {
    return platform().secrets.get(key);
  } catch (e) {
    log.log('[login] saved accounts unreadable: ' + String(e));
    return undefined;
  }
}

/** A stored record; null when missing or malformed, which gives the next fallback. */
function parseJsonRecord(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string' || raw === '') return null;
  const parsed = jsonOrNull(raw);
  return isRecord(parsed) ? parsed : null;
}

function fromHistory(): SavedAccountList | null {
  const record = parseJsonRecord(secretText(ACCOUNT_HISTORY_KEY));
  if (!record) return null;
  const items = Array.isArray(record.accounts) ? record.accounts : [];
  const accounts: SavedAccount[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    accounts.push({ Tel: fieldText(item.Tel), Password: fieldText(item.Password) });
  }
  if (accounts.length === 0) return null;
  const savedAt = record.savedAt;
  if (savedAt === undefined || savedAt === null || savedAt === '' || savedAt === 0 || savedAt === '0') {
    const stamped = JSON.stringify({ ...record, savedAt: platform().timers.now() });
    // a refused stamp is tried again at the next read
    platform()
      .secrets.set(ACCOUNT_HISTORY_KEY, stamped)
      .catch(() => {});
  }
  const defaultTel = fieldText(record.defaultTel) || accounts[0].Tel;
  return { accounts, defaultTel };
}

function fromDefaultKey(): SavedAccountList | null {
  const record = parseJsonRecord(secretText(DEFAULT_ACCOUNT_KEY));
  if (!record) return null;
  const Tel = fieldText(record.Tel);
  const Password = fieldText(record.Password);
  if (!Tel || !Password) return null;
  return { accounts: [{ Tel, Password }], defaultTel: Tel };
}

export function loadSavedAccounts(): SavedAccountList {
  return fromHistory() ?? fromDefaultKey() ?? { accounts: [], defaultTel: '' };
}

export function findSavedAccount(list: SavedAccountList, tel: string): SavedAccount | undefined {
  return list.accounts.find((a) => a.Tel === tel);
}

/** Writes the list; a failed write rejects. */
export async function saveSavedAccounts(list: SavedAccountList): Promise<void> {
  const record = {
    accounts: list.accounts.map((a) => ({ Tel: a.Tel, Password: a.Password })),
    defaultTel: list.defaultTel,
    savedAt: platform().timers.now(),
  };
  await platform().secrets.set(ACCOUNT_HISTORY_KEY, JSON.stringify(record));
  const def = findSavedAccount(list, list.defaultTel);
  if (def) {
    await platform().secrets.set(DEFAULT_ACCOUNT_KEY, JSON.stringify({ Tel: def.Tel, Password: def.Password }));
  }
}

export function defaultSavedAccount(): SavedAccount | undefined {
  const list = loadSavedAccounts();
  const def = findSavedAccount(list, list.defaultTel);
  if (def && def.Tel && def.Password) return def;
  return fromDefaultKey()?.accounts[0];
}

export async function rememberAccount(tel: string, password: string, makeDefault = true): Promise<SavedAccountList> {
  const old = loadSavedAccounts();
  const accounts = [{ Tel: tel, Password: password }, ...old.accounts.filter((a) => a.Tel !== tel)].slice(
    0,
    MAX_SAVED_ACCOUNTS,
  );
  let defaultTel = tel;
  if (!makeDefault && old.defaultTel && accounts.some((a) => a.Tel === old.defaultTel)) {
    defaultTel = old.defaultTel;
  }
  const list = { accounts, defaultTel };
  await saveSavedAccounts(list);
  return list;
}

/** Makes a saved account the default; false when it is not saved. */
export async function setDefaultSavedAccount(tel: string): Promise<boolean> {
  const list = loadSavedAccounts();
  if (!findSavedAccount(list, tel)) return false;
  await saveSavedAccounts({ accounts: list.accounts, defaultTel: tel });
  return true;
}

export function maskPhoneNumber(value: unknown): string {
  const text = fieldText(value);
  if (text.length < 7) return text;
  return text.slice(0, 3) + '****' + text.slice(-4);
}

/** Missing or unreadable counts as off. */
export function isAutoSignInEnabled(): boolean {
  const v = readChoice(AUTO_LOGIN_ENABLED_KEY);
  return v !== undefined && v !== null && String(v) === '1';
}

/** A refused write holds for this run. */
export function setAutoSignInEnabled(on: boolean): void {
  writeChoice(AUTO_LOGIN_ENABLED_KEY, on ? '1' : '0');
}

// In memory only: a new run of the app starts unblocked.
let autoSignInBlocked = false;
let retiredKeysRemoved = false;

export function isAutoSignInBlocked(): boolean {
  if (!retiredKeysRemoved) {
    retiredKeysRemoved = true;
    // a leftover that storage will not remove is harmless: nothing reads it
    for (const key of RETIRED_LOGIN_KEYS) removeStoredValue(key);
  }
  return autoSignInBlocked;
}

export function blockAutoSignIn(): void {
  autoSignInBlocked = true;
}

export function clearAutoSignInBlock(): void {
  autoSignInBlocked = false;
  removeStoredValue(LOGIN_BLOCK_AUTO_AFTER_LOGOUT_KEY);
}

/** Starts the in-memory state afresh, as a new run of the app would. */
export function resetAutoSignInStateForTest(): void {
  autoSignInBlocked = false;
  retiredKeysRemoved = false;
}

export function decideAutoSignIn(ctx: AutoLoginContext): AutoSignInDecision {
  if (ctx.postLogout) return 'blocked';
  if (!ctx.privacyAgreed) return ctx.hasCachedSession || ctx.autoLoginEnabled ? 'privacy' : 'none';
  if (ctx.hasCachedSession) return 'session';
  return ctx.autoLoginEnabled ? 'credentials' : 'none';
}
