import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import {
  activePeriodValueFor,
  chartDisplayLabel,
  closePeriodMenu,
  createChartMenuState,
  dayMenuHeader,
  displayTypeFor,
  periodItemsFor,
  periodOf,
  pickPeriodValue,
  resetPeriodsToToday,
  scheduleMenuAutoClose,
  toggleTabMenu,
  yearMenuModel,
  type ChartMenuState,
  type YearMenuState,
} from '../charts/chart-menu-state';
import {
  BAR_COMPARE_COLOR,
  BAR_MAIN_COLOR,
  buildChartModel,
  chartModelToJson,
  DEFAULT_COMPARE_LINE_COLOR,
  DEFAULT_MAIN_LINE_COLOR,
  isGenerationBars,
  paletteForChart,
  type ChartData,
  type ChartModel,
} from '../charts/chart-model';
import { fetchGenerationOverDevices, formatEnergyText, sumMapValues } from '../charts/fleet';
import { createLegendPressTracker, type LegendPressPoint } from '../charts/legend';
import {
  CHART_TYPE_GEN,
  chartTimeRange,
  defaultChartType,
  isYearNarrowedToMonth,
  periodLabel,
  resolvePeriodYear,
  SCOPE_HISTORY,
  type ChartPeriod,
  type PeriodOption,
} from '../charts/periods';
import {
  axisUnitLabel,
  bucketRealtimeSeries,
  bucketValuesForKeys,
  buildAxisSeries,
  createChartSeriesInput,
  fetchPeriodSeriesPair,
  fiveMinuteAxisKeys,
  legendKeyFor,
  periodAxisKeys,
  periodSpecWithAxis,
  rekeyByMonthSum,
  scaleEnergySeries,
  scalePowerSeries,
  trimFutureSlots,
  type SeriesValue,
} from '../charts/series';
import { replaceFirst, toText } from '../format/value-format';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import { translate } from '../i18n/i18n';
import { showErrorToast } from '../i18n/messages';
import { loadLocalCurves, type LocalCurveChart } from '../local-curve';
import { LOCAL_CURVE_POINTS } from '../local/wire-protocol';
import { createLoadSequence } from '../load-sequence';

// The realtime page's chart: the year / month / day tabs and their period
// menu, the series of the shown controller (cloud history, or in direct mode
// the controller's own day curves), the legend with its toggles and colour
// picker, and the month and year totals line.

export type SeriesWhich = 'current' | 'prev';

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

export interface RealtimeChartHost {
  sn(): string;
  isLocal(): boolean;
  isUnloaded(): boolean;
  layoutScale(): number;
  chartHeight(): number;
  /** After local curves: a quiet status refresh (the curve load held the telemetry). */
  afterLocalCurves(): void;
  /** The page's own local work was cancelled (it left or switched). */
  localWorkCancelled(): boolean;
}

export interface PeriodMenuModel extends YearMenuState {
  periodItems: PeriodOption[];
  activePeriodValue: string;
  dayHeader: string;
}

export const CHART_MODE_TABS = ['year', 'month', 'day'] as const;
export const LEGEND_RENDER_DELAY_MS = 16;
export const PICKER_REOPEN_GUARD_MS = 680;

function emptyMenuModel(): PeriodMenuModel {
  return {
    periodItems: [],
    activePeriodValue: '',
    yearOptions: [],
    activeYearValue: '',
    showMonthSection: false,
    yearHeader: '',
    monthItems: [],
    activeMonthValue: '',
    dayHeader: '',
  };
}

function seriesOf(raw: { name?: unknown; data?: unknown; time?: unknown; type?: unknown } | null | undefined) {
  const out: FetchedSeries = {
    name: raw?.name === undefined || raw?.name === null ? '' : toText(raw.name),
    data: Array.isArray(raw?.data) ? ([...raw.data] as SeriesValue[]) : [],
    time: Array.isArray(raw?.time) ? raw.time.map((t: unknown) => toText(t)) : [],
  };
  if (raw?.type !== undefined && raw?.type !== null) out.type = toText(raw.type);
  return out;
}

/** Length of one slot of the controller's day curve, in seconds. */
const CURVE_SLOT_SECONDS = 86_400 / LOCAL_CURVE_POINTS;

/**
 * The controller's curve of today holds zeros for the slots still to come and
 * for the one still running; they are no readings, so a point is drawn only
 * once its slot has ended, and the day ends there instead of dropping to 0 W.
 * (Labels are whole minutes, so a slot labelled with the current minute may
 * not even have begun.)
 */
export function pointsUntilNow(
  data: readonly unknown[],
  time: readonly string[],
  now = platform().timers.now(),
): { data: SeriesValue[]; time: string[] } {
  const d = new Date(now);
  const seconds = d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  const out = { data: [] as SeriesValue[], time: [] as string[] };
  data.forEach((v, i) => {
    const label = time[i] ?? '';
    const m = /^(\d{2}):(\d{2})$/.exec(label);
    if (m && (Number(m[1]) * 60 + Number(m[2])) * 60 + CURVE_SLOT_SECONDS > seconds) return;
    out.data.push(v as SeriesValue);
    out.time.push(label);
  });
  return out;
}

export type RealtimeChart = ReturnType<typeof createRealtimeChart>;

export function createRealtimeChart(host: RealtimeChartHost) {
  const timers = () => platform().timers;
  const loads = createLoadSequence();
  let totalsCounter = 0;
  let lastPair: FetchedPair | null = null;
  let legendTimer: TimerId | null = null;
  let stopMenuArm: (() => void) | null = null;
  let pickerClosedAt = 0;

  const state = reactive({
    menu: createChartMenuState(['year', 'month', 'day']) as ChartMenuState,
    menuModel: emptyMenuModel(),
    tabLabels: { year: '', month: '', day: '' } as Record<string, string>,
    title: '',
    chartData: chartModelToJson(null) as ChartData,
    legendCurrentName: '',
    legendPrevName: '',
    legendCurrentColor: '#ff9030',
    legendPrevColor: '#fff080',
    legendToggles: 0,
    yearTotal: 0,
    monthTotal: 0,
    sampleActive: false,
    sampleResetToken: 0,
    loadFailed: false,
    customBarColor: { current: '', prev: '' } as Record<SeriesWhich, string>,
    customLineColor: { current: '', prev: '' } as Record<SeriesWhich, string>,
    picker: { visible: false, which: 'current' as SeriesWhich, title: '', activeColor: '' },
  });

  const chartMode = (): string => state.menu.chartMode || 'day';
  const history = (): boolean => state.menu.chartDataScope === SCOPE_HISTORY;

  // ---- state and menu model ----

  function refreshRealtimePeriodMenu(): void {
    const s = state.menu;
    const menuMode = s.chartDisplayMenuMode || chartMode();
    const year = yearMenuModel(s, translate);
    state.menuModel = {
      periodItems: periodItemsFor(s, menuMode, translate),
      activePeriodValue: activePeriodValueFor(s, menuMode),
      yearOptions: year.yearOptions,
      activeYearValue: year.activeYearValue,
      showMonthSection: year.showMonthSection,
      yearHeader: year.yearHeader,
      monthItems: year.monthItems,
      activeMonthValue: year.activeMonthValue,
      dayHeader: dayMenuHeader(s, translate),
    };
    const labels: Record<string, string> = {};
    for (const mode of CHART_MODE_TABS) labels[mode] = periodLabel(mode, periodOf(s, mode), translate);
    state.tabLabels = labels;
    state.title = chartDisplayLabel(chartMode(), s.chartPeriodByMode, translate);
  }

  function applyRealtimeChartState(next: ChartMenuState): void {
    state.menu = { ...next, chartMode: next.chartMode || 'day' };
    refreshRealtimePeriodMenu();
  }

  // ---- colours ----

  function realtimeSeriesColor(which: SeriesWhich, mode: string, type: string): string {
    const palette = paletteForChart(mode, type);
    const custom = palette.variant === 'bar' ? state.customBarColor[which] : state.customLineColor[which];
    if (custom) return custom;
    return which === 'current' ? palette.main : palette.compare;
  }

  function chartShowsBars(): boolean {
    return isGenerationBars(chartMode(), displayTypeFor(state.menu, chartMode()));
  }

  function customOrNull(text: string): string | null {
    return text === '' ? null : text;
  }

  // ---- model ----

  function applyRealtimeChartModel(model: ChartModel): void {
    state.chartData = chartModelToJson(model);
    if (history()) {
      state.legendCurrentName = '';
      state.legendPrevName = '';
    } else {
      state.legendCurrentName = model.legendCurrentName;
      state.legendPrevName = model.legendPrevName;
    }
    state.legendCurrentColor = realtimeSeriesColor('current', model.chartMode, model.chartType);
    state.legendPrevColor = realtimeSeriesColor('prev', model.chartMode, model.chartType);
  }

  function showRealtimePlaceholderChart(): void {
    const c = chartMode();
    const type = displayTypeFor(state.menu, c);
    const period = periodOf(state.menu, c);
    const hist = history();
    const narrowed = isYearNarrowedToMonth(c, period);
    const h = hist ? (c === 'year' && !narrowed ? 'year' : 'month') : c;
    const axisOf = narrowed ? 'year' : h;
    const keys = h === 'day' ? fiveMinuteAxisKeys() : periodAxisKeys(h, periodSpecWithAxis(axisOf, period));
    const empty = keys.map(() => null);
    const input = createChartSeriesInput({
      mainData: empty,
      time: keys,
      compareSeriesData: [...empty],
      axisUnit: axisUnitLabel(type === CHART_TYPE_GEN ? 'kWh' : 'kW'),
      currentName: hist ? '' : translate(legendKeyFor(h)),
      compareName: hist ? '' : translate(toText(chartTimeRange(c, period).prevLabelKey)),
    });
    const model = buildChartModel(
      input,
      h,
      type || defaultChartType(c),
      state.menu.legendCurrentOn,
      state.menu.legendPrevOn,
      hist,
      host.layoutScale(),
      host.chartHeight(),
      false,
    );
    applyRealtimeChartModel(model);
  }

  function renderRealtimeChart(): void {
    const pair = lastPair;
    if (!pair) {
      showRealtimePlaceholderChart();
      return;
    }
    const o = chartMode();
    const period = periodOf(state.menu, o);
    const hist = history();
    let time: string[];
    let main: SeriesValue[];
    let compare: SeriesValue[];
    if (o === 'day') {
      const keys = fiveMinuteAxisKeys();
      const buckets = bucketRealtimeSeries(pair.current, pair.compare);
      time = keys;
      main = bucketValuesForKeys(keys, buckets.curBucket);
      compare = bucketValuesForKeys(keys, buckets.prevBucket);
    } else {
      const axis = buildAxisSeries(
        o,
        pair.current,
        pair.compare,
        period,
        toText(pair.current.type ?? ''),
        state.menu.legendPrevOn,
        hist,
      );
      time = axis.time;
      main = axis.mainData;
      compare = axis.compareSeriesData;
      const ownKeys = o === 'month' && !state.menu.legendPrevOn && !hist;
      if (ownKeys && time.length > 1 && time[0] > time[time.length - 1]) {
        time = [...time].reverse();
        main = [...main].reverse();
        compare = [...compare].reverse();
      }
    }
    const trimmed = trimFutureSlots(o, period, time, main, compare);
    time = trimmed.time;
    main = trimmed.mainData;
    compare = trimmed.compareSeriesData;
    if (time.length === 0 && main.length > 0) time = main.map((_, i) => String(i + 1));
    const scaled =
      pair.current.type === CHART_TYPE_GEN ? scaleEnergySeries(main, compare) : scalePowerSeries(main, compare);
    const input = createChartSeriesInput({
      mainData: scaled.mainData,
      time,
      compareSeriesData: scaled.compareSeriesData,
      axisUnit: scaled.axisUnit,
      currentName: pair.current.name,
      compareName: pair.compare.name,
    });
    const model = buildChartModel(
      input,
      o,
      displayTypeFor(state.menu, o),
      state.menu.legendCurrentOn,
      state.menu.legendPrevOn,
      hist,
      host.layoutScale(),
      host.chartHeight(),
      hist,
      customOrNull(state.customBarColor.current),
      customOrNull(state.customBarColor.prev),
      customOrNull(state.customLineColor.current),
      customOrNull(state.customLineColor.prev),
    );
    applyRealtimeChartModel(model);
  }

  // ---- totals ----

  async function loadRealtimePeriodTotal(mode: 'year' | 'month'): Promise<void> {
    const ticket = ++totalsCounter;
    const sn = host.sn();
    const period: ChartPeriod = periodOf(state.menu, mode);
    const applies = () => !host.isUnloaded() && ticket === totalsCounter && host.sn() === sn && chartMode() === mode;
    let total = 0;
    try {
      const range = periodSpecWithAxis(mode, period);
      const map = await fetchGenerationOverDevices(
        [sn],
        toText(range.axisMode),
        Number(range.currentStart),
        Number(range.currentEnd),
        Number(range.block ?? range.blockWidth),
      );
      total = sumMapValues(mode === 'year' ? rekeyByMonthSum(map) : map);
    } catch {
      total = 0;
    }
    if (!applies()) return;
    if (mode === 'year') state.yearTotal = total;
    else state.monthTotal = total;
  }

  function refreshRealtimePeriodTotals(): void {
    if (host.sn() === '') {
      state.yearTotal = 0;
      state.monthTotal = 0;
      return;
    }
    const mode = chartMode();
    if (mode === 'year' && !isYearNarrowedToMonth('year', periodOf(state.menu, 'year'))) {
      void loadRealtimePeriodTotal('year');
    } else if (mode === 'month') {
      void loadRealtimePeriodTotal('month');
    } else {
      // a day chart (or a year narrowed to a month) has no totals line
      totalsCounter++;
      state.yearTotal = 0;
      state.monthTotal = 0;
    }
  }

  function totalsLine(): string {
    const mode = chartMode();
    if (mode === 'year') {
      const period = periodOf(state.menu, 'year');
      if (isYearNarrowedToMonth('year', period)) return '';
      const year = resolvePeriodYear(period.yearOffset, period.year ?? null, new Date(timers().now()).getFullYear());
      return (
        replaceFirst(translate('summaryYearTotalGen'), '{y}', String(year)) + ' ' + formatEnergyText(state.yearTotal)
      );
    }
    if (mode === 'month') return translate('chartSampleMonthTotalGen') + ' ' + formatEnergyText(state.monthTotal);
    return '';
  }

  // ---- loads ----

  function takePair(sn: string, current: unknown, compare: unknown): void {
    lastPair = {
      sn,
      current: seriesOf(current as FetchedSeries),
      compare: seriesOf(compare as FetchedSeries),
    };
  }

  async function loadLocalChart(sn: string, ticket: number): Promise<void> {
    if (chartMode() !== 'day' || history()) {
      showRealtimePlaceholderChart();
      return;
    }
    showRealtimePlaceholderChart();
    const stillOurs = () => !host.isUnloaded() && host.sn() === sn && loads.isCurrent(ticket);
    const take = (chart: LocalCurveChart) => {
      takePair(sn, { ...chart.current, ...pointsUntilNow(chart.current.data, chart.current.time) }, chart.compare);
      if (!chart.singleSeries) state.menu = { ...state.menu, legendPrevOn: true };
      renderRealtimeChart();
    };
    const reuse = lastPair && lastPair.sn === sn && lastPair.compare.data.length > 0 ? lastPair.compare : null;
    let chart: LocalCurveChart | null = null;
    try {
      chart = await loadLocalCurves({
        sn,
        labelFn: translate,
        reuseCompare: reuse,
        isCancelled: () => host.localWorkCancelled() || host.isUnloaded(),
        onToday: (first) => {
          if (stillOurs() && chartMode() === 'day') take(first);
        },
      });
    } catch {
      chart = null;
    }
    if (host.isUnloaded() || host.sn() !== sn || !loads.isCurrent(ticket)) return;
    if (chart) take(chart);
    else if (lastPair && lastPair.sn === sn) renderRealtimeChart();
    refreshRealtimePeriodTotals();
    try {
      host.afterLocalCurves();
    } catch {
      // a refresh failure is the refresh's
    }
  }

  async function loadCloudChart(sn: string, ticket: number): Promise<void> {
    const mode = chartMode();
    const stillOurs = () => !host.isUnloaded() && host.sn() === sn && loads.isCurrent(ticket);
    let failed = false;
    try {
      const pair = await fetchPeriodSeriesPair(sn, mode, translate, {
        chartType: displayTypeFor(state.menu, mode),
        period: periodOf(state.menu, mode),
      });
      if (!stillOurs()) return;
      if (pair.failed) {
        failed = true;
      } else {
        takePair(sn, pair.current, pair.compare);
        state.loadFailed = false;
        renderRealtimeChart();
        refreshRealtimePeriodTotals();
        return;
      }
    } catch {
      failed = true;
    }
    if (!failed || !stillOurs()) return;
    // every request of the load failed: keep what is shown, and say so
    state.loadFailed = true;
    if (lastPair && lastPair.sn === sn) renderRealtimeChart();
    refreshRealtimePeriodTotals();
  }

  /** Loads the chart of the shown controller for the current state; never fails. */
  async function loadRealtimeChartData(): Promise<void> {
    const sn = host.sn();
    if (sn === '') return;
    const ticket = loads.next();
    try {
      if (host.isLocal()) await loadLocalChart(sn, ticket);
      else await loadCloudChart(sn, ticket);
    } catch {
      // never fails towards the page
    }
  }

  // ---- tabs and period menu ----

  function openRealtimePeriodMenu(): void {
    applyRealtimeChartState({ ...state.menu, chartDisplayMenuVisible: true });
    stopMenuArm?.();
    stopMenuArm = scheduleMenuAutoClose(
      () => state.menu.chartDisplayMenuVisible,
      () => closeRealtimePeriodMenu(),
    );
  }

  function closeRealtimePeriodMenu(): void {
    cancelSheetAutoClose();
    stopMenuArm?.();
    stopMenuArm = null;
    applyRealtimeChartState(closePeriodMenu(state.menu, true, timers().now()));
  }

  function onRealtimeTabPress(mode: string): void {
    if (!mode) return;
    if (host.isLocal()) {
      if (mode === 'month' || mode === 'year') {
        showErrorToast(translate('localModeMonthYearHint'));
        return;
      }
      showErrorToast(translate('localModeChartHint'));
    }
    const before = chartMode();
    applyRealtimeChartState(toggleTabMenu(state.menu, mode, true, timers().now()));
    if (chartMode() !== before) {
      showRealtimePlaceholderChart();
      void loadRealtimeChartData();
    }
    if (state.menu.chartDisplayMenuVisible) openRealtimePeriodMenu();
  }

  function onMenuPickType(type: string): void {
    const menuMode = state.menu.chartDisplayMenuMode;
    if (!menuMode || !type) return;
    const next: ChartMenuState = {
      ...state.menu,
      chartDisplayByMode: { ...state.menu.chartDisplayByMode, [menuMode]: type },
    };
    applyRealtimeChartState(next);
    if (menuMode === chartMode()) {
      showRealtimePlaceholderChart();
      void loadRealtimeChartData();
    }
  }

  function onMenuPickPeriod(value: string): void {
    const menuMode = state.menu.chartDisplayMenuMode;
    if (!menuMode) return;
    const next = pickPeriodValue(state.menu, menuMode, value);
    const refresh = next.needsChartRefresh;
    applyRealtimeChartState({ ...next, needsChartRefresh: false });
    if (refresh) {
      showRealtimePlaceholderChart();
      void loadRealtimeChartData();
    }
  }

  function resetPeriods(): void {
    applyRealtimeChartState(resetPeriodsToToday(state.menu));
  }

  // ---- legend ----

  function scheduleLegendRender(): void {
    if (legendTimer !== null) return;
    legendTimer = timers().setTimeout(() => {
      legendTimer = null;
      if (!host.isUnloaded()) renderRealtimeChart();
    }, LEGEND_RENDER_DELAY_MS);
  }

  function toggleLegend(which: string): void {
    if (history()) return;
    let current = state.menu.legendCurrentOn;
    let prev = state.menu.legendPrevOn;
    if (which === 'current') current = !current;
    else if (which === 'prev') prev = !prev;
    else return;
    // never both off: the other series comes on
    if (!current && !prev) {
      if (which === 'current') prev = true;
      else current = true;
    }
    state.legendToggles += 1;
    state.menu = { ...state.menu, legendCurrentOn: current, legendPrevOn: prev };
    scheduleLegendRender();
  }

  function openColorPicker(which: string): void {
    if (which !== 'current' && which !== 'prev') return;
    if (state.picker.visible) return;
    if (pickerClosedAt > 0 && timers().now() - pickerClosedAt < PICKER_REOPEN_GUARD_MS) return;
    const bars = chartShowsBars();
    const custom = bars ? state.customBarColor[which] : state.customLineColor[which];
    const fallback = bars
      ? which === 'current'
        ? BAR_MAIN_COLOR
        : BAR_COMPARE_COLOR
      : which === 'current'
        ? DEFAULT_MAIN_LINE_COLOR
        : DEFAULT_COMPARE_LINE_COLOR;
    const name = which === 'current' ? state.legendCurrentName : state.legendPrevName;
    state.picker = {
      visible: true,
      which,
      title: translate('legendColorPickerTitle') + (name ? ' - ' + name : ''),
      activeColor: custom || fallback,
    };
  }

  function closePicker(): void {
    state.picker = { ...state.picker, visible: false };
    pickerClosedAt = timers().now();
  }

  function setCustomColor(color: string): void {
    const which = state.picker.which;
    if (chartShowsBars()) state.customBarColor = { ...state.customBarColor, [which]: color };
    else state.customLineColor = { ...state.customLineColor, [which]: color };
  }

  function onPickerPick(color: string): void {
    setCustomColor(toText(color));
    closePicker();
    renderRealtimeChart();
  }

  function onPickerReset(): void {
    setCustomColor('');
    closePicker();
    renderRealtimeChart();
  }

  const legendPress = createLegendPressTracker({ tap: toggleLegend, longPress: openColorPicker });

  function legendItemKey(which: SeriesWhich): string {
    const on = which === 'current' ? state.menu.legendCurrentOn : state.menu.legendPrevOn;
    return (which === 'current' ? 'rt-lg-c-' : 'rt-lg-p-') + state.legendToggles + (on ? '1' : '0');
  }

  function legendRowVisible(): boolean {
    return !history() && state.legendCurrentName !== '';
  }

  // ---- switching and leaving ----

  /** A device switch: a fresh state of today's day chart; the custom colours stay. */
  function resetForSwitch(): void {
    loads.cancel();
    totalsCounter++;
    lastPair = null;
    state.sampleResetToken += 1;
    state.sampleActive = false;
    state.loadFailed = false;
    state.yearTotal = 0;
    state.monthTotal = 0;
    applyRealtimeChartState(createChartMenuState(['year', 'month', 'day']));
    showRealtimePlaceholderChart();
  }

  function onSampleChange(payload: { active?: unknown } | null | undefined): void {
    state.sampleActive = payload?.active === true;
  }

  function dismissSample(): void {
    state.sampleActive = false;
  }

  function dispose(): void {
    loads.cancel();
    if (legendTimer !== null) timers().clearTimeout(legendTimer);
    legendTimer = null;
    stopMenuArm?.();
    stopMenuArm = null;
    cancelSheetAutoClose();
    legendPress.dispose();
  }

  function lastFetchedPair(): FetchedPair | null {
    return lastPair;
  }

  refreshRealtimePeriodMenu();

  return {
    state,
    chartMode,
    isHistory: history,
    applyRealtimeChartState,
    showRealtimePlaceholderChart,
    loadRealtimeChartData,
    renderRealtimeChart,
    applyRealtimeChartModel,
    refreshRealtimePeriodMenu,
    refreshRealtimePeriodTotals,
    loadRealtimePeriodTotal,
    onRealtimeTabPress,
    openRealtimePeriodMenu,
    closeRealtimePeriodMenu,
    realtimeSeriesColor,
    onMenuPickType,
    onMenuPickPeriod,
    resetPeriods,
    totalsLine,
    toggleLegend,
    openColorPicker,
    onPickerPick,
    onPickerReset,
    closePicker,
    legendItemKey,
    legendRowVisible,
    legendItemStart: (which: SeriesWhich) => legendPress.itemStart(which),
    legendRowStart: (point: LegendPressPoint | null) => legendPress.barStart(point),
    legendRowMove: (point: LegendPressPoint | null) => legendPress.barMove(point),
    legendRowEnd: () => legendPress.barEnd(),
    legendRowCancel: () => legendPress.barCancel(),
    resetForSwitch,
    onSampleChange,
    dismissSample,
    lastFetchedPair,
    dispose,
  };
}
