import { platform } from '../platform';
import { ringAlarmOnChoice } from './faults/alarm-output';
import {
  ALARM_SNOOZE_MS,
  alarmStateOf,
  clearAlarmSnooze,
  ignoreAlert,
  isAlertIgnored,
  isAlertSuppressed,
  muteAlarm,
  restoreAlert,
  snKey,
  snoozeAlarm,
  unmuteAlarm,
} from './faults/alert-prefs';
import { replaceFirst } from './format/value-format';
import { translate } from './i18n/i18n';
import { createLogger } from './log';

// The app-wide registry of alert preference sheets (one per page that embeds
// one), so the opener finds the sheet of the page in front, and the two
// choice actions that both the sheet and the fallback action sheet run.

const log = createLogger('common/critical-fault-prefs-sheet-host.ts');

export type AlarmChoice = 'on' | 'off' | 'snooze';
export type AlertChoice = 'ignore' | 'restore';

type SnCallback = ((sn: string) => void) | null | undefined;

export interface FaultSheetCallbacks {
  /** Runs after every alert choice. */
  onIgnore?: SnCallback;
  /** Not run by the sheet. */
  onSnooze?: SnCallback;
  /** Runs after every alarm choice. */
  onMuteAlarm?: SnCallback;
}

export interface FaultSheetOpenOptions {
  /** Only the alarm choices. */
  alarmOnly?: boolean;
  /** The gesture that opened the sheet is still going on (a long press). */
  openingGestureLive?: boolean;
}

/** What a mounted sheet offers the opener. */
export interface PrefsSheetInstance {
  open(sn: string, callbacks: FaultSheetCallbacks, options: FaultSheetOpenOptions): void;
  onOpeningGestureEnd(): void;
  /** Pages close an open sheet on a back press. */
  close?(reason: string): void;
}

export interface PrefsSheetRegistration {
  shellView: string;
  route: string;
  instance: PrefsSheetInstance;
}

export const SNOOZE_MINUTES = Math.round(ALARM_SNOOZE_MS / 60_000);

const registry: PrefsSheetRegistration[] = [];
let openSheet: PrefsSheetInstance | null = null;
let lastClosedAt = 0;

function now(): number {
  return platform().timers.now();
}

function showMessage(text: string): void {
  if (text === '') return;
  try {
    platform().ui.showToast({ title: text, icon: 'none' });
  } catch {
    // a toast that cannot show changes nothing
  }
}

function runCallback(cb: SnCallback, sn: string): void {
  if (typeof cb !== 'function') return;
  try {
    cb(sn);
  } catch {
    // the page's trouble is its own
  }
}

/** Applies an alarm choice, shows its message and answers it. */
export function applyAlarmChoice(sn: unknown, choice: AlarmChoice, callbacks?: FaultSheetCallbacks | null): string {
  const key = snKey(sn);
  const state = alarmStateOf(key);
  let message = '';
  if (choice === 'on') {
    if (state === 'on') {
      ringAlarmOnChoice(key);
      message = translate('criticalFaultAlarmOnDone');
    } else {
      unmuteAlarm(key);
      clearAlarmSnooze(key);
      const ring = ringAlarmOnChoice(key);
      message = translate(
        ring.blocked || isAlertSuppressed(key) ? 'criticalFaultAlarmOnBlocked' : 'criticalFaultAlarmOnDone',
      );
    }
  } else if (choice === 'off') {
    if (state === 'off') {
      message = translate('criticalFaultAlarmAlreadyOff');
    } else {
      clearAlarmSnooze(key);
      muteAlarm(key);
      message = translate('criticalFaultAlarmOffDone');
    }
  } else {
    unmuteAlarm(key);
    snoozeAlarm(key, ALARM_SNOOZE_MS);
    message = replaceFirst(translate('criticalFaultAlarmSnoozed'), '{0}', SNOOZE_MINUTES);
  }
  showMessage(message);
  runCallback(callbacks?.onMuteAlarm, key);
  return message;
}

/** Applies an alert choice, shows its message and answers it. */
export function applyAlertChoice(sn: unknown, choice: AlertChoice, callbacks?: FaultSheetCallbacks | null): string {
  const key = snKey(sn);
  let message = '';
  if (choice === 'ignore') {
    if (isAlertIgnored(key)) {
      message = translate('criticalFaultAlertAlreadyIgnored');
    } else {
      ignoreAlert(key);
      message = translate('criticalFaultAlertIgnored');
    }
  } else if (!isAlertIgnored(key)) {
    message = translate('criticalFaultAlertAlreadyRestored');
  } else if (!restoreAlert(key)) {
    message = translate('criticalFaultAlertRestoreFailed');
  } else {
    ringAlarmOnChoice(key);
    message = translate('criticalFaultAlertRestored');
  }
  showMessage(message);
  runCallback(callbacks?.onIgnore, key);
  return message;
}

// ---- registry ----

/** The route of the top page, "" when there is none or it cannot be read. */
export function currentTopRoute(): string {
  try {
    const pages = platform().pages.getCurrentPages();
    const top = pages[pages.length - 1];
    return top && typeof top.route === 'string' ? top.route : '';
  } catch {
    return '';
  }
}

/** Adds a mounted sheet (once) and answers the number of entries. */
export function registerPrefsSheet(instance: PrefsSheetInstance, shellView = ''): number {
  unregisterPrefsSheet(instance);
  const route = currentTopRoute();
  registry.push({ shellView, route, instance });
  log.log('[cfps-host] 登记 shellView="' + shellView + '" route="' + route + '" 总数=' + registry.length);
  return registry.length;
}

export function unregisterPrefsSheet(instance: PrefsSheetInstance): void {
  for (let i = registry.length - 1; i >= 0; i--) if (registry[i].instance === instance) registry.splice(i, 1);
  if (openSheet === instance) openSheet = null;
}

/** The sheet registered on the top page's route, else the latest registered one. */
export function findPrefsSheet(): PrefsSheetInstance | null {
  if (registry.length === 0) return null;
  const route = currentTopRoute();
  if (route !== '') {
    for (let i = registry.length - 1; i >= 0; i--) if (registry[i].route === route) return registry[i].instance;
  }
  return registry[registry.length - 1].instance;
}

export function notifyOpeningGestureEnd(): void {
  const target = openSheet ?? findPrefsSheet();
  if (!target) return;
  try {
    target.onOpeningGestureEnd();
  } catch {
    // nothing to unlock
  }
}

export function sheetClosedWithin(ms: number): boolean {
  return lastClosedAt > 0 && now() - lastClosedAt < ms;
}

/** The sheets report their opening and closing here. */
export function markPrefsSheetOpen(instance: PrefsSheetInstance): void {
  openSheet = instance;
}

export function markPrefsSheetClosed(instance: PrefsSheetInstance): void {
  if (openSheet === instance) openSheet = null;
  lastClosedAt = now();
}

export function openPrefsSheet(): PrefsSheetInstance | null {
  return openSheet;
}

/** Closes the open sheet (a page's back press); true when one was open. */
export function closeOpenPrefsSheet(reason = 'backPress'): boolean {
  const sheet = openSheet;
  if (!sheet || typeof sheet.close !== 'function') return false;
  try {
    sheet.close(reason);
  } catch {
    // it counts as closed all the same
  }
  if (openSheet === sheet) openSheet = null;
  return true;
}

export function prefsSheetRegistrations(): readonly PrefsSheetRegistration[] {
  return registry.slice();
}

/** An empty registry, as at app start (tests). */
export function resetPrefsSheetHostForTest(): void {
  registry.length = 0;
  openSheet = null;
  lastClosedAt = 0;
}
