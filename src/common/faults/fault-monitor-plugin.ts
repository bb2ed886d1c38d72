import { platform, type FaultMonitorNative, type PluginResult } from '../../platform';
import { getLanguage, translate } from '../i18n/i18n';
import { createLogger } from '../log';

// The app's side of the native "mppt-fault-monitor" plugin: an interface with
// a do-nothing default (the app runs unchanged without the plugin), the
// bridge over the plugin's raw calls, and the monitor notification facade
// that keeps an unchanged alert from being pushed (and rung) again.
// The bridge is where the plugin's failures stop: a call that throws answers
// as the default does, so the facade and the monitor call it unguarded.
// The plugin's arguments carry the session: never log them.

const log = createLogger('common/faults/fault-monitor-plugin.ts');

/** Never throws: a call that fails answers false, or nothing. */
export interface FaultMonitorPlugin {
  hasPlugin(): boolean;
  setLanguage(lang: string): boolean;
  requestNotificationPermission(): Promise<boolean>;
  hasNotificationPermission(): boolean;
  requestOverlayPermission(): boolean;
  hasOverlayPermission(): boolean;
  start(title: string, body: string): boolean;
  stop(): void;
  update(count: number, title: string, body: string, playAlarm: boolean): boolean;
  setAlert(text: string): boolean;
  clearAlert(): void;
  syncAuth(baseUrl: string, cookie: string, uid: string, session: string, ignored: string, muted: string): boolean;
  startBackgroundPoll(): boolean;
  stopBackgroundPoll(): void;
  isPollServiceRegistered(): boolean;
  isPollServiceRunning(): boolean;
  /** True when the plugin played the warning sound itself. */
  playTransientWarn(): boolean;
}

/** What the app does where the plugin is missing: nothing, answering false. */
export class DefaultFaultMonitorPlugin implements FaultMonitorPlugin {
  hasPlugin(): boolean {
    return false;
  }
  setLanguage(): boolean {
    return false;
  }
  requestNotificationPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }
  hasNotificationPermission(): boolean {
    return false;
  }
  requestOverlayPermission(): boolean {
    return false;
  }
  hasOverlayPermission(): boolean {
    return false;
  }
  start(): boolean {
    return false;
  }
  stop(): void {}
  update(): boolean {
    return false;
  }
  setAlert(): boolean {
    return false;
  }
  clearAlert(): void {}
  syncAuth(): boolean {
    return false;
  }
  startBackgroundPoll(): boolean {
    return false;
  }
  stopBackgroundPoll(): void {}
  isPollServiceRegistered(): boolean {
    return false;
  }
  isPollServiceRunning(): boolean {
    return false;
  }
  playTransientWarn(): boolean {
    return false;
  }
}

export const PERMISSION_CHECK_INTERVAL_MS = 700;
export const PERMISSION_CHECK_COUNT = 8;

function succeeded(result: PluginResult | null | undefined): boolean {
  return !!result && typeof result === 'object' && result.code === 1;
}

/** The bridge over the plugin's calls; every call first asks whether the plugin is there. */
export class NativeFaultMonitorPlugin implements FaultMonitorPlugin {
  private native(): FaultMonitorNative | null {
    return platform().plugins.faultMonitor ?? null;
  }

  /** The plugin when present, else null; a failing presence call counts as absent. */
  private present(): FaultMonitorNative | null {
    const n = this.native();
    return n && this.guarded(() => n.hasFaultMonitorPlugin()) === true ? n : null;
  }

  /** The one guard over the plugin's calls: a throw answers nothing. */
  private guarded(call: () => unknown): unknown {
    try {
      return call();
    } catch (e) {
      log.log('[fault] plugin call failed: ' + (e instanceof Error ? e.message : 'unknown'));
      return undefined;
    }
  }

  private ask(call: (n: FaultMonitorNative) => unknown): unknown {
    const n = this.present();
    return n ? this.guarded(() => call(n)) : undefined;
  }

  hasPlugin(): boolean {
    return this.present() !== null;
  }
  setLanguage(_lang?: string): boolean {
    // the plugin takes no language call; presence is the answer
    return this.hasPlugin();
  }
  requestOverlayPermission(): boolean {
    return this.hasPlugin();
  }
  hasOverlayPermission(): boolean {
    return this.hasPlugin();
  }
  hasNotificationPermission(): boolean {
    return this.ask((n) => n.hasFaultNotificationPermission()) === true;
  }

  requestNotificationPermission(): Promise<boolean> {
    const n = this.present();
    if (!n) return Promise.resolve(false);
    // a throw falls through to polling: the dialog may still be showing
    if (this.guarded(() => n.requestFaultNotificationPermission()) === true) return Promise.resolve(true);
    return new Promise((resolve) => {
      let checks = 0;
      const check = () => {
        checks++;
        if (this.guarded(() => n.hasFaultNotificationPermission()) === true) resolve(true);
        else if (checks >= PERMISSION_CHECK_COUNT) resolve(false);
        else schedule();
      };
      const schedule = () => platform().timers.setTimeout(check, PERMISSION_CHECK_INTERVAL_MS);
      schedule();
    });
  }

  start(title: string, body: string): boolean {
    return succeeded(this.ask((n) => n.startFaultMonitor(title, body)) as PluginResult);
  }
  stop(): void {
    this.ask((n) => n.stopFaultMonitor());
  }
  update(count: number, title: string, body: string, playAlarm: boolean): boolean {
    const rounded = Number.isFinite(count) ? Math.round(count) : 0;
    return succeeded(this.ask((n) => n.updateFaultMonitorState(true, rounded, title, body, playAlarm)) as PluginResult);
  }
  setAlert(text: string): boolean {
    return succeeded(this.ask((n) => n.setFaultAlert(undefined, text)) as PluginResult);
  }
  clearAlert(): void {
    this.ask((n) => n.clearFaultAlert());
  }
  syncAuth(baseUrl: string, cookie: string, uid: string, session: string, ignored: string, muted: string): boolean {
    return Boolean(this.ask((n) => n.syncFaultAuth(baseUrl, cookie, uid, session, ignored, muted)));
  }
  startBackgroundPoll(): boolean {
    return succeeded(this.ask((n) => n.startBackgroundPoll()) as PluginResult);
  }
  stopBackgroundPoll(): void {
    this.ask((n) => n.stopBackgroundPoll());
  }
  isPollServiceRegistered(): boolean {
    return this.ask((n) => n.isFaultPollServiceRegistered()) === true;
  }
  isPollServiceRunning(): boolean {
    return this.ask((n) => n.isFaultPollServiceRunning()) === true;
  }
  playTransientWarn(): boolean {
    // asked straight away: the alarm output needs no presence round trip
    const n = this.native();
    return n !== null && this.guarded(() => n.playTransientWarn()) === true;
  }
}

// ---- the monitor notification facade ----

export interface MonitorNotificationText {
  title: string;
  body: string;
}

export interface MonitorAlertState {
  alertActive: boolean;
  alertCount: number;
  title: string;
  body: string;
  playAlarm: boolean;
}

export const BUILT_IN_MONITOR_TITLE = '太阳能控制器';
export const BUILT_IN_MONITOR_RUNNING = '设备监控运行中';
export const BUILT_IN_MONITOR_ALERT = '设备红色报警';
const ENGLISH_MONITOR_RUNNING = 'Device monitoring active';
const ENGLISH_MONITOR_ALERT = 'Device red alert';

function textOr(key: string, fallback: string): string {
  const t = translate(key);
  return typeof t === 'string' && t !== '' ? t : fallback;
}

export function monitorTitleText(): string {
  return textOr('appName', BUILT_IN_MONITOR_TITLE);
}
export function monitorRunningText(): string {
  return textOr('faultMonitorRunning', BUILT_IN_MONITOR_RUNNING);
}
export function monitorAlertText(): string {
  return textOr('faultMonitorAlertTitle', BUILT_IN_MONITOR_ALERT);
}

/** The installed plugin; the default until one is installed. */
export let monitorPlugin: FaultMonitorPlugin = new DefaultFaultMonitorPlugin();
export let monitorNotificationStarted = false;
export let alertShown = false;
export let lastAlertSignature = '';
export let lastAlertBody = '';
export let lastSyncedLanguage = '';

function resetFacadeState(): void {
  monitorNotificationStarted = false;
  alertShown = false;
  lastAlertSignature = '';
  lastAlertBody = '';
  lastSyncedLanguage = '';
}

export function installFaultMonitorPlugin(plugin?: FaultMonitorPlugin | null): void {
  monitorPlugin = plugin ?? new DefaultFaultMonitorPlugin();
  resetFacadeState();
}

export function hasMonitorPlugin(): boolean {
  return monitorPlugin.hasPlugin() === true;
}

export function syncMonitorLanguage(lang?: string | null): boolean {
  if (!hasMonitorPlugin()) return false;
  const code = (typeof lang === 'string' && lang !== '' ? lang : getLanguage()) || 'cn';
  if (code === lastSyncedLanguage) return true;
  const ok = monitorPlugin.setLanguage(code) === true;
  if (ok) lastSyncedLanguage = code;
  return ok;
}

export function startMonitorNotification(text?: Partial<MonitorNotificationText> | null): boolean {
  if (!hasMonitorPlugin()) return false;
  syncMonitorLanguage();
  const title = text?.title || monitorTitleText();
  const body = text?.body || monitorRunningText();
  const ok = monitorPlugin.start(title, body) === true;
  if (ok) monitorNotificationStarted = true;
  return ok;
}

export function stopMonitorNotification(): void {
  if (!hasMonitorPlugin()) return;
  syncMonitorLanguage();
  monitorPlugin.stop();
  monitorNotificationStarted = false;
  alertShown = false;
  lastAlertSignature = '';
}

export function clearMonitorAlert(): void {
  if (!hasMonitorPlugin()) return;
  syncMonitorLanguage();
  lastAlertBody = '';
  lastAlertSignature = '';
  monitorPlugin.clearAlert();
  alertShown = false;
}

export function startNativeBackgroundPoll(): boolean {
  if (!hasMonitorPlugin()) return false;
  syncMonitorLanguage();
  return monitorPlugin.startBackgroundPoll() === true;
}

/** True for the texts that only say "alert" or "monitoring", which must not hide a specific alert text. */
export function isGenericMonitorText(text: unknown): boolean {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t === '') return true;
  const alertT = translate('faultMonitorAlertTitle');
  const runningT = translate('faultMonitorRunning');
  const exact = [BUILT_IN_MONITOR_ALERT, ENGLISH_MONITOR_ALERT, BUILT_IN_MONITOR_RUNNING, ENGLISH_MONITOR_RUNNING];
  if (alertT) exact.push(alertT);
  if (runningT) exact.push(runningT);
  if (exact.includes(t)) return true;
  return t.includes(BUILT_IN_MONITOR_RUNNING) || t.includes(ENGLISH_MONITOR_RUNNING);
}

export function updateMonitorNotification(state?: Partial<MonitorAlertState> | null): void {
  if (!hasMonitorPlugin()) return;
  syncMonitorLanguage();
  const active = state?.alertActive === true;
  const rawCount = typeof state?.alertCount === 'number' && Number.isFinite(state.alertCount) ? state.alertCount : 0;
  const count = Math.trunc(rawCount);
  const title = state?.title || monitorTitleText();
  let body = state?.body || (active ? monitorAlertText() : monitorRunningText());
  if (active) {
    if (isGenericMonitorText(body)) {
      if (lastAlertBody !== '') body = lastAlertBody;
    } else {
      lastAlertBody = body;
    }
  } else {
    lastAlertBody = '';
  }
  const signature = String(active) + '|' + String(count) + '|' + body;
  if (!monitorNotificationStarted) startMonitorNotification({ title, body });
  if (!active) {
    monitorPlugin.clearAlert();
    alertShown = false;
    lastAlertSignature = '';
    lastAlertBody = '';
    monitorNotificationStarted = true;
    return;
  }
  if (alertShown && signature === lastAlertSignature) return;
  const playAlarm = state?.playAlarm === true && !alertShown;
  const ok = monitorPlugin.update(count, title, body, playAlarm) === true;
  if (ok) {
    alertShown = true;
    lastAlertSignature = signature;
    monitorNotificationStarted = true;
  } else {
    log.warn('[fault] monitor notification update refused');
  }
}

/** What the alarm output's `setNativeAlert` does: puts the alert text into the notification. */
export function showMonitorAlertText(text?: string | null): void {
  if (!hasMonitorPlugin()) return;
  syncMonitorLanguage();
  let t = typeof text === 'string' ? text.trim() : '';
  if (isGenericMonitorText(t)) {
    if (lastAlertBody !== '') t = lastAlertBody;
  } else {
    lastAlertBody = t;
  }
  if (t === '') t = monitorAlertText();
  const ok = monitorPlugin.setAlert(t) === true;
  if (ok) {
    monitorNotificationStarted = true;
    alertShown = true;
  }
}
