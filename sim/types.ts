// Public shapes of the simulator: options, control API and the records it hands out.
// Every record is plain JSON so that the same API works over loopback HTTP.
import type { HotspotDevicePatch, HotspotDeviceSnapshot, HotspotWifiSave } from './hotspot';

import type { InjectedReply, InjectedRequest } from './in-process';
import type { TaskControl } from './tasks';

export type * from './hotspot';
export type * from './tasks';
export type { InjectedReply, InjectedRequest } from './in-process';

export interface SimOptions {
  /** Cloud port; 0 (default) picks a free one. */
  port?: number;
  /** Hotspot service port; 0 (default) picks a free one. */
  hotspotPort?: number;
  /** Load the demo accounts and controllers. */
  demo?: boolean;
  /** Also add the fleet account with this many generated controllers. */
  fleet?: number;
  host?: '127.0.0.1';
  /** Clock of the server (tests pin it); defaults to Date.now. */
  now?: () => number;
}

export interface SimFault {
  /** Reply with this status instead of the normal answer. */
  status?: number;
  /** Wait this long before answering (or before the other effects). */
  delayMs?: number;
  /** Raw reply body instead of the normal answer (malformed JSON, empty text...). */
  body?: string;
  /** Never answer; the request stays open until the simulator closes. */
  noReply?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Apply to this many requests, then clear itself; unlimited when absent. */
  times?: number;
}

export interface SimRequestRecord {
  seq: number;
  /** Arrival, ms since the epoch. */
  time: number;
  server: 'cloud' | 'hotspot';
  method: string;
  /** Path without the leading "/" and without the query, e.g. "api/Member/Login". */
  path: string;
  query: Record<string, string>;
  /** URL-encoded form fields of the body, in the order sent. */
  form: Record<string, string>;
  formKeys: string[];
  /** Server session id the request carried ("X-Session-Id", else the cookie), "" when none. */
  sessionId: string;
  sessionIdHeader: string;
  cookieSessionId: string;
  memberUid: string;
  memberSession: string;
  contentType: string;
  origin: string;
  /** Status answered; 0 while pending, -1 when dropped or never answered. */
  status: number;
  /** The body text as received (the form before parsing). */
  body: string;
  /** Monotonic ms (performance.now) when the request arrived and when its connection closed; 0 while open. */
  openedAt: number;
  closedAt: number;
}

export interface SimAccount {
  uid: number;
  tel: string;
  password: string;
  superPassword: string;
  nickName: string;
  /** Sign-in answers (Login and Session) for this account wait this long. */
  loginDelayMs: number;
  /** Login answers without a member session, so that the app asks "api/Member/Session". */
  sessionViaSecondStep: boolean;
}

export type SimAccountInput = Partial<Omit<SimAccount, 'uid'>> & { tel: string; password: string };

export interface SimDeviceLimits {
  FloatVoltage: number;
  Value_1: number;
  Value_2: number;
  Value_3: number;
  Value_4: number;
  Value_5: number;
  Value_6: number;
  Value_7: number;
  Value_8: number;
}

export interface SimDevice {
  sn: string;
  name: string;
  alias: string;
  ownerTel: string;
  online: boolean;
  /** Panel peak power in W; scales the solar curve. */
  capacityW: number;
  installedAtMs: number;
  /** Time of the last report; null while the controller reports all the time (data up to now). */
  lastDataMs: number | null;
  /** Fixed charging power in W instead of the solar curve; null follows the curve. */
  powerW: number | null;
  /** State codes of the status log. */
  pvState: string;
  batState: string;
  lodState: string;
  /** Load power in W while the load output is on. */
  loadW: number;
  batVoltageMv: number;
  batSetVoltageMv: number;
  sensorATemp: number;
  sensorBTemp: number;
  /** Cumulative totals before installation in this simulator, kWh. */
  pvGenBaseKwh: number;
  lodGenBaseKwh: number;
  workMode: string;
  switchMode: string;
  limits: SimDeviceLimits;
}

export type SimDeviceInput = Partial<Omit<SimDevice, 'ownerTel' | 'limits'>> & {
  sn: string;
  limits?: Partial<SimDeviceLimits>;
};
export type SimDevicePatch = Partial<Omit<SimDevice, 'sn' | 'ownerTel' | 'limits'>> & {
  limits?: Partial<SimDeviceLimits>;
};

export interface UpdateManifestEntry {
  version: string;
  url: string;
  note: string;
  sha256?: string;
  sha256sum?: string;
}
export type UpdatePlatform = 'Android' | 'iOS';

export interface HotspotStatus {
  fw: string;
  mcuId: string;
  id: string;
  apSsid: string;
  build: string;
  hasTelemetry: boolean;
}

export interface SimTimerSlot {
  onHhmm: number;
  offHhmm: number;
}

/** The server's copy of a controller's load timer. */
export interface SimLoadTimer {
  slots: SimTimerSlot[];
  updatedAtMs: number;
  timezoneOffsetMinutes: number;
}

/** The server's copy of a controller's charge-current timer (one window). */
export interface SimChargeTimer extends SimLoadTimer {
  limitMa: number;
  defaultLimitMa: number;
}

export interface TimerControl {
  loadTimer(sn: string): SimLoadTimer | undefined;
  chargeTimer(sn: string): SimChargeTimer | undefined;
  /** Puts a timer in place as if another phone had saved it (null removes it). */
  setLoadTimer(sn: string, timer: SimLoadTimer | null): void;
  setChargeTimer(sn: string, timer: SimChargeTimer | null): void;
}

export interface SimControl extends TaskControl, TimerControl {
  setFault(pathOrStar: string, fault: SimFault | null): void;
  clearFaults(): void;
  requests(): SimRequestRecord[];
  clearRequests(): void;
  /** Last SMS code sent to the phone number. */
  lastSmsCode(tel: string): string | undefined;
  /** Captcha text of a server session, or of the last captcha handed out when no id is given. */
  captchaText(sessionId?: string): string | undefined;
  lastCaptchaText(): string | undefined;
  addAccount(input: SimAccountInput): SimAccount;
  account(tel: string): SimAccount | undefined;
  addDevice(tel: string, input: SimDeviceInput): SimDevice;
  device(sn: string): SimDevice | undefined;
  devices(tel: string): SimDevice[];
  setDeviceOnline(sn: string, online: boolean): SimDevice;
  patchDevice(sn: string, fields: SimDevicePatch): SimDevice;
  removeDevice(sn: string): void;
  updateManifest(): Partial<Record<UpdatePlatform, UpdateManifestEntry>>;
  setUpdateManifest(platform: UpdatePlatform, entry: UpdateManifestEntry | null): void;
  hotspotStatus(): HotspotStatus;
  setHotspotStatus(fields: Partial<HotspotStatus>): HotspotStatus;
  /** The controller behind the hotspot: live model, load timer, curves and knobs. */
  hotspotDevice(): HotspotDeviceSnapshot;
  patchHotspotDevice(patch: HotspotDevicePatch): HotspotDeviceSnapshot;
  /** Wi-Fi settings the controller received, oldest first. */
  hotspotWifiSaves(): HotspotWifiSave[];
  /** Back to the start state (demo data when started with it); faults and the log are cleared. */
  reset(): void;
}

export interface SimHandle {
  /** "http://127.0.0.1:PORT/", ending with "/". */
  cloudUrl: string;
  /** "http://127.0.0.1:PORT2", without a trailing "/". */
  hotspotUrl: string;
  control: SimControl;
  /** Serves one request in this process, without a socket (unit tests with fake timers). */
  inject(server: 'cloud' | 'hotspot', request: InjectedRequest): Promise<InjectedReply>;
  close(): Promise<void>;
}
