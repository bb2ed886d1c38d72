import { platform, type AudioHandle, type TimerId } from '../../platform';
import { isAlarmSilenced, isAlertSuppressed, needsAlarm, snKey, type FaultMapLike } from './alert-prefs';
import { alarmMessageOf, criticalMessageOf, isCriticalEntry } from './fault-rules';
import { monitorPlugin, showMonitorAlertText } from './fault-monitor-plugin';
import { toText } from '../format/value-format';
import { createLogger } from '../log';

// How a critical fault rings (three short heavy vibrations, the warning sound
// twice, the alert text into the monitor notification), the per-device ring
// throttle every caller goes through, and the alarm pass over a fresh fault map.

const log = createLogger('common/faults/alarm-output.ts');

export interface AlarmOutput {
  primeAudio(): void;
  installPrimeListener(done: () => void): void;
  beep(count: number): void;
  vibratePattern(pattern: readonly number[]): void;
  playWarnSound(): void;
  setNativeAlert(text?: string | null): void;
}

export class DefaultAlarmOutput implements AlarmOutput {
  primeAudio(): void {}
  installPrimeListener(): void {}
  beep(): void {}
  vibratePattern(): void {}
  playWarnSound(): void {}
  setNativeAlert(): void {}
}

export const WARN_SOUND_ASSET = '/static/audio/warn.wav';
export const ALARM_VIBRATION_PATTERN: readonly number[] = [280, 180, 420, 180, 280];
export const WARN_PRIME_VOLUME = 0.01;
export const WARN_PRIME_KEEP_MS = 120;
export const WARN_SPACING_MS = 900;
export const WARN_REPEAT_GAP_MS = 420;
export const NATIVE_WARN_MS = 900;
/** A play that reports neither end nor error by then (autoplay refused) is dropped. */
export const WARN_PLAY_LIMIT_MS = 4000;
export const DEFAULT_RING_INTERVAL_MS = 180_000;
export const NEW_FAULT_RING_INTERVAL_MS = 12_000;
export const REPEAT_RING_INTERVAL_MS = 45_000;

// ---- the warning sound ----

let activePlayer: AudioHandle | null = null;
let sequenceStartedAt = 0;
let pendingSequence: TimerId | null = null;
let primed = false;

function now(): number {
  return platform().timers.now();
}

/** Audio, vibration and an installed output may fail: never reported to the user, dropped here. */
function guard(step: () => void): void {
  try {
    step();
  } catch (e) {
    log.log('[alarm] output step failed: ' + toText(e));
  }
}

function disposePlayer(player: AudioHandle | null): void {
  if (!player) return;
  guard(() => player.stop());
  guard(() => player.destroy());
  if (player === activePlayer) activePlayer = null;
}

/** Once per run: a near-silent play that unlocks audio for later alarms. */
export function primeWarnAudio(): void {
  if (primed) return;
  primed = true;
  try {
    const player = platform().audio.create(WARN_SOUND_ASSET, { volume: WARN_PRIME_VOLUME, autoplay: false });
    player.onCanPlay(() => {
      guard(() => player.play());
      platform().timers.setTimeout(() => disposePlayer(player), WARN_PRIME_KEEP_MS);
    });
    player.onError(() => disposePlayer(player));
  } catch (e) {
    // no audio: the alarm still vibrates
    log.log('[alarm] no audio to prime: ' + toText(e));
  }
}

function playWarnOnce(done: () => void): void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };
  const elapsed = now() - sequenceStartedAt;
  // the sound still playing stands for this play
  if (activePlayer && elapsed >= 0 && elapsed < WARN_SPACING_MS) {
    finish();
    return;
  }
  // the plugin bridge answers a failing call with false: the app's player plays then
  if (monitorPlugin.playTransientWarn() === true) {
    platform().timers.setTimeout(finish, NATIVE_WARN_MS);
    return;
  }
  try {
    disposePlayer(activePlayer);
    const player = platform().audio.create(WARN_SOUND_ASSET, { volume: 1, autoplay: true });
    activePlayer = player;
    let limit: TimerId | null = null;
    const end = () => {
      if (limit !== null) platform().timers.clearTimeout(limit);
      disposePlayer(player);
      finish();
    };
    player.onEnded(end);
    player.onError(end);
    // without this a silent, never-ending player would stand for every later play
    limit = platform().timers.setTimeout(end, WARN_PLAY_LIMIT_MS);
    player.play();
  } catch (e) {
    // a player that cannot be made or started: the sequence goes on
    log.log('[alarm] warning sound not played: ' + toText(e));
    finish();
  }
}

function playWarnSequence(): void {
  pendingSequence = null;
  sequenceStartedAt = now();
  playWarnOnce(() => {
    platform().timers.setTimeout(() => playWarnOnce(() => {}), WARN_REPEAT_GAP_MS);
  });
}

/** Starts the two-play sequence; requests within 900 ms of a start fold into one later sequence. */
export function playWarnSound(): void {
  const elapsed = now() - sequenceStartedAt;
  if (elapsed >= 0 && elapsed < WARN_SPACING_MS) {
    const timers = platform().timers;
    if (pendingSequence !== null) timers.clearTimeout(pendingSequence);
    pendingSequence = timers.setTimeout(playWarnSequence, WARN_SPACING_MS - elapsed);
    return;
  }
  playWarnSequence();
}

/** One short heavy vibration per on step of the pattern, at the step's offset. */
export function vibrateByPattern(pattern: readonly number[]): void {
  let offset = 0;
  pattern.forEach((ms, i) => {
    if (i % 2 === 0) {
      const buzz = () => guard(() => platform().audio.vibrate('heavy'));
      if (offset === 0) buzz();
      else platform().timers.setTimeout(buzz, offset);
    }
    const step = Number(ms);
    offset += Number.isFinite(step) && step > 0 ? step : 0;
  });
}

export class NativeAlarmOutput implements AlarmOutput {
  primeAudio(): void {
    primeWarnAudio();
  }
  installPrimeListener(done: () => void): void {
    done();
  }
  beep(): void {}
  vibratePattern(pattern: readonly number[]): void {
    vibrateByPattern(pattern);
  }
  playWarnSound(): void {
    playWarnSound();
  }
  /** The facade never throws: without the plugin the text goes nowhere. */
  setNativeAlert(text?: string | null): void {
    showMonitorAlertText(text);
  }
}

/** The installed output; the do-nothing default until the app start installs its own. */
export let alarmOutput: AlarmOutput = new DefaultAlarmOutput();

export function installAlarmOutput(output?: AlarmOutput | null): void {
  alarmOutput = output ?? new DefaultAlarmOutput();
}

// ---- ringing ----

/** Last ring time per "<serial>|visible"; lost with the process. */
export const alarmRingTimes = new Map<string, number>();

export interface AlarmChoiceRing {
  restored: boolean;
  blocked: boolean;
}

function ringAlarm(text?: string): void {
  const out = alarmOutput;
  guard(() => out.vibratePattern(ALARM_VIBRATION_PATTERN));
  guard(() => out.beep(2));
  guard(() => out.setNativeAlert(text));
  guard(() => out.playWarnSound());
}

function forgetRingTimes(sn: string): void {
  if (sn === '') return;
  const prefix = sn + '|';
  for (const key of [...alarmRingTimes.keys()]) if (key.startsWith(prefix)) alarmRingTimes.delete(key);
}

/** Rings once unless the device is silenced or, without force, rang less than interval ms ago. */
export function raiseAlarm(sn: unknown, interval?: number, force = false, text?: string): boolean {
  const key = snKey(sn);
  if (isAlarmSilenced(key)) return false;
  const ringKey = key + '|visible';
  const spacing =
    typeof interval === 'number' && Number.isFinite(interval) && interval !== 0 ? interval : DEFAULT_RING_INTERVAL_MS;
  const t = now();
  const last = alarmRingTimes.get(ringKey);
  if (!force && last !== undefined && t - last < spacing) return false;
  forgetRingTimes(key);
  ringAlarm(text);
  alarmRingTimes.set(ringKey, t);
  return true;
}

export function raiseAlarmNow(sn: unknown, message?: string): boolean {
  return raiseAlarm(sn, NEW_FAULT_RING_INTERVAL_MS, true, message);
}

/** The ring that confirms a choice in the preferences; rings even for a device whose alerts are ignored. */
export function ringAlarmOnChoice(sn: unknown): AlarmChoiceRing {
  const key = snKey(sn);
  if (key === '' || isAlarmSilenced(key)) return { restored: false, blocked: false };
  forgetRingTimes(key);
  ringAlarm();
  alarmRingTimes.set(key + '|visible', now());
  return { restored: true, blocked: isAlertSuppressed(key) };
}

/**
 * The alarm pass over a fresh fault map: new or changed critical faults ring
 * at once; devices whose critical state persists ring again 45 s after their
 * last ring.
 */
export function dispatchFaultAlarms(
  old: FaultMapLike | null | undefined,
  fresh: FaultMapLike | null | undefined,
  list: readonly unknown[] | null | undefined,
): void {
  const freshMap: FaultMapLike = fresh ?? new Map();
  for (const [rawSn, entry] of freshMap) {
    const sn = snKey(rawSn);
    if (isAlarmSilenced(sn) || isAlertSuppressed(sn) || !isCriticalEntry(entry)) continue;
    const before = old?.get(rawSn);
    if (before && isCriticalEntry(before) && before.criticalReason === entry.criticalReason) continue;
    raiseAlarm(sn, NEW_FAULT_RING_INTERVAL_MS, true, criticalMessageOf(entry));
  }
  const handled = new Set<string>();
  for (const record of list ?? []) {
    if (!record || typeof record !== 'object') continue;
    const sn = snKey((record as Record<string, unknown>).SN);
    if (sn === '' || handled.has(sn)) continue;
    if (!needsAlarm(record, freshMap)) continue;
    handled.add(sn);
    raiseAlarm(sn, REPEAT_RING_INTERVAL_MS, false, alarmMessageOf(record, freshMap));
  }
}

/** The state of a fresh run (tests). */
export function resetAlarmOutputForTest(): void {
  disposePlayer(activePlayer);
  activePlayer = null;
  sequenceStartedAt = 0;
  pendingSequence = null;
  primed = false;
  alarmOutput = new DefaultAlarmOutput();
  alarmRingTimes.clear();
}
