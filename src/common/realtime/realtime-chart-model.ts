// The realtime page's chart models, as plain functions: the empty chart of the
// right shape before the data come, and the chart of a fetched series pair
// (five-minute slots of a day, the days of a month, the months of a year).
import { buildChartModel, type ChartModel } from '../charts/chart-model';
import {
  CHART_TYPE_GEN,
  chartTimeRange,
  defaultChartType,
  isYearNarrowedToMonth,
  type ChartPeriod,
} from '../charts/periods';
import {
  axisUnitLabel,
  bucketRealtimeSeries,
  bucketValuesForKeys,
  buildAxisSeries,
  createChartSeriesInput,
  fiveMinuteAxisKeys,
  legendKeyFor,
  periodAxisKeys,
  periodSpecWithAxis,
  scaleEnergySeries,
  scalePowerSeries,
  trimFutureSlots,
  type SeriesValue,
} from '../charts/series';
import type { CustomColors } from '../charts/series-colors';
import { toText } from '../format/value-format';
import { translate } from '../i18n/i18n';

export interface FetchedSeries {
  name: string;
  data: SeriesValue[];
  time: string[];
  type?: string;
}

export interface FetchedPair {
  sn: string;
  current: FetchedSeries;
  compare: FetchedSeries;
}

/** What the chart on screen is: its mode, period, type, scope and switches, and the page's sizes. */
export interface RealtimeChartShape {
  mode: string;
  period: ChartPeriod;
  displayType: string;
  history: boolean;
  currentOn: boolean;
  prevOn: boolean;
  layoutScale: number;
  chartHeight: number;
}

const ownColor = (text: string) => (text === '' ? null : text);

/** The empty chart before the data: a past day stands on the month axis, a past year on its months. */
export function realtimePlaceholderModel(shape: RealtimeChartShape): ChartModel {
  const { mode: c, period, history } = shape;
  const narrowed = isYearNarrowedToMonth(c, period);
  const h = history ? (c === 'year' && !narrowed ? 'year' : 'month') : c;
  const keys =
    h === 'day' ? fiveMinuteAxisKeys() : periodAxisKeys(h, periodSpecWithAxis(narrowed ? 'year' : h, period));
  const empty = keys.map(() => null);
  const input = createChartSeriesInput({
    mainData: empty,
    time: keys,
    compareSeriesData: [...empty],
    axisUnit: axisUnitLabel(shape.displayType === CHART_TYPE_GEN ? 'kWh' : 'kW'),
    currentName: history ? '' : translate(legendKeyFor(h)),
    compareName: history ? '' : translate(toText(chartTimeRange(c, period).prevLabelKey)),
  });
  const type = shape.displayType || defaultChartType(c);
  return buildChartModel(
    input,
    h,
    type,
    shape.currentOn,
    shape.prevOn,
    history,
    shape.layoutScale,
    shape.chartHeight,
    false,
  );
}

/** The slots of a pair on the axis of the mode, before the slots that lie in the future are cut. */
function pairOnAxis(pair: FetchedPair, shape: RealtimeChartShape) {
  if (shape.mode === 'day') {
    const keys = fiveMinuteAxisKeys();
    const buckets = bucketRealtimeSeries(pair.current, pair.compare);
    return {
      time: keys,
      main: bucketValuesForKeys(keys, buckets.curBucket),
      compare: bucketValuesForKeys(keys, buckets.prevBucket),
    };
  }
  const type = toText(pair.current.type ?? '');
  const axis = buildAxisSeries(shape.mode, pair.current, pair.compare, shape.period, type, shape.prevOn, shape.history);
  let [time, main, compare] = [axis.time, axis.mainData, axis.compareSeriesData];
  // a month shown as it came may come newest first
  const ownKeys = shape.mode === 'month' && !shape.prevOn && !shape.history;
  if (ownKeys && time.length > 1 && time[0] > time[time.length - 1]) {
    [time, main, compare] = [[...time].reverse(), [...main].reverse(), [...compare].reverse()];
  }
  return { time, main, compare };
}

/** The chart of a fetched pair, in the user's own colours. */
export function realtimePairModel(pair: FetchedPair, shape: RealtimeChartShape, colors: CustomColors): ChartModel {
  const axis = pairOnAxis(pair, shape);
  const trimmed = trimFutureSlots(shape.mode, shape.period, axis.time, axis.main, axis.compare);
  let time = trimmed.time;
  if (time.length === 0 && trimmed.mainData.length > 0) time = trimmed.mainData.map((_, i) => String(i + 1));
  const scale = pair.current.type === CHART_TYPE_GEN ? scaleEnergySeries : scalePowerSeries;
  const scaled = scale(trimmed.mainData, trimmed.compareSeriesData);
  const input = createChartSeriesInput({
    mainData: scaled.mainData,
    time,
    compareSeriesData: scaled.compareSeriesData,
    axisUnit: scaled.axisUnit,
    currentName: pair.current.name,
    compareName: pair.compare.name,
  });
  return buildChartModel(
    input,
    shape.mode,
    shape.displayType,
    shape.currentOn,
    shape.prevOn,
    shape.history,
    shape.layoutScale,
    shape.chartHeight,
    shape.history,
    ownColor(colors.barMain),
    ownColor(colors.barCompare),
    ownColor(colors.lineMain),
    ownColor(colors.lineCompare),
  );
}
