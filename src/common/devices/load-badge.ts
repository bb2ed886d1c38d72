import { isLiveCacheTrusted, loadLiveCache, saveLiveCache, type LiveCacheRecord } from '../cloud/device-status-cache';
import type { DeviceListEntry } from '../cloud/session';
import { isLoadOn, loadBadgeTone, loadStatusBadgeStyle } from '../control/load-switch';
import { isRecord, parseStrictNumberOrNaN } from '../format/readers';
import { isTruthyValue, numberToText, toText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import type { DeviceRowView } from './row-views';

// The load badge of a device row, read from the realtime live cache, and the
// patch a confirmed load switch writes into that cache. A cached state older
// than the online window says nothing about the load now: the badge then
// shows no state and the menu offers both switches.

export const LIVE_PREFIX = 'rt';
export const STALE_BADGE_CLASS = 'is-stale';

type LiveData = Record<string, unknown>;

function liveRecord(sn: string): LiveCacheRecord<LiveData> | null {
  const record = loadLiveCache<LiveData>(LIVE_PREFIX, sn);
  return record && isRecord(record.data) ? record : null;
}

/** The `data` of the device's realtime live cache, or null. */
export function liveDataOf(sn: string): LiveData | null {
  return liveRecord(sn)?.data ?? null;
}

function loadStateOf(record: LiveCacheRecord<LiveData> | null): string {
  const state = record?.data.LODState;
  if (state === undefined || state === null) return '';
  return toText(state);
}

/** The cached `LODState` as text, "" when there is none. */
export function liveLoadState(sn: string): string {
  return loadStateOf(liveRecord(sn));
}

/** Whether the cached load state is young enough to show as current. */
export function liveLoadStateTrusted(sn: string): boolean {
  return isLiveCacheTrusted(liveRecord(sn));
}

export function badgeStyleText(tone: string): string {
  const s = loadStatusBadgeStyle(tone);
  return (
    'background-color:' + s.backgroundColor + ';background-image:' + s.backgroundImage + ';border:' + s.border + ';'
  );
}

/** Fills the badge fields of a row; an offline device or an unknown state keeps the defaults. */
export function updateLoadBadge(row: DeviceRowView, entry: Pick<DeviceListEntry, 'SN' | 'Online'>): void {
  const record = liveRecord(entry.SN);
  const state = loadStateOf(record);
  if (!entry.Online || state === '') return;
  row.loadBadgeVisible = true;
  row.loadState = state;
  row.canOpenLoadSwitch = true;
  // the age is judged now: a kept record grows old without being written
  if (!isLiveCacheTrusted(record)) {
    row.loadBadgeText = translate('swi');
    row.loadTone = 'off-normal';
    row.loadBadgeClassList = ['load-status-badge', 'off-normal', STALE_BADGE_CLASS, 'is-controllable', 'is-tappable'];
    row.loadBadgeStyle = badgeStyleText('off-normal');
    row.loadDotClass = 'off-normal';
    row.loadTextClass = 'on-light';
    return;
  }
  const tone = loadBadgeTone(state);
  row.loadBadgeText = translate(isLoadOn(state) ? 'LODOn' : 'LODOff');
  row.loadTone = tone;
  row.loadBadgeClassList = ['load-status-badge', tone, 'is-controllable', 'is-tappable'];
  row.loadBadgeStyle = badgeStyleText(tone);
  if (tone === 'on') {
    row.loadDotClass = 'on';
    row.loadTextClass = 'on-solid';
  } else if (tone === 'off-undervoltage' || tone === 'off-protect') {
    row.loadDotClass = tone;
    row.loadTextClass = 'on-solid';
  } else {
    row.loadDotClass = 'off-normal';
    row.loadTextClass = 'on-light';
  }
}

function scaledMilli(value: unknown): string {
  return numberToText(parseStrictNumberOrNaN(value) / 1000);
}

/**
 * Writes the load of a confirming status log into the live cache, so the
 * badge and the ticker show it at once; false when there was nothing to write.
 */
export function patchLiveLoadState(sn: unknown, log: unknown): boolean {
  if (!isTruthyValue(sn) || !isTruthyValue(log) || !isRecord(log) || !isTruthyValue(log.LOD)) return false;
  const lod = isRecord(log.LOD) ? log.LOD : {};
  const id = toText(sn);
  const record: LiveData = { ...(liveDataOf(id) ?? {}) };
  if (lod.State !== undefined && lod.State !== null && lod.State !== '') record.LODState = toText(lod.State);
  if (lod.Rate !== undefined) record.LODRate = toText(lod.Rate);
  if (lod.Voltage !== undefined) record.LODVoltage = scaledMilli(lod.Voltage);
  if (lod.Current !== undefined) record.LODCurrent = scaledMilli(lod.Current);
  saveLiveCache(LIVE_PREFIX, id, record);
  return true;
}
