/*
 * Runs the alarm and alert choice actions end to end on a fake platform, with the real preference
 * store and ring logic beneath them. Each table row prepares device A1 through the store's own
 * writers, applies one choice, then compares the returned message, the toast, the resulting state,
 * the number of rings and the callback. Rings are counted by an output installed before each test,
 * so no sound or vibration is needed. The remaining tests cover the order of store writes, a
 * repeated snooze, a throwing callback and a storage that refuses writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetDeviceStatusCache } from '../cloud/device-status-cache';
import { FAULT_ALARM_SNOOZE_KEY } from '../storage-keys';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { installAlarmOutput, resetAlarmOutputForTest, type AlarmOutput } from './alarm-output';
import { applyAlarmChoice, applyAlertChoice, type AlarmChoice } from './alert-choices';
import { alarmStateOf, alertStateOf, ignoreAlert, muteAlarm, snoozeAlarm } from './alert-prefs';

/**
 * The clock is pinned here, so snooze ends can be compared as exact sums.
 */
const T = new Date(2024, 5, 3, 12, 0, 0).getTime();
let p: FakePlatform;
let rings: number;

function countingOutput(): AlarmOutput {
  return {
    primeAudio() {},
    installPrimeListener: (done) => done(),
    beep() {},
    // One ring calls this exactly once, which makes it a ring counter; counting other outputs as
    // well would inflate the number.
    vibratePattern: () => void rings++,
    setNativeAlert() {},
    playWarnSound() {},
  };
}

const toasts = () => p.ui.toasts.map((t) => t.title);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  p = createFakePlatform({ storage: { language: 'en' }, pages: ['pages/login/login', 'pages/devices/devices'] });
  installPlatform(p);
  resetLanguageStateForTest();
  resetDeviceStatusCache();
  resetAlarmOutputForTest();
  rings = 0;
  // Must follow the reset above, which puts the do-nothing output back; in the other order every
  // ring count would stay 0.
  installAlarmOutput(countingOutput());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('applyAlarmChoice', () => {
  // Columns are name, setup steps, choice, message, final alarm state and rings. The ignored
  // device still rings once: the confirming ring checks only mute and snooze, and being ignored
  // changes just the message.
  it.each<[string, string[], AlarmChoice, string, string, number]>([
    ['on while on', [], 'on', 'Sound and vibration enabled', 'on', 1],
    ['on while off', ['mute'], 'on', 'Sound and vibration enabled', 'on', 1],
    ['on while snoozed', ['snooze'], 'on', 'Sound and vibration enabled', 'on', 1],
    ['on while off and ignored', ['mute', 'ignore'], 'on', 'Sound enabled, but alert is ignored', 'on', 1],
    ['off while off', ['mute'], 'off', 'Sound and vibration already off', 'off', 0],
    ['off while on', [], 'off', 'Sound and vibration disabled', 'off', 0],
    ['off while snoozed', ['snooze'], 'off', 'Sound and vibration disabled', 'off', 0],
    ['snooze while on', [], 'snooze', 'No sound or vibration for 15 min', 'snooze', 0],
    ['snooze while off', ['mute'], 'snooze', 'No sound or vibration for 15 min', 'snooze', 0],
  ])('%s', (_name, setup, choice, message, state, ringCount) => {
    for (const s of setup) {
      if (s === 'mute') muteAlarm('A1');
      if (s === 'snooze') snoozeAlarm('A1');
      if (s === 'ignore') ignoreAlert('A1');
    }
    const onMuteAlarm = vi.fn();
    const onIgnore = vi.fn();
    expect(applyAlarmChoice('A1', choice, { onMuteAlarm, onIgnore })).toBe(message);
    expect(toasts()).toEqual([message]);
    expect(p.ui.toasts[0].icon).toBe('none');
    expect(alarmStateOf('A1')).toBe(state);
    expect(rings).toBe(ringCount);
    expect(onMuteAlarm).toHaveBeenCalledWith('A1');
    expect(onIgnore).not.toHaveBeenCalled();
  });

  // A snooze outranks a mute when the state is read, so a leftover snooze would make the device
  // read "snooze" instead of "off".
  it('"off" from a snooze clears the snooze before muting', () => {
    snoozeAlarm('A1');
    applyAlarmChoice('A1', 'off', null);
    expect(p.storage.data.get(FAULT_ALARM_SNOOZE_KEY)).toEqual({});
  });

  it('a second snooze restarts the 15 minutes with the same message', () => {
    applyAlarmChoice('A1', 'snooze');
    vi.advanceTimersByTime(600_000);
    applyAlarmChoice('A1', 'snooze');
    // The end counts from the second choice: 600,000 + 900,000 puts it 1,500,000 ms after T, not
    // 900,000.
    expect(p.storage.data.get(FAULT_ALARM_SNOOZE_KEY)).toEqual({ A1: T + 600_000 + 900_000 });
    expect(new Set(toasts()).size).toBe(1);
  });

  // The callback runs last, after the mute is stored and the toast shown, and its error is
  // swallowed.
  it('a callback that throws does not undo the choice', () => {
    const boom = () => {
      throw new Error('page gone');
    };
    expect(() => applyAlarmChoice('A1', 'off', { onMuteAlarm: boom })).not.toThrow();
    expect(alarmStateOf('A1')).toBe('off');
  });
});

describe('applyAlertChoice', () => {
  // Restoring a muted device gives the usual message but 0 rings, because the confirming ring
  // stops at a silenced device.
  it.each<[string, string[], 'ignore' | 'restore', string, string, number]>([
    ['ignore a shown device', [], 'ignore', 'Alerts ignored for this device', 'ignore', 0],
    ['ignore an ignored device', ['ignore'], 'ignore', 'Alerts already ignored', 'ignore', 0],
    ['restore a device that is not ignored', [], 'restore', 'Alerts not ignored', 'restore', 0],
    ['restore an ignored device', ['ignore'], 'restore', 'Alerts restored for this device', 'restore', 1],
    [
      'restore an ignored, muted device',
      ['ignore', 'mute'],
      'restore',
      'Alerts restored for this device',
      'restore',
      0,
    ],
  ])('%s', (_name, setup, choice, message, state, ringCount) => {
    for (const s of setup) {
      if (s === 'mute') muteAlarm('A1');
      if (s === 'ignore') ignoreAlert('A1');
    }
    const onIgnore = vi.fn();
    // The padded serial checks trimming: the store and the callback both work with "A1".
    expect(applyAlertChoice(' A1 ', choice, { onIgnore })).toBe(message);
    expect(toasts()).toEqual([message]);
    expect(alertStateOf('A1')).toBe(state);
    expect(rings).toBe(ringCount);
    expect(onIgnore).toHaveBeenCalledWith('A1');
  });

  // Success is judged by reading the preference again after the write, so the refused write must
  // still be visible to that read for the ring to follow.
  it('a restore that storage refuses still holds for the run, and rings', () => {
    ignoreAlert('A1');
    p.storage.failWrites = true;
    expect(applyAlertChoice('A1', 'restore')).toBe('Alerts restored for this device');
    expect(alertStateOf('A1')).toBe('restore');
    expect(rings).toBe(1);
  });
});
