import { getLanguage } from '../i18n/i18n';
import { hasValidSession } from '../cloud/session';

// The app start's view of critical-fault alerting. Until the alerting
// subsystem lands these keep their state in memory and stay silent: no poll,
// no sound, no plugin calls.

/** Plays the warning sound and vibrates. */
export interface AlarmOutput {
  playWarn(): void;
  vibrate(): void;
  stop(): void;
}

export class NativeAlarmOutput implements AlarmOutput {
  playWarn(): void {}
  vibrate(): void {}
  stop(): void {}
}

const NO_ALARM: AlarmOutput = { playWarn() {}, vibrate() {}, stop() {} };
let alarmOutput: AlarmOutput = NO_ALARM;

export function installAlarmOutput(output?: AlarmOutput | null): void {
  alarmOutput = output ?? NO_ALARM;
}

export function installedAlarmOutput(): AlarmOutput {
  return alarmOutput;
}

let warnAudioPrimed = false;

/** Once per run; the silent stand-in only remembers that it ran. */
export function primeWarnAudio(): void {
  warnAudioPrimed = true;
}

/** Bridge to the native fault-monitor plugin. */
export interface FaultMonitorBridge {
  available(): boolean;
  /** Hands the UI language to the plugin; true on success. */
  setLanguage(code: string): boolean;
}

export class NativeFaultMonitorPlugin implements FaultMonitorBridge {
  available(): boolean {
    return false;
  }
  setLanguage(): boolean {
    return false;
  }
}

const NO_BRIDGE: FaultMonitorBridge = { available: () => false, setLanguage: () => false };

export interface FaultMonitorState {
  monitorNotificationStarted: boolean;
  monitorAlertShown: boolean;
  lastAlertStateKey: string;
  lastSpecificAlertBody: string;
  lastMonitorLanguage: string;
}

const ROSTER_MAX = 64;

let bridge: FaultMonitorBridge = NO_BRIDGE;
const state: FaultMonitorState = freshState();
let roster: unknown[] = [];
let running = false;
let background = false;

function freshState(): FaultMonitorState {
  return {
    monitorNotificationStarted: false,
    monitorAlertShown: false,
    lastAlertStateKey: '',
    lastSpecificAlertBody: '',
    lastMonitorLanguage: '',
  };
}

export function installFaultMonitorPlugin(plugin?: FaultMonitorBridge | null): void {
  bridge = plugin ?? NO_BRIDGE;
  Object.assign(state, freshState());
}

export function syncMonitorLanguage(language?: string): boolean {
  if (!bridge.available()) return false;
  const code = language || getLanguage() || 'cn';
  if (code === state.lastMonitorLanguage) return true;
  const ok = bridge.setLanguage(code);
  if (ok) state.lastMonitorLanguage = code;
  return ok;
}

export function updateFaultRoster(devices: readonly unknown[], pollNow = false): void {
  if (!hasValidSession()) {
    roster = [];
    return;
  }
  roster = (devices ?? []).slice(0, ROSTER_MAX);
  if (roster.length === 0) return;
  if (!running) startCriticalFaultMonitor(pollNow);
}

export function startCriticalFaultMonitor(_pollNow = true): void {
  if (!hasValidSession()) {
    stopCriticalFaultMonitor();
    return;
  }
  running = true;
}

export function stopCriticalFaultMonitor(): void {
  running = false;
  background = false;
}

export function setFaultMonitorBackground(toBackground: boolean): void {
  if (toBackground) {
    background = true;
    return;
  }
  background = false;
  if (hasValidSession()) startCriticalFaultMonitor(true);
}

/** What the stand-in holds, for the app's own checks. */
export function faultMonitorSnapshot(): {
  running: boolean;
  background: boolean;
  rosterSize: number;
  warnAudioPrimed: boolean;
  state: FaultMonitorState;
} {
  return { running, background, rosterSize: roster.length, warnAudioPrimed, state: { ...state } };
}

/** The state of a fresh run (tests). */
export function resetFaultAlertingForTest(): void {
  alarmOutput = NO_ALARM;
  warnAudioPrimed = false;
  bridge = NO_BRIDGE;
  Object.assign(state, freshState());
  roster = [];
  running = false;
  background = false;
}
