import { platform } from '../../platform';
import { replaceFirst } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { ringAlarmOnChoice } from './alarm-output';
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
} from './alert-prefs';

// The two choice actions of a device's alert preferences, with their
// messages: what the alert sheet's rows run and what the opener's fallback
// action sheet runs when no sheet is registered.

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

export const SNOOZE_MINUTES = Math.round(ALARM_SNOOZE_MS / 60_000);

function showMessage(text: string): void {
  if (text !== '') platform().ui.showToast({ title: text, icon: 'none' });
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
