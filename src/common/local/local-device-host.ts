import { platform } from '../../platform';
import { CONNECT_MODE_KEY, LOCAL_META_KEY } from '../cloud/storage-keys';
import { toText, valueToText } from '../format/value-format';

// The connect mode, the controller reached over its own hotspot, and the one
// installed local device host. Until the hotspot host exists, an inert default
// host answers: no Wi-Fi name, no controller found, binding does nothing.

export type ConnectMode = 'local' | 'cloud';

/** Status record of a controller as its hotspot service answers it. */
export type LocalStatusRecord = Record<string, unknown>;

/** The record kept under "varnel_local_meta". */
export interface LocalDeviceMeta {
  mcuId: string;
  apSsid: string;
  fw: unknown;
  build?: unknown;
  hasTelemetry: boolean;
}

export interface LocalDeviceHost {
  /** The controller with this id is the one reached over the hotspot. */
  isLocalDevice(id: unknown): boolean;
  /** The stored connect mode is local. */
  isLocalMode(): boolean;
  loadMcuId(): string;
  buildLocalWireCommand(command: string, value?: unknown): string | null;
  sendCmd(wire: string): Promise<LocalStatusRecord>;
  readTelemetry(force: boolean, needLimits: boolean): Promise<LocalStatusRecord | null>;
  /** Routes traffic through the hotspot network; failures are dropped by callers. */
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
let softApInstallerRan = false;

/** App-wide: while set, no local curve load starts. */
export let localIoCancelled = false;
/** App-wide: id of the controller reached over its hotspot, or null. */
export let activeLocalDeviceId: string | null = null;

export function getLocalDeviceHost(): LocalDeviceHost {
  return installedHost;
}

/** Installs the given host (a fresh default host when none is given). */
export function setLocalDeviceHost(host?: LocalDeviceHost | null): void {
  installedHost = host ?? new DefaultLocalDeviceHost();
}

/** Once per run. The hotspot host is not part of this build yet, so the default host stays. */
export function installSoftApDeviceHost(): void {
  if (softApInstallerRan) return;
  softApInstallerRan = true;
}

export function setConnectMode(mode: ConnectMode): void {
  try {
    platform().storage.set(CONNECT_MODE_KEY, mode);
  } catch {
    // a lost write leaves the previous mode; nothing to tell the user
  }
}

/** True only when the stored mode is exactly "local"; missing or unreadable counts as cloud. */
export function isLocalConnectMode(): boolean {
  try {
    return toText(platform().storage.get(CONNECT_MODE_KEY)) === 'local';
  } catch {
    return false;
  }
}

export function saveLocalMeta(record: unknown): void {
  try {
    platform().storage.set(LOCAL_META_KEY, JSON.stringify(record ?? {}));
  } catch {
    // dropped like every other failed write of the direct link
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : toText(value);
}

function isRecordValue(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The stored direct-mode record; an empty record when there is none or it cannot be read. */
export function loadLocalMeta(): Record<string, unknown> {
  try {
    const raw = platform().storage.get(LOCAL_META_KEY);
    if (typeof raw !== 'string' || raw === '') return {};
    const parsed: unknown = JSON.parse(raw);
    return isRecordValue(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The stored record's `mcuId` as text, "" when it has none. */
export function storedLocalMcuId(): string {
  const id = loadLocalMeta().mcuId;
  return id === undefined || id === null ? '' : valueToText(id);
}

/** Whether the id names the active local device, ignoring blanks around it and letter case. */
export function isActiveLocalDevice(id: unknown): boolean {
  if (id === undefined || id === null || activeLocalDeviceId === null) return false;
  const wanted = textOf(id).trim();
  const active = activeLocalDeviceId.trim();
  if (wanted === '' || active === '') return false;
  return wanted === active || wanted.toUpperCase() === active.toUpperCase();
}

/** Enters direct mode with the controller's status record. */
export function activateLocalMode(record?: LocalStatusRecord | null): void {
  setConnectMode('local');
  localIoCancelled = false;
  if (record) saveLocalMeta(record);
  try {
    installedHost.bindSoftApNetwork();
  } catch {
    // binding is best effort
  }
  if (!record) return;
  const id = textOf(record.mcuId) || textOf(record.id);
  if (id !== '') activeLocalDeviceId = id;
}

/** Unbinds the hotspot and forgets the active local device. */
export function dropLocalDevice(): void {
  try {
    installedHost.unbindSoftApNetwork();
  } catch {
    // best effort
  }
  activeLocalDeviceId = null;
  try {
    platform().storage.remove(LOCAL_META_KEY);
  } catch {
    // best effort
  }
}

export function switchToCloudMode(): void {
  setConnectMode('cloud');
  try {
    installedHost.unbindSoftApNetwork();
  } catch {
    // best effort
  }
}

/** Back to the state of a fresh start (tests). */
export function resetLocalDeviceHost(): void {
  installedHost = new DefaultLocalDeviceHost();
  softApInstallerRan = false;
  localIoCancelled = false;
  activeLocalDeviceId = null;
}
