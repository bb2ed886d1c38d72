import { isLocalConnectMode, setConnectMode } from '../cloud/connect-mode';
import { usableDeviceId } from '../cloud/device-id';
import { toText } from '../format/value-format';
import {
  applyOptimisticLocalInfo,
  buildLocalDeviceInfo,
  loadLocalInfoCache,
  type LocalDeviceInfo,
} from './local-info-cache';
import { removeLocalMeta, saveLocalMeta, storedLocalMcuId } from './local-meta';
import { createLogger } from '../log';

const log = createLogger('common/local/local-device-host.ts');

// The controller reached over its own hotspot and the one installed local
// device host. Until the hotspot host exists, an inert default host answers:
// no Wi-Fi name, no controller found, binding does nothing.

/** Status record of a controller as its hotspot service answers it. */
export type LocalStatusRecord = Record<string, unknown>;

/** The operations through which the app reaches a controller in direct mode. */
export interface LocalDeviceHost {
  /** The controller with this id is the one reached over the hotspot. The state questions never throw. */
  isLocalDevice(id: unknown): boolean;
  /** The stored connect mode is local. */
  isLocalMode(): boolean;
  loadMcuId(): string;
  /** The wire text of a command, or null when the host cannot send it. */
  buildLocalWireCommand(command: string, value?: unknown): string | null;
  sendCmd(wire: string): Promise<LocalStatusRecord>;
  /** A status record built from telemetry; rejects with a short error text. */
  readTelemetry(force: boolean, needLimits: boolean): Promise<LocalStatusRecord | null>;
  buildInfoFromLocal(id: string, status?: LocalStatusRecord | null): LocalDeviceInfo;
  loadLocalDeviceInfo(id: string): LocalDeviceInfo;
  markLocalInfoOptimistic(id: string, fields: Record<string, unknown>): void;
  /** Routes traffic through the hotspot network; best effort (the app binds through `bindDeviceNetwork`). */
  bindSoftApNetwork(): void;
  unbindSoftApNetwork(): void;
  /** The phone's current Wi-Fi name without quotes, "" when unreadable; never rejects. */
  getWifiSsid(): Promise<string>;
  writeLocalLoadTimer(slots: readonly unknown[]): Promise<boolean>;
  readLocalLoadTimer(): Promise<LocalStatusRecord | null>;
  /** Reads the controller's status over its hotspot; null when there is none. */
  probeLocalStatus(): Promise<LocalStatusRecord | null>;
}

/** What the inert host answers when a command is sent before the hotspot host exists. */
export const HOST_NOT_INSTALLED_MESSAGE = 'local-device-host not installed';

/**
 * Stands in until the hotspot host is installed: state questions are answered
 * from the stored direct-mode state, every input and output gives no data.
 */
export class DefaultLocalDeviceHost implements LocalDeviceHost {
  isLocalDevice(id: unknown): boolean {
    return isActiveLocalDevice(id);
  }
  isLocalMode(): boolean {
    return isLocalConnectMode();
  }
  loadMcuId(): string {
    return storedLocalMcuId();
  }
  buildLocalWireCommand(_command: string, _value?: unknown): string | null {
    return null;
  }
  sendCmd(_wire: string): Promise<LocalStatusRecord> {
    return Promise.reject(new Error(HOST_NOT_INSTALLED_MESSAGE));
  }
  readTelemetry(_force: boolean, _needLimits: boolean): Promise<LocalStatusRecord | null> {
    return Promise.resolve(null);
  }
  buildInfoFromLocal(id: string, status?: LocalStatusRecord | null): LocalDeviceInfo {
    return buildLocalDeviceInfo(id, status);
  }
  loadLocalDeviceInfo(id: string): LocalDeviceInfo {
    return loadLocalInfoCache(id);
  }
  markLocalInfoOptimistic(id: string, fields: Record<string, unknown>): void {
    applyOptimisticLocalInfo(id, fields);
  }
  bindSoftApNetwork(): void {}
  unbindSoftApNetwork(): void {}
  getWifiSsid(): Promise<string> {
    return Promise.resolve('');
  }
  writeLocalLoadTimer(_slots: readonly unknown[]): Promise<boolean> {
    return Promise.resolve(false);
  }
  readLocalLoadTimer(): Promise<LocalStatusRecord | null> {
    return Promise.resolve(null);
  }
  probeLocalStatus(): Promise<LocalStatusRecord | null> {
    return Promise.resolve(null);
  }
}

let installedHost: LocalDeviceHost = new DefaultLocalDeviceHost();

/** App-wide: while set, no local curve load starts. */
export let localIoCancelled = false;
/** App-wide: raised by every cancel, so a running curve load notices it was cancelled. */
export let localIoSerial = 0;
/** App-wide: a curve load owns the controller's telemetry output. */
export let curveLoadBusy = false;
/** App-wide: id of the controller reached over its hotspot, or null. */
export let activeLocalDeviceId: string | null = null;
/** App-wide: a hotspot probe found a controller in this run (set by the hotspot host). */
let hotspotProbeSucceeded = false;

export function getLocalDeviceHost(): LocalDeviceHost {
  return installedHost;
}

/** Installs the given host (a fresh default host when none is given). */
export function setLocalDeviceHost(host?: LocalDeviceHost | null): void {
  installedHost = host ?? new DefaultLocalDeviceHost();
}

/**
 * The id of a status record: its `mcuId`, else its `id`, each only when it can
 * serve as an id; "" when neither can. Markup, control characters or 100,000
 * characters from a broken or hostile controller never become an id, a name
 * or a storage key.
 */
export function controllerIdOf(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  return usableDeviceId(record.mcuId) || usableDeviceId(record.id);
}

/** Whether the id names the active local device, ignoring blanks around it and letter case. */
export function isActiveLocalDevice(id: unknown): boolean {
  if (id === undefined || id === null || activeLocalDeviceId === null) return false;
  const wanted = toText(id).trim();
  const active = activeLocalDeviceId.trim();
  if (wanted === '' || active === '') return false;
  return wanted === active || wanted.toUpperCase() === active.toUpperCase();
}

/** Enters direct mode with the controller's status record. */
export function activateLocalMode(record?: LocalStatusRecord | null): void {
  setConnectMode('local');
  localIoCancelled = false;
  if (record) saveLocalMeta(record);
  bindDeviceNetwork();
  const id = controllerIdOf(record);
  if (id !== '') activeLocalDeviceId = id;
}

/**
 * Makes the id the active local device and stores its meta (which gets the id
 * as its `mcuId` when it has none); an empty id forgets the device and its meta.
 */
export function setActiveLocalDevice(id?: string | null, meta?: Record<string, unknown> | null): void {
  if (id === undefined || id === null || id === '') {
    activeLocalDeviceId = null;
    removeLocalMeta();
    return;
  }
  activeLocalDeviceId = id;
  const record = meta ?? {};
  if (record.mcuId === undefined || record.mcuId === null) record.mcuId = id;
  saveLocalMeta(record);
}

/** Unbinds the hotspot and forgets the active local device and its meta. */
export function leaveLocalDevice(): void {
  unbindDeviceNetwork();
  setActiveLocalDevice(null);
}

/** The sign-in page's name for `leaveLocalDevice`. */
export function dropLocalDevice(): void {
  leaveLocalDevice();
}

/** Binds through the installed host; binding is best effort, so a host that fails is dropped here. */
export function bindDeviceNetwork(): void {
  try {
    installedHost.bindSoftApNetwork();
  } catch (e) {
    log.log('[local] bind failed: ' + toText(e));
  }
}

/** Unbinds through the installed host; best effort, as binding is. */
export function unbindDeviceNetwork(): void {
  try {
    installedHost.unbindSoftApNetwork();
  } catch (e) {
    log.log('[local] unbind failed: ' + toText(e));
  }
}

/** Stops local curve loads: the running one at its next check, new ones until the next activation. */
export function cancelLocalIo(): void {
  localIoSerial += 1;
  localIoCancelled = true;
  curveLoadBusy = false;
}

export function isLocalIoCancelled(): boolean {
  return localIoCancelled;
}

export function currentLocalIoSerial(): number {
  return localIoSerial;
}

export function markCurveLoadBusy(): void {
  curveLoadBusy = true;
}

export function clearCurveLoadBusy(): void {
  curveLoadBusy = false;
}

export function isCurveLoadBusy(): boolean {
  return curveLoadBusy;
}

/** The hotspot host's probe got a controller's status record. */
export function noteHotspotProbeSucceeded(): void {
  hotspotProbeSucceeded = true;
}

/**
 * "localMode=1" in a page address is only a request: a page works without a
 * session only in direct mode or after a hotspot probe found a controller in
 * this run, so a link alone cannot open a controller's controls.
 */
export function localModeQueryAllowed(): boolean {
  return isLocalConnectMode() || hotspotProbeSucceeded;
}

export function switchToCloudMode(): void {
  setConnectMode('cloud');
  unbindDeviceNetwork();
}

/** Back to the state of a fresh start (tests). */
export function resetLocalDeviceHost(): void {
  installedHost = new DefaultLocalDeviceHost();
  localIoCancelled = false;
  localIoSerial = 0;
  curveLoadBusy = false;
  activeLocalDeviceId = null;
  hotspotProbeSucceeded = false;
}
