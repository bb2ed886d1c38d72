/*
 * Drives the fault monitor through its exported functions against a fake platform, a fake native
 * plugin and a fake clock, and judges it by what comes out: status requests, recorded rings,
 * plugin calls, stored data and toasts. A typical test signs in, hands over a device list, which
 * starts the monitor, then polls directly or advances the clock and counts the results. The
 * battery map decides which faults a poll finds, and holdAnswers keeps polls in flight so that
 * overlaps can be staged. The monitor and its helpers hold module-level state, so beforeEach
 * installs a new platform first, then resets that state, then installs the plugin and the alarm
 * output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type HttpRequest, type HttpResponse } from '../platform';
import {
  createFakeFaultMonitorNative,
  createFakePlatform,
  jsonResponse,
  type FakeFaultMonitorNative,
  type FakePlatform,
} from '../platform/fake';
import { signOutToLogin } from './account/sign-out';
import { appHide, appLaunch, appShow, resetAppLifecycleForTest } from './app-lifecycle';
import { ingestDeviceList, resetDeviceStatusCache, setDeviceListListener } from './cloud/device-status-cache';
import { saveSession } from './cloud/session';
import { resetSettingsCache } from './cloud/settings';
import { FAULT_ALARM_SNOOZE_KEY, FAULT_OFF_KEY, FAULT_ROSTER_KEY, SESSION_ID_KEY } from './storage-keys';
import {
  FAULT_POLL_INTERVAL_MS,
  buildMonitorAlertState,
  buildRoster,
  faultMonitorTimerId,
  isFaultMonitorRunning,
  faultRoster,
  lastFaultSnapshot,
  openCriticalFaultPrefs,
  pollCriticalFaults,
  resetCriticalFaultMonitorForTest,
  restoreRosterOnce,
  rosterSignature,
  setFaultMonitorBackground,
  startCriticalFaultMonitor,
  stopCriticalFaultMonitor,
  stopCriticalFaultMonitorForSignOut,
  updateFaultRoster,
} from './critical-fault-background-monitor';
import { type PrefsSheetInstance } from './faults/prefs-sheet-controller';
import { registerPrefsSheet, resetPrefsSheetHostForTest } from './critical-fault-prefs-sheet-host';
import { installAlarmOutput, resetAlarmOutputForTest, type AlarmOutput } from './faults/alarm-output';
import { ignoreAlert, isAlarmMuted, muteAlarm } from './faults/alert-prefs';
import {
  installFaultMonitorPlugin,
  NativeFaultMonitorPlugin,
  type FaultMonitorPlugin,
} from './faults/fault-monitor-plugin';
import { resetFaultRulesForTest, type DeviceFaultEntry, type FaultMap } from './faults/fault-rules';
import { resetFaultScanForTest } from './faults/fault-scan';
import { resetLanguageStateForTest, setLanguageChangeHook } from './i18n/i18n';

/**
 * Noon in local time, so anything judged by the hour of day comes out alike in whatever time zone
 * the tests run. Stored times and snooze deadlines below are written relative to it.
 */
const T = new Date(2024, 5, 3, 12, 0, 0).getTime();
const UID = 12;
let p: FakePlatform;
let native: FakeFaultMonitorNative;
/** Battery state per serial; "ff" is normal, "3" a battery exception (critical at any hour). */
let battery: Record<string, string>;
/** Status requests still waiting, when answers are held back. */
let held: (() => void)[];
/**
 * While true, a status request is recorded but stays unanswered until a test takes its function
 * out of held and calls it.
 */
let holdAnswers: boolean;
/**
 * One entry per ring: the alert text, or undefined when the ring carried none.
 */
let rings: (string | undefined)[];

/**
 * Solar and load states are fixed and only the battery state varies, so a test can raise or end a
 * fault by changing one entry. A serial without an entry answers "ff" and so counts as normal.
 */
function statusAnswer(req: HttpRequest): HttpResponse {
  const sn = new URLSearchParams(req.body ?? '').get('SN') ?? '';
  return jsonResponse({
    CreateTime: Date.now(),
    Log: { PVS: { State: '0' }, BAT: { State: battery[sn] ?? 'ff' }, LOD: { State: '1' } },
  });
}

/**
 * Only setNativeAlert records anything, so the length of rings is the number of alarms raised in
 * the app. The prime listener reports done at once, so no user gesture has to be simulated before
 * an alarm can ring.
 */
function recordingOutput(): AlarmOutput {
  return {
    primeAudio() {},
    installPrimeListener: (done) => done(),
    beep() {},
    vibratePattern() {},
    setNativeAlert: (text) => void rings.push(text ?? undefined),
    playWarnSound() {},
  };
}

/**
 * The extra fields are spread last, so they can replace the defaults, as Online: false does
 * further down.
 */
const device = (sn: string, extra: Record<string, unknown> = {}) => ({
  SN: sn,
  Name: 'Pump ' + sn,
  Online: true,
  ...extra,
});
/**
 * The monitor sends one such request per device, so this count is devices times polls: two devices
 * polled twice give 4.
 */
const statusRequests = () => p.http.requests.filter((r) => r.url.endsWith('api/Device/Status'));
/**
 * The calls stay in the order they were made, which lets tests take the latest one with slice(-1).
 */
const pluginCalls = (name: string) => native.calls.filter((c) => c.name === name);

/**
 * The session and the cookie are stored separately. Tests that end a session delete only the
 * "session" key, so the cookie is still in storage at that moment.
 */
function signIn(uid = UID): void {
  saveSession(uid, 'sess-' + uid, '13800000000');
  p.storage.data.set(SESSION_ID_KEY, 'cookie-' + uid);
}

/**
 * Each module here keeps its state between tests. Without these resets a roster, a remembered ring
 * or a cached setting from one test would change the counts in the next.
 */
function resetAll(): void {
  resetCriticalFaultMonitorForTest();
  resetAlarmOutputForTest();
  resetPrefsSheetHostForTest();
  resetDeviceStatusCache();
  resetFaultRulesForTest();
  resetFaultScanForTest();
  resetLanguageStateForTest();
  resetSettingsCache();
  resetAppLifecycleForTest();
  setLanguageChangeHook(null);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  battery = {};
  held = [];
  holdAnswers = false;
  rings = [];
  native = createFakeFaultMonitorNative();
  p = createFakePlatform({
    faultMonitor: native.native,
    settings: { apiBaseUrl: 'http://127.0.0.1:9/' },
    http: (req) => {
      if (!holdAnswers) return statusAnswer(req);
      // The answer is built on release, not on request, so it carries the battery state of that
      // later moment.
      return new Promise((resolve) => held.push(() => resolve(statusAnswer(req))));
    },
  });
  // Comes before resetAll so that whatever a reset reads or writes goes to this test's platform
  // and not to the previous one.
  installPlatform(p);
  resetAll();
  installFaultMonitorPlugin(new NativeFaultMonitorPlugin());
  // Has to follow resetAll, which resets the alarm output too and would undo an earlier
  // installation.
  installAlarmOutput(recordingOutput());
});

afterEach(() => {
  // Runs while the fake clock is still in place, so the monitor is reset on the same clock that
  // its timers were made on.
  resetCriticalFaultMonitorForTest();
  vi.useRealTimers();
});

describe('roster', () => {
  // The input covers a padded serial, its duplicate, a numeric serial, an empty one and a null
  // entry. Four usable devices remain before the generated ones, which leaves 60 places for S0 to
  // S59.
  it('keeps the first 64 unique serials, with flags and powers read leniently', () => {
    const list = [
      device(' A1 ', { TodayRate: { Rate: '120.5W' } }),
      device('A1'),
      { SN: 'B2', online: 'True', PowerW: 80 },
      { SN: 'C3', Online: 'yes', TodayRate: { Rate: null }, PowerW: '7' },
      { SN: 7, Online: 1, TodayRate: { Rate: 'n/a' } },
      { SN: '' },
      null,
      ...Array.from({ length: 70 }, (_, i) => device('S' + i)),
    ];
    const roster = buildRoster(list);
    expect(roster).toHaveLength(64);
    // "True" and 1 count as online, "yes" does not. "120.5W" reads as 120.5, and a null Rate falls
    // back to PowerW, giving 7. With "n/a" and no PowerW there is no power to keep, so TodayRate
    // is left out altogether instead of being set to 0.
    expect(roster.slice(0, 4)).toEqual([
      { SN: 'A1', Online: true, TodayRate: { Rate: 120.5 } },
      { SN: 'B2', Online: true, TodayRate: { Rate: 80 } },
      { SN: 'C3', Online: false, TodayRate: { Rate: 7 } },
      { SN: '7', Online: true },
    ]);
    expect(roster[63].SN).toBe('S59');
    // The signature holds the user, the serials and the online flags but no powers. That is why a
    // change of power alone does not count as a changed roster in the next test.
    expect(rosterSignature(UID, roster.slice(0, 3))).toBe('12|A1:1|B2:1|C3:0');
  });

  it('a list that differs only in names or powers leaves the roster and its stored copy alone', () => {
    signIn();
    updateFaultRoster([device('A1', { PowerW: 10 }), device('B2')]);
    const stored = p.storage.data.get(FAULT_ROSTER_KEY);
    expect(JSON.parse(String(stored))).toEqual({
      uid: UID,
      at: T,
      devices: [
        { SN: 'A1', Online: true, TodayRate: { Rate: 10 } },
        { SN: 'B2', Online: true },
      ],
    });
    // Moves the clock so that a rewrite would show: the stored copy would then carry T + 60,000 as
    // its time.
    vi.advanceTimersByTime(60_000);
    updateFaultRoster([device('A1', { Name: 'Other', PowerW: 99 }), device('B2', { PowerW: 5 })]);
    expect(p.storage.data.get(FAULT_ROSTER_KEY)).toBe(stored);
    // The roster in memory keeps the old power as well, 10 and not 99, because an equal signature
    // leaves it untouched.
    expect(faultRoster[0].TodayRate).toEqual({ Rate: 10 });
    // The online flag of A1 turns its part of the signature from A1:1 into A1:0, so this list is
    // taken over and stored with the new time.
    updateFaultRoster([device('A1', { Online: false }), device('B2')]);
    expect(JSON.parse(String(p.storage.data.get(FAULT_ROSTER_KEY))).at).toBe(T + 60_000);
  });

  // What decides is the uid, compared leniently: the text "12" matches the number 12. Age does not
  // matter, since a copy stamped 1 is still restored.
  it.each([
    ['the same user', { uid: UID, at: 1, devices: [device('A1')] }, ['A1']],
    ['the same user, stored as an object with a text uid', { uid: String(UID), devices: [device('B2')] }, ['B2']],
    ['another user', { uid: 99, at: T, devices: [device('A1')] }, []],
    ['devices that are not a list', { uid: UID, devices: { A1: true } }, []],
  ])('restores a stored roster of %s', (_name, value, expected) => {
    signIn();
    // The row's name selects the storage form: a name containing "object" stores the value as it
    // is, the others store JSON text. Renaming a row can therefore change what it tests.
    p.storage.data.set(FAULT_ROSTER_KEY, _name.includes('object') ? value : JSON.stringify(value));
    restoreRosterOnce();
    expect(faultRoster.map((r) => r.SN)).toEqual(expected);
  });

  it('restores once per run only, and not without a session', () => {
    p.storage.data.set(FAULT_ROSTER_KEY, JSON.stringify({ uid: UID, devices: [device('A1')] }));
    restoreRosterOnce();
    expect(faultRoster).toEqual([]);
    // Gives the restore a new run, so this test does not settle whether the attempt without a
    // session used up the single restore.
    resetCriticalFaultMonitorForTest();
    signIn();
    restoreRosterOnce();
    // A second restore that read storage again would now yield Z9, so finding A1 afterwards proves
    // that it did not.
    p.storage.data.set(FAULT_ROSTER_KEY, JSON.stringify({ uid: UID, devices: [device('Z9')] }));
    restoreRosterOnce();
    expect(faultRoster.map((r) => r.SN)).toEqual(['A1']);
  });

  it('without a session the roster is forgotten and nothing starts', () => {
    signIn();
    updateFaultRoster([device('A1')]);
    // The same list follows with the session gone, so the emptied roster comes from the session
    // check and not from a change in the devices.
    p.storage.data.delete('session');
    updateFaultRoster([device('A1')]);
    expect(faultRoster).toEqual([]);
  });

  it('starts a stopped monitor without polling; a running one polls a changed roster only when asked', async () => {
    signIn();
    updateFaultRoster([device('A1')]);
    expect(isFaultMonitorRunning()).toBe(true);
    // Advancing by 0 lets pending promises and zero-delay timers run. A poll started by the update
    // would have sent its request by now; without this step the count of 0 would prove nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(statusRequests()).toHaveLength(0);
    updateFaultRoster([device('A1'), device('B2')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(statusRequests()).toHaveLength(0);
    // The second argument asks for an immediate poll, and A1 and C3 give one request each.
    // Repeating the same list with it adds none, because the signature is unchanged.
    updateFaultRoster([device('A1'), device('C3')], true);
    await vi.advanceTimersByTimeAsync(0);
    expect(statusRequests()).toHaveLength(2);
    updateFaultRoster([device('A1'), device('C3')], true);
    await vi.advanceTimersByTimeAsync(0);
    expect(statusRequests()).toHaveLength(2);
  });
});

describe('start and stop', () => {
  // The background poll is stopped even though this monitor never ran, so one left over from
  // earlier does not go on without a session.
  it('a start without a session stops everything and starts no timer', () => {
    startCriticalFaultMonitor();
    expect(isFaultMonitorRunning()).toBe(false);
    expect(pluginCalls('stopBackgroundPoll')).toHaveLength(1);
    expect(pluginCalls('startFaultMonitor')).toHaveLength(0);
  });

  // There are three starts here, as updateFaultRoster makes the first one. Each asks for the
  // background poll, hence 3, but the permission is requested only once although it reads as
  // denied each time.
  it('two starts leave one timer and ask for the notification permission once', async () => {
    signIn();
    native.answers.hasFaultNotificationPermission = false;
    updateFaultRoster([device('A1')]);
    startCriticalFaultMonitor(false);
    const first = faultMonitorTimerId;
    startCriticalFaultMonitor(false);
    expect(faultMonitorTimerId).toBe(first);
    expect(pluginCalls('requestFaultNotificationPermission')).toHaveLength(1);
    expect(pluginCalls('startBackgroundPoll')).toHaveLength(3);
    // granted at once: the notification is started once more
    await vi.advanceTimersByTimeAsync(0);
    // Three starts plus the one repeated after the permission was granted.
    expect(pluginCalls('startFaultMonitor')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(FAULT_POLL_INTERVAL_MS);
    expect(statusRequests()).toHaveLength(1);
  });

  // Ignored serials keep the order in which they were ignored, B2 before A1. The last argument
  // joins muted and snoozed serials without repeats: C3 is both and appears once, D4 is snoozed
  // for another second, and E5 has expired and drops out.
  it('syncs the session, the cookie and the preferences to the plugin', () => {
    signIn();
    ignoreAlert('B2');
    ignoreAlert('A1');
    muteAlarm('C3');
    p.storage.data.set(FAULT_ALARM_SNOOZE_KEY, { D4: T + 1000, C3: T + 1000, E5: T - 1 });
    startCriticalFaultMonitor(false);
    expect(pluginCalls('syncFaultAuth').map((c) => c.args)).toEqual([
      ['http://127.0.0.1:9/', 'cookie-12', '12', 'sess-12', 'B2,A1', 'C3,D4'],
    ]);
  });

  it('asks for the overlay permission 1200 ms after a start when a plugin says it lacks it', async () => {
    signIn();
    const plugin = new NativeFaultMonitorPlugin() as FaultMonitorPlugin;
    const overlay = vi.fn(() => true);
    // These two methods are set on the instance, and the cast to the interface type is what allows
    // the assignment.
    plugin.hasOverlayPermission = () => false;
    plugin.requestOverlayPermission = overlay;
    installFaultMonitorPlugin(plugin);
    startCriticalFaultMonitor(false);
    await vi.advanceTimersByTimeAsync(1199);
    expect(overlay).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay).toHaveBeenCalledTimes(1);
  });

  // Keeping the roster means a later start can poll again without waiting for a new device list,
  // which the restart test under polling relies on.
  it('stop clears the snapshot, the background poll and the notification but keeps the roster', async () => {
    signIn();
    battery.A1 = '3';
    updateFaultRoster([device('A1')]);
    await pollCriticalFaults();
    expect(lastFaultSnapshot().faultCache.size).toBe(1);
    stopCriticalFaultMonitor();
    expect(lastFaultSnapshot()).toMatchObject({ polledAt: 0, monitorRunning: false });
    expect(lastFaultSnapshot().faultCache.size).toBe(0);
    expect(pluginCalls('stopFaultMonitor')).toHaveLength(1);
    expect(faultRoster.map((r) => r.SN)).toEqual(['A1']);
  });

  it('sign-out stops at once and hands the plugin empty credentials', () => {
    signIn();
    updateFaultRoster([device('A1')]);
    muteAlarm('A1');
    p.storage.data.delete('session');
    stopCriticalFaultMonitorForSignOut();
    expect(isFaultMonitorRunning()).toBe(false);
    expect(faultRoster).toEqual([]);
    expect(pluginCalls('stopBackgroundPoll')).toHaveLength(1);
    // The arguments are the base URL, cookie, user, session, ignored serials and silenced serials.
    // Only "session" was deleted from storage, yet the cookie goes out empty too. The muted A1
    // stays in the list because it is a stored preference, not a credential.
    expect(pluginCalls('syncFaultAuth').slice(-1)[0].args).toEqual(['http://127.0.0.1:9/', '', '', '', '', 'A1']);
  });
});

describe('polling', () => {
  // B2 has no battery entry and stays normal, so each ring belongs to A1. Polls go on during the
  // first 30 seconds without ringing again; the second ring comes by 45 seconds. After recovery
  // the clock runs 60 seconds, well past the next ring that a lasting fault would have caused.
  it('rings a new critical fault at once and then about every 45 s while it persists', async () => {
    signIn();
    p.storage.data.set('language', 'en');
    battery.A1 = '3';
    updateFaultRoster([device('A1'), device('B2')]);
    await pollCriticalFaults();
    expect(rings).toHaveLength(1);
    expect(rings[0]).toContain('Battery Exception');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rings).toHaveLength(2);
    battery.A1 = 'ff';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rings).toHaveLength(2);
  });

  it('a poll while another runs completes with none at once, and a timer tick is skipped too', async () => {
    signIn();
    updateFaultRoster([device('A1')]);
    holdAnswers = true;
    const first = pollCriticalFaults();
    await expect(pollCriticalFaults()).resolves.toBeNull();
    // The timer fires while the first poll still waits. The count staying at 1 shows that the tick
    // was dropped, not queued.
    await vi.advanceTimersByTimeAsync(FAULT_POLL_INTERVAL_MS);
    expect(statusRequests()).toHaveLength(1);
    // splice empties the list as it releases, so the next release reaches only requests made after
    // this point.
    held.splice(0).forEach((f) => f());
    await expect(first).resolves.toMatchObject({ devices: [{ SN: 'A1' }], monitorRunning: true });
    // Checks that a finished poll gives up the in-flight mark; if it did not, this call would
    // resolve with null like the overlapping one.
    const again = pollCriticalFaults();
    // Lets the new request reach held before it is released. Released too early, the list would be
    // empty and the poll would never finish.
    await vi.advanceTimersByTimeAsync(0);
    held.splice(0).forEach((f) => f());
    await expect(again).resolves.not.toBeNull();
  });

  it('an empty roster polls nothing', async () => {
    signIn();
    await expect(pollCriticalFaults()).resolves.toBeNull();
    expect(p.http.requests).toHaveLength(0);
  });

  // Stopping frees the in-flight mark though the old requests are still open, so the restart can
  // poll at once. That gives 2 devices times 2 polls, 4 requests.
  it('a stop and a quick start while an old poll runs: the new poll owns the in-flight mark, the late answer rings nothing', async () => {
    signIn();
    battery.A1 = '3';
    battery.B2 = '3';
    updateFaultRoster([device('A1'), device('B2')]);
    holdAnswers = true;
    const old = pollCriticalFaults();
    await vi.advanceTimersByTimeAsync(0);
    stopCriticalFaultMonitor();
    startCriticalFaultMonitor(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(statusRequests()).toHaveLength(4);
    // the new poll is the one in flight now: another request is skipped
    await expect(pollCriticalFaults()).resolves.toBeNull();
    // held is in request order, so the first two answers belong to the old poll and the rest to
    // the new one. The old poll resolves with monitorRunning false although the monitor has been
    // restarted, and its faults do not ring.
    held.splice(0, 2).forEach((f) => f());
    await expect(old).resolves.toMatchObject({ monitorRunning: false });
    expect(rings).toEqual([]);
    held.splice(0).forEach((f) => f());
    await vi.advanceTimersByTimeAsync(0);
    // One ring for each device, both from the new poll.
    expect(rings).toHaveLength(2);
    expect(lastFaultSnapshot().faultCache.size).toBe(2);
  });

  it('session expiry between polls stops the timer, the background poll and the notification', async () => {
    signIn();
    updateFaultRoster([device('A1')]);
    await vi.advanceTimersByTimeAsync(FAULT_POLL_INTERVAL_MS);
    expect(statusRequests()).toHaveLength(1);
    // One millisecond past 24 hours after sign-in, when the session counts as expired. Setting the
    // clock fires no timers, so the expiry is met by the next ordinary tick and not by a day's
    // worth of polls.
    vi.setSystemTime(T + 86_400_001);
    await vi.advanceTimersByTimeAsync(FAULT_POLL_INTERVAL_MS);
    expect(isFaultMonitorRunning()).toBe(false);
    expect(statusRequests()).toHaveLength(1);
    expect(pluginCalls('stopBackgroundPoll')).toHaveLength(1);
    expect(pluginCalls('stopFaultMonitor')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(FAULT_POLL_INTERVAL_MS * 3);
    expect(statusRequests()).toHaveLength(1);
  });

  it('a roster left from another user is never polled under the new session', async () => {
    signIn(UID);
    updateFaultRoster([device('A1')]);
    // Written after updateFaultRoster, which stores its own copy under this key and would
    // overwrite it.
    p.storage.data.set(FAULT_ROSTER_KEY, JSON.stringify({ uid: 77, devices: [device('Z9')] }));
    signIn(77);
    // The poll itself notices that the roster in memory belongs to user 12, drops it and takes the
    // stored one of user 77.
    await pollCriticalFaults();
    expect(statusRequests().map((r) => r.body)).toEqual(['SN=Z9']);
  });

  it('with fault alerts off: clears the alert, rings nothing, still answers the critical faults', async () => {
    signIn();
    battery.A1 = '3';
    updateFaultRoster([device('A1')]);
    // Going by the results below, a stored "0" under this key turns fault alerts off. Detection
    // goes on, so the pages can still show the fault from the snapshot.
    p.storage.data.set(FAULT_OFF_KEY, '0');
    const snap = await pollCriticalFaults();
    expect(snap?.faultCache.has('A1')).toBe(true);
    expect(rings).toEqual([]);
    expect(pluginCalls('clearFaultAlert')).toHaveLength(1);
    expect(pluginCalls('updateFaultMonitorState')).toHaveLength(0);
  });

  it('keeps only critical entries in the snapshot; a warning neither rings nor alerts', async () => {
    signIn();
    battery.A1 = '1';
    updateFaultRoster([device('A1')]);
    const snap = await pollCriticalFaults();
    expect(snap?.faultCache.size).toBe(1);
    battery.A1 = 'f';
    // Clears what the scan remembers from the first poll, so the second result rests on the new
    // battery state alone.
    resetFaultScanForTest();
    const calm = await pollCriticalFaults();
    expect(calm?.faultCache.size).toBe(0);
  });

  // The order matters: the alert is shown in front, the fault ends, and only then does the app go
  // to the background, where the calm poll leaves the notification alone. Returning to the front
  // clears it without waiting for an interval.
  it('in front a poll without alerts clears a shown alert; in the background it stays', async () => {
    signIn();
    battery.A1 = '3';
    updateFaultRoster([device('A1')]);
    await pollCriticalFaults();
    expect(pluginCalls('updateFaultMonitorState')).toHaveLength(1);
    battery.A1 = 'ff';
    setFaultMonitorBackground(true);
    await pollCriticalFaults();
    expect(pluginCalls('clearFaultAlert')).toHaveLength(0);
    setFaultMonitorBackground(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(pluginCalls('clearFaultAlert')).toHaveLength(1);
  });

  it('in the background nothing rings, but a new alert reaches the notification with its alarm', async () => {
    signIn();
    updateFaultRoster([device('A1')]);
    setFaultMonitorBackground(true);
    // One sync comes from the start and one from going to the background, which gives the plugin
    // current credentials before it takes over.
    expect(pluginCalls('syncFaultAuth')).toHaveLength(2);
    battery.A1 = '3';
    await pollCriticalFaults();
    expect(rings).toEqual([]);
    const update = pluginCalls('updateFaultMonitorState');
    expect(update).toHaveLength(1);
    expect(update[0].args.slice(0, 2)).toEqual([true, 1]);
    // The fifth argument asks the notification to sound the alarm, which replaces the ring that
    // the app holds back in the background.
    expect(update[0].args[4]).toBe(true);
  });

  it('a hide without the plugin logs the missing poll service every time', () => {
    signIn();
    native.answers.hasFaultMonitorPlugin = false;
    setFaultMonitorBackground(true);
    setFaultMonitorBackground(true);
    // Both tests of the missing service match the start of this Chinese log message, so a change
    // of its wording breaks them. Two hides give two entries, because the message is not limited
    // to once per run.
    const errors = p.logs.filter((l) => l.level === 'error' && l.message.startsWith('[fault] FaultPollService 未登记'));
    expect(errors).toHaveLength(2);
    expect(pluginCalls('syncFaultAuth')).toHaveLength(0);
  });

  it('a plugin whose poll service is not registered is reported too', () => {
    signIn();
    native.answers.isFaultPollServiceRegistered = false;
    setFaultMonitorBackground(true);
    expect(p.logs.some((l) => l.level === 'error' && l.message.startsWith('[fault] FaultPollService 未登记'))).toBe(
      true,
    );
    // The report does not hold back the attempt: the background poll was still requested by this
    // hide, unlike the case without a plugin, where nothing is synced.
    expect(pluginCalls('startBackgroundPoll')).toHaveLength(1);
  });

  it('nothing escapes a plugin that throws from every call', async () => {
    signIn();
    battery.A1 = '3';
    // The keys of answers supply most names, and the calls that have no prepared answer are added
    // by hand. The cast is needed because these are plain strings, not the names throwOn expects.
    for (const name of Object.keys(native.answers).concat([
      'startFaultMonitor',
      'updateFaultMonitorState',
      'syncFaultAuth',
    ]))
      native.throwOn(name as never);
    native.throwOn('stopFaultMonitor');
    native.throwOn('stopBackgroundPoll');
    native.throwOn('isFaultPollServiceRegistered');
    expect(() => {
      updateFaultRoster([device('A1')]);
      startCriticalFaultMonitor(false);
      setFaultMonitorBackground(true);
      setFaultMonitorBackground(false);
    }).not.toThrow();
    // Gives failures inside promises time to surface; one left unhandled would make the test run
    // fail even though the synchronous calls passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(() => stopCriticalFaultMonitor()).not.toThrow();
  });
});

describe('buildMonitorAlertState', () => {
  const entry = (sn: string, reason: string): DeviceFaultEntry => ({
    device: device(sn),
    listIndex: 0,
    hints: ['Battery: ' + reason],
    hintRotate: 0,
    critical: true,
    warnOnly: false,
    criticalReason: reason,
  });
  // Keyed by serial, as the poll's own fault map is, because the alert state looks a device up by
  // its serial.
  const faults = (...list: DeviceFaultEntry[]): FaultMap =>
    new Map(list.map((e) => [String((e.device as { SN: string }).SN), e]));

  // C3 is in the list but has no fault entry, so it adds neither a line nor a count.
  it('two alerting devices give two "ID:" lines and the count 2; both muted asks no alarm', () => {
    signIn();
    const map = faults(entry('A1', 'Manually Stopped'), entry('B2', 'Over-temperature protection'));
    const state = buildMonitorAlertState([device('A1'), device('B2'), device('C3')], map, true);
    expect(state).toMatchObject({ alertActive: true, alertCount: 2, playAlarm: true });
    expect(state.body.split('\n')).toEqual(['ID:A1 Manually Stopped', 'ID:B2 Over-temperature protection']);
    muteAlarm('A1');
    muteAlarm('B2');
    expect(buildMonitorAlertState([device('A1'), device('B2')], map, true).playAlarm).toBe(false);
    expect(isAlarmMuted('A1')).toBe(true);
  });

  // With a single alert the "ID:" prefix is dropped, and a blank line sets the advice apart. The
  // false passed in means no alarm was asked for, so playAlarm stays false although A1 is not
  // muted.
  it('one line is the message itself, with the solar switch advice where it needs one', () => {
    signIn();
    const state = buildMonitorAlertState([device('A1')], faults(entry('A1', 'Battery Exception')), false);
    expect(state.body.startsWith('Battery Exception')).toBe(true);
    expect(state.body).toContain('\n\n');
    expect(state.playAlarm).toBe(false);
  });

  // The ignored device also cancels the alarm, although true is passed in. The body is Chinese
  // because no language was stored.
  it('no line gives the running text; an ignored device gives no line', () => {
    signIn();
    ignoreAlert('A1');
    const state = buildMonitorAlertState([device('A1')], faults(entry('A1', 'Manually Stopped')), true);
    expect(state).toMatchObject({ alertActive: false, alertCount: 0, body: '设备监控运行中', playAlarm: false });
  });
});

describe('openCriticalFaultPrefs', () => {
  it('without a registered sheet shows the action sheet with the current choices checked', async () => {
    signIn();
    p.storage.data.set('language', 'en');
    muteAlarm('A1');
    ignoreAlert('A1');
    // Queued before the sheet opens; 0 picks the first entry, the one that turns the sound on.
    p.ui.sheetAnswers.push(0);
    const onMuteAlarm = vi.fn();
    openCriticalFaultPrefs(' A1 ', { onMuteAlarm });
    expect(p.ui.sheets[0]).toEqual({
      title: 'Alert settings',
      itemList: ['   Sound · On', '✓ Sound · Off', '   Sound · Snooze 15 min', '✓ Ignore alert', '   Restore alert'],
    });
    await vi.advanceTimersByTimeAsync(0);
    // The choice lifts the mute but not the ignore, which is why the toast says that the alert is
    // still ignored. The callback receives the serial trimmed, "A1" and not " A1 ".
    expect(isAlarmMuted('A1')).toBe(false);
    expect(onMuteAlarm).toHaveBeenCalledWith('A1');
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['Sound enabled, but alert is ignored']);
  });

  // No answer is queued, which the fake sheet treats as a cancel.
  it('with alarmOnly lists only the three alarm entries; cancelling does nothing', async () => {
    openCriticalFaultPrefs('A1', null, { alarmOnly: true });
    expect(p.ui.sheets[0].itemList).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.toasts).toEqual([]);
  });

  it('opens the registered sheet with default callbacks and options; nothing for an empty serial', () => {
    const open = vi.fn();
    const sheet: PrefsSheetInstance = { open, onOpeningGestureEnd() {} };
    registerPrefsSheet(sheet);
    openCriticalFaultPrefs('');
    openCriticalFaultPrefs('A1');
    // Exactly one call is expected, so the empty serial before it opened nothing. Callbacks that
    // were not given arrive as null, and both options as false.
    expect(open.mock.calls).toEqual([
      ['A1', { onIgnore: null, onSnooze: null, onMuteAlarm: null }, { alarmOnly: false, openingGestureLive: false }],
    ]);
    expect(p.ui.sheets).toEqual([]);
  });
});

describe('app lifecycle', () => {
  it('signing out stops the monitor at once; no later tick polls with the old session', async () => {
    signIn();
    updateFaultRoster([device('A1')]);
    await expect(signOutToLogin()).resolves.toBe(true);
    expect(isFaultMonitorRunning()).toBe(false);
    // The slice covers cookie, user and session; the base URL before them is still sent.
    expect(pluginCalls('syncFaultAuth').slice(-1)[0].args.slice(1, 4)).toEqual(['', '', '']);
    await vi.advanceTimersByTimeAsync(FAULT_POLL_INTERVAL_MS * 2);
    expect(statusRequests()).toHaveLength(0);
  });

  // The launch connects the device list to the monitor even without a session. The first list is
  // ignored for want of a session, and the same list starts the monitor once there is one.
  it('a launch without a session waits for the first device list after sign-in', async () => {
    appLaunch();
    expect(isFaultMonitorRunning()).toBe(false);
    ingestDeviceList([device('A1')]);
    expect(isFaultMonitorRunning()).toBe(false);
    signIn();
    ingestDeviceList([device('A1')]);
    expect(isFaultMonitorRunning()).toBe(true);
    // The listener is module-level, so it is taken out here to keep lists of later tests from
    // reaching the monitor through it.
    setDeviceListListener(null);
  });

  // The only source of devices is the stored roster, so the request right after launch shows that
  // it was restored before the first poll.
  it('a launch with a session polls at once; hide hands over to the plugin; show without a session stops', async () => {
    signIn();
    p.storage.data.set(FAULT_ROSTER_KEY, JSON.stringify({ uid: UID, devices: [device('A1')] }));
    battery.A1 = '3';
    appLaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect(statusRequests()).toHaveLength(1);
    // the launch installed the app's own output: the ring sounds and vibrates through the platform
    expect(p.audios.map((a) => a.volume)).toEqual([0.01, 1]);
    expect(p.audios[1].played).toBe(1);
    // The three vibrations are spread over time, so the clock has to run before they can be
    // counted.
    await vi.advanceTimersByTimeAsync(1100);
    expect(p.vibrations).toEqual(['heavy', 'heavy', 'heavy']);
    expect(pluginCalls('setFaultAlert')).toHaveLength(1);
    appHide();
    // A lower bound, since the launch and the hide each ask for the background poll and further
    // requests would do no harm.
    expect(pluginCalls('startBackgroundPoll').length).toBeGreaterThanOrEqual(2);
    p.storage.data.delete('session');
    // Coming back to the front checks the session again, so a monitor that ran before the hide
    // does not continue after the session has gone.
    appShow();
    expect(isFaultMonitorRunning()).toBe(false);
    setDeviceListListener(null);
  });
});
