/*
 * Checks how device alarms sound, get throttled and are chosen for ringing, with a fake platform
 * and a clock that moves only when a test advances it. The sound tests run the real
 * NativeAlarmOutput and read what reached the fake's players, vibrations and native calls. The
 * ring tests mostly install a recording output instead, so they see which rings were let through
 * and in what order. Ring times, the audio priming and the language live in module state, so the
 * setup resets them and installs a new platform before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import {
  createFakeFaultMonitorNative,
  createFakePlatform,
  type FakeFaultMonitorNative,
  type FakePlatform,
} from '../../platform/fake';
import { resetDeviceStatusCache } from '../cloud/device-status-cache';
import { resetLanguageStateForTest } from '../i18n/i18n';
import {
  ALARM_VIBRATION_PATTERN,
  NativeAlarmOutput,
  WARN_SOUND_ASSET,
  alarmRingTimes,
  dispatchFaultAlarms,
  installAlarmOutput,
  primeWarnAudio,
  raiseAlarm,
  raiseAlarmNow,
  resetAlarmOutputForTest,
  ringAlarmOnChoice,
  type AlarmOutput,
} from './alarm-output';
import { ignoreAlert, muteAlarm, snoozeAlarm } from './alert-prefs';
import { resetFaultRulesForTest, type DeviceFaultEntry, type FaultMap } from './fault-rules';
import { NativeFaultMonitorPlugin, installFaultMonitorPlugin } from './fault-monitor-plugin';

/**
 * A fixed start time, so ring stamps can be checked exactly as T plus the milliseconds advanced.
 */
const T = new Date(2024, 5, 3, 12, 0, 0).getTime();
let p: FakePlatform;
let native: FakeFaultMonitorNative;

/** An output that records each ring as its alert text, and every call in order. */
function recordingOutput(): AlarmOutput & { calls: string[]; rings: (string | undefined)[] } {
  const calls: string[] = [];
  const rings: (string | undefined)[] = [];
  return {
    calls,
    rings,
    primeAudio: () => void calls.push('primeAudio'),
    // Reports the listener as done at once, so no test has to act out a user gesture.
    installPrimeListener: (done) => done(),
    beep: (n) => void calls.push(`beep:${n}`),
    vibratePattern: (pattern) => void calls.push(`vibrate:${pattern.join(',')}`),
    // Rings are counted here: one alert call adds one entry. A null text becomes an empty string
    // in `calls` but undefined in `rings`, so a ring without text still counts.
    setNativeAlert: (text) => {
      calls.push(`alert:${text ?? ''}`);
      rings.push(text ?? undefined);
    },
    playWarnSound: () => void calls.push('warn'),
  };
}

beforeEach(() => {
  // The fake timers come first so that Date and the timers share one clock: advancing by 420 ms
  // both fires what is due and moves Date.now() by 420, which the throttle and the sound gaps are
  // measured with.
  vi.useFakeTimers();
  vi.setSystemTime(T);
  // Kept in its own variable because the tests change its answers and read its call list after the
  // platform has been built around it.
  native = createFakeFaultMonitorNative();
  p = createFakePlatform({ faultMonitor: native.native });
  installPlatform(p);
  resetAlarmOutputForTest();
  resetDeviceStatusCache();
  resetFaultRulesForTest();
  resetLanguageStateForTest();
  installFaultMonitorPlugin(new NativeFaultMonitorPlugin());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeAlarmOutput', () => {
  it('vibrates once per on step of the pattern, at 0, 460 and 1060 ms', () => {
    const at: number[] = [];
    // Each vibration pushes two numbers, the time since T and 0 for a heavy kind (-1 for another),
    // so the expected list reads as three pairs. The pattern 280,180,420,180,280 alternates on and
    // off: the second on step starts at 280 + 180 = 460 and the third at 460 + 420 + 180 = 1060.
    p.audio.vibrate = (kind) => void at.push(Date.now() - T, kind === 'heavy' ? 0 : -1);
    new NativeAlarmOutput().vibratePattern(ALARM_VIBRATION_PATTERN);
    vi.advanceTimersByTime(2000);
    expect(at).toEqual([0, 0, 460, 0, 1060, 0]);
  });

  it('a refused vibration is dropped', () => {
    p.audio.vibrate = () => {
      throw new Error('denied');
    };
    expect(() => {
      new NativeAlarmOutput().vibratePattern(ALARM_VIBRATION_PATTERN);
      // The later steps run from timers, so the clock has to advance inside the checked function;
      // otherwise only a throw from the first step would be caught.
      vi.advanceTimersByTime(2000);
    }).not.toThrow();
  });

  it('plays the warning sound twice, 420 ms after the first play ends', () => {
    const out = new NativeAlarmOutput();
    out.playWarnSound();
    expect(p.audios).toHaveLength(1);
    expect(p.audios[0]).toMatchObject({ src: WARN_SOUND_ASSET, volume: 1, played: 1 });
    // The sound is left playing for 1500 ms, far beyond 420, and the second play still waits. The
    // gap is therefore counted from the reported end: 1500 + 420 = 1920 ms, with 1919 checked as
    // too early.
    vi.advanceTimersByTime(1500);
    p.audios[0].fireEnded();
    expect(p.audios[0].destroyed).toBe(true);
    vi.advanceTimersByTime(419);
    expect(p.audios).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(p.audios).toHaveLength(2);
    p.audios[1].fireEnded();
    vi.advanceTimersByTime(5000);
    expect(p.audios).toHaveLength(2);
  });

  // Requests at 0, 300 and 600 ms. The two later ones share one follow-up sequence at 900 ms, and
  // the check at 899 shows that neither started a player of its own.
  it('requests within 900 ms of a start fold into one more sequence, which skips a play while the first still sounds', () => {
    const out = new NativeAlarmOutput();
    out.playWarnSound();
    vi.advanceTimersByTime(300);
    out.playWarnSound();
    vi.advanceTimersByTime(300);
    out.playWarnSound();
    vi.advanceTimersByTime(299);
    expect(p.audios).toHaveLength(1);
    // 900 ms: the folded sequence starts; the first player still sounds and stands for its first play
    vi.advanceTimersByTime(1);
    expect(p.audios).toHaveLength(1);
    // 1320 ms: the folded sequence's second play, the first player still sounding
    vi.advanceTimersByTime(420);
    expect(p.audios).toHaveLength(1);
    p.audios[0].fireEnded();
    // The first player ended at 1320 ms, so by 1740 ms a second one has started. The ended one is
    // destroyed, which leaves a single live player.
    vi.advanceTimersByTime(420);
    expect(p.audios).toHaveLength(2);
    expect(p.audios.filter((a) => !a.destroyed)).toHaveLength(1);
  });

  it('with the plugin playing the warn itself: two native warns 1320 ms apart and no player', () => {
    // A true answer means the plugin made the sound itself. No app player exists to report an end,
    // so the second warn comes at a fixed time, checked on both sides at 1319 and 1320 ms.
    native.answers.playTransientWarn = true;
    new NativeAlarmOutput().playWarnSound();
    vi.advanceTimersByTime(1319);
    expect(native.calls.filter((c) => c.name === 'playTransientWarn')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(native.calls.filter((c) => c.name === 'playTransientWarn')).toHaveLength(2);
    expect(p.audios).toHaveLength(0);
  });

  it('a player error or a failing create still lets the sequence go on', () => {
    const out = new NativeAlarmOutput();
    out.playWarnSound();
    // An error counts like an end: the second play follows 420 ms later.
    p.audios[0].fireError(new Error('decode'));
    vi.advanceTimersByTime(420);
    expect(p.audios).toHaveLength(2);
    p.audios[1].fireEnded();
    // Lets the first sequence and its 900 ms window pass, so the next request starts afresh
    // instead of being folded.
    vi.advanceTimersByTime(2000);
    const create = p.audio.create;
    let tries = 0;
    p.audio.create = () => {
      tries++;
      throw new Error('no audio');
    };
    expect(() => {
      out.playWarnSound();
      vi.advanceTimersByTime(420);
    }).not.toThrow();
    // Both plays of the sequence tried to create a player, at 0 and 420 ms, so the first failure
    // did not cancel the second.
    expect(tries).toBe(2);
    p.audio.create = create;
  });

  it('a throwing transient warn falls back to the app player', () => {
    native.throwOn('playTransientWarn');
    new NativeAlarmOutput().playWarnSound();
    expect(p.audios).toHaveLength(1);
  });

  // No end or error is fired here. Ten rings over 20 s must still produce at least four players,
  // which is possible only if a silent one is given up after a while, and a destroyed player must
  // also have been stopped.
  it('a player that never reports its end is dropped, so later rings sound again; one player at a time', () => {
    const out = new NativeAlarmOutput();
    for (let i = 0; i < 10; i++) {
      out.playWarnSound();
      vi.advanceTimersByTime(2000);
      expect(p.audios.filter((a) => !a.destroyed).length).toBeLessThanOrEqual(1);
    }
    expect(p.audios.length).toBeGreaterThanOrEqual(4);
    expect(p.audios.every((a) => a.stopped > 0 || !a.destroyed)).toBe(true);
  });

  it('hands the alert text to the monitor notification, silently without the plugin', () => {
    new NativeAlarmOutput().setNativeAlert('Battery exception');
    expect(native.calls.filter((c) => c.name === 'setFaultAlert').map((c) => c.args)).toEqual([
      [undefined, 'Battery exception'],
    ]);
    // With the plugin reported as absent the call is skipped, so the count below stays at the one
    // from before.
    native.answers.hasFaultMonitorPlugin = false;
    expect(() => new NativeAlarmOutput().setNativeAlert('x')).not.toThrow();
    expect(native.calls.filter((c) => c.name === 'setFaultAlert')).toHaveLength(1);
  });
});

describe('primeWarnAudio', () => {
  it('plays the sound once at volume 0.01 when it can, and releases it 120 ms later; only once per run', () => {
    primeWarnAudio();
    primeWarnAudio();
    expect(p.audios).toHaveLength(1);
    const h = p.audios[0];
    // The player exists but has not played yet: playing waits for the can-play event, and the 120
    // ms until release count from there.
    expect(h).toMatchObject({ src: WARN_SOUND_ASSET, volume: 0.01, played: 0 });
    h.fireCanPlay();
    expect(h.played).toBe(1);
    vi.advanceTimersByTime(119);
    expect(h.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.destroyed).toBe(true);
  });

  it('releases the player on an error, and survives a platform without audio', () => {
    primeWarnAudio();
    p.audios[0].fireError();
    expect(p.audios[0].destroyed).toBe(true);
    // Priming happens once per run, so without this reset the second call would return before
    // reaching the failing create and the test would prove nothing.
    resetAlarmOutputForTest();
    p.audio.create = () => {
      throw new Error('no audio');
    };
    expect(() => primeWarnAudio()).not.toThrow();
  });
});

describe('raiseAlarm', () => {
  it('rings in order: vibration, beeps, alert text, warning sound', () => {
    const out = recordingOutput();
    installAlarmOutput(out);
    expect(raiseAlarm('A1', 45_000, false, 'hot')).toBe(true);
    expect(out.calls).toEqual(['vibrate:280,180,420,180,280', 'beep:2', 'alert:hot', 'warn']);
  });

  // A1 rings at 0 and is refused at 44 999 ms, while B2 has its own throttle. The forced ring at
  // 44 999 restarts A1's interval, so the next one passes at 89 999: four rings in all. The padded
  // ' A1 ' shares the key of 'A1'.
  it('throttles per device unless forced', () => {
    const out = recordingOutput();
    installAlarmOutput(out);
    expect(raiseAlarm(' A1 ', 45_000)).toBe(true);
    vi.advanceTimersByTime(44_999);
    expect(raiseAlarm('A1', 45_000)).toBe(false);
    expect(raiseAlarm('B2', 45_000)).toBe(true);
    expect(raiseAlarm('A1', 45_000, true)).toBe(true);
    vi.advanceTimersByTime(45_000);
    expect(raiseAlarm('A1', 45_000)).toBe(true);
    expect(out.rings).toHaveLength(4);
    // A Map keeps a key's first position when it is merely set again. A1 rang first yet stands
    // last, so a repeated ring has to remove its key and add it anew.
    expect([...alarmRingTimes.keys()]).toEqual(['B2|visible', 'A1|visible']);
  });

  // A zero interval does not switch the throttle off; the 180 s default applies, refused at 179
  // 999 ms and allowed at 180 000.
  it.each([0, undefined, Number.NaN])('interval %s without force counts as 180 000 ms', (interval) => {
    installAlarmOutput(recordingOutput());
    raiseAlarm('A1');
    vi.advanceTimersByTime(179_999);
    expect(raiseAlarm('A1', interval)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(raiseAlarm('A1', interval)).toBe(true);
  });

  it.each([
    ['muted', (sn: string) => muteAlarm(sn)],
    ['alarm-snoozed', (sn: string) => snoozeAlarm(sn)],
  ])('a %s device never rings, also when forced', (_name, silence) => {
    const out = recordingOutput();
    installAlarmOutput(out);
    silence('A1');
    expect(raiseAlarm('A1', 12_000, true, 'x')).toBe(false);
    expect(raiseAlarmNow('A1', 'x')).toBe(false);
    expect(ringAlarmOnChoice('A1')).toEqual({ restored: false, blocked: false });
    expect(out.calls).toEqual([]);
  });

  // Without a serial there is nothing to look up as muted, but the ring is still stamped, under an
  // empty prefix.
  it('an empty serial is never silenced and rings under "|visible"', () => {
    installAlarmOutput(recordingOutput());
    expect(raiseAlarm('', 45_000)).toBe(true);
    expect(alarmRingTimes.has('|visible')).toBe(true);
  });

  it('with the default output installed again, rings still count but make no sound', () => {
    installAlarmOutput(new NativeAlarmOutput());
    // Null brings back the silent default. The native output is installed first so that the
    // silence below can come only from this call.
    installAlarmOutput(null);
    expect(raiseAlarm('A1', 45_000, false, 'x')).toBe(true);
    vi.advanceTimersByTime(2000);
    expect([p.audios.length, p.vibrations.length]).toEqual([0, 0]);
    expect(native.calls.some((c) => c.name === 'setFaultAlert')).toBe(false);
    // Refused because the soundless ring above was stamped like an audible one.
    expect(raiseAlarm('A1', 45_000)).toBe(false);
  });

  it('a throwing output does not escape, and the ring still counts', () => {
    const boom = () => {
      throw new Error('boom');
    };
    installAlarmOutput({
      primeAudio: boom,
      installPrimeListener: boom,
      beep: boom,
      vibratePattern: boom,
      playWarnSound: boom,
      setNativeAlert: boom,
    });
    expect(raiseAlarm('A1', 45_000)).toBe(true);
  });
});

describe('ringAlarmOnChoice', () => {
  // The choice rings at the same instant as the raise before it, so it passes over the throttle.
  // Ignoring a device does not silence this ring, it only sets `blocked`; an empty serial, unlike
  // in `raiseAlarm`, does not ring.
  it('rings without text, resets the throttle and reports blocked for an ignored device', () => {
    const out = recordingOutput();
    installAlarmOutput(out);
    raiseAlarm('A1', 45_000);
    ignoreAlert('A1');
    expect(ringAlarmOnChoice(' A1 ')).toEqual({ restored: true, blocked: true });
    expect(out.rings).toEqual([undefined, undefined]);
    expect(ringAlarmOnChoice('B2')).toEqual({ restored: true, blocked: false });
    expect(ringAlarmOnChoice('')).toEqual({ restored: false, blocked: false });
    expect(raiseAlarm('A1', 45_000)).toBe(false);
  });
});

describe('dispatchFaultAlarms', () => {
  const record = (sn: string) => ({ SN: sn, Online: true });
  // A critical battery fault by default; `over` is spread last, so a test overrides just the
  // fields it is about.
  function entry(sn: string, reason: string, over: Partial<DeviceFaultEntry> = {}): DeviceFaultEntry {
    return {
      device: record(sn),
      listIndex: 0,
      hints: ['Battery: ' + reason],
      hintRotate: 0,
      critical: true,
      warnOnly: false,
      criticalReason: reason,
      ...over,
    };
  }
  function mapOf(entries: DeviceFaultEntry[]): FaultMap {
    return new Map(entries.map((e) => [String((e.device as { SN: string }).SN), e]));
  }
  // Two-digit serials D00 to D19. The first ten persist below, which makes D09 the last that stays
  // and D10 the first that clears.
  const sns = Array.from({ length: 20 }, (_, i) => `D${String(i).padStart(2, '0')}`);
  const roster = sns.map(record);

  it('20 critical devices, half of them cleared, then a changed reason', () => {
    const out = recordingOutput();
    installAlarmOutput(out);
    // Takes the rings out as it reads them, so each check sees just those since the previous one.
    const ringsOf = () => out.rings.splice(0);
    // Moves the clock and empties the device status cache, so a pass does not lean on what an
    // earlier one cached.
    const step = (ms: number) => {
      vi.advanceTimersByTime(ms);
      resetDeviceStatusCache();
    };

    const all = mapOf(sns.map((sn) => entry(sn, 'Battery Exception')));
    dispatchFaultAlarms(new Map(), all, roster);
    expect(ringsOf()).toHaveLength(20);

    const half = mapOf(sns.slice(0, 10).map((sn) => entry(sn, 'Battery Exception')));
    step(15_000);
    dispatchFaultAlarms(all, half, roster);
    expect(ringsOf()).toEqual([]);
    step(15_000);
    dispatchFaultAlarms(half, half, roster);
    expect(ringsOf()).toEqual([]);

    // 45 s after the first ring: the ten that persist ring again, the cleared ten do not
    step(15_000);
    // Old and new map are the same, so nothing is new and the ring comes from the repeat step once
    // 45 s have passed; the passes at 15 and 30 s were too early.
    dispatchFaultAlarms(half, half, roster);
    const repeats = ringsOf();
    expect(repeats).toHaveLength(10);
    expect(repeats.every((t) => t?.startsWith('Battery Exception'))).toBe(true);
    // D10 keeps its first stamp, since clearing a fault neither rings nor erases the time; D09 was
    // stamped again by the repeat.
    expect(alarmRingTimes.get('D10|visible')).toBe(T);
    expect(alarmRingTimes.get('D09|visible')).toBe(T + 45_000);

    // a changed reason rings at once, within 45 s of the last ring
    step(5_000);
    // At 50 s D03 last rang 5 s ago, yet its new reason rings past the throttle. The other nine
    // keep their reason and stay quiet.
    const changed = mapOf(
      sns.slice(0, 10).map((sn) => entry(sn, sn === 'D03' ? 'Over-temperature protection' : 'Battery Exception')),
    );
    dispatchFaultAlarms(half, changed, roster);
    expect(ringsOf()).toEqual(['Over-temperature protection']);
  });

  // The roster is empty, so only the new-fault step can ring. D00 is muted, D01 ignored, D02 not
  // critical, and D03 critical but marked warn-only; D04 alone remains.
  it('skips silenced, suppressed and non-critical entries in the new-fault step', () => {
    const out = recordingOutput();
    installAlarmOutput(out);
    muteAlarm('D00');
    ignoreAlert('D01');
    const hot = 'Over-temperature protection';
    const fresh = mapOf([
      entry('D00', hot),
      entry('D01', hot),
      entry('D02', 'PV undervoltage', { critical: false, warnOnly: true }),
      entry('D03', hot, { warnOnly: true }),
      entry('D04', hot),
    ]);
    dispatchFaultAlarms(undefined, fresh, []);
    expect(out.rings).toEqual([hot]);
  });

  it('a device listed twice rings once per pass; missing and blank records are skipped', () => {
    const out = recordingOutput();
    installAlarmOutput(out);
    const fresh = mapOf([entry('D00', 'Battery Exception')]);
    // The same map on both sides leaves no new fault, so the ring comes from the roster. D00
    // appears three times, once padded, and counts once.
    dispatchFaultAlarms(fresh, fresh, [record('D00'), null, { SN: ' ' }, record('D00'), record(' D00 ')]);
    expect(out.rings).toHaveLength(1);
  });

  it('a ring for a device whose old entry was not critical counts as new', () => {
    const out = recordingOutput();
    installAlarmOutput(out);
    // Stamps D00 just before the pass, so a second ring shows that turning critical passes the
    // throttle even with the reason unchanged.
    raiseAlarm('D00', 45_000);
    const before = mapOf([entry('D00', 'Battery Exception', { critical: false })]);
    dispatchFaultAlarms(before, mapOf([entry('D00', 'Battery Exception')]), []);
    expect(out.rings).toHaveLength(2);
  });

  it('missing maps and list change nothing', () => {
    const out = recordingOutput();
    installAlarmOutput(out);
    expect(() => dispatchFaultAlarms(null, null, null)).not.toThrow();
    expect(out.rings).toEqual([]);
  });
});
