import { platform, type TimerId } from '../../platform';
import type { PageQuery } from '../../platform/page-hooks';
import { currentAppVersion } from '../app-info';
import { UPDATE_MANIFEST_PATH } from '../cloud/endpoints';
import { leadingInt } from '../format/readers';
import { webViewAddress } from './external-links';
import { translate } from '../i18n/i18n';
import { createLogger } from '../log';
import { API_BASE_URL } from '../cloud/request';
import { settings } from '../cloud/settings';
import { toText } from '../format/value-format';
import { removeStoredValue, storedValue, storeValue } from '../storage';
import {
  AUTO_UPDATE_CHECK_STORAGE_KEY,
  UPDATE_ABORT_STORAGE_KEY,
  UPDATE_INSTALLED_VERSION_STORAGE_KEY,
} from '../storage-keys';

const log = createLogger('common/account/update-check.ts');

export const UPDATE_MANIFEST_TIMEOUT_MS = 12000;
export const UPDATE_TOAST_MS = 2800;

export interface UpdateManifestEntry {
  version: string;
  url: string;
  note: string;
  sha256: string;
}

export type UpdateCheckReason =
  '' | 'network_error' | 'no_info' | 'same_version' | 'already_latest' | 'prompt_disabled';

export interface UpdateCheckResult {
  curVer: string;
  srvVer: string;
  prompted: boolean;
  reason: UpdateCheckReason;
  channel: string;
  aborted: string;
  skipped: boolean;
}

function result(fields: Partial<UpdateCheckResult> = {}): UpdateCheckResult {
  return { curVer: '', srvVer: '', prompted: false, reason: '', channel: '', aborted: '', skipped: false, ...fields };
}

export function normalizeVersion(version: unknown): string {
  return toText(version).trim().replace(/^[vV]/, '').trim();
}

/** Leading digits of each dotted part, after blanks and one sign; a part without them counts 0. */
export function parseVersionParts(version: unknown): number[] {
  return normalizeVersion(version)
    .split('.')
    .map((part) => {
      const n = leadingInt(part);
      return Number.isNaN(n) ? 0 : n;
    });
}

export function isNewerVersion(current: unknown, server: unknown): boolean {
  const a = parseVersionParts(current);
  const b = parseVersionParts(server);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

function baseAddress(): string {
  const base = API_BASE_URL();
  return base.endsWith('/') ? base : base + '/';
}

export function updateManifestUrl(): string {
  // the version goes in as written: it is the app's own version text
  return baseAddress() + UPDATE_MANIFEST_PATH + normalizeVersion(currentAppVersion());
}

/** Off only for a stored "0"; missing or unreadable is on. */
export function isAutoUpdateCheckEnabled(): boolean {
  return storedValue(AUTO_UPDATE_CHECK_STORAGE_KEY) !== '0';
}

export function toggleAutoUpdateCheck(): boolean {
  const next = !isAutoUpdateCheckEnabled();
  // a refused write is dropped: the sheet still shows the new value
  storeValue(AUTO_UPDATE_CHECK_STORAGE_KEY, next ? '1' : '0');
  return next;
}

/** A platform name that cannot be read counts as Android. */
function manifestPlatformName(): 'iOS' | 'Android' {
  try {
    return toText(platform().app.platformName()).toLowerCase() === 'ios' ? 'iOS' : 'Android';
  } catch (e) {
    log.log('[update] platform name unreadable: ' + toText(e));
    return 'Android';
  }
}

function member(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

export function readManifestEntry(value: unknown): UpdateManifestEntry {
  const sha = toText(member(value, 'sha256'));
  return {
    version: toText(member(value, 'version')).trim(),
    url: toText(member(value, 'url')).trim(),
    note: toText(member(value, 'note')),
    sha256: sha !== '' ? sha : toText(member(value, 'sha256sum')),
  };
}

class ManifestError extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  // the platform's own time-out may not fire (or may be longer); this one always does
  return new Promise<T>((resolve, reject) => {
    let timer: TimerId | null = platform().timers.setTimeout(() => {
      timer = null;
      reject(new ManifestError('update request timed out'));
    }, ms);
    const settle = () => {
      if (timer !== null) platform().timers.clearTimeout(timer);
      timer = null;
    };
    work.then(
      (v) => {
        settle();
        resolve(v);
      },
      (e) => {
        settle();
        reject(e);
      },
    );
  });
}

async function fetchManifest(): Promise<unknown> {
  let body: string;
  let status: number;
  try {
    const res = await withTimeout(
      platform().http.request({ method: 'GET', url: updateManifestUrl(), timeoutMs: UPDATE_MANIFEST_TIMEOUT_MS }),
      UPDATE_MANIFEST_TIMEOUT_MS,
    );
    body = res.body;
    status = res.status;
  } catch (e) {
    throw e instanceof ManifestError ? e : new ManifestError('update request failed');
  }
  // a usable manifest counts whatever the status; an unusable one says why: the server refused, or sent garbage
  const refused = typeof status === 'number' && status >= 400 ? 'update request failed: HTTP ' + status : null;
  if (typeof body !== 'string' || body === '') throw new ManifestError(refused ?? 'empty update json');
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new ManifestError(refused ?? 'update json parse failed');
  }
}

/** Compares the server's version for this phone's platform with the app's. Nothing is offered or downloaded. */
export async function runUpdateCheck(): Promise<UpdateCheckResult> {
  let manifest: unknown;
  try {
    manifest = await fetchManifest();
  } catch (e) {
    log.warn('[update] ' + (e instanceof Error ? e.message : 'update request failed'));
    return result({ reason: 'network_error' });
  }
  if (manifest === null) throw new TypeError('update manifest is null');

  const appVersion = currentAppVersion();
  const raw = member(manifest, manifestPlatformName());
  const entry = raw === undefined || raw === null ? null : readManifestEntry(raw);
  if (!entry || entry.version === '' || entry.url === '') return result({ reason: 'no_info', curVer: appVersion });

  const current = normalizeVersion(appVersion);
  const server = normalizeVersion(entry.version);
  const known = { curVer: appVersion, srvVer: server, channel: 'prod' };
  if (current === server) {
    // a refused write throws: an unexpected failure, which the manual check reports
    platform().storage.set(UPDATE_INSTALLED_VERSION_STORAGE_KEY, server);
    return result({ ...known, reason: 'same_version' });
  }
  if (!isNewerVersion(current, server)) return result({ ...known, reason: 'already_latest' });
  return result({ ...known, reason: 'prompt_disabled' });
}

function toast(key: string): void {
  platform().ui.showToast({ title: translate(key), icon: 'none', duration: UPDATE_TOAST_MS });
}

function hideMask(): void {
  platform().ui.hideLoading();
}

/** The settings sheet's "check now": mask, check, one toast. Never rejects. */
export async function checkForUpdateManually(): Promise<UpdateCheckResult> {
  // nothing writes the key; a stale one that storage keeps is harmless
  removeStoredValue(UPDATE_ABORT_STORAGE_KEY);
  platform().ui.showLoading({ title: translate('updateChecking'), mask: true });
  let res: UpdateCheckResult;
  try {
    res = await runUpdateCheck();
  } catch (e) {
    log.warn('[update] check failed: ' + toText(e));
    hideMask();
    toast('updateCheckFailed');
    return result();
  }
  hideMask();
  if (res.reason === 'network_error' || res.reason === 'no_info') toast('updateCheckFailed');
  else if (res.reason === 'same_version' || res.reason === 'already_latest') toast('updateAlreadyLatest');
  return res;
}

/** The address `update-web` shows; unusable query addresses fall back to the install page. */
export function updateWebAddress(query: PageQuery): string {
  return webViewAddress(query.url, settings().installPageUrl);
}
