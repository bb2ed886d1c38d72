import { platform } from '../../platform';
import { parseTimestampMs, recordLastDataMs } from '../cloud/device-status-cache';
import { DEVICE_INFO_PATH, DEVICE_STATUS_PATH } from '../cloud/endpoints';
import { postApi } from '../cloud/request';
import { isRecord, parseStrictNumberOrNaN, strictDecimal } from '../format/readers';
import { LAST_DATA_MS_PREFIX } from '../storage-keys';
import { storedValue } from '../storage';
import { replaceFirst, toText, valueToText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { getLocalDeviceHost } from '../local/local-device-host';
import { pickLocalInfoFields } from '../local/local-info-cache';
import { sendReadWithLimit } from './command-channel';
import { sleep, withTimeLimit } from '../timing';

// After the detail page has sent a setting command, this reads the
// controller's device info and/or status back until the change shows, a fresh
// report arrives or the attempts run out, and hands back what it last read.
// Only what the controller reports counts: the optimistic values the page
// shows meanwhile never confirm anything.

export { parseStrictNumberOrNaN };

export type InfoRecord = Record<string, unknown>;

export interface ReadbackPlan {
  queueRead: boolean;
  preDelayMs: number;
  pollIntervalMs: number;
  maxAttempts: number;
  pollInfo: boolean;
  requireFreshStatus: boolean;
  requireFreshInfo: boolean;
  acceptStaleAfterAttempts: number;
  baselineMs: number | null;
  expectedInfo: InfoRecord | null;
  verifyInfo: ((info: InfoRecord | null) => boolean) | null;
  verifyStatus: ((status: InfoRecord | null) => boolean) | null;
  softFail: boolean;
  showSuccessToast: boolean;
}

export interface InfoStatusRead {
  ok: boolean;
  info: InfoRecord | null;
  status: InfoRecord | null;
}

export const QUICK_PLAN_MAX_PRE_DELAY_MS = 1200;
/** The read-request step runs again before every fourth attempt. */
export const READ_STEP_EVERY_ATTEMPTS = 4;
/**
 * The whole confirmation gives up this long after it started (right after the
 * send): a server that hangs every attempt up to its request time-out must not
 * keep the page's loading mask up for minutes.
 */
export const CONFIRM_DEADLINE_MS = 40_000;
export const LOCAL_SETTLE_MS = 350;
export const LOCAL_TELEMETRY_LIMIT_MS = 2500;

/** A plan with the defaults; the caller changes fields before the call. */
export function newReadbackPlan(fields: Partial<ReadbackPlan> = {}): ReadbackPlan {
  return {
    queueRead: true,
    preDelayMs: 2500,
    pollIntervalMs: 1000,
    maxAttempts: 18,
    pollInfo: false,
    requireFreshStatus: false,
    requireFreshInfo: false,
    acceptStaleAfterAttempts: -1,
    baselineMs: null,
    expectedInfo: null,
    verifyInfo: null,
    verifyStatus: null,
    softFail: false,
    showSuccessToast: true,
    ...fields,
  };
}

function now(): number {
  return platform().timers.now();
}

function createdAt(record: InfoRecord | null): number {
  return record ? parseTimestampMs(record.CreateTime) : 0;
}

function isQuick(plan: ReadbackPlan): boolean {
  return !!plan.expectedInfo && !!plan.verifyInfo;
}

function withExpected(record: InfoRecord | null, expected: InfoRecord | null): InfoRecord {
  return expected ? { ...(record ?? {}), ...expected } : { ...(record ?? {}) };
}

function passes(check: ((r: InfoRecord | null) => boolean) | null, record: InfoRecord | null): boolean {
  if (!check) return true;
  try {
    return check(record) === true;
  } catch {
    // a check that cannot read the record has not seen the change
    return false;
  }
}

function hasInfoData(info: InfoRecord | null): boolean {
  return !!info && (info.WorkMode !== undefined || info.Value_1 !== undefined || info.SwitchMode !== undefined);
}

function isAccepted(
  plan: ReadbackPlan,
  k: number,
  info: InfoRecord | null,
  status: InfoRecord | null,
  baseline: number,
) {
  if (!passes(plan.verifyInfo, info)) return false;
  if (!passes(plan.verifyStatus, status)) return false;
  const staleOk = plan.acceptStaleAfterAttempts >= 0 && k >= plan.acceptStaleAfterAttempts;
  if (plan.requireFreshStatus && !plan.verifyStatus) {
    const t = createdAt(status);
    const fresh = t > 0 && t > baseline;
    if (!fresh && !(staleOk && !!status && status.Log !== undefined && status.Log !== null)) return false;
  }
  if (plan.requireFreshInfo) {
    const t = createdAt(info);
    const fresh = t > 0 && t > baseline;
    if (!fresh && !(staleOk && hasInfoData(info))) return false;
  }
  return true;
}

/** Missing, empty, unreadable or zero counts as 0. */
function storedBaseline(sn: string): number {
  const n = parseStrictNumberOrNaN(storedValue(LAST_DATA_MS_PREFIX + sn));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

async function fetchRecord(path: string, sn: string): Promise<InfoRecord | null> {
  try {
    const reply = await postApi(path, { SN: sn });
    if (!isRecord(reply)) return null;
    const t = parseTimestampMs(reply.CreateTime);
    if (t !== 0) recordLastDataMs(sn, t);
    return reply;
  } catch {
    // a failed or refused request counts as no reply for this attempt
    return null;
  }
}

function markExpected(sn: string, plan: ReadbackPlan): void {
  if (plan.expectedInfo) getLocalDeviceHost().markLocalInfoOptimistic(sn, { ...plan.expectedInfo });
}

const PAST_DEADLINE = Symbol('past deadline');

/** Reads the change back; completes with what it last read, `ok` when the controller reported it. */
export async function confirmDeviceChange(sn: string, plan: ReadbackPlan): Promise<InfoStatusRead> {
  const id = toText(sn);
  const host = getLocalDeviceHost();
  if (host.isLocalDevice(id) || host.isLocalMode()) return confirmLocalChange(id, plan);

  const deadline = now() + CONFIRM_DEADLINE_MS;
  const baseline = plan.baselineMs ?? storedBaseline(id);
  markExpected(id, plan);

  let lastInfo: InfoRecord | null = null;
  let lastStatus: InfoRecord | null = null;
  const unconfirmed = (): InfoStatusRead => ({ ok: false, info: lastInfo, status: lastStatus });

  /** Waits, or stops at the deadline (false). */
  const pause = async (ms: number): Promise<boolean> => {
    const left = deadline - now();
    if (ms >= left) {
      await sleep(Math.max(0, left));
      return false;
    }
    await sleep(ms);
    return true;
  };
  const within = async <T>(work: Promise<T>): Promise<T | typeof PAST_DEADLINE> => {
    const left = deadline - now();
    if (left <= 0) return PAST_DEADLINE;
    try {
      return await withTimeLimit(work, left, () => PAST_DEADLINE);
    } catch (err) {
      if (err === PAST_DEADLINE) return PAST_DEADLINE;
      throw err;
    }
  };

  const preDelay = isQuick(plan) ? Math.min(plan.preDelayMs, QUICK_PLAN_MAX_PRE_DELAY_MS) : plan.preDelayMs;
  if (!(await pause(preDelay))) return unconfirmed();
  const wantInfo = !!plan.verifyInfo || plan.requireFreshInfo || plan.pollInfo;
  const wantStatus = !!plan.verifyStatus || plan.requireFreshStatus;
  // the manual read sends its own READ just before, so without queueRead none is sent here
  if (plan.queueRead && (await within(sendReadWithLimit(id))) === PAST_DEADLINE) return unconfirmed();

  for (let k = 0; k < plan.maxAttempts; k++) {
    if (k > 0) {
      if (!(await pause(plan.pollIntervalMs))) return unconfirmed();
      if (plan.queueRead && k % READ_STEP_EVERY_ATTEMPTS === 0) {
        if ((await within(sendReadWithLimit(id))) === PAST_DEADLINE) return unconfirmed();
      }
    }
    const both = await within(
      Promise.all([
        wantInfo ? fetchRecord(DEVICE_INFO_PATH, id) : Promise.resolve(null),
        wantStatus ? fetchRecord(DEVICE_STATUS_PATH, id) : Promise.resolve(null),
      ]),
    );
    if (both === PAST_DEADLINE) return unconfirmed();
    const [info, status] = both;
    if (info) lastInfo = info;
    if (status) lastStatus = status;
    if (isAccepted(plan, k, info, status, baseline)) return { ok: true, info, status };
  }
  // sent, not confirmed: expected values laid over the last read would only confirm themselves
  return unconfirmed();
}

/** The local route: one telemetry read; confirmed only by what the controller itself reports. */
export async function confirmLocalChange(sn: string, plan: ReadbackPlan): Promise<InfoStatusRead> {
  const id = toText(sn);
  const host = getLocalDeviceHost();
  markExpected(id, plan);
  await sleep(LOCAL_SETTLE_MS);
  let telemetry: InfoRecord | null = null;
  try {
    const t = await withTimeLimit(host.readTelemetry(true, false), LOCAL_TELEMETRY_LIMIT_MS, () => null);
    telemetry = isRecord(t) ? t : null;
  } catch {
    // no telemetry: the cached values show, unconfirmed
    telemetry = null;
  }
  const shown = telemetry ? host.buildInfoFromLocal(id, telemetry) : host.loadLocalDeviceInfo(id);
  const info = withExpected(shown, plan.expectedInfo);
  if (!telemetry) return { ok: false, info, status: null };
  // the cached local info holds the optimistic values too, so only the fresh telemetry can confirm
  const reported = pickLocalInfoFields(telemetry);
  const ok = passes(plan.verifyInfo, reported) && passes(plan.verifyStatus, telemetry);
  return { ok, info, status: telemetry };
}

// ---- numbers and texts of the detail page ----

/**
 * 12.5 (volts or amperes) as 12 500 (millivolts or milliamperes); null for
 * anything else. The whole text must be a decimal ("," ignored), at most
 * followed by its unit: "12.5V" is 12 500, but "12abc" or
 * "13.2.1" is a typing slip, not 12 or 13.2. The rounded value must be
 * positive, so 0.0001 is refused rather than sent as 0.
 */
export function toMilliUnits(text: unknown): number | null {
  // a unit typed after the number ("12.5V", "3 A") is still the number
  const cleaned = toText(text).split(',').join('').trim().replace(/\s*[VvAa]$/, '');
  const milli = Math.round(strictDecimal(cleaned) * 1000);
  return Number.isFinite(milli) && milli > 0 ? milli : null;
}

/** A positive whole number of a record field (upper-case name first); null otherwise. */
export function readPositiveField(record: unknown, lowerName: string, upperName: string): number | null {
  if (!isRecord(record)) return null;
  const upper = record[upperName];
  const value = upper !== undefined && upper !== null ? upper : record[lowerName];
  if (value === undefined || value === null) return null;
  const n = strictDecimal(toText(value));
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

/** The rated maximum charge current in mA of a device info record. */
export function ratedMaxChargeMaOf(info: unknown): number | null {
  return readPositiveField(info, 'value_7', 'Value_7');
}

/** "04" → "4", "000" → "0"; a text that is not all digits after its zeros stays as it is. */
export function stripLeadingZeros(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = valueToText(value);
  let i = 0;
  while (i < text.length - 1 && text.charAt(i) === '0') i++;
  const rest = text.slice(i);
  return /^\d+$/.test(rest) ? rest : text;
}

export function switchModeMatches(info: unknown, mode: unknown): boolean {
  return isRecord(info) && stripLeadingZeros(info.SwitchMode) === stripLeadingZeros(mode);
}

/** "Are you sure you want to calibrate the current {0} to {1}?" filled in, then the warning. */
export function buildCalibrationPrompt(channelLabel: unknown, quantity: unknown, value: unknown): string {
  const unit = quantity === 'I' ? 'A' : 'V';
  let text = replaceFirst(translate('calibrationConfirm'), '{0}', toText(channelLabel));
  text = replaceFirst(text, '{1}', toText(value).trim() + unit);
  return text + '\n\n' + translate('calibrationWarning');
}
