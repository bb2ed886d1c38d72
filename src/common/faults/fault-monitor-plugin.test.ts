/*
 * Tests the two layers between the app and the native fault-monitor plugin against a fake native
 * object that records its calls. The bridge turns each operation into a presence check plus a raw
 * call, and reduces odd answers and throws to false. The facade sits on top and keeps module-level
 * state: what was started, which alert is shown, its signature, its last specific text and the
 * last language. That state decides whether an update is pushed and whether it rings, so the order
 * of calls within a test matters. Permission polling runs on platform timers, which the tests move
 * with a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import {
  createFakeFaultMonitorNative,
  createFakePlatform,
  type FakeFaultMonitorNative,
  type FakePlatform,
} from '../../platform/fake';
import { resetLanguageStateForTest, switchLanguage } from '../i18n/i18n';
import * as facade from './fault-monitor-plugin';
import {
  DefaultFaultMonitorPlugin,
  NativeFaultMonitorPlugin,
  clearMonitorAlert,
  installFaultMonitorPlugin,
  isGenericMonitorText,
  showMonitorAlertText,
  startMonitorNotification,
  startNativeBackgroundPoll,
  stopMonitorNotification,
  syncMonitorLanguage,
  updateMonitorNotification,
} from './fault-monitor-plugin';

let p: FakePlatform;
let native: FakeFaultMonitorNative;

/**
 * Passing false builds a platform whose faultMonitor is null, which the bridge treats like an
 * absent plugin. Installing the bridge at the end also resets the facade's state, so no alert
 * shown in one test silences the next. The bridge looks up the platform on each call, so a later
 * setup also reaches bridges built earlier.
 */
function setup(withPlugin = true): void {
  native = createFakeFaultMonitorNative();
  p = createFakePlatform({ faultMonitor: withPlugin ? native.native : null });
  installPlatform(p);
  resetLanguageStateForTest();
  installFaultMonitorPlugin(new NativeFaultMonitorPlugin());
}

/** Raw calls other than the presence checks every operation makes. */
function sent(): { name: string; args: unknown[] }[] {
  return native.calls.filter((c) => c.name !== 'hasFaultMonitorPlugin');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 3, 12, 0, 0));
  setup();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeFaultMonitorPlugin mapping', () => {
  it('maps each operation onto its raw call with the arguments the plugin expects', () => {
    const b = new NativeFaultMonitorPlugin();
    expect(b.start('T', 'B')).toBe(true);
    // The bridge rounds the count, so 2.6 goes out as 3. The leading true in the raw call is
    // fixed, because the bridge reports an inactive state through clearAlert instead.
    expect(b.update(2.6, 'T', 'body', true)).toBe(true);
    expect(b.setAlert('hot')).toBe(true);
    b.clearAlert();
    b.stop();
    expect(b.startBackgroundPoll()).toBe(true);
    b.stopBackgroundPoll();
    b.syncAuth('http://127.0.0.1:1/', 'cookie', '12', 'sess', 'A,B', 'C');
    expect(b.isPollServiceRegistered()).toBe(true);
    expect(b.isPollServiceRunning()).toBe(true);
    expect(b.hasNotificationPermission()).toBe(true);
    expect(sent()).toEqual([
      { name: 'startFaultMonitor', args: ['T', 'B'] },
      { name: 'updateFaultMonitorState', args: [true, 3, 'T', 'body', true] },
      { name: 'setFaultAlert', args: [undefined, 'hot'] },
      { name: 'clearFaultAlert', args: [] },
      { name: 'stopFaultMonitor', args: [] },
      { name: 'startBackgroundPoll', args: [] },
      { name: 'stopBackgroundPoll', args: [] },
      { name: 'syncFaultAuth', args: ['http://127.0.0.1:1/', 'cookie', '12', 'sess', 'A,B', 'C'] },
      { name: 'isFaultPollServiceRegistered', args: [] },
      { name: 'isFaultPollServiceRunning', args: [] },
      { name: 'hasFaultNotificationPermission', args: [] },
    ]);
  });

  it('answers the presence for language and overlay without sending them', () => {
    const b = new NativeFaultMonitorPlugin();
    // These four answers come from the presence check alone, so setLanguage('en') returns true
    // though the code never reaches the native side.
    expect([b.hasPlugin(), b.setLanguage('en'), b.hasOverlayPermission(), b.requestOverlayPermission()]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['startFaultMonitor', (b: NativeFaultMonitorPlugin) => b.start('t', 'b')],
    ['updateFaultMonitorState', (b: NativeFaultMonitorPlugin) => b.update(1, 't', 'b', false)],
    ['setFaultAlert', (b: NativeFaultMonitorPlugin) => b.setAlert('x')],
    ['startBackgroundPoll', (b: NativeFaultMonitorPlugin) => b.startBackgroundPoll()],
  ] as const)('%s succeeds only on code 1', (name, op) => {
    const b = new NativeFaultMonitorPlugin();
    // Success needs an object whose code is strictly the number 1, so the string '1' fails just as
    // a missing answer does.
    for (const [answer, expected] of [
      [{ code: 1 }, true],
      [{ code: 0, result: 'refused' }, false],
      [{ code: '1' }, false],
      [null, false],
      [undefined, false],
    ] as const) {
      native.answers[name] = answer;
      expect(op(b)).toBe(expected);
    }
    // The guard turns the throw into undefined, which then fails the same code check.
    native.throwOn(name);
    expect(op(b)).toBe(false);
  });

  it('without the plugin every operation answers as the default and sends nothing', async () => {
    native.answers.hasFaultMonitorPlugin = false;
    const b = new NativeFaultMonitorPlugin();
    const d = new DefaultFaultMonitorPlugin();
    expect(b.hasPlugin()).toBe(d.hasPlugin());
    expect(b.start('t', 'b')).toBe(false);
    expect(b.update(1, 't', 'b', true)).toBe(false);
    expect(b.isPollServiceRegistered()).toBe(false);
    b.stop();
    b.clearAlert();
    // This resolves without a timer. Nobody advances the fake clock here, so falling into the
    // polling would leave the await hanging.
    await expect(b.requestNotificationPermission()).resolves.toBe(false);
    expect(sent()).toEqual([]);
  });

  it('a throwing presence call counts as absent; no native object at all too', () => {
    native.throwOn('hasFaultMonitorPlugin');
    expect(new NativeFaultMonitorPlugin().start('t', 'b')).toBe(false);
    // A new setup swaps in a platform without a native object, so here the lookup itself yields
    // null and no presence call is made.
    setup(false);
    const b = new NativeFaultMonitorPlugin();
    expect([b.hasPlugin(), b.playTransientWarn(), b.isPollServiceRunning()]).toEqual([false, false, false]);
  });

  it('asks for the transient warn without a presence check and survives its failure', () => {
    native.answers.playTransientWarn = true;
    const b = new NativeFaultMonitorPlugin();
    expect(b.playTransientWarn()).toBe(true);
    // Reads the unfiltered calls, because sent() would hide the very presence check that must not
    // happen.
    expect(native.calls.map((c) => c.name)).toEqual(['playTransientWarn']);
    native.throwOn('playTransientWarn');
    expect(b.playTransientWarn()).toBe(false);
  });
});

describe('requestNotificationPermission', () => {
  it('completes at once when the request grants it', async () => {
    await expect(new NativeFaultMonitorPlugin().requestNotificationPermission()).resolves.toBe(true);
    expect(sent().map((c) => c.name)).toEqual(['requestFaultNotificationPermission']);
  });

  // The first check comes one interval after the request, so a grant at check n settles at n * 700
  // ms: the fifth at 3500. Without a grant the eighth check gives up at 5600.
  it.each([
    ['granted at the fifth check', [false, false, false, false, true], true, 3500, 5],
    ['granted at the first check', [true], true, 700, 1],
    ['never granted', [false], false, 5600, 8],
  ])('%s', async (_name, timeline, expected, settleMs, checks) => {
    // Only a request that answers exactly true ends at once; false leads into the polling.
    native.answers.requestFaultNotificationPermission = false;
    native.permissionTimeline(timeline);
    let answer: boolean | undefined;
    void new NativeFaultMonitorPlugin().requestNotificationPermission().then((a) => (answer = a));
    // One millisecond before the expected moment the promise must still be pending, which pins the
    // settling time exactly.
    await vi.advanceTimersByTimeAsync(settleMs - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(expected);
    // Another 5000 ms would fit seven more intervals, so the count below also shows that polling
    // stops once the promise has settled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent().filter((c) => c.name === 'hasFaultNotificationPermission')).toHaveLength(checks);
  });

  it('a throwing request still polls, and a throwing check counts as not granted', async () => {
    native.throwOn('requestFaultNotificationPermission');
    let i = 0;
    // The first check, at 700 ms, throws and counts as a refusal; the second, at 1400 ms, grants.
    // A throw uses up one of the eight checks but does not end the polling.
    native.answers.hasFaultNotificationPermission = () => {
      if (i++ === 0) throw new Error('busy');
      return true;
    };
    // Not awaited yet, since the promise can settle only after the clock has been moved.
    const answer = new NativeFaultMonitorPlugin().requestNotificationPermission();
    await vi.advanceTimersByTimeAsync(1400);
    await expect(answer).resolves.toBe(true);
  });
});

describe('syncMonitorLanguage', () => {
  it('is false without the plugin', () => {
    installFaultMonitorPlugin(null);
    expect(syncMonitorLanguage('en')).toBe(false);
  });

  it('sends a language once, and again after a reinstall', () => {
    const b = new NativeFaultMonitorPlugin();
    // The spy sits on the bridge itself because its setLanguage makes no raw call of its own, so
    // sent() could not show how often the facade asked.
    const setLanguage = vi.spyOn(b, 'setLanguage');
    installFaultMonitorPlugin(b);
    expect(syncMonitorLanguage()).toBe(true);
    expect(syncMonitorLanguage('cn')).toBe(true);
    expect(setLanguage.mock.calls).toEqual([['cn']]);
    // With no argument the facade takes the current UI language; 'en' differs from the remembered
    // 'cn' and is therefore passed on.
    switchLanguage('en');
    expect(syncMonitorLanguage()).toBe(true);
    expect(setLanguage.mock.calls).toEqual([['cn'], ['en']]);
    installFaultMonitorPlugin(b);
    syncMonitorLanguage('en');
    expect(setLanguage).toHaveBeenCalledTimes(3);
  });

  it('does not remember a refused language', () => {
    const b = new NativeFaultMonitorPlugin();
    const setLanguage = vi.spyOn(b, 'setLanguage').mockReturnValue(false);
    installFaultMonitorPlugin(b);
    expect(syncMonitorLanguage('tw')).toBe(false);
    expect(syncMonitorLanguage('tw')).toBe(false);
    expect(setLanguage).toHaveBeenCalledTimes(2);
    expect(facade.lastSyncedLanguage).toBe('');
  });
});

describe('monitor notification facade', () => {
  // The empty title makes the facade fall back to the translated app name. The alarm is requested
  // by default, so a false in the sent arguments comes from the facade's own decision.
  const alert = (count: number, body: string, playAlarm = true) => ({
    alertActive: true,
    alertCount: count,
    title: '',
    body,
    playAlarm,
  });
  const updates = () => sent().filter((c) => c.name === 'updateFaultMonitorState');

  it('starts the notification with the running texts when none is given', () => {
    expect(startMonitorNotification(null)).toBe(true);
    expect(sent()).toEqual([{ name: 'startFaultMonitor', args: ['Varnel太阳能控制器', '设备监控运行中'] }]);
    expect(facade.monitorNotificationStarted).toBe(true);
    switchLanguage('en');
    // Title and body fall back separately: the given title stays, while the empty body becomes the
    // running text of the current language.
    startMonitorNotification({ title: 'Mine', body: '' });
    expect(sent()[1].args).toEqual(['Mine', 'Device monitoring active']);
  });

  // The signature joins active flag, count and body. The second call repeats 'true|1|PV
  // over-voltage' and is dropped; the third has count 2 and is sent, but playAlarm turns false
  // because an alert is already showing.
  it('an unchanged alert is sent once; a changed count goes out without the alarm', () => {
    startMonitorNotification(null);
    updateMonitorNotification(alert(1, 'PV over-voltage'));
    updateMonitorNotification(alert(1, 'PV over-voltage'));
    updateMonitorNotification(alert(2, 'PV over-voltage'));
    expect(updates().map((c) => c.args)).toEqual([
      [true, 1, 'Varnel太阳能控制器', 'PV over-voltage', true],
      [true, 2, 'Varnel太阳能控制器', 'PV over-voltage', false],
    ]);
  });

  it('a generic body after a specific one shows the specific text again', () => {
    updateMonitorNotification(alert(1, 'Battery exception'));
    // The generic text is swapped for the remembered one before the signature is built. The push
    // happens here because the count went from 1 to 2; with an unchanged count the signature would
    // match and nothing would be sent.
    updateMonitorNotification(alert(2, 'Device red alert'));
    expect(updates()[1].args[3]).toBe('Battery exception');
    expect(facade.lastAlertBody).toBe('Battery exception');
  });

  it('an inactive update clears the alert; the next alert rings again', () => {
    updateMonitorNotification(alert(1, 'x'));
    updateMonitorNotification({ alertActive: false, alertCount: 0, title: '', body: '', playAlarm: false });
    expect(
      sent()
        .map((c) => c.name)
        .slice(-1),
    ).toEqual(['clearFaultAlert']);
    expect(facade.alertShown).toBe(false);
    // Clearing emptied the signature and the shown flag, so this identical alert is neither
    // dropped as a repeat nor muted.
    updateMonitorNotification(alert(1, 'x'));
    expect(updates().map((c) => c.args[4])).toEqual([true, true]);
  });

  it('a first update starts the notification before pushing the alert', () => {
    updateMonitorNotification(alert(3.9, 'x'));
    expect(sent().map((c) => c.name)).toEqual(['startFaultMonitor', 'updateFaultMonitorState']);
    // The facade truncates 3.9 to 3 before the bridge sees it; the bridge's own rounding would
    // have made it 4.
    expect(updates()[0].args[1]).toBe(3);
  });

  it('a refused update is tried again with the same state, still asking for the alarm', () => {
    native.answers.updateFaultMonitorState = { code: 0 };
    updateMonitorNotification(alert(1, 'x'));
    expect(facade.alertShown).toBe(false);
    native.answers.updateFaultMonitorState = { code: 1 };
    // The refusal left the shown flag false and the signature empty, so this call goes out with
    // the alarm still on. It is accepted, which makes the third call a repeat, hence two updates
    // in all.
    updateMonitorNotification(alert(1, 'x'));
    updateMonitorNotification(alert(1, 'x'));
    expect(updates().map((c) => c.args[4])).toEqual([true, true]);
    expect(facade.lastAlertSignature).toBe('true|1|x');
  });

  it('a throwing update leaves the state as it was', () => {
    // The throw ends in the bridge's guard and reaches the facade as a plain refusal, so neither
    // the shown flag nor the signature is written.
    native.throwOn('updateFaultMonitorState');
    expect(() => updateMonitorNotification(alert(1, 'x'))).not.toThrow();
    expect([facade.alertShown, facade.lastAlertSignature]).toEqual([false, '']);
  });

  it('stop forgets the shown alert but keeps its body; clear forgets both', () => {
    updateMonitorNotification(alert(1, 'specific'));
    stopMonitorNotification();
    // Because the body outlives a stop, a generic alert after a restart can still show the last
    // specific text until a clear drops it.
    expect([
      facade.monitorNotificationStarted,
      facade.alertShown,
      facade.lastAlertSignature,
      facade.lastAlertBody,
    ]).toEqual([false, false, '', 'specific']);
    clearMonitorAlert();
    expect(facade.lastAlertBody).toBe('');
  });

  it('the alert text of a ring replaces a generic one with the last specific text', () => {
    // The text is trimmed before it is sent and remembered. The generic text and the null that
    // follow both count as generic, so each is replaced by this one.
    showMonitorAlertText('  Over-temperature  ');
    showMonitorAlertText('设备红色报警');
    showMonitorAlertText(null);
    expect(sent().map((c) => c.args)).toEqual([
      [undefined, 'Over-temperature'],
      [undefined, 'Over-temperature'],
      [undefined, 'Over-temperature'],
    ]);
    // An accepted alert text marks the notification as started too, though no start call was made.
    expect([facade.alertShown, facade.monitorNotificationStarted]).toEqual([true, true]);
    clearMonitorAlert();
    showMonitorAlertText('');
    // After the clear there is no remembered text to fall back on, so the empty string becomes the
    // translated alert title.
    expect(sent().slice(-1)[0].args).toEqual([undefined, '设备红色报警']);
  });

  it('without the plugin nothing is sent and nothing escapes', () => {
    installFaultMonitorPlugin(undefined);
    expect(startMonitorNotification(null)).toBe(false);
    expect(startNativeBackgroundPoll()).toBe(false);
    updateMonitorNotification(alert(1, 'x'));
    showMonitorAlertText('x');
    stopMonitorNotification();
    clearMonitorAlert();
    // Checked on the unfiltered calls: the default plugin answers by itself, so not even a
    // presence check reaches the native object.
    expect(native.calls).toEqual([]);
    expect(facade.alertShown).toBe(false);
  });

  it('a plugin that throws from every call changes no state', () => {
    // The presence call is left working, so every facade function gets past its first check and
    // really reaches the raw call that throws.
    for (const name of [
      'startFaultMonitor',
      'updateFaultMonitorState',
      'setFaultAlert',
      'clearFaultAlert',
      'stopFaultMonitor',
    ] as const)
      native.throwOn(name);
    expect(() => {
      startMonitorNotification(null);
      updateMonitorNotification(alert(1, 'x'));
      showMonitorAlertText('y');
      clearMonitorAlert();
      stopMonitorNotification();
    }).not.toThrow();
    expect([facade.monitorNotificationStarted, facade.alertShown]).toEqual([false, false]);
  });
});

describe('isGenericMonitorText', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['设备红色报警', true],
    ['Device red alert', true],
    ['设备监控运行中', true],
    ['Device monitoring active', true],
    ['設備紅色警報', true],
    ['Status: Device monitoring active (2)', true],
    ['Battery exception', false],
    ['Device red alert!', false],
  ])('%j is %s', (text, expected) => {
    // The language matters for '設備紅色警報', which is not among the built-in texts and matches only
    // through the current translation. Running texts also match inside a longer string, as in the
    // 'Status: ...' row, while alert texts must match whole, so 'Device red alert!' counts as
    // specific.
    switchLanguage('tw');
    expect(isGenericMonitorText(text)).toBe(expected);
  });
});
