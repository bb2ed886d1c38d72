/*
 * Checks which steps the app runs on launch, show, hide, exit and a back press on the last page,
 * and that a failing step does not stop the unrelated ones. The services behind those steps are
 * replaced by doubles, most of which push their name to the shared calls array, so one comparison
 * covers both order and completeness. The platform is a fake whose storage, logs, toasts and
 * modals are inspected directly, while the choice store is the real one. Time is faked, so delays
 * pass only when a test advances the clock. Before each test the recorders are wired anew, because
 * tests replace some of them with throwing versions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';

// Every service the launch steps touch is replaced by a recording double so
// that one step can be made to throw.
const calls: string[] = [];
/**
 * void drops the new array length that push returns, so a recorder gives undefined like a plain
 * step.
 */
const record = (name: string) => vi.fn((..._args: unknown[]) => void calls.push(name));

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must exist by
 * then; vi.hoisted moves these along. translate returns the key with a "t:" prefix, which lets a
 * test see which key was used without real texts.
 */
const i18n = vi.hoisted(() => ({
  initLanguage: vi.fn(),
  setLanguageChangeHook: vi.fn(),
  translate: vi.fn((k: string) => `t:${k}`),
}));
/**
 * No session is the default; tests that need monitoring switch it to true.
 */
const session = vi.hoisted(() => ({ hasValidSession: vi.fn(() => false) }));
const host = vi.hoisted(() => ({ installSoftApDeviceHost: vi.fn() }));
const cache = vi.hoisted(() => ({ setDeviceListListener: vi.fn(), forgetDeviceName: vi.fn() }));
const guard = vi.hoisted(() => ({ exitApplication: vi.fn(() => true) }));
/**
 * One object stands in for three modules, each of which takes the names it needs. The empty
 * classes exist for the instanceof checks in the launch test.
 */
const alerting = vi.hoisted(() => ({
  NativeAlarmOutput: class {},
  NativeFaultMonitorPlugin: class {},
  installAlarmOutput: vi.fn(),
  primeWarnAudio: vi.fn(),
  installFaultMonitorPlugin: vi.fn(),
  syncMonitorLanguage: vi.fn(),
  updateFaultRoster: vi.fn(),
  startCriticalFaultMonitor: vi.fn(),
  stopCriticalFaultMonitor: vi.fn(),
  setFaultMonitorBackground: vi.fn(),
}));
const sched = vi.hoisted(() => ({
  loadTimerScheduler: { start: vi.fn(), checkNow: vi.fn(), isStarted: () => false },
  batChargeTimerScheduler: { start: vi.fn(), checkNow: vi.fn(), isStarted: () => false },
}));

// Although written above the import of app-lifecycle, these would apply in any position, since
// Vitest hoists them. The paths must resolve to the same modules that app-lifecycle loads.
vi.mock('./i18n/i18n', () => i18n);
vi.mock('./cloud/session', () => session);
vi.mock('./local/hotspot-host', () => host);
vi.mock('./cloud/device-status-cache', () => cache);
vi.mock('./gestures/back-guard', () => guard);
vi.mock('./faults/alarm-output', () => alerting);
vi.mock('./faults/fault-monitor-plugin', () => alerting);
vi.mock('./critical-fault-background-monitor', () => alerting);
vi.mock('./load-timer-scheduler', () => ({ loadTimerScheduler: sched.loadTimerScheduler }));
vi.mock('./control/charge-timer-scheduler', () => ({ batChargeTimerScheduler: sched.batChargeTimerScheduler }));

import { resetChoiceStoreForTest, writeChoice } from './choice-store';
import {
  BUILT_IN_APP_VERSION,
  appExit,
  appHide,
  appLastPageBackPress,
  appLaunch,
  appShow,
  currentAppVersion,
  resetAppLifecycleForTest,
} from './app-lifecycle';

let p: FakePlatform;

/**
 * Gives each listed double its recording behaviour, replacing a throwing one left by an earlier
 * test. Doubles not listed, such as updateFaultRoster and syncMonitorLanguage, never show up in
 * calls and are checked directly.
 */
function wireRecorders(): void {
  const named: [{ mockImplementation: (f: (...a: unknown[]) => unknown) => unknown }, string][] = [
    [i18n.initLanguage, 'initLanguage'],
    [i18n.setLanguageChangeHook, 'setLanguageChangeHook'],
    [host.installSoftApDeviceHost, 'installSoftApDeviceHost'],
    [alerting.installAlarmOutput, 'installAlarmOutput'],
    [alerting.primeWarnAudio, 'primeWarnAudio'],
    [alerting.installFaultMonitorPlugin, 'installFaultMonitorPlugin'],
    [sched.loadTimerScheduler.start, 'loadTimerScheduler.start'],
    [sched.batChargeTimerScheduler.start, 'batChargeTimerScheduler.start'],
    [sched.loadTimerScheduler.checkNow, 'loadTimerScheduler.checkNow'],
    [sched.batChargeTimerScheduler.checkNow, 'batChargeTimerScheduler.checkNow'],
    [cache.setDeviceListListener, 'setDeviceListListener'],
    [alerting.startCriticalFaultMonitor, 'startCriticalFaultMonitor'],
    [alerting.stopCriticalFaultMonitor, 'stopCriticalFaultMonitor'],
    [alerting.setFaultMonitorBackground, 'setFaultMonitorBackground'],
  ];
  for (const [fn, name] of named) fn.mockImplementation(record(name));
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps the limits exact: 599 against 600 ms, or 2000 ms between two presses.
  vi.setSystemTime(1_700_000_000_000);
  // Clears the call history, so that mock.calls[0] in a test is that test's own first call.
  vi.clearAllMocks();
  // Emptied in place, because the recorders hold on to this very array.
  calls.length = 0;
  wireRecorders();
  session.hasValidSession.mockReturnValue(false);
  // The stored UPDATE_CHANNEL lets the launch test see the key being removed.
  p = createFakePlatform({ storage: { UPDATE_CHANNEL: 'beta' } });
  installPlatform(p);
  // The module is loaded once for all these tests, so state it keeps would otherwise pass from one
  // to the next.
  resetAppLifecycleForTest();
});

afterEach(() => {
  resetChoiceStoreForTest();
  vi.useRealTimers();
});

describe('appLaunch', () => {
  it('runs the steps in order and starts monitoring with a valid session', () => {
    session.hasValidSession.mockReturnValue(true);
    appLaunch();
    expect(p.logs[0]).toMatchObject({ level: 'log', message: 'App Launch' });
    // Compares the complete list, so an extra, missing or moved step fails. Monitoring comes last,
    // after the device list listener is set.
    expect(calls).toEqual([
      'initLanguage',
      'setLanguageChangeHook',
      'installSoftApDeviceHost',
      'installAlarmOutput',
      'primeWarnAudio',
      'installFaultMonitorPlugin',
      'loadTimerScheduler.start',
      'batChargeTimerScheduler.start',
      'setDeviceListListener',
      'startCriticalFaultMonitor',
    ]);
    expect(alerting.startCriticalFaultMonitor).toHaveBeenCalledWith(true);
    // The module under test gets the same mocked classes, so instanceof tells that the native
    // output was passed, not some other object.
    expect(alerting.installAlarmOutput.mock.calls[0][0]).toBeInstanceOf(alerting.NativeAlarmOutput);
    expect(alerting.installFaultMonitorPlugin.mock.calls[0][0]).toBeInstanceOf(alerting.NativeFaultMonitorPlugin);
    expect(p.storage.data.has('UPDATE_CHANNEL')).toBe(false);
  });

  // A choice refused before the launch shows nothing at first; appLaunch then shows the message.
  // The later refused write of "language" adds no second modal.
  it('says once that a choice storage refused will not be kept, also for one refused before the launch', () => {
    p.storage.failWrites = true;
    writeChoice('PRIVACY_POLICY_AGREED_V1', '1');
    expect(p.ui.modals).toEqual([]);
    appLaunch();
    expect(p.ui.modals).toEqual([
      { title: 't:autoLoginPromptTitle', content: 't:choiceNotKept', confirmText: 't:ok', showCancel: false },
    ]);
    writeChoice('language', 'en');
    expect(p.ui.modals).toHaveLength(1);
  });

  it('goes on after a throwing language step, without logging it', () => {
    session.hasValidSession.mockReturnValue(true);
    // This replaces the recorder, so "initLanguage" is missing from the expected list while all
    // other steps remain in their order.
    i18n.initLanguage.mockImplementation(() => {
      throw new Error('boom');
    });
    appLaunch();
    expect(calls).toEqual([
      'setLanguageChangeHook',
      'installSoftApDeviceHost',
      'installAlarmOutput',
      'primeWarnAudio',
      'installFaultMonitorPlugin',
      'loadTimerScheduler.start',
      'batChargeTimerScheduler.start',
      'setDeviceListListener',
      'startCriticalFaultMonitor',
    ]);
    // The failure is swallowed silently: the launch line is the whole log.
    expect(p.logs.map((l) => l.message)).toEqual(['App Launch']);
  });

  // Each row names a step that throws, a step that depends on it and is skipped, and a later step
  // that must still run. For example, a failed alarm output install drops primeWarnAudio but not
  // the fault monitor plugin.
  it.each([
    [
      'the alarm output install skips priming the sound',
      alerting.installAlarmOutput,
      'primeWarnAudio',
      'installFaultMonitorPlugin',
    ],
    [
      'the first scheduler start skips the second',
      sched.loadTimerScheduler.start,
      'batChargeTimerScheduler.start',
      'setDeviceListListener',
    ],
  ])('a throw in %s but not the next step', (_name, fn, skipped, stillRuns) => {
    fn.mockImplementation(() => {
      throw new Error('boom');
    });
    appLaunch();
    expect(calls).not.toContain(skipped);
    expect(calls).toContain(stillRuns);
  });

  // Removing UPDATE_CHANNEL fails here too, and the launch must neither throw nor miss the
  // scheduler start.
  it('survives a storage that cannot remove keys', () => {
    p.storage.failWrites = true;
    appLaunch();
    expect(calls).toContain('loadTimerScheduler.start');
  });

  it('without a session starts the schedulers and the listener but no monitoring; a later list feeds the roster', () => {
    appLaunch();
    expect(calls).toContain('batChargeTimerScheduler.start');
    expect(alerting.startCriticalFaultMonitor).not.toHaveBeenCalled();
    // The mocked cache never calls its listener, so the test takes it from the recorded arguments
    // and calls it with a list of its own.
    const listener = cache.setDeviceListListener.mock.calls[0][0] as (list: unknown[]) => void;
    const list = [{ SN: 'A1' }];
    listener(list);
    expect(alerting.updateFaultRoster).toHaveBeenCalledWith(list);
  });

  // The two halves of the hook fail independently: with forgetDeviceName throwing, the monitor
  // language is still synced. In the second call both throw, and the hook still returns normally.
  it('installs a language hook that forgets device names and syncs the monitor language without a code', () => {
    appLaunch();
    const hook = i18n.setLanguageChangeHook.mock.calls[0][0] as () => void;
    cache.forgetDeviceName.mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => hook()).not.toThrow();
    // Empty brackets demand a call without arguments; passing a language code would fail.
    expect(alerting.syncMonitorLanguage).toHaveBeenCalledWith();
    alerting.syncMonitorLanguage.mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => hook()).not.toThrow();
  });
});

describe('appShow and appHide', () => {
  it('with a session goes back to foreground, then checks both schedules 600 ms later', () => {
    session.hasValidSession.mockReturnValue(true);
    appShow();
    expect(p.logs[0].message).toBe('App Show');
    expect(alerting.setFaultMonitorBackground).toHaveBeenCalledWith(false);
    // At 599 ms nothing has been checked; the one millisecond that follows triggers both checks,
    // in this order after the immediate switch to foreground.
    vi.advanceTimersByTime(599);
    expect(sched.loadTimerScheduler.checkNow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([
      'setFaultMonitorBackground',
      'loadTimerScheduler.checkNow',
      'batChargeTimerScheduler.checkNow',
    ]);
  });

  // Without a session monitoring is stopped instead of being switched to foreground. The check
  // pair runs either way, and since the first check throws, the second is not reached.
  it('without a session stops monitoring; a throwing first check skips the second', () => {
    sched.loadTimerScheduler.checkNow.mockImplementation(() => {
      throw new Error('boom');
    });
    appShow();
    expect(alerting.stopCriticalFaultMonitor).toHaveBeenCalled();
    expect(alerting.setFaultMonitorBackground).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600);
    expect(sched.batChargeTimerScheduler.checkNow).not.toHaveBeenCalled();
  });

  // The shows at 0 and 100 ms have their checks due at 600 and 700 ms. The clock ends at 700, so
  // two calls mean the second show did not cancel the first timer.
  it('schedules a check pair for every show', () => {
    appShow();
    vi.advanceTimersByTime(100);
    appShow();
    vi.advanceTimersByTime(600);
    expect(sched.loadTimerScheduler.checkNow).toHaveBeenCalledTimes(2);
  });

  // The failed stop must not prevent the timer from being set, which the second scheduler's check
  // shows.
  it('a throwing monitor switch still schedules the checks', () => {
    alerting.stopCriticalFaultMonitor.mockImplementation(() => {
      throw new Error('boom');
    });
    appShow();
    vi.advanceTimersByTime(600);
    expect(sched.batChargeTimerScheduler.checkNow).toHaveBeenCalled();
  });

  it('hide switches the monitor to background and swallows its failure', () => {
    alerting.setFaultMonitorBackground.mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => appHide()).not.toThrow();
    expect(alerting.setFaultMonitorBackground).toHaveBeenCalledWith(true);
    // The swallowed failure adds no log line of its own.
    expect(p.logs.map((l) => l.message)).toEqual(['App Hide']);
  });

  it('exit writes only its log line', () => {
    appExit();
    // The line number in the position is matched by pattern, so it may change, but the App.vue
    // prefix may not.
    expect(p.logs).toEqual([
      { level: 'log', position: expect.stringMatching(/^at App\.vue:\d+$/), message: 'App Exit' },
    ]);
  });
});

describe('appLastPageBackPress', () => {
  // The first press shows the toast and arms the exit. The second, 1500 ms later, leaves without a
  // further toast, so the count stays at 1.
  it('leaves on a second press within 2000 ms', () => {
    appLastPageBackPress();
    expect(p.ui.toasts).toEqual([{ title: 't:pressAgainToExit', icon: 'none', position: 'bottom' }]);
    expect(guard.exitApplication).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    appLastPageBackPress();
    expect(guard.exitApplication).toHaveBeenCalledTimes(1);
    expect(p.ui.toasts).toHaveLength(1);
    expect(p.logs.map((l) => l.message)).toEqual(['App LastPageBackPress', 'App LastPageBackPress']);
  });

  // After 2500 ms the first press has expired, so the second counts as a first press again.
  it('two presses 2500 ms apart show the toast twice and stay', () => {
    appLastPageBackPress();
    vi.advanceTimersByTime(2500);
    appLastPageBackPress();
    expect(p.ui.toasts).toHaveLength(2);
    expect(guard.exitApplication).not.toHaveBeenCalled();
  });

  // The limit is exclusive: a gap of exactly 2000 ms is already too long.
  it('a press exactly 2000 ms later arms again instead of leaving', () => {
    appLastPageBackPress();
    vi.advanceTimersByTime(2000);
    appLastPageBackPress();
    expect(guard.exitApplication).not.toHaveBeenCalled();
    expect(p.ui.toasts).toHaveLength(2);
  });
});

describe('currentAppVersion', () => {
  // The first "v" and the first "V" are removed separately, so "vV3.0" loses both. "  v " is left
  // with blanks, trims to nothing and falls back to the built-in version.
  it.each([
    ['v2.1.180', '2.1.180'],
    [' V2.1.181 ', '2.1.181'],
    ['vV3.0', '3.0'],
    ['2.2.0', '2.2.0'],
    ['', BUILT_IN_APP_VERSION],
    ['  v ', BUILT_IN_APP_VERSION],
    [undefined, BUILT_IN_APP_VERSION],
  ])('%s reads %s', (reported, expected) => {
    p.appVersionValue = reported;
    expect(currentAppVersion()).toBe(expected);
  });

  it('falls back when the platform cannot tell', () => {
    // The fake accepts a function here, which lets reading the version throw.
    p.appVersionValue = () => {
      throw new Error('no info');
    };
    // Written as a literal, so changing BUILT_IN_APP_VERSION means changing this line too.
    expect(currentAppVersion()).toBe('2.1.177');
  });
});
