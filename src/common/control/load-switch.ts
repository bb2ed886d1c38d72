import { platform } from '../../platform';
import { parseTimestampMs, recordLastDataMs } from '../cloud/device-status-cache';
import { DEVICE_STATUS_PATH } from '../cloud/endpoints';
import { postApi } from '../cloud/request';
import { isRecord, leadingNumberOrZero, parseStrictNumberOrNaN } from '../format/readers';
import { LAST_DATA_MS_PREFIX } from '../storage-keys';
import { storedValue } from '../storage';
import { removeWhitespace, replaceFirst, toText, valueToText } from '../format/value-format';
import { showErrorToast } from '../i18n/messages';
import { getLocalDeviceHost } from '../local/local-device-host';
import {
  defaultSuperPassword,
  READ_COMMAND,
  sendDeviceCommand,
  SILENT_COMMAND_OPTIONS,
  usesLocalRoute,
} from './command-channel';
import { sleep } from '../timing';

// The load output's state code as every page shows it (texts, tones, badge
// styles), and the load switch with read-back: send LOAD_ON or LOAD_OFF, read
// the state back until the same state has been seen several reads in a row
// after a settle time, then tell the user which state was reached.

export type LabelFn = (key: string) => string;

export type LoadBadgeTone = 'on' | 'off-normal' | 'off-undervoltage' | 'off-protect';
export type LoadStatusTone = 'on' | 'off-normal' | 'off-undervoltage' | 'off-critical';

export interface LoadStatusView {
  prefix: string;
  label: string;
  tone: LoadStatusTone;
}

export interface LoadBadgeStyle {
  backgroundColor: string;
  backgroundImage: string;
  border: string;
}

export interface LoadSwitchSuccess {
  sn: string;
  targetOn: boolean;
  log: Record<string, unknown>;
  data: Record<string, unknown>;
  lodState: unknown;
}

export interface LoadSwitchRef {
  sn: string;
  targetOn: boolean;
}

export interface LoadSwitchRequest {
  sn: string;
  targetOn: boolean;
  labelFn?: LabelFn | null;
  shouldContinue?: (() => boolean) | null;
  onSuccess?: ((s: LoadSwitchSuccess) => void) | null;
  onFail?: ((r: LoadSwitchRef) => void) | null;
  onRefresh?: ((r: LoadSwitchRef) => void) | null;
}

export interface LoadSwitchResult {
  ok: boolean;
  cancelled: boolean;
  lodState: unknown;
  log: Record<string, unknown> | null;
}

export interface LoadPollOptions {
  shouldContinue?: (() => boolean) | null;
  prePollDelayMs?: number;
  pollIntervalMs?: number;
  maxAttempts?: number;
  readEveryAttempts?: number;
}

export interface LoadPollResult {
  ok: boolean;
  cancelled: boolean;
  data: Record<string, unknown> | null;
}

export interface LoadStatusRead {
  data: Record<string, unknown> | null;
  lodState: unknown;
}

export interface LoadStateStability {
  stableNorm: string;
  stableCount: number;
}

export const LOAD_SETTLE_ON_MS = 6000;
export const LOAD_SETTLE_OFF_MS = 2400;
export const LOAD_STABLE_READS_ON = 5;
export const LOAD_STABLE_READS_OFF = 4;
export const LOAD_PRE_POLL_DELAY_MS = 1800;
export const LOAD_POLL_INTERVAL_MS = 900;
export const LOAD_MAX_ATTEMPTS = 30;
export const LOAD_READ_EVERY_ATTEMPTS = 2;
/** The local route waits at most this long before its first read, and this long between reads. */
export const LOCAL_FIRST_READ_MAX_MS = 1200;
export const LOCAL_POLL_MAX_MS = 800;
/** The late check: wait past the settle time, one READ, a pause, then a few more reads. */
export const LATE_CHECK_EXTRA_MS = 2800;
export const LATE_CHECK_AFTER_READ_MS = 1400;
export const LATE_CHECK_READS = 5;

/** Why a switch could not even be sent: the route's own failure is kept as `failure`. */
export class LoadCommandSendError extends Error {
  constructor(readonly failure: unknown) {
    super('load command not sent');
    this.name = 'LoadCommandSendError';
  }
}

const keyAsLabel: LabelFn = (key) => key;

function labelOf(fn: LabelFn | null | undefined, key: string): string {
  try {
    return toText((fn ?? keyAsLabel)(key));
  } catch {
    // the page's label function failed: the key says as much as nothing would
    return key;
  }
}

// ---- state derivations ----

/** Lower case without blanks; "ff" for 255; hex and zero-led digits as decimal text. */
export function normalizeLoadState(state: unknown): string {
  if (state === undefined || state === null || state === '') return '';
  const text = removeWhitespace(valueToText(state)).toLowerCase();
  if (text === 'ff' || text === '255') return 'ff';
  let decimal: string | null = null;
  if (text.length > 2 && /^0x[0-9a-f]+$/.test(text)) decimal = BigInt(text).toString();
  else if (text.length > 1 && /^0\d+$/.test(text)) decimal = text.replace(/^0+(?=\d)/, '');
  if (decimal === null) return text;
  return decimal === '255' ? 'ff' : decimal;
}

const PROTECTION_STOPS = ['2', '3', '4', '5'];

function isNormalStop(norm: string): boolean {
  return norm === '0' || norm === 'ff' || norm === '';
}

export function isLoadOn(state: unknown): boolean {
  return normalizeLoadState(state) === '1';
}

/** Under-voltage, over-current and short-circuit stops, from which the pages offer no switching on. */
export function isLoadFaultOff(state: unknown): boolean {
  return ['2', '4', '5'].includes(normalizeLoadState(state));
}

export function isLoadOnOrProtected(state: unknown): boolean {
  const norm = normalizeLoadState(state);
  return norm === '1' || PROTECTION_STOPS.includes(norm);
}

function isProtectionStop(state: unknown): boolean {
  return PROTECTION_STOPS.includes(normalizeLoadState(state));
}

export function loadBadgeTone(state: unknown): LoadBadgeTone {
  const norm = normalizeLoadState(state);
  if (norm === '1') return 'on';
  if (isNormalStop(norm)) return 'off-normal';
  if (norm === '2') return 'off-undervoltage';
  return 'off-protect';
}

export function loadStatusTone(state: unknown): LoadStatusTone {
  const norm = normalizeLoadState(state);
  if (norm === '1') return 'on';
  if (norm === '2') return 'off-undervoltage';
  if (['3', '4', '5'].includes(norm)) return 'off-critical';
  return 'off-normal';
}

export function loadStatusToneClass(state: unknown): string {
  return 'load-status-tone-' + loadStatusTone(state);
}

export function loadStatusColor(state: unknown): string {
  switch (loadStatusTone(state)) {
    case 'on':
      return '#2e7d32';
    case 'off-undervoltage':
      return '#e6a800';
    case 'off-critical':
      return '#d32f2f';
    default:
      return '#212121';
  }
}

const BADGE_STYLES: Record<LoadBadgeTone, LoadBadgeStyle> = {
  on: { backgroundColor: '#43a047', backgroundImage: 'linear-gradient(to bottom, #81c784, #2e7d32)', border: 'none' },
  'off-undervoltage': {
    backgroundColor: '#ec407a',
    backgroundImage: 'linear-gradient(to bottom right, #f48fb1, #ec407a)',
    border: 'none',
  },
  'off-protect': {
    backgroundColor: '#d32f2f',
    backgroundImage: 'linear-gradient(to bottom right, #ef5350, #d32f2f)',
    border: 'none',
  },
  'off-normal': { backgroundColor: '#ffffff', backgroundImage: 'none', border: '1px solid rgba(144,164,174,0.55)' },
};

/** The inline style of the load badge of a tone; any other tone is the flat white one. */
export function loadStatusBadgeStyle(tone: string): LoadBadgeStyle {
  const style = Object.hasOwn(BADGE_STYLES, tone) ? BADGE_STYLES[tone as LoadBadgeTone] : BADGE_STYLES['off-normal'];
  return { ...style };
}

const OFF_LABEL_KEYS: Record<string, string> = {
  '0': 'shutdownnorma',
  ff: 'shutdownnorma',
  '': 'shutdownnorma',
  '2': 'pressureclosing',
  '3': 'Overpressureclose',
  '4': 'Flowclosed',
  '5': 'shutdown',
};

/** "" while on; otherwise the label of the stop's key. */
export function loadStateLabelKey(state: unknown, labelFn?: LabelFn | null): string {
  const norm = normalizeLoadState(state);
  if (norm === '1') return '';
  return labelOf(labelFn, Object.hasOwn(OFF_LABEL_KEYS, norm) ? OFF_LABEL_KEYS[norm] : 'shutdown');
}

export function loadStateText(state: unknown, labelFn?: LabelFn | null): string {
  if (isLoadOn(state)) return labelOf(labelFn, 'LODOn');
  return loadStateLabelKey(state, labelFn) || labelOf(labelFn, 'shutdown');
}

export function loadStatusView(state: unknown, labelFn?: LabelFn | null): LoadStatusView {
  return {
    prefix: labelOf(labelFn, 'loadSwitchCurrentStatusPrefix'),
    label: loadStateText(state, labelFn),
    tone: loadStatusTone(state),
  };
}

/** Switching on is satisfied by an on load; switching off by a load neither on nor stopped for protection. */
export function matchesLoadTarget(targetOn: boolean, state: unknown): boolean {
  return targetOn === true ? isLoadOn(state) : !isLoadOnOrProtected(state);
}

// ---- numbers and times ----

// the strict reading that scales the load's voltage and current
export { parseStrictNumberOrNaN };

/** The stored last data time of a device (its leading number); 0 when there is none. */
export function storedLastDataMs(sn: unknown): number {
  // unreadable counts as none
  return leadingNumberOrZero(storedValue(LAST_DATA_MS_PREFIX + toText(sn)));
}

// ---- reads ----

function lodStateOf(log: unknown): unknown {
  if (!isRecord(log) || !isRecord(log.LOD)) return null;
  const state = log.LOD.State;
  return state === undefined || state === null || state === '' ? null : state;
}

const EMPTY_READ: LoadStatusRead = { data: null, lodState: null };

async function readLocal(sn: string, force: boolean): Promise<LoadStatusRead> {
  try {
    const answer = await getLocalDeviceHost().readTelemetry(force, false);
    if (!isRecord(answer) || !isPresentLog(answer)) return { ...EMPTY_READ };
    recordLastDataMs(sn, platform().timers.now());
    return { data: answer, lodState: lodStateOf(answer.Log) };
  } catch {
    // no telemetry this time: an empty read, which confirms nothing
    return { ...EMPTY_READ };
  }
}

function isPresentLog(record: Record<string, unknown>): boolean {
  return record.Log !== undefined && record.Log !== null;
}

async function readCloud(sn: string): Promise<LoadStatusRead> {
  try {
    const answer = await postApi(DEVICE_STATUS_PATH, { SN: sn });
    if (!isRecord(answer) || !isPresentLog(answer)) return { ...EMPTY_READ };
    const t = parseTimestampMs(answer.CreateTime);
    if (t !== 0) recordLastDataMs(sn, t);
    return { data: answer, lodState: lodStateOf(answer.Log) };
  } catch {
    // a failed request: an empty read, which confirms nothing
    return { ...EMPTY_READ };
  }
}

/** One read of the load state, from telemetry on the local route, else from the server; never fails. */
export function readLoadStatus(sn: unknown): Promise<LoadStatusRead> {
  const id = toText(sn);
  return usesLocalRoute(id) ? readLocal(id, false) : readCloud(id);
}

function isUsable(read: LoadStatusRead): boolean {
  const s = read.lodState;
  return !!read.data && isPresentLog(read.data) && s !== null && s !== undefined && s !== '' && s !== 0 && s !== false;
}

// ---- stability ----

function settleMsFor(targetOn: boolean): number {
  return targetOn ? LOAD_SETTLE_ON_MS : LOAD_SETTLE_OFF_MS;
}

function now(): number {
  return platform().timers.now();
}

export function updateLoadStability(
  previous: LoadStateStability,
  state: unknown,
  sentAt: number,
  targetOn: boolean,
): LoadStateStability {
  const norm = state === '' ? '' : normalizeLoadState(state);
  if (now() - sentAt < settleMsFor(targetOn) || norm === '') return { stableNorm: norm, stableCount: 0 };
  if (norm === previous.stableNorm) return { stableNorm: norm, stableCount: previous.stableCount + 1 };
  return { stableNorm: norm, stableCount: 1 };
}

/**
 * Whether the reads confirm the switch. Switching on, a stable normal stop is
 * not confirmed: it is the state before the command, as when the command never
 * reached the controller. A protection stop that followed the switch is.
 */
export function isLoadConfirmed(
  targetOn: boolean,
  state: unknown,
  sentAt: number,
  stability: LoadStateStability,
): boolean {
  if (state === undefined || state === null || state === '' || state === 0 || state === false) return false;
  if (now() - sentAt < settleMsFor(targetOn)) return false;
  const needed = targetOn ? LOAD_STABLE_READS_ON : LOAD_STABLE_READS_OFF;
  if (stability.stableCount < needed) return false;
  const norm = normalizeLoadState(state);
  if (norm !== stability.stableNorm) return false;
  return targetOn ? !isNormalStop(norm) : norm !== '1';
}

// ---- the switch ----

function optionNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function continues(fn: (() => boolean) | null | undefined): boolean {
  if (!fn) return true;
  try {
    return fn() !== false;
  } catch {
    // a page that cannot answer has not asked to stop
    return true;
  }
}

async function sendRead(sn: string): Promise<void> {
  try {
    await sendDeviceCommand(defaultSuperPassword(), sn, READ_COMMAND, 0, SILENT_COMMAND_OPTIONS);
  } catch {
    // a READ only asks for a fresh report
  }
}

/**
 * Whether a read tells anything about the state after the send. A server that
 * keeps answering the status it stored before the switch confirms nothing, so
 * a cloud read counts only when it is newer than the read before the send.
 */
function isFreshAfter(read: LoadStatusRead, baselineMs: number, local: boolean): boolean {
  if (local || !read.data) return true;
  const t = parseTimestampMs(read.data.CreateTime);
  if (baselineMs === 0) return true;
  return t > baselineMs;
}

/** Sends the load command and reads the state back; fails with `LoadCommandSendError` when it cannot be sent. */
export async function sendLoadCommandAndConfirm(
  sn: string,
  command: 'LOAD_ON' | 'LOAD_OFF' | string,
  targetOn: boolean,
  options?: LoadPollOptions | null,
): Promise<LoadPollResult> {
  const prePoll = optionNumber(options?.prePollDelayMs, LOAD_PRE_POLL_DELAY_MS);
  const interval = optionNumber(options?.pollIntervalMs, LOAD_POLL_INTERVAL_MS);
  const attempts = optionNumber(options?.maxAttempts, LOAD_MAX_ATTEMPTS);
  const readEvery = optionNumber(options?.readEveryAttempts, LOAD_READ_EVERY_ATTEMPTS);
  const shouldContinue = options?.shouldContinue;
  const id = toText(sn);
  const on = targetOn === true;

  const pre = await readLoadStatus(id);
  const baseline = usesLocalRoute(id) || !pre.data ? 0 : parseTimestampMs(pre.data.CreateTime);
  const sentAt = now();
  try {
    if (usesLocalRoute(id)) {
      await getLocalDeviceHost().sendCmd(toText(command).trim());
      await sleep(Math.min(prePoll, LOCAL_FIRST_READ_MAX_MS));
    } else {
      await sendDeviceCommand(defaultSuperPassword(), id, command, 0, SILENT_COMMAND_OPTIONS);
      await sendRead(id);
      await sendRead(id);
      await sleep(prePoll);
    }
  } catch (err) {
    throw new LoadCommandSendError(err);
  }

  const judge = (read: LoadStatusRead, stability: LoadStateStability, local: boolean) => {
    if (!isUsable(read) || !isFreshAfter(read, baseline, local)) return { stability, confirmed: false };
    const next = updateLoadStability(stability, read.lodState, sentAt, on);
    return { stability: next, confirmed: isLoadConfirmed(on, read.lodState, sentAt, next) };
  };

  let stability: LoadStateStability = { stableNorm: '', stableCount: 0 };
  for (let k = 0; k < attempts; k++) {
    if (!continues(shouldContinue)) return { ok: false, cancelled: true, data: null };
    const local = usesLocalRoute(id);
    if (k > 0) {
      if (!local && readEvery > 0 && k % readEvery === 0) await sendRead(id);
      await sleep(local ? Math.min(interval, LOCAL_POLL_MAX_MS) : interval);
    }
    const read = local ? await readLocal(id, k === 0) : await readLoadStatus(id);
    const step = judge(read, stability, local);
    stability = step.stability;
    if (step.confirmed) return { ok: true, cancelled: false, data: read.data };
  }

  // the late check runs to its end whatever the page wants
  await sleep(Math.max(0, settleMsFor(on) - (now() - sentAt)) + LATE_CHECK_EXTRA_MS);
  await sendRead(id);
  await sleep(LATE_CHECK_AFTER_READ_MS);
  let late: LoadStateStability = { stableNorm: '', stableCount: 0 };
  for (let i = 0; i < LATE_CHECK_READS; i++) {
    if (i > 0) await sleep(LOAD_POLL_INTERVAL_MS);
    const read = await readLoadStatus(id);
    const step = judge(read, late, usesLocalRoute(id));
    late = step.stability;
    if (step.confirmed) return { ok: true, cancelled: false, data: read.data };
  }
  return { ok: false, cancelled: false, data: null };
}

function toast(title: string, duration?: number): void {
  platform().ui.showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration });
}

const PROTECT_REASON_KEYS: Record<string, string> = {
  '2': 'loadProtectReasonUndervoltage',
  '3': 'loadProtectReasonOvervoltage',
  '4': 'loadProtectReasonOvercurrent',
  '5': 'loadProtectReasonShortCircuit',
};

/** The toast that names the state a confirmed switch reached. */
export function toastLoadSwitchOutcome(targetOn: boolean, state: unknown, labelFn?: LabelFn | null): void {
  const text = loadStateText(state, labelFn);
  if (targetOn === true) {
    if (isLoadOn(state)) {
      toast(labelOf(labelFn, 'LODOn'), 2800);
    } else if (isProtectionStop(state)) {
      const reason = labelOf(labelFn, PROTECT_REASON_KEYS[normalizeLoadState(state)]);
      toast(replaceFirst(labelOf(labelFn, 'loadSwitchOpenThenProtectOff'), '{0}', reason), 6000);
    } else if (text !== '') {
      toast(replaceFirst(labelOf(labelFn, 'loadSwitchReadbackTripOff'), '{0}', text), 4500);
    }
    return;
  }
  if (!isLoadOnOrProtected(state)) toast(text || labelOf(labelFn, 'LODOff'), 4500);
}

function call<T>(fn: ((arg: T) => void) | null | undefined, arg: T): void {
  if (!fn) return;
  try {
    fn(arg);
  } catch {
    // a page callback's trouble is the page's
  }
}

function failurePath(request: LoadSwitchRequest, sn: string, sendFailure: unknown): LoadSwitchResult {
  const ref: LoadSwitchRef = { sn, targetOn: request.targetOn === true };
  if (sendFailure !== undefined) {
    // the command never left: say why, in the request layer's words
    showErrorToast(sendFailure);
  } else {
    const text = labelOf(request.labelFn, 'loadSwitchReadbackFail');
    toast(text === '' || text === 'loadSwitchReadbackFail' ? labelOf(request.labelFn, 'operationfailure') : text);
  }
  void sendRead(sn).then(() => call(request.onRefresh, { ...ref }));
  call(request.onFail, { ...ref });
  return { ok: false, cancelled: false, lodState: null, log: null };
}

/** Switches a load output and confirms it by reading it back; never fails. */
export async function switchLoadWithReadback(request?: LoadSwitchRequest | null): Promise<LoadSwitchResult> {
  const none: LoadSwitchResult = { ok: false, cancelled: false, lodState: null, log: null };
  if (!request) return none;
  const sn = request.sn === undefined || request.sn === null ? '' : toText(request.sn);
  if (sn === '') return none;
  const targetOn = request.targetOn === true;
  let result: LoadPollResult;
  try {
    result = await sendLoadCommandAndConfirm(sn, targetOn ? 'LOAD_ON' : 'LOAD_OFF', targetOn, {
      shouldContinue: request.shouldContinue,
    });
  } catch (err) {
    return failurePath(request, sn, err instanceof LoadCommandSendError ? err.failure : undefined);
  }
  if (result.cancelled) return { ...none, cancelled: true };
  const data = result.data;
  if (result.ok && data && isRecord(data.Log)) {
    const log = data.Log;
    const lod = isRecord(log.LOD) ? log.LOD.State : undefined;
    const state = lod === undefined ? null : lod;
    toastLoadSwitchOutcome(targetOn, state, request.labelFn);
    call(request.onSuccess, { sn, targetOn, log, data, lodState: state });
    return { ok: true, cancelled: false, lodState: state, log };
  }
  return failurePath(request, sn, undefined);
}
