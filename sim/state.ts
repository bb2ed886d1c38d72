// Everything the simulated server remembers: accounts, server sessions with
// their captcha, member sessions, SMS codes, controllers, the update manifest
// and the hotspot controller's identity.
import { randomBytes, randomInt } from 'node:crypto';
import type {
  HotspotStatus,
  SimAccount,
  SimAccountInput,
  SimDevice,
  SimDeviceInput,
  SimDevicePatch,
  UpdateManifestEntry,
  UpdatePlatform,
} from './types';

export const CAPTCHA_LIFETIME_MS = 10 * 60_000;
export const SMS_CODE_LIFETIME_MS = 10 * 60_000;
export const SMS_CODE_LENGTH = 6;
export const APP_VERSION = '2.1.177';
/**
 * At this size a new session pushes out the one created first, since a Map keeps insertion order.
 * Recent use does not protect a session.
 */
const MAX_SESSIONS = 20_000;

export interface ServerSession {
  id: string;
  /**
   * Null until a captcha is issued, and again after a wrong guess or a check that comes too late.
   */
  captcha: { text: string; issuedAt: number } | null;
  /** Member signed in under this server session, 0 for none. */
  uid: number;
}

interface SmsCode {
  code: string;
  issuedAt: number;
}

/**
 * Base values for each new controller; limits given on creation replace single entries and leave
 * the others.
 */
export const DEFAULT_LIMITS = {
  FloatVoltage: 13_800,
  Value_1: 10_800,
  Value_2: 12_600,
  Value_3: 14_600,
  Value_4: 20_000,
  Value_5: 15_000,
  Value_6: 16_000,
  Value_7: 30_000,
  Value_8: 20_000,
};

/**
 * A deep copy, so the nested limits of a controller are not shared with whoever receives it.
 */
function clone<T>(value: T): T {
  return structuredClone(value);
}

// ASP.NET session ids are 24 characters of a-z and 0-5.
function newServerSessionId(): string {
  // There are 32 characters and 256 is a multiple of 32, so the remainder of a random byte picks
  // each one equally often.
  const chars = 'abcdefghijklmnopqrstuvwxyz012345';
  const bytes = randomBytes(24);
  let id = '';
  for (const b of bytes) id += chars[b % 32];
  return id;
}

/**
 * The paths are appended directly, so baseUrl must end with a slash. The checksum is keyed sha256
 * for Android but sha256sum for iOS.
 */
export function defaultManifest(baseUrl: string): Record<UpdatePlatform, UpdateManifestEntry> {
  const sha = 'a3f1c2d4e5b60718293a4b5c6d7e8f90112233445566778899aabbccddeeff00';
  return {
    Android: { version: APP_VERSION, url: baseUrl + 'app/install.html', note: '修复已知问题，提升稳定性', sha256: sha },
    iOS: { version: APP_VERSION, url: baseUrl + 'app/install.html', note: '修复已知问题，提升稳定性', sha256sum: sha },
  };
}

/**
 * Builds a new object per call, so changing one hotspot's status does not alter the defaults.
 */
export function defaultHotspotStatus(): HotspotStatus {
  return {
    fw: '3.2.7',
    // the chip id, as the telemetry's "ID=" line names it
    mcuId: '5a17c0de',
    id: 'VN2404A00017',
    apSsid: 'VN-A00017',
    build: '20240415',
    hasTelemetry: true,
  };
}

/**
 * Holds plain in-memory tables, so the contents last as long as the instance. Accounts are keyed
 * by tel and controllers by sn; member sessions refer to accounts by uid.
 */
export class SimState {
  readonly accounts = new Map<string, SimAccount>();
  readonly devices = new Map<string, SimDevice>();
  readonly sessions = new Map<string, ServerSession>();
  /** Member session token → uid. */
  readonly memberSessions = new Map<string, number>();
  readonly smsCodes = new Map<string, SmsCode>();
  manifest: Partial<Record<UpdatePlatform, UpdateManifestEntry>> = {};
  hotspot: HotspotStatus = defaultHotspotStatus();
  lastCaptcha: string | undefined;
  /**
   * Starting above 0 keeps 0 free as the mark for a session without a member.
   */
  private nextUid = 10_001;

  /**
   * Every expiry and time stamp here reads this clock, so a test can drive time by passing its own
   * function.
   */
  constructor(readonly now: () => number) {}

  // --- server sessions -------------------------------------------------

  /** The session of the id, or a fresh one when the id is unknown or empty. */
  session(id: string): { session: ServerSession; issued: boolean } {
    // An unknown id is not adopted: the new session gets a generated id, and issued tells the
    // caller that it differs from the one sent.
    const known = id ? this.sessions.get(id) : undefined;
    if (known) return { session: known, issued: false };
    const session: ServerSession = { id: newServerSessionId(), captcha: null, uid: 0 };
    // Clients that never send their id back would grow the table without end.
    if (this.sessions.size >= MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value as string);
    this.sessions.set(session.id, session);
    return { session, issued: true };
  }

  issueCaptcha(session: ServerSession, text: string): void {
    // Replaces any captcha still pending, so only the latest text for this session can match.
    session.captcha = { text, issuedAt: this.now() };
    this.lastCaptcha = text;
  }

  /** Compares without letter case or blanks at the ends; a wrong guess spends the captcha. */
  checkCaptcha(session: ServerSession, typed: string): boolean {
    const c = session.captcha;
    // An age of exactly ten minutes still passes; one millisecond more clears the captcha and
    // fails.
    if (!c || this.now() - c.issuedAt > CAPTCHA_LIFETIME_MS) {
      session.captcha = null;
      return false;
    }
    // Typing " ab3k " matches the text Ab3K. Only the typed side is trimmed.
    const ok = typed.trim().toUpperCase() === c.text.toUpperCase();
    if (!ok) session.captcha = null;
    return ok;
  }

  // --- SMS codes ---------------------------------------------------------

  sendSmsCode(tel: string): string {
    let code = '';
    // Digits are joined as text, so a code such as 004217 keeps its leading zeros and its length.
    for (let i = 0; i < SMS_CODE_LENGTH; i++) code += String(randomInt(10));
    // A tel has one code at a time; sending another replaces the earlier one and restarts its
    // lifetime.
    this.smsCodes.set(tel, { code, issuedAt: this.now() });
    return code;
  }

  /**
   * Only compares and leaves the code stored whatever the result, so a caller can finish its other
   * checks before it calls spendSmsCode.
   */
  checkSmsCode(tel: string, typed: string): boolean {
    const entry = this.smsCodes.get(tel);
    if (!entry || this.now() - entry.issuedAt > SMS_CODE_LIFETIME_MS) return false;
    return typed.trim() === entry.code;
  }

  spendSmsCode(tel: string): void {
    this.smsCodes.delete(tel);
  }

  // --- accounts and member sessions -----------------------------------------

  addAccount(input: SimAccountInput): SimAccount {
    if (!input.tel) throw new Error('account needs a tel');
    // Adding a known tel again updates the account but keeps its uid, so open member sessions
    // still lead to it. Optional fields fall back to the old account first: adding with password a
    // and then b leaves superPassword at a.
    const existing = this.accounts.get(input.tel);
    const account: SimAccount = {
      uid: existing?.uid ?? this.nextUid++,
      tel: input.tel,
      password: input.password,
      superPassword: input.superPassword ?? existing?.superPassword ?? input.password,
      nickName: input.nickName ?? existing?.nickName ?? input.tel,
      loginDelayMs: input.loginDelayMs ?? existing?.loginDelayMs ?? 0,
      sessionViaSecondStep: input.sessionViaSecondStep ?? existing?.sessionViaSecondStep ?? false,
    };
    this.accounts.set(account.tel, account);
    return account;
  }

  /**
   * Accounts are keyed by tel, so this walks through them. A uid of 0 finds nothing, because
   * numbering starts at 10,001.
   */
  accountByUid(uid: number): SimAccount | undefined {
    for (const a of this.accounts.values()) if (a.uid === uid) return a;
    return undefined;
  }

  openMemberSession(account: SimAccount): string {
    const token = randomBytes(16).toString('hex');
    // Stores the uid and not the account object, which addAccount replaces. Each call adds another
    // token, so one account can have several sessions open.
    this.memberSessions.set(token, account.uid);
    return token;
  }

  // --- controllers ---------------------------------------------------------

  addDevice(tel: string, input: SimDeviceInput): SimDevice {
    // an empty owner keeps the controller in the factory pool, unbound
    if (tel !== '' && !this.accounts.has(tel)) throw new Error(`no account ${tel}`);
    if (!input.sn) throw new Error('device needs an sn');
    // All checks come before the device is stored, so a refused call changes no table.
    if (this.devices.has(input.sn)) throw new Error(`device ${input.sn} exists`);
    const now = this.now();
    const online = input.online ?? true;
    // For lastDataMs null is a real value, "still reporting", so it is tested against undefined
    // rather than defaulted with ??. When it is omitted, an online controller gets null and an
    // offline one gets three hours ago.
    const device: SimDevice = {
      sn: input.sn,
      name: input.name ?? '',
      alias: input.alias ?? '',
      ownerTel: tel,
      online,
      capacityW: input.capacityW ?? 400,
      installedAtMs: input.installedAtMs ?? now - 400 * 86_400_000,
      lastDataMs: input.lastDataMs !== undefined ? input.lastDataMs : online ? null : now - 3 * 3_600_000,
      powerW: input.powerW ?? null,
      pvState: input.pvState ?? '0',
      batState: input.batState ?? 'ff',
      lodState: input.lodState ?? '1',
      loadW: input.loadW ?? 36,
      batVoltageMv: input.batVoltageMv ?? 13_200,
      batSetVoltageMv: input.batSetVoltageMv ?? 14_400,
      sensorATemp: input.sensorATemp ?? 28,
      sensorBTemp: input.sensorBTemp ?? 31,
      pvGenBaseKwh: input.pvGenBaseKwh ?? 0,
      lodGenBaseKwh: input.lodGenBaseKwh ?? 12.5,
      workMode: input.workMode ?? '1',
      switchMode: input.switchMode ?? '1',
      limits: { ...DEFAULT_LIMITS, ...input.limits },
    };
    this.devices.set(device.sn, device);
    // Returns a copy, so changes the caller makes do not reach the stored controller.
    return clone(device);
  }

  /**
   * Returns the stored object itself, which the setters below rely on to make their changes last.
   */
  requireDevice(sn: string): SimDevice {
    const device = this.devices.get(sn);
    if (!device) throw new Error(`no device ${sn}`);
    return device;
  }

  /**
   * Also gives the stored objects, in the order they were added. An empty tel lists the unbound
   * controllers.
   */
  devicesOf(tel: string): SimDevice[] {
    return [...this.devices.values()].filter((d) => d.ownerTel === tel);
  }

  setDeviceOnline(sn: string, online: boolean): SimDevice {
    const device = this.requireDevice(sn);
    if (online) {
      device.online = true;
      // Null makes the data run up to now again, so the curve also fills the time spent offline.
      device.lastDataMs = null;
    } else {
      device.online = false;
      // Keeps an earlier last report, so switching off twice does not move the end of the data
      // forward.
      if (device.lastDataMs === null) device.lastDataMs = this.now();
    }
    return clone(device);
  }

  patchDevice(sn: string, fields: SimDevicePatch): SimDevice {
    const device = this.requireDevice(sn);
    // The limits are split off because they are merged, while the other fields are overwritten.
    const { limits, ...rest } = fields;
    for (const [key, value] of Object.entries(rest)) {
      // The sn is also the key in the devices table, so changing it here would break the lookup.
      // Undefined counts as not given, but null is applied: a powerW of null returns to the curve.
      if (key === 'sn' || key === 'ownerTel' || value === undefined) continue;
      // addDevice sets every field, including those that are null, so a key that is absent here is
      // a misspelt one.
      if (!(key in device)) throw new Error(`unknown device field ${key}`);
      (device as unknown as Record<string, unknown>)[key] = value;
    }
    // Only the limits named change; the rest keep their present values.
    if (limits) device.limits = { ...device.limits, ...limits };
    return clone(device);
  }

  /**
   * Unlike requireDevice, this answers an unknown sn with undefined and hands out a copy.
   */
  snapshotDevice(sn: string): SimDevice | undefined {
    const d = this.devices.get(sn);
    return d ? clone(d) : undefined;
  }
}

export { clone };
