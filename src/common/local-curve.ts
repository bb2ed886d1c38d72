import type { LabelFn } from './charts/periods';
import { leadingNumberOrZero } from './format/readers';
import { toText } from './format/value-format';
import { commandPath, READ_PATH, softApAsk, softApGet, TELEMETRY_PATH } from './local/hotspot-link';
import {
  bindDeviceNetwork,
  clearCurveLoadBusy,
  currentLocalIoSerial,
  isLocalIoCancelled,
  markCurveLoadBusy,
} from './local/local-device-host';
import { buildCurveTimeLabels, LOCAL_CURVE_POINTS, parseLocalCurve, type LocalCurve } from './local/wire-protocol';
import { createLogger } from './log';
import { sleep } from './timing';

// Today's and yesterday's power curve as the controller keeps them, for the
// realtime page's day chart in direct mode. The controller answers a curve
// request by putting the curve into its telemetry output, so only one load may
// run at a time app-wide, and nothing may ask it for telemetry meanwhile.

const log = createLogger('common/local-curve.ts');

export interface CurveExpectation {
  /** 0 today, 1 yesterday. */
  expectedWhich: number;
  /** A curve equal to these values is not taken. */
  rejectValues: number[] | null;
}

export interface CurveSeries {
  name?: unknown;
  data?: unknown;
  time?: unknown;
}

export interface LocalCurveRequest {
  labelFn?: LabelFn | null;
  onToday?: ((chart: LocalCurveChart) => void) | null;
  reuseCompare?: CurveSeries | null;
  /** Time-out of the curve command; 0 or less means 5 s. */
  cmdTimeoutMs?: number;
  sn?: string;
  /**
   * The caller's own cancel: a page that left. The running load stops at its
   * next check once every caller waiting for it has gone.
   */
  isCancelled?: (() => boolean) | null;
}

export interface LocalCurveChart {
  current: { name: string; data: number[]; time: string[]; type: 'Rate' };
  compare: { name: string; data: number[]; time: string[] };
  unit: 'W';
  singleSeries: boolean;
  mdD: number;
  maxW: number;
}

export const CURVE_TODAY_COMMAND = 'CURVE_DATA';
export const CURVE_YESTERDAY_COMMAND = 'CURVE_DATA=1';
export const CURVE_CMD_TIMEOUT_MS = 5000;
export const CURVE_POLL_TIMEOUT_MS = 5000;
export const CURVE_READ_TIMEOUT_MS = 3000;
export const BETWEEN_DAYS_WAIT_MS = 450;

interface PollPlan {
  firstWaitMs: number;
  nextWaitMs: number;
  polls: number;
  reissueEvery: number;
  reissueWaitMs: number;
}

export const TODAY_POLL_PLAN: Readonly<PollPlan> = Object.freeze({
  firstWaitMs: 900,
  nextWaitMs: 450,
  polls: 18,
  reissueEvery: 10,
  reissueWaitMs: 400,
});

export const YESTERDAY_POLL_PLAN: Readonly<PollPlan> = Object.freeze({
  firstWaitMs: 1000,
  nextWaitMs: 450,
  polls: 24,
  reissueEvery: 5,
  reissueWaitMs: 600,
});

export function makeCurveExpectation(expectedWhich: number, rejectValues?: readonly number[] | null): CurveExpectation {
  return { expectedWhich, rejectValues: rejectValues ? [...rejectValues] : null };
}

export function sameNumberArrays(
  a: readonly unknown[] | null | undefined,
  b: readonly unknown[] | null | undefined,
): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function bind(): void {
  bindDeviceNetwork();
}

function cmdTimeout(ms: unknown): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : CURVE_CMD_TIMEOUT_MS;
}

async function sendCurveCommand(command: string, timeoutMs: number): Promise<void> {
  bind();
  // the polls tell whether it arrived
  await softApAsk(commandPath(command), cmdTimeout(timeoutMs));
}

/** Whether a parsed curve is the one asked for (see the accept rules of the two days). */
function acceptCurve(curve: LocalCurve, expectation: CurveExpectation, pollIndex: number): boolean {
  const reject = expectation.rejectValues;
  const same = reject !== null && sameNumberArrays(reject, curve.values);
  const namesYesterday = curve.format === 'new' && curve.which === 1;
  if (expectation.expectedWhich === 0) return !namesYesterday && !same;
  if (namesYesterday) return !same;
  // a controller that does not say which day: yesterday only when it differs from today
  if (reject !== null && !same && pollIndex >= 1) {
    log.log('[local] accept yesterday by value-diff (which=' + curve.which + ' format=' + curve.format + ')');
    return true;
  }
  return false;
}

type StopCheck = () => boolean;

async function fetchCurve(
  command: string,
  timeoutMs: number,
  expectation: CurveExpectation,
  extraStop: StopCheck,
): Promise<LocalCurve | null> {
  const serial = currentLocalIoSerial();
  const stopped = (): boolean => isLocalIoCancelled() || currentLocalIoSerial() !== serial || extraStop();
  if (isLocalIoCancelled()) return null;
  await sendCurveCommand(command, timeoutMs);
  if (stopped()) return null;
  const plan = expectation.expectedWhich === 1 ? YESTERDAY_POLL_PLAN : TODAY_POLL_PLAN;
  for (let index = 0; index < plan.polls; index++) {
    await sleep(index === 0 ? plan.firstWaitMs : plan.nextWaitMs);
    if (stopped()) return null;
    if (index > 0 && index % plan.reissueEvery === 0) {
      log.log('[local] re-issue ' + command + ' round=' + index);
      await sendCurveCommand(command, timeoutMs);
      await sleep(plan.reissueWaitMs);
    }
    bind();
    let text: string;
    try {
      text = (await softApGet(TELEMETRY_PATH, CURVE_POLL_TIMEOUT_MS)).text;
    } catch {
      // the next poll tries again, bound afresh
      bind();
      continue;
    }
    if (!text.includes('CURVE=')) continue;
    const curve = parseLocalCurve(text);
    if (!curve) continue;
    if (acceptCurve(curve, expectation, index)) return curve;
  }
  log.warn('[local] fetchOneLocalCurve timeout cmd=' + command + ' expectedWhich=' + String(expectation.expectedWhich));
  return null;
}

/** One day's curve: the command, then telemetry polls until the curve asked for comes; null on cancel or time-out. */
export function fetchOneLocalCurve(
  command: string,
  cmdTimeoutMs: number,
  expectation: CurveExpectation,
): Promise<LocalCurve | null> {
  return fetchCurve(command, cmdTimeoutMs, expectation, () => false).catch(() => null);
}

/** The leading number of a value's text cut to a whole number (7.9 is 7); 0 without one. */
function leadingWholeNumber(value: unknown): number {
  return Math.trunc(leadingNumberOrZero(value));
}

/** A series the page already shows, as a curve (the labels it had, else the standard ones). */
export function curveFromSeries(series: CurveSeries): LocalCurve {
  const data = Array.isArray(series.data) ? series.data : [];
  const values = data.map(leadingWholeNumber);
  const own = Array.isArray(series.time) ? series.time : [];
  let times: string[];
  if (own.length > 0) {
    times = own.map((t) => (t === undefined || t === null ? '' : toText(t)));
  } else {
    const standard = buildCurveTimeLabels();
    times = values.map((_, i) => (i < LOCAL_CURVE_POINTS ? standard[i] : ''));
  }
  return { which: 0, mdD: 0, maxW: 0, values, times, format: 'old' };
}

function reusableCompare(series: CurveSeries | null | undefined, today: LocalCurve): LocalCurve | null {
  if (!series || !Array.isArray(series.data) || series.data.length === 0) return null;
  if (sameNumberArrays(series.data.map(leadingNumberOrZero), today.values)) return null;
  return curveFromSeries(series);
}

function labelOrKey(fn: LabelFn | null | undefined, key: string): string {
  if (!fn) return key;
  try {
    return toText(fn(key));
  } catch {
    return key;
  }
}

/** The series pair of the day chart; a compare curve of zeros, or one equal to today's, is left out. */
export function buildLocalCurveChart(
  today: LocalCurve,
  compare: LocalCurve | null | undefined,
  labelFn?: LabelFn | null,
): LocalCurveChart {
  const usable = !!compare && compare.values.some((v) => v > 0);
  const identical = usable && sameNumberArrays(compare!.values, today.values);
  if (identical) {
    log.warn('[local] yesterday curve identical to today — drop compare (stale SoftAP buffer or MCU echo)');
  }
  const withCompare = usable && !identical;
  return {
    current: {
      name: labelOrKey(labelFn, 'todayLegend'),
      data: [...today.values],
      time: [...today.times],
      type: 'Rate',
    },
    compare: {
      name: labelOrKey(labelFn, 'yesterday'),
      data: withCompare ? [...compare!.values] : [],
      time: withCompare ? [...compare!.times] : [],
    },
    unit: 'W',
    singleSeries: !withCompare,
    mdD: today.mdD,
    maxW: today.maxW,
  };
}

interface InFlightLoad {
  promise: Promise<LocalCurveChart | null>;
  waiters: LocalCurveRequest[];
}

/** The running load, shared by every caller that arrives while it runs. */
let inFlightLocalCurveLoad: InFlightLoad | null = null;

function callOnToday(request: LocalCurveRequest, chart: LocalCurveChart): void {
  try {
    request.onToday?.(chart);
  } catch {
    // the caller's trouble
  }
}

function sendReadRequest(): Promise<boolean> {
  bind();
  return softApAsk(READ_PATH, CURVE_READ_TIMEOUT_MS);
}

async function runCurveLoad(request: LocalCurveRequest, load: InFlightLoad): Promise<LocalCurveChart | null> {
  const serial = currentLocalIoSerial();
  const everyoneLeft = (): boolean => load.waiters.every((w) => w.isCancelled?.() === true);
  const stopped = (): boolean => isLocalIoCancelled() || currentLocalIoSerial() !== serial || everyoneLeft();
  const timeout = cmdTimeout(request.cmdTimeoutMs);

  const today = await fetchCurve(CURVE_TODAY_COMMAND, timeout, makeCurveExpectation(0), everyoneLeft);
  if (!today) return null;
  log.log('[local] today curve ok which=' + today.which + ' format=' + today.format + ' maxW=' + today.maxW);
  const reused = reusableCompare(request.reuseCompare, today);
  const first = buildLocalCurveChart(today, reused, request.labelFn);
  callOnToday(request, first);

  if (stopped()) return first;
  if (await sendReadRequest()) await sleep(BETWEEN_DAYS_WAIT_MS);
  if (stopped()) return first;

  const yesterday = await fetchCurve(
    CURVE_YESTERDAY_COMMAND,
    timeout,
    makeCurveExpectation(1, today.values),
    everyoneLeft,
  );
  if (!yesterday && stopped()) return first;
  // the controller goes back to telemetry; nobody waits for it
  void sendReadRequest();
  if (yesterday) {
    log.log(
      '[local] yesterday curve ok which=' + yesterday.which + ' format=' + yesterday.format + ' maxW=' + yesterday.maxW,
    );
    return buildLocalCurveChart(today, yesterday, request.labelFn);
  }
  log.warn('[local] yesterday curve missing — show today only');
  return buildLocalCurveChart(today, reused, request.labelFn);
}

/**
 * Today's curve, then yesterday's, one load app-wide. `onToday` gets a first
 * chart as soon as today's curve is in. Completes with null on cancel before
 * today's curve, or when it did not come; never fails.
 */
export async function loadLocalCurves(request: LocalCurveRequest): Promise<LocalCurveChart | null> {
  const req = request ?? {};
  if (isLocalIoCancelled()) return null;
  const running = inFlightLocalCurveLoad;
  if (running) {
    running.waiters.push(req);
    // never rejects: a failed load gives null
    const chart = await running.promise;
    if (chart) callOnToday(req, chart);
    return chart;
  }
  markCurveLoadBusy();
  const load: InFlightLoad = { promise: Promise.resolve(null), waiters: [req] };
  inFlightLocalCurveLoad = load;
  load.promise = runCurveLoad(req, load)
    // a load that fails gives nothing, as a cancelled one does
    .catch(() => null)
    .finally(() => {
      clearCurveLoadBusy();
      if (inFlightLocalCurveLoad === load) inFlightLocalCurveLoad = null;
    });
  return load.promise;
}

export function resetLocalCurvesForTest(): void {
  inFlightLocalCurveLoad = null;
}
