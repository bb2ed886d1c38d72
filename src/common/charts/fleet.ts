// All of a user's controllers charted together: the fleet power curve of
// today and yesterday, the summary bundle of a day, month or year with its
// previous period, yesterday's fleet peak and the four summary tiles. A
// controller whose requests fail adds nothing; the others still sum, and the
// results say when every request failed, so a page can tell "load failed"
// from "no data".
import { GENERATION_IN_TIME_SPAN_PATH, RATE_IN_TIME_SPAN_PATH } from '../cloud/endpoints';
import { formatOneDecimal, isDeviceOnline } from '../cloud/device-status-cache';
import { isRecord } from '../format/readers';
import { toText, type ValueWithUnit } from '../format/value-format';
import { translate } from '../i18n/i18n';
import {
  AXIS_KEY_CODES,
  axisKeyOf,
  CurveAccumulator,
  fetchDevicePowerCurve,
  fetchHistoryRowsResult,
  fetchKeyedSumsResult,
  KeyedSums,
  type HistoryRow,
} from './history-requests';
import { CHART_TYPE_GEN, CHART_TYPE_RATE, localTimeMs, resolveNow, type ChartPeriod, type LabelFn } from './periods';
import {
  clampEnergyNumbersInPlace,
  filterPowerMap,
  filterPowerNumbersInPlace,
  filterPowerSamples,
  lenientNumber,
  mapEntries,
  numberField,
  powerP95OfNumbers,
  stringField,
  type KeyedInput,
  type KeyedMap,
} from './sample-filters';
import {
  axisKeysForMaps,
  legendKeyFor,
  periodSpecWithAxis,
  rekeyByMonthMax,
  rekeyByMonthSum,
  UNIT_KWH,
  UNIT_W,
  type NamedSeries,
} from './series';
import { buildTouchSampleMeta, type TouchSampleMeta } from './touch-sample-meta';

export { UNIT_KWH, UNIT_W };

/** The fleet curve keeps at most this many requests in flight. */
export const FLEET_CURVE_POOL_SIZE = 3;

/**
 * One time slot of the fleet: the label is a time of day such as 10:05, and the value is the power
 * of the devices added up.
 */
export interface CurvePoint {
  label: string;
  value: number;
}

export interface TodayYesterdayCurves {
  today: CurvePoint[];
  yesterday: CurvePoint[];
  /** There were controllers and every request of both days failed. */
  allFailed: boolean;
}

/**
 * The counts travel with the points so that two days can be judged together for a total failure.
 */
export interface FleetCurveResult {
  points: CurvePoint[];
  /** Requests sent and requests that failed. */
  requested: number;
  failed: number;
}

/**
 * Both maps hold the same keys: sum adds the samples of a key, peak keeps the largest of them.
 */
export interface PowerSumPeak {
  sum: KeyedMap;
  peak: KeyedMap;
}

/**
 * current.data, compare.data and touchSampleMeta follow axisKeys by index, though touchSampleMeta
 * is empty when building it threw. genCurrent and genPrev are generation totals even when
 * chartType is power.
 */
export interface SummaryChartBundle {
  current: NamedSeries | null;
  compare: NamedSeries | null;
  axisKeys: string[];
  chartType: string;
  genCurrent: number;
  genPrev: number;
  singleSeries: boolean;
  touchSampleMeta: TouchSampleMeta[];
  /** There were controllers and every history request failed. */
  allFailed: boolean;
}

export interface SummaryTile {
  id: 'live' | 'peak' | 'genCur' | 'genPrev';
  label: string;
  value: string;
}

export interface GenLabelPair {
  current: string;
  prev: string;
}

/** A device read with whether its request failed. */
interface Read<T> {
  value: T;
  ok: boolean;
}

/** A walk over several devices: how many were asked and how many failed. */
interface Walk<T> {
  value: T;
  requested: number;
  failed: number;
}

/**
 * Gives a complete bundle with new arrays for each call. Fields are spread last, so a given field
 * replaces its default, even with undefined.
 */
export function createSummaryChartBundle(fields: Partial<SummaryChartBundle> = {}): SummaryChartBundle {
  return {
    current: null,
    compare: null,
    axisKeys: [],
    chartType: CHART_TYPE_RATE,
    genCurrent: 0,
    genPrev: 0,
    singleSeries: false,
    touchSampleMeta: [],
    allFailed: false,
    ...fields,
  };
}

/** Non-empty serial numbers, each once, in list order. */
export function distinctSerials(serials: readonly unknown[] | null | undefined): string[] {
  // A Set keeps insertion order, so the first mention of a serial decides its place.
  const seen = new Set<string>();
  for (const sn of Array.isArray(serials) ? serials : []) {
    // Duplicates are judged on the text, so the number 7 and the text '7' are one device.
    const text = toText(sn);
    if (text !== '') seen.add(text);
  }
  return [...seen];
}

export function sumMapValues(map: KeyedInput): number {
  let total = 0;
  for (const [, v] of mapEntries(map)) total += lenientNumber(v);
  return total;
}

export function seriesOverKeys(name: string, type: string, keys: readonly string[], map: KeyedInput): NamedSeries {
  // A Map is used as it stands; other keyed input is turned into one first, so that each key needs
  // a single lookup.
  const lookup = map instanceof Map ? map : new Map(mapEntries(map));
  return {
    name,
    data: keys.map((k) => {
      const v = lookup.get(k);
      // A key without data is drawn as 0, which keeps data as long as the axis.
      return v === undefined ? 0 : lenientNumber(v);
    }),
    time: [...keys],
    type,
  };
}

function addInto(total: KeyedMap, part: KeyedInput): void {
  // Changes total in place, with a new key starting from 0.
  for (const [key, v] of mapEntries(part)) total.set(key, (total.get(key) ?? 0) + lenientNumber(v));
}

// ---- fleet power curve ----

function daySpan(dayOffset: number): [number, number] {
  const now = resolveNow();
  const y = now.getFullYear();
  const m = now.getMonth();
  // Day numbers roll over: on 1 June an offset of -1 gives day 0, which is 31 May.
  const d = now.getDate() + (Number.isFinite(dayOffset) ? Math.trunc(dayOffset) : 0);
  const start = localTimeMs(y, m, d);
  // Today ends at the present moment, a past day at its last full second. The present moment keeps
  // its milliseconds, so the end in seconds may have a fraction.
  const end = dayOffset === 0 ? now.getTime() : localTimeMs(y, m, d, 23, 59, 59);
  return [start / 1000, end / 1000];
}

/** The fleet curve of one day with its request counts. */
export async function fetchFleetDayCurveResult(
  serials: readonly unknown[] | null | undefined,
  dayOffset: number,
): Promise<FleetCurveResult> {
  // a serial listed twice is fetched and added twice
  const devices = (Array.isArray(serials) ? serials : []).map(toText).filter((sn) => sn !== '');
  if (devices.length === 0) return { points: [], requested: 0, failed: 0 };
  const [start, end] = daySpan(dayOffset);
  const fleet = new CurveAccumulator();
  // One cursor shared by all workers: whoever is free takes the next device, so a slow controller
  // holds up one worker and not the queue.
  let next = 0;
  let failed = 0;
  const worker = async (): Promise<void> => {
    while (next < devices.length) {
      // The index is read and raised before the await, so two workers cannot take the same device.
      const sn = devices[next++];
      const curve = await fetchDevicePowerCurve(sn, start, end);
      // A failure is counted and the loop goes on; the curve is still passed on below, where a
      // failed one adds nothing.
      if (curve.failed) failed += 1;
      fleet.addAll(curve);
    }
  };
  // Starts no more workers than devices. With 5 devices three start at once and the other two
  // follow as answers arrive.
  await Promise.all(Array.from({ length: Math.min(FLEET_CURVE_POOL_SIZE, devices.length) }, worker));
  const points = fleet.labels.map((label, i) => ({ label, value: fleet.values[i] }));
  // Labels were collected in the order the answers came in, which varies. They are zero-padded
  // times, so text order is time order: 09:55 comes before 10:00.
  points.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  return { points, requested: devices.length, failed };
}

export async function fetchFleetDayCurve(
  serials: readonly unknown[] | null | undefined,
  dayOffset: number,
): Promise<CurvePoint[]> {
  return (await fetchFleetDayCurveResult(serials, dayOffset)).points;
}

/** Today to its end, then yesterday. */
export async function fetchTodayYesterdayCurves(
  serials: readonly unknown[] | null | undefined,
): Promise<TodayYesterdayCurves> {
  // The days are awaited in turn on purpose: run together, two pools could have 6 requests in
  // flight instead of 3.
  const today = await fetchFleetDayCurveResult(serials, 0);
  const yesterday = await fetchFleetDayCurveResult(serials, -1);
  // Failures are judged over both days, and without devices the count is 0, which must not pass
  // for a total failure.
  const requested = today.requested + yesterday.requested;
  return {
    today: today.points,
    yesterday: yesterday.points,
    allFailed: requested > 0 && today.failed + yesterday.failed === requested,
  };
}

// ---- per-device reads of the summary bundle ----

function mapOf(keys: readonly string[], values: ArrayLike<number>, count = keys.length): KeyedMap {
  const map: KeyedMap = new Map();
  // Only the first count entries belong to the read; the copy also frees the map from a holder
  // that may be filled again.
  for (let i = 0; i < count; i++) map.set(keys[i], values[i]);
  return map;
}

/**
 * Fills into when a holder is given and cleans its sums in place, so the returned value is good
 * only until that holder is used for the next device.
 */
async function readDeviceGeneration(
  sn: string,
  start: number,
  end: number,
  block: number,
  axisMode: string,
  into?: KeyedSums,
): Promise<Read<KeyedSums>> {
  const path = GENERATION_IN_TIME_SPAN_PATH;
  const read = await fetchKeyedSumsResult(sn, path, start, end, block, axisMode, 'D', false, into);
  // daily buckets get the fixed cap; finer ones (or time keys) only lose what is no number or below 0
  clampEnergyNumbersInPlace(read.value.sums, lenientNumber(block) === 1 && axisMode !== 'time', read.value.count);
  return read;
}

/**
 * Reads sums and peaks per key in one request and filters both for spikes in place. The same
 * holder rule applies as for generation.
 */
async function readDevicePowerSumPeak(
  sn: string,
  start: number,
  end: number,
  block: number,
  axisMode: string,
  into?: KeyedSums,
): Promise<Read<KeyedSums>> {
  const read = await fetchKeyedSumsResult(sn, RATE_IN_TIME_SPAN_PATH, start, end, block, axisMode, 'Rate', true, into);
  const { sums, peaks, count } = read.value;
  // one row per key (daily rows of a year) leaves peaks equal to sums: one p95 serves both
  let same = true;
  // Compares before the filters below change the arrays, and stops at the first difference.
  for (let i = 0; i < count && same; i++) same = sums[i] === peaks[i];
  // The percentile must be taken from the raw sums, before the next line removes spikes from them.
  const p95 = powerP95OfNumbers(sums, count);
  filterPowerNumbersInPlace(sums, count, p95);
  // Peaks need a limit of their own once a key has several rows: two rows of 60 W make a sum of
  // 120 but a peak of 60, so the same 700 W may pass as a sum and fall as a peak.
  filterPowerNumbersInPlace(peaks, count, same ? p95 : powerP95OfNumbers(peaks, count));
  return read;
}

export async function fetchDeviceGeneration(
  sn: string,
  start: number,
  end: number,
  block: number,
  axisMode: string,
): Promise<KeyedMap> {
  // No holder is passed, so this read shares nothing with a walk that may be running.
  const { keys, sums, count } = (await readDeviceGeneration(sn, start, end, block, axisMode)).value;
  return mapOf(keys, sums, count);
}

export async function fetchDevicePowerSumPeak(
  sn: string,
  start: number,
  end: number,
  block: number,
  axisMode: string,
): Promise<PowerSumPeak> {
  const { keys, sums, peaks, count } = (await readDevicePowerSumPeak(sn, start, end, block, axisMode)).value;
  return { sum: mapOf(keys, sums, count), peak: mapOf(keys, peaks, count) };
}

/** Device values added up per key over a walk: sums add, peaks keep the larger; keys in order of first appearance. */
class KeyedTotals {
  /**
   * keys, sums and peaks are parallel: one slot number indexes all three.
   */
  readonly keys: string[] = [];
  readonly sums: number[] = [];
  /**
   * Stays empty when the walk does not ask for peaks, so the flag given to add must be the same
   * for all devices of a walk.
   */
  readonly peaks: number[] = [];
  /**
   * Holds slot + 1 for each key code, so the zeros the array starts with mean not seen yet.
   */
  private readonly byCode = new Int32Array(AXIS_KEY_CODES);
  /**
   * Serves the keys that have no code, which is marked by a negative number.
   */
  private readonly byKey = new Map<string, number>();

  /**
   * Copies the numbers out of part, so the caller may refill it straight afterwards.
   */
  add(part: KeyedSums, peaks: boolean): void {
    for (let i = 0; i < part.count; i++) {
      const code = part.codes[i];
      // Both lookups give -1 for a new key. A code first stored at slot 0 holds 1 and reads back
      // as 0; one not seen holds 0 and reads as -1.
      let slot = code >= 0 ? this.byCode[code] - 1 : (this.byKey.get(part.keys[i]) ?? -1);
      if (slot < 0) {
        // The next free slot is the present length, so it has to be taken before the pushes below.
        slot = this.keys.length;
        if (code >= 0) this.byCode[code] = slot + 1;
        else this.byKey.set(part.keys[i], slot);
        this.keys.push(part.keys[i]);
        // a total starts from 0, as adding to an empty map did
        this.sums.push(0 + part.sums[i]);
        if (peaks) this.peaks.push(part.peaks[i]);
      } else {
        this.sums[slot] += part.sums[i];
        if (peaks) this.peaks[slot] = Math.max(this.peaks[slot], part.peaks[i]);
      }
    }
  }
}

/**
 * Reads one device into the given holder and returns it with whether the request succeeded.
 */
type DeviceRead = (sn: string, holder: KeyedSums) => Promise<Read<KeyedSums>>;

/** Reads one device after another: each read is added up before the next fills the shared holder. */
async function walkDevices(
  serials: readonly unknown[] | null | undefined,
  peaks: boolean,
  read: DeviceRead,
): Promise<Walk<KeyedTotals>> {
  // Unlike the day curve, a walk counts a controller listed twice once.
  const devices = distinctSerials(serials);
  const total = new KeyedTotals();
  // Each walk has a holder of its own. Several walks run at the same time, and a common one would
  // let them overwrite each other between awaits.
  const holder = new KeyedSums();
  let failed = 0;
  for (const sn of devices) {
    // Awaiting inside the loop keeps a walk to one request in flight, so the number of walks sets
    // the total load.
    const one = await read(sn, holder);
    // A failed device is counted but not skipped: its holder is added like the others and
    // contributes nothing.
    if (!one.ok) failed += 1;
    total.add(one.value, peaks);
  }
  return { value: total, requested: devices.length, failed };
}

async function walkGeneration(
  serials: readonly unknown[] | null | undefined,
  axisMode: string,
  start: number,
  end: number,
  block: number,
): Promise<Walk<KeyedMap>> {
  const walk = await walkDevices(serials, false, (sn, holder) =>
    readDeviceGeneration(sn, start, end, block, axisMode, holder),
  );
  // Keeps the request counts of the walk and swaps the running totals for a plain map.
  return { ...walk, value: mapOf(walk.value.keys, walk.value.sums) };
}

async function walkPower(
  serials: readonly unknown[] | null | undefined,
  start: number,
  end: number,
  block: number,
  axisMode: string,
): Promise<Walk<PowerSumPeak>> {
  // Asks for peaks as well, so the totals hold the largest single device per key beside the sum.
  const walk = await walkDevices(serials, true, (sn, holder) =>
    readDevicePowerSumPeak(sn, start, end, block, axisMode, holder),
  );
  const { keys, sums, peaks } = walk.value;
  return { ...walk, value: { sum: mapOf(keys, sums), peak: mapOf(keys, peaks) } };
}

/** Generation per axis key over the distinct devices, one after another. */
export async function fetchGenerationOverDevices(
  serials: readonly unknown[] | null | undefined,
  axisMode: string,
  start: number,
  end: number,
  block: number,
): Promise<KeyedMap> {
  return (await walkGeneration(serials, axisMode, start, end, block)).value;
}

export async function fetchPowerOverDevices(
  serials: readonly unknown[] | null | undefined,
  start: number,
  end: number,
  block: number,
  axisMode: string,
): Promise<PowerSumPeak> {
  return (await walkPower(serials, start, end, block, axisMode)).value;
}

// ---- summary bundle ----

function touchMetaOrEmpty(build: () => TouchSampleMeta[]): TouchSampleMeta[] {
  // Tooltip data is an extra: if building it throws, the chart is still returned, with an empty
  // list in its place.
  try {
    return build();
  } catch {
    return [];
  }
}

/**
 * Adds the counts of all the walks before judging, so one answered request in one walk is enough
 * for false.
 */
function everyRequestFailed(...walks: Walk<unknown>[]): boolean {
  const requested = walks.reduce((n, w) => n + w.requested, 0);
  const failed = walks.reduce((n, w) => n + w.failed, 0);
  return requested > 0 && failed === requested;
}

/**
 * Resolves the period, walks the devices for generation and power, re-keys the maps where the mode
 * needs it, and lays them over one common axis. A year narrowed to a month takes a shorter way
 * with no previous period.
 */
export async function buildSummaryChartBundle(
  serials: readonly unknown[] | null | undefined,
  mode: string,
  labelFn: LabelFn | null | undefined,
  chartType: string | null | undefined,
  period: ChartPeriod | null | undefined,
): Promise<SummaryChartBundle> {
  const range = periodSpecWithAxis(mode, period);
  const devices = distinctSerials(serials);
  if (devices.length === 0) return createSummaryChartBundle();
  // An empty text counts as not given, so the period's own type is tried next and power comes
  // last.
  const type = toText(chartType) || toText(range.type) || CHART_TYPE_RATE;
  const singleSeries = range.singleSeries === true;
  const axisMode = stringField(range, 'axisMode');
  const prevLabelKey = stringField(range, 'prevLabelKey');
  const block = numberField(range, 'block');
  const [currentStart, currentEnd] = [numberField(range, 'currentStart'), numberField(range, 'currentEnd')];
  const [prevStart, prevEnd] = [numberField(range, 'prevStart'), numberField(range, 'prevEnd')];
  // Without a label function the translation key itself becomes the series name.
  const label = labelFn ?? ((key: string) => key);
  const currentName = label(legendKeyFor(mode));
  const gen = type === CHART_TYPE_GEN;

  if (singleSeries) {
    const axis = axisMode || 'month';
    // Both readings are fetched whichever one is drawn, as the tooltip and the generation total
    // need them: two requests in flight at most.
    const [genWalk, powerWalk] = await Promise.all([
      walkGeneration(devices, axis, currentStart, currentEnd, block),
      walkPower(devices, currentStart, currentEnd, block, axis),
    ]);
    const values = gen ? genWalk.value : powerWalk.value.sum;
    // The narrowed year is drawn by day, hence the fixed month mode, and there is no previous map
    // to widen the axis.
    const keys = axisKeysForMaps('month', range, values, null);
    return createSummaryChartBundle({
      current: seriesOverKeys(currentName, type, keys, values),
      compare: seriesOverKeys('', type, keys, new Map()),
      axisKeys: keys,
      chartType: type,
      genCurrent: sumMapValues(genWalk.value),
      genPrev: 0,
      singleSeries: true,
      touchSampleMeta: touchMetaOrEmpty(() =>
        buildTouchSampleMeta(
          keys,
          genWalk.value,
          powerWalk.value.sum,
          powerWalk.value.peak,
          null,
          null,
          null,
          'month',
          period,
        ),
      ),
      allFailed: everyRequestFailed(genWalk, powerWalk),
    });
  }

  // four chains side by side, each walking the devices one after another
  const genChains = () => [
    walkGeneration(devices, axisMode, currentStart, currentEnd, block),
    walkGeneration(devices, axisMode, prevStart, prevEnd, block),
  ];
  // These are functions and not promises because calling a walk starts its first request; the
  // branch below decides which pair goes first.
  const powerChains = () => [
    walkPower(devices, currentStart, currentEnd, block, axisMode),
    walkPower(devices, prevStart, prevEnd, block, axisMode),
  ];
  let genCur: Promise<Walk<KeyedMap>>;
  let genPrev: Promise<Walk<KeyedMap>>;
  let powCur: Promise<Walk<PowerSumPeak>>;
  let powPrev: Promise<Walk<PowerSumPeak>>;
  // The readings that are drawn start first; the other pair follows at once, without waiting for
  // them.
  if (gen) {
    [genCur, genPrev] = genChains();
    [powCur, powPrev] = powerChains();
  } else {
    [powCur, powPrev] = powerChains();
    [genCur, genPrev] = genChains();
  }
  // Waits for all four walks, so the slowest one decides when the chart appears.
  const [gc, gp, pc, pp] = await Promise.all([genCur, genPrev, powCur, powPrev]);

  let genCurrentMap = gc.value;
  let genPrevMap = gp.value;
  let sumCur = pc.value.sum;
  let sumPrev = pp.value.sum;
  let peakCur = pc.value.peak;
  let peakPrev = pp.value.peak;
  if (mode === 'day') {
    // the chart draws the fleet's summed power per slot; its tooltip peak is that sum too
    peakCur = sumCur;
    peakPrev = sumPrev;
  }
  // Outside a year a power chart draws the summed power as it is.
  let powerCur = sumCur;
  let powerPrev = sumPrev;
  if (mode === 'year') {
    // Day keys such as 03-01 and 03-02 fold into month 03: with 2 and 5 from one device and 1 from
    // another, March is 8.
    genCurrentMap = rekeyByMonthSum(genCurrentMap);
    genPrevMap = rekeyByMonthSum(genPrevMap);
    // a day's row is that day's peak and the fleet's day is the sum over its devices; a month's
    // power is its largest fleet day, drawn and in the tooltip alike, never the sum of its days
    peakCur = rekeyByMonthMax(sumCur);
    peakPrev = rekeyByMonthMax(sumPrev);
    powerCur = peakCur;
    powerPrev = peakPrev;
    // Sums are folded last because the peaks above still need them by day. Fleet days of 300 and
    // 500 W give a peak of 500 and a sum of 800.
    sumCur = rekeyByMonthSum(sumCur);
    sumPrev = rekeyByMonthSum(sumPrev);
  }
  const data = gen ? genCurrentMap : powerCur;
  const prevData = gen ? genPrevMap : powerPrev;
  // Both periods go into the axis, so the two series share one set of keys and can be compared by
  // index.
  const axisKeys = axisKeysForMaps(mode, range, data, prevData);
  return createSummaryChartBundle({
    current: seriesOverKeys(currentName, type, axisKeys, data),
    compare: seriesOverKeys(prevLabelKey ? label(prevLabelKey) : '', type, axisKeys, prevData),
    axisKeys,
    chartType: type,
    genCurrent: sumMapValues(genCurrentMap),
    genPrev: sumMapValues(genPrevMap),
    singleSeries: false,
    touchSampleMeta: touchMetaOrEmpty(() =>
      buildTouchSampleMeta(axisKeys, genCurrentMap, sumCur, peakCur, genPrevMap, sumPrev, peakPrev, mode, period),
    ),
    allFailed: everyRequestFailed(gc, gp, pc, pp),
  });
}

// ---- yesterday's peak ----

function yesterdaySpan(): [number, number] {
  const now = resolveNow();
  const y = now.getFullYear();
  const m = now.getMonth();
  // On the first of a month this is day 0, which stands for the last day of the month before.
  const d = now.getDate() - 1;
  // Rounded down to whole seconds, so the request carries no fraction.
  return [Math.floor(localTimeMs(y, m, d) / 1000), Math.floor(localTimeMs(y, m, d, 23, 59, 59) / 1000)];
}

function largestAboveZero(values: Iterable<number>): number {
  // Starting from 0 makes 0 the answer for an empty list, and negative numbers and NaN cannot win
  // the comparison.
  let peak = 0;
  for (const v of values) if (v > peak) peak = v;
  return peak;
}

/** Yesterday's peak of the fleet's summed power (one device: its own largest sample). */
export async function fetchYesterdayPeakPower(serials: readonly unknown[] | null | undefined): Promise<number> {
  const devices = distinctSerials(serials);
  if (devices.length === 0) return 0;
  const [start, end] = yesterdaySpan();
  // A single device needs no matching by time, so its samples are filtered as a plain list and a
  // row without a usable time still counts.
  if (devices.length === 1) {
    const { rows } = await fetchHistoryRowsResult(devices[0], RATE_IN_TIME_SPAN_PATH, start, end, 3);
    return largestAboveZero(filterPowerSamples(rows.map((row: HistoryRow) => row.Rate)));
  }
  const fleet: KeyedMap = new Map();
  for (const sn of devices) {
    const { rows } = await fetchHistoryRowsResult(sn, RATE_IN_TIME_SPAN_PATH, start, end, 3);
    // One map per device: several rows in the same slot keep their largest value here, and adding
    // happens only between devices.
    const peaks: KeyedMap = new Map();
    for (const row of rows) {
      const key = axisKeyOf('time', row.CreateTime);
      // Without a time of day the row cannot be matched with the other devices, so it is left out.
      if (key === '') continue;
      const v = lenientNumber(row.Rate);
      const known = peaks.get(key);
      peaks.set(key, known === undefined ? v : Math.max(known, v));
    }
    // Spikes are judged within one controller before it joins the fleet, so the level of the
    // others does not shift its limit. 300 and 400 in the same slot then make 700.
    addInto(fleet, filterPowerMap(peaks));
  }
  return largestAboveZero(fleet.values());
}

// ---- summary tiles ----

/** A value for the texts: a number, or a numeric text read whole; anything else is 0. */
function wholeTextNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    // Number takes the text as a whole: '1500' is 1500, but '15 W' is NaN and becomes 0 instead of
    // 15.
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function joinValueAndUnit(v: ValueWithUnit): string {
  const value = toText(v.value).trim();
  const unit = toText(v.unit).trim();
  // An empty half is returned without the joining space; with both empty the result is empty.
  if (value === '') return unit;
  if (unit === '') return value;
  return value + ' ' + unit;
}

export function formatPowerText(value: unknown): string {
  const w = wholeTextNumber(value);
  let v: ValueWithUnit;
  // The unit is chosen from the value before rounding, largest first: 999.99 stays in watts and
  // reads 1000.0 W, while 1500 reads 1.5 kW.
  if (w >= 1_000_000) v = { value: formatOneDecimal(w / 1_000_000, 2), unit: 'MW' };
  else if (w >= 1000) v = { value: formatOneDecimal(w / 1000, 2), unit: 'kW' };
  else v = { value: formatOneDecimal(w, 2), unit: UNIT_W };
  return joinValueAndUnit(v);
}

export function formatEnergyText(value: unknown): string {
  // The step to MWh is at 1000 kWh, so 1500 reads 1.5 MWh.
  const kwh = wholeTextNumber(value);
  const v: ValueWithUnit =
    kwh >= 1000
      ? { value: formatOneDecimal(kwh / 1000, 2), unit: 'MWh' }
      : { value: formatOneDecimal(kwh, 2), unit: UNIT_KWH };
  return joinValueAndUnit(v);
}

export function peakLabel(mode: string): string {
  if (mode === 'month') return translate('peakLastMonth');
  if (mode === 'year') return translate('peakLastYear');
  // A mode other than month or year gets the daily texts, and generationLabels falls back the same
  // way.
  return translate('peakYesterday');
}

export function generationLabels(mode: string): GenLabelPair {
  if (mode === 'month') return { current: translate('genThisMonthShort'), prev: translate('genLastMonthShort') };
  if (mode === 'year') return { current: translate('genYtdShort'), prev: translate('genLastYearShort') };
  return { current: translate('genTodayShort'), prev: translate('genYesterdayShort') };
}

/** Live power of the online devices: their TodayRate's Rate, else PowerW. */
export function livePowerOf(devices: readonly unknown[] | null | undefined): number {
  let total = 0;
  for (const device of Array.isArray(devices) ? devices : []) {
    if (!isRecord(device) || !isDeviceOnline(device)) continue;
    // Once TodayRate is a record its Rate is what counts, and PowerW is not consulted even if that
    // Rate is missing.
    const rate = isRecord(device.TodayRate) ? device.TodayRate.Rate : device.PowerW;
    total += lenientNumber(rate);
  }
  return total;
}

/**
 * Puts the four tiles together in a fixed order, with the live tile taken from the devices and the
 * others from numbers the caller already has.
 */
export function buildSummaryTiles(
  mode: string,
  devices: readonly unknown[] | null | undefined,
  genCurrent: number | null | undefined,
  genPrev: number | null | undefined,
  fallbackCurrent: unknown,
  fallbackPrev: unknown,
  peakW: unknown,
): SummaryTile[] {
  const labels = generationLabels(mode);
  // Only a missing total uses the fallback. A total of 0 is a valid result and stays, so a
  // fallback of 99 would not replace it.
  const orFallback = (total: number | null | undefined, fallback: unknown) =>
    total === null || total === undefined ? lenientNumber(fallback) : total;
  return [
    { id: 'live', label: translate('liveTotalPower'), value: formatPowerText(livePowerOf(devices)) },
    { id: 'peak', label: peakLabel(mode), value: formatPowerText(peakW) },
    { id: 'genCur', label: labels.current, value: formatEnergyText(orFallback(genCurrent, fallbackCurrent)) },
    { id: 'genPrev', label: labels.prev, value: formatEnergyText(orFallback(genPrev, fallbackPrev)) },
  ];
}
