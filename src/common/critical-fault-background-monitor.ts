import { platform, type TimerId } from '../platform';
import { API_BASE_URL, SESSION_ID_STORAGE_KEY } from './cloud/request';
import { hasValidSession, loadSession } from './cloud/session';
import { isRecord, leadingNumber } from './format/readers';
import { FAULT_ROSTER_KEY } from './storage-keys';
import { storedJson, storedText, storeValue } from './storage';
import {
  applyAlarmChoice,
  applyAlertChoice,
  SNOOZE_MINUTES,
  type FaultSheetCallbacks,
  type FaultSheetOpenOptions,
} from './faults/alert-choices';
import { findPrefsSheet } from './critical-fault-prefs-sheet-host';
import { dispatchFaultAlarms } from './faults/alarm-output';
import {
  activeAlarmSnoozes,
  alarmStateOf,
  alertStateOf,
  ignoredSns,
  isAlarmMuted,
  isAlarmSnoozed,
  isFaultTickerOff,
  mutedSns,
  needsAlarm,
} from './faults/alert-prefs';
import {
  clearMonitorAlert,
  hasMonitorPlugin,
  monitorPlugin,
  monitorRunningText,
  monitorTitleText,
  startMonitorNotification,
  startNativeBackgroundPoll,
  stopMonitorNotification,
  syncMonitorLanguage,
  updateMonitorNotification,
  type MonitorAlertState,
  type MonitorNotificationText,
} from './faults/fault-monitor-plugin';
import { alarmMessageOf, criticalEntriesOnly, withSolarSwitchAdvice, type FaultMap } from './faults/fault-rules';
import { scanDeviceFaults } from './faults/fault-scan';
import { replaceFirst, toText } from './format/value-format';
import { getLanguage, translate } from './i18n/i18n';
import { createLogger } from './log';

// Watches every controller of the signed-in user: a 15 s scan of the roster
// (the last device list any page loaded), alarms while the app is in front,
// and the native monitor notification. In the background the plugin's own
// poll takes over the watching with the synced session; this poll goes on but
// rings nothing itself.

const log = createLogger('common/critical-fault-background-monitor.ts');

export const FAULT_POLL_INTERVAL_MS = 15_000;
export const FAULT_ROSTER_MAX = 64;
export const OVERLAY_PERMISSION_DELAY_MS = 1200;

export interface RosterRecord {
  SN: string;
  Online: boolean;
  TodayRate?: { Rate: number };
}

export interface FaultMonitorSnapshot {
  devices: RosterRecord[];
  faultCache: FaultMap<RosterRecord>;
  polledAt: number;
  monitorRunning: boolean;
}

export interface MonitorAlertLine {
  sn: string;
  hint: string;
}

// ---- state ----

export let faultRoster: RosterRecord[] = [];
export let faultRosterSignature = '';
export let rosterRestored = false;
/** −1 while stopped; the devices page reads it to tell whether the monitor runs. */
export let faultMonitorTimerId: TimerId = -1;
export let monitorInBackground = false;
let rosterUid = 0;
let notificationPermissionAsked = false;
let lastPollFaults: FaultMap<RosterRecord> = new Map();
let snapshot: { devices: RosterRecord[]; faults: FaultMap<RosterRecord>; at: number } = emptySnapshot();
/**
 * Every stop raises the generation. A poll owns the in-flight mark only for
 * its own generation, so an old poll still running after a stop neither
 * blocks nor overlaps the next one, and its late answer rings nothing.
 */
let generation = 0;
let inFlightGeneration: number | null = null;

function emptySnapshot(): { devices: RosterRecord[]; faults: FaultMap<RosterRecord>; at: number } {
  return { devices: [], faults: new Map(), at: 0 };
}

function now(): number {
  return platform().timers.now();
}

export function isFaultMonitorRunning(): boolean {
  return faultMonitorTimerId !== -1;
}

export function isFaultPollInFlight(): boolean {
  return inFlightGeneration === generation;
}

/** The last poll's roster, critical faults and time (time 0 before any). */
export function lastFaultSnapshot(): FaultMonitorSnapshot {
  return {
    devices: snapshot.devices,
    faultCache: snapshot.faults,
    polledAt: snapshot.at,
    monitorRunning: isFaultMonitorRunning(),
  };
}

// ---- roster ----

export function readRosterFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'True';
}

function powerOf(value: unknown): number | null {
  const n = leadingNumber(value);
  return Number.isFinite(n) ? n : null;
}

export function buildRoster(list: readonly unknown[] | null | undefined): RosterRecord[] {
  const out: RosterRecord[] = [];
  if (!Array.isArray(list)) return out;
  const taken = new Set<string>();
  for (const item of list) {
    if (out.length >= FAULT_ROSTER_MAX) break;
    if (!isRecord(item)) continue;
    const sn = item.SN === undefined || item.SN === null ? '' : toText(item.SN).trim();
    if (sn === '' || taken.has(sn)) continue;
    taken.add(sn);
    const flag = item.Online !== undefined ? item.Online : item.online;
    const record: RosterRecord = { SN: sn, Online: readRosterFlag(flag) };
    const rate = isRecord(item.TodayRate) ? item.TodayRate.Rate : undefined;
    const power = powerOf(rate !== undefined && rate !== null ? rate : item.PowerW);
    if (power !== null) record.TodayRate = { Rate: power };
    out.push(record);
  }
  return out;
}

/** The serial numbers of the roster as it stands (the first 64 of the last device list). */
export function faultRosterSerials(): Set<string> {
  return new Set(faultRoster.map((r) => r.SN));
}

export function rosterSignature(uid: unknown, roster: readonly RosterRecord[]): string {
  return [toText(uid), ...roster.map((r) => toText(r.SN) + ':' + (readRosterFlag(r.Online) ? '1' : '0'))].join('|');
}

function forgetRoster(): void {
  faultRoster = [];
  faultRosterSignature = '';
  rosterRestored = false;
  rosterUid = 0;
}

/** Takes the stored roster back once per run, for the signed-in user only. */
export function restoreRosterOnce(): void {
  if (rosterRestored) return;
  rosterRestored = true;
  const session = loadSession();
  if (!session) return;
  // a missing, unreadable or malformed roster waits for the next device list
  const parsed = storedJson(FAULT_ROSTER_KEY);
  if (!isRecord(parsed)) return;
  if (Number(parsed.uid) !== session.Uid || !Array.isArray(parsed.devices)) return;
  const roster = buildRoster(parsed.devices);
  faultRoster = roster;
  faultRosterSignature = rosterSignature(session.Uid, roster);
  rosterUid = session.Uid;
}

/**
 * The device-list listener: every list a page loads becomes the roster. With
 * pollNow a changed roster is polled at once while the monitor runs.
 */
export function updateFaultRoster(list: readonly unknown[] | null | undefined, pollNow = false): void {
  const session = loadSession();
  if (!session) {
    forgetRoster();
    return;
  }
  const roster = buildRoster(list);
  const signature = rosterSignature(session.Uid, roster);
  const changed = signature !== faultRosterSignature;
  if (changed) {
    faultRoster = roster;
    faultRosterSignature = signature;
    rosterRestored = true;
    rosterUid = session.Uid;
    // a refused write is dropped: the roster in memory still serves this run
    storeValue(FAULT_ROSTER_KEY, JSON.stringify({ uid: session.Uid, at: now(), devices: roster }));
  }
  if (roster.length === 0 || !hasValidSession()) return;
  if (!isFaultMonitorRunning()) startCriticalFaultMonitor(pollNow);
  else if (changed && pollNow) void pollCriticalFaults();
}

// ---- the notification ----

export function buildMonitorAlertState(
  roster: readonly unknown[] | null | undefined,
  faults: FaultMap | null | undefined,
  allowAlarm: boolean,
): MonitorAlertState {
  const lines: MonitorAlertLine[] = [];
  for (const record of roster ?? []) {
    if (!isRecord(record)) continue;
    const sn = record.SN === undefined || record.SN === null ? '' : toText(record.SN);
    if (sn === '') continue;
    if (!needsAlarm(record, faults)) continue;
    const hint = alarmMessageOf(record, faults ?? null);
    if (hint !== '') lines.push({ sn, hint });
  }
  let body = monitorRunningText();
  if (lines.length === 1) body = lines[0].hint;
  else if (lines.length > 1) body = lines.map((l) => 'ID:' + l.sn + ' ' + l.hint).join('\n');
  if (lines.length > 0) body = withSolarSwitchAdvice(body, lines[0].hint);
  return {
    alertActive: lines.length > 0,
    alertCount: lines.length,
    title: monitorTitleText(),
    body,
    playAlarm: allowAlarm && lines.some((l) => !isAlarmMuted(l.sn) && !isAlarmSnoozed(l.sn)),
  };
}

// ---- auth sync ----

// Nothing below throws: storage reads give their defaults, and the plugin
// bridge answers a failing call as the missing plugin would.

function pushAuth(uid: string, session: string, cookie: string): void {
  const ignored = ignoredSns().join(',');
  const mutedList = mutedSns();
  const t = now();
  for (const s of activeAlarmSnoozes()) if (s.until > t && !mutedList.includes(s.sn)) mutedList.push(s.sn);
  syncMonitorLanguage(getLanguage());
  monitorPlugin.syncAuth(API_BASE_URL(), cookie, uid, session, ignored, mutedList.join(','));
}

/** Hands the session and the alert preferences to the plugin's background poll. */
export function syncMonitorAuth(): void {
  if (!hasMonitorPlugin() || !hasValidSession()) return;
  const cookie = storedText(SESSION_ID_STORAGE_KEY);
  const s = loadSession();
  pushAuth(s ? toText(s.Uid) : '', s ? s.Session : '', cookie);
}

// ---- start, stop, poll ----

function monitorText(): MonitorNotificationText {
  return { title: monitorTitleText(), body: monitorRunningText() };
}

export function startCriticalFaultMonitor(pollNow = true): void {
  if (!hasValidSession()) {
    stopCriticalFaultMonitor();
    return;
  }
  restoreRosterOnce();
  syncMonitorLanguage();
  syncMonitorAuth();
  const text = monitorText();
  startMonitorNotification(text);
  if (!notificationPermissionAsked) {
    notificationPermissionAsked = true;
    askPermissions(text);
  }
  startNativeBackgroundPoll();
  if (pollNow) void pollCriticalFaults();
  if (!isFaultMonitorRunning()) {
    faultMonitorTimerId = platform().timers.setInterval(() => void pollCriticalFaults(), FAULT_POLL_INTERVAL_MS);
  }
}

function askPermissions(text: MonitorNotificationText): void {
  if (hasMonitorPlugin() && !monitorPlugin.hasNotificationPermission()) {
    void monitorPlugin.requestNotificationPermission().then((granted) => {
      if (granted) startMonitorNotification(text);
    });
  }
  const overlayGranted = hasMonitorPlugin() && monitorPlugin.hasOverlayPermission();
  if (!overlayGranted) {
    platform().timers.setTimeout(() => {
      if (hasMonitorPlugin()) monitorPlugin.requestOverlayPermission();
    }, OVERLAY_PERMISSION_DELAY_MS);
  }
}

export function stopCriticalFaultMonitor(): void {
  platform().timers.clearInterval(faultMonitorTimerId);
  faultMonitorTimerId = -1;
  generation++;
  inFlightGeneration = null;
  lastPollFaults = new Map();
  snapshot = emptySnapshot();
  if (hasMonitorPlugin()) monitorPlugin.stopBackgroundPoll();
  stopMonitorNotification();
}

/**
 * Sign-out ends the watch at once: no poll, no background poll and no plugin
 * credentials outlive the session, and the roster goes with its user.
 */
export function stopCriticalFaultMonitorForSignOut(): void {
  stopCriticalFaultMonitor();
  forgetRoster();
  if (hasMonitorPlugin()) pushAuth('', '', '');
}

export function setFaultMonitorBackground(background: boolean): void {
  monitorInBackground = background === true;
  if (!monitorInBackground) {
    if (hasValidSession()) startCriticalFaultMonitor(true);
    return;
  }
  syncMonitorAuth();
  if (hasValidSession()) startNativeBackgroundPoll();
  if (!hasMonitorPlugin() || !monitorPlugin.isPollServiceRegistered()) {
    log.error(
      '[fault] FaultPollService 未登记（后台轮询服务不可用）：请用含 mppt-fault-monitor 插件的原生包重新打包并安装',
    );
  }
}

export async function pollCriticalFaults(): Promise<FaultMonitorSnapshot | null> {
  const session = loadSession();
  if (!session) {
    stopCriticalFaultMonitor();
    return null;
  }
  // a roster of another user (signed in after an expiry) is never polled
  if (rosterUid !== 0 && rosterUid !== session.Uid) forgetRoster();
  restoreRosterOnce();
  if (isFaultPollInFlight() || faultRoster.length === 0) return null;
  const gen = generation;
  inFlightGeneration = gen;
  const roster = faultRoster;
  try {
    const scanned = await scanDeviceFaults(roster);
    const faults = criticalEntriesOnly(scanned);
    if (gen !== generation) {
      // stopped while scanning: the answer is too late to ring or to show
      return { devices: roster, faultCache: faults, polledAt: now(), monitorRunning: false };
    }
    const signedIn = hasValidSession();
    if (isFaultTickerOff()) {
      clearMonitorAlert();
    } else {
      // the whole scan goes to the checks, so a fresh finding beats a cached state
      if (!monitorInBackground && signedIn) dispatchFaultAlarms(lastPollFaults, scanned, roster);
      if (hasMonitorPlugin()) {
        if (!signedIn) {
          stopMonitorNotification();
        } else {
          const state = buildMonitorAlertState(roster, scanned, true);
          if (state.alertActive) updateMonitorNotification(state);
          else if (!monitorInBackground) clearMonitorAlert();
        }
      }
    }
    lastPollFaults = faults;
    const at = now();
    snapshot = { devices: roster, faults, at };
    return { devices: roster, faultCache: faults, polledAt: at, monitorRunning: isFaultMonitorRunning() };
  } catch (e) {
    // a failing poll completes with none; the next tick polls again
    log.log('[fault] poll failed: ' + toText(e));
    return null;
  } finally {
    if (inFlightGeneration === gen) inFlightGeneration = null;
  }
}

// ---- alert settings of one device ----

export function alertMenuItemLabel(text: string, current: boolean): string {
  return (current ? '✓ ' : '   ') + text;
}

export function openCriticalFaultPrefs(
  sn: unknown,
  callbacks?: FaultSheetCallbacks | null,
  options?: FaultSheetOpenOptions | null,
): void {
  const key = sn === undefined || sn === null ? '' : toText(sn).trim();
  if (key === '') return;
  const cbs: FaultSheetCallbacks = callbacks ?? { onIgnore: null, onSnooze: null, onMuteAlarm: null };
  const opts: FaultSheetOpenOptions = options ?? { alarmOnly: false, openingGestureLive: false };
  const sheet = findPrefsSheet();
  if (sheet) {
    try {
      sheet.open(key, cbs, opts);
      return;
    } catch {
      // a broken sheet falls back to the plain menu
    }
  }
  showAlertActionMenu(key, cbs, opts);
}

/** The plain action sheet with the same choices, for pages without a sheet. */
export function showAlertActionMenu(
  sn: unknown,
  callbacks?: FaultSheetCallbacks | null,
  options?: FaultSheetOpenOptions | null,
): void {
  const key = sn === undefined || sn === null ? '' : toText(sn).trim();
  if (key === '') return;
  const alarmOnly = options?.alarmOnly === true;
  const alarm = alarmStateOf(key);
  const alert = alertStateOf(key);
  const entries: { label: string; pick: () => void }[] = [
    {
      label: alertMenuItemLabel(translate('criticalFaultAlarmOn'), alarm === 'on'),
      pick: () => applyAlarmChoice(key, 'on', callbacks),
    },
    {
      label: alertMenuItemLabel(translate('criticalFaultAlarmOff'), alarm === 'off'),
      pick: () => applyAlarmChoice(key, 'off', callbacks),
    },
    {
      label: alertMenuItemLabel(
        replaceFirst(translate('criticalFaultAlarmSnooze'), '{0}', SNOOZE_MINUTES),
        alarm === 'snooze',
      ),
      pick: () => applyAlarmChoice(key, 'snooze', callbacks),
    },
  ];
  if (!alarmOnly) {
    entries.push(
      {
        label: alertMenuItemLabel(translate('criticalFaultIgnoreAlert'), alert === 'ignore'),
        pick: () => applyAlertChoice(key, 'ignore', callbacks),
      },
      {
        label: alertMenuItemLabel(translate('criticalFaultRestoreAlert'), alert === 'restore'),
        pick: () => applyAlertChoice(key, 'restore', callbacks),
      },
    );
  }
  void platform()
    .ui.showActionSheet({
      title: translate(alarmOnly ? 'criticalFaultSectionAlarm' : 'criticalFaultMenuTitle'),
      itemList: entries.map((e) => e.label),
    })
    .then(
      (r) => {
        const picked = entries[r?.tapIndex ?? -1];
        if (picked) picked.pick();
      },
      // a sheet that cannot be shown picks nothing
      () => undefined,
    );
}

/** The state of a fresh run (tests). */
export function resetCriticalFaultMonitorForTest(): void {
  platform().timers.clearInterval(faultMonitorTimerId);
  forgetRoster();
  faultMonitorTimerId = -1;
  monitorInBackground = false;
  notificationPermissionAsked = false;
  lastPollFaults = new Map();
  snapshot = emptySnapshot();
  generation = 0;
  inFlightGeneration = null;
}
