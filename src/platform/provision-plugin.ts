import { platform } from './index';
import type { EsptouchOptions, ProvisionCallbackResult, WifiProvisionNative } from './types';

// Thin wrappers around the native "mppt-wifi-provision" plugin, read by the
// hotspot link and by provisioning. No plugin failure reaches the user from
// here: a missing plugin (the browser) or a throwing call gives the
// documented fallback, and the provisioning service turns result codes into
// messages.

export type { EsptouchOptions, ProvisionCallbackResult };

/** Result codes the plugin reports through its callbacks. */
export const PROVISION_CODE = {
  SUCCESS: 1,
  NETWORK_UNREADABLE: 2,
  NO_ACK: 3,
  CANCELLED: 4,
  NO_PERMISSION_OR_WIFI: 7,
  PERMISSION_MISSING: 8,
  LOCATION_OFF: 9,
  NATIVE_MISSING: 12,
} as const;

export interface WifiNameResult {
  ssid: string;
  bssid: string;
  code: number;
  result: string;
}

export interface WifiPermissionResult {
  granted: boolean;
  doNotAskAgain: boolean;
}

/** The plugin's loosely typed answers as text; nothing is "". */
function answerText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // a record whose own toString throws or is not callable
    return Object.prototype.toString.call(value);
  }
}

/** Raised in place of a call when the plugin is not part of this build (the browser). */
export class ProvisionPluginMissingError extends Error {
  constructor() {
    super('mppt-wifi-provision not present');
    this.name = 'ProvisionPluginMissingError';
  }
}

function nativePlugin(): WifiProvisionNative {
  const p = platform().plugins.wifiProvision;
  if (!p) throw new ProvisionPluginMissingError();
  return p;
}

/** Runs one plugin call; a missing plugin or a throw gives the fallback. */
function callOr<T>(fallback: T, call: (p: WifiProvisionNative) => T): T {
  try {
    return call(nativePlugin());
  } catch {
    return fallback;
  }
}

export function isLocationServiceEnabled(): boolean {
  // an unknown state must not block provisioning
  return callOr(true, (p) => p.isLocationServiceEnabled() !== false);
}

export function describeWifiReadState(): string {
  try {
    return answerText(nativePlugin().describeWifiReadState());
  } catch (e) {
    return 'error=' + answerText(e);
  }
}

export function hasPreciseLocationPermission(): boolean {
  return callOr(false, (p) => p.hasPreciseLocationPermission() === true);
}

export function hasAnyLocationPermission(): boolean {
  return callOr(false, (p) => p.hasAnyLocationPermission() === true);
}

export function hasWifiPermission(): boolean {
  return callOr(false, (p) => p.hasWifiPermission() === true);
}

/** Asks the user; the callback counts once. */
export function requestWifiPermission(): Promise<WifiPermissionResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (granted: unknown, doNotAskAgain: unknown) => {
      if (settled) return;
      settled = true;
      resolve({ granted: granted === true, doNotAskAgain: doNotAskAgain === true });
    };
    try {
      nativePlugin().requestWifiPermission((granted, doNotAskAgain) => finish(granted, doNotAskAgain));
    } catch {
      finish(false, false);
    }
  });
}

/** One pair of surrounding double quotes removed from the trimmed text. */
export function unquoteSsid(value: unknown): string {
  const text = answerText(value).trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1);
  return text;
}

/** Lower-case, colon-separated when the plugin gave twelve bare hex digits. */
export function normalizeBssid(value: unknown): string {
  const text = answerText(value).trim().toLowerCase();
  if (text === '' || text.includes(':')) return text;
  const digits = text.replace(/[^0-9a-f]/g, '');
  if (digits.length !== 12) return text;
  return digits.match(/../g)!.join(':');
}

function wifiNameResultOf(r: ProvisionCallbackResult | null | undefined): WifiNameResult {
  const rec = (r ?? {}) as Partial<ProvisionCallbackResult>;
  const code = Number(rec.code);
  return {
    ssid: unquoteSsid(rec.ssid),
    bssid: normalizeBssid(rec.bssid),
    code: Number.isFinite(code) ? code : 0,
    result: answerText(rec.result),
  };
}

/** The current Wi-Fi network; rejects with the result (or the thrown error) unless code 1. */
export function readWifiName(): Promise<WifiNameResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    try {
      nativePlugin().getWifiName((r) => {
        if (settled) return;
        settled = true;
        const result = wifiNameResultOf(r);
        if (result.code === PROVISION_CODE.SUCCESS) resolve(result);
        else reject(result);
      });
    } catch (e) {
      settled = true;
      reject(e);
    }
  });
}

/**
 * One ESP-Touch run: completes with the plugin's callback record, whatever its
 * code; rejects only when the call throws. A plugin that never calls back
 * leaves it pending; the caller's watchdog ends the run.
 */
export function startEsptouch(options: EsptouchOptions): Promise<ProvisionCallbackResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    try {
      nativePlugin().startEsptouch({ ...options }, (r) => {
        if (settled) return;
        settled = true;
        resolve(r ?? { code: 0 });
      });
    } catch (e) {
      settled = true;
      reject(e);
    }
  });
}

/** Asks the plugin to stop a running ESP-Touch run; never fails. */
export async function stopProvisioning(): Promise<void> {
  try {
    nativePlugin().cancel();
  } catch {
    // nothing running, or no plugin: nothing to stop
  }
}

/** Routes the app's traffic through the current Wi-Fi (the controller's hotspot); false on failure. */
export function bindHotspotNetwork(): boolean {
  return callOr(false, (p) => p.bindSoftApNetwork() === true);
}

export function unbindHotspotNetwork(): void {
  callOr(undefined, (p) => p.unbindSoftApNetwork());
}

/** Hands the address to the app that opens it; false without the plugin or when it refuses. */
export function openExternalUrl(url: string): boolean {
  return callOr(false, (p) => p.openExternalUrl(url) === true);
}

export function goAppSettingPage(): void {
  callOr(undefined, (p) => p.goAppSettingPage(() => {}));
}

export function goLocationSettingPage(): void {
  callOr(undefined, (p) => p.goLocationSettingPage(() => {}));
}

function memberOf(failure: unknown, name: string): unknown {
  return failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>)[name] : undefined;
}

/** The `code` of a plugin result or failure record, 0 when it has none. */
export function resultCodeOf(failure: unknown): number {
  const code = Number(memberOf(failure, 'code'));
  return Number.isFinite(code) ? code : 0;
}

/** The `result` text of a plugin result or failure record, else the failure as text. */
export function resultTextOf(failure: unknown): string {
  const result = memberOf(failure, 'result');
  if (result !== undefined && result !== null) return answerText(result);
  return answerText(failure);
}
