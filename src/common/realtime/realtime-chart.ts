// The realtime page's chart on the shared chart controller: the year / month /
// day tabs and their period menu, the series of the shown controller (cloud
// history, or in direct mode the controller's own day curves), the legend
// with its toggles and colour picker, and the month and year totals line.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { createChartController, type ChartController } from '../charts/chart-controller';
import { chartMenuMirrors } from '../charts/chart-menu-driver';
import {
  CHART_MODE_TABS,
  chartDisplayLabel,
  createChartMenuState,
  periodOf,
  type ChartMenuState,
  type YearMenuState,
} from '../charts/chart-menu-state';
import { chartModelToJson, paletteForChart, type ChartData, type ChartModel } from '../charts/chart-model';
import { fetchGenerationOverDevices, formatEnergyText, sumMapValues } from '../charts/fleet';
import { createLegendPressTracker, type LegendPressPoint } from '../charts/legend';
import {
  isYearNarrowedToMonth,
  resolvePeriodYear,
  SCOPE_HISTORY,
  type ChartPeriod,
  type PeriodOption,
} from '../charts/periods';
import { fetchPeriodSeriesPair, periodSpecWithAxis, rekeyByMonthSum, type SeriesValue } from '../charts/series';
import { createCustomColors, paletteSeriesColor, type CustomColors, type SeriesWhich } from '../charts/series-colors';
import { replaceFirst, toText } from '../format/value-format';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import { translate } from '../i18n/i18n';
import { showErrorToast } from '../i18n/messages';
import { loadLocalCurves, type LocalCurveChart } from '../local-curve';
import { LOCAL_CURVE_POINTS } from '../local/wire-protocol';
import {
  realtimePairModel,
  realtimePlaceholderModel,
  type FetchedPair,
  type FetchedSeries,
  type RealtimeChartShape,
} from './realtime-chart-model';

export type { SeriesWhich } from '../charts/series-colors';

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

function createRealtimeState() {
  return reactive({
    ...menuFields(createChartMenuState()),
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
    colors: createCustomColors() as CustomColors,
    customBarColor: { current: '', prev: '' } as Record<SeriesWhich, string>,
    customLineColor: { current: '', prev: '' } as Record<SeriesWhich, string>,
    picker: { visible: false, which: 'current' as SeriesWhich, title: '', activeColor: '' },
  });
}

type RealtimeState = ReturnType<typeof createRealtimeState>;

/** The state as the page shows it: the menu, its columns, the tab labels and the chart title. */
function menuFields(next: ChartMenuState) {
  const menu = { ...next, chartMode: next.chartMode || 'day' };
  const m = chartMenuMirrors(menu, CHART_MODE_TABS, translate, menu.chartMode);
  const menuModel: PeriodMenuModel = {
    periodItems: m.periodItems,
    activePeriodValue: m.activePeriodValue,
    ...m.year,
    dayHeader: m.dayHeader,
  };
  return {
    menu,
    menuModel,
    tabLabels: m.tabLabels,
    title: chartDisplayLabel(menu.chartMode, menu.chartPeriodByMode, translate),
  };
}

function mirrorMenu(state: RealtimeState, next: ChartMenuState): void {
  Object.assign(state, menuFields(next));
}

/** A model on screen; in history the legend has no names, and its dots keep the palette colours. */
function applyModel(state: RealtimeState, model: ChartModel, history: boolean): void {
  state.chartData = chartModelToJson(model);
  state.legendCurrentName = history ? '' : model.legendCurrentName;
  state.legendPrevName = history ? '' : model.legendPrevName;
  const palette = paletteForChart(model.chartMode, model.chartType);
  state.legendCurrentColor = paletteSeriesColor(palette, 'current', state.colors);
  state.legendPrevColor = paletteSeriesColor(palette, 'prev', state.colors);
}

/** The month and year totals of the shown controller; only the latest read is applied. */
function createPeriodTotals(state: RealtimeState, host: RealtimeChartHost, c: ChartController) {
  let counter = 0;
  async function load(mode: 'year' | 'month'): Promise<void> {
    const ticket = ++counter;
    const sn = host.sn();
    const period: ChartPeriod = periodOf(c.menu.state(), mode);
    let total = 0;
    try {
      const range = periodSpecWithAxis(mode, period);
      const [start, end] = [Number(range.currentStart), Number(range.currentEnd)];
      const block = Number(range.block ?? range.blockWidth);
      const map = await fetchGenerationOverDevices([sn], toText(range.axisMode), start, end, block);
      total = sumMapValues(mode === 'year' ? rekeyByMonthSum(map) : map);
    } catch {
      total = 0;
    }
    if (host.isUnloaded() || ticket !== counter || host.sn() !== sn || c.mode() !== mode) return;
    if (mode === 'year') state.yearTotal = total;
    else state.monthTotal = total;
  }
  function refresh(): void {
    const mode = c.mode();
    if (host.sn() !== '' && mode === 'year' && !isYearNarrowedToMonth('year', periodOf(c.menu.state(), 'year'))) {
      void load('year');
    } else if (host.sn() !== '' && mode === 'month') {
      void load('month');
    } else {
      // a day chart (or a year narrowed to a month) has no totals line
      counter++;
      [state.yearTotal, state.monthTotal] = [0, 0];
    }
  }
  return { load, refresh, drop: () => void counter++ };
}

/** The totals line under a month or a year chart. */
function totalsLineOf(state: RealtimeState, mode: string): string {
  if (mode === 'month') return translate('chartSampleMonthTotalGen') + ' ' + formatEnergyText(state.monthTotal);
  if (mode !== 'year') return '';
  const period = periodOf(state.menu, 'year');
  if (isYearNarrowedToMonth('year', period)) return '';
  const year = resolvePeriodYear(
    period.yearOffset,
    period.year ?? null,
    new Date(platform().timers.now()).getFullYear(),
  );
  return replaceFirst(translate('summaryYearTotalGen'), '{y}', String(year)) + ' ' + formatEnergyText(state.yearTotal);
}

interface LoadContext {
  state: RealtimeState;
  host: RealtimeChartHost;
  c: ChartController;
  pair(): FetchedPair | null;
  take(sn: string, current: unknown, compare: unknown): void;
  render(): void;
  placeholder(): void;
  totals(): void;
}

/** Direct mode: today's and yesterday's curves read from the controller, today first. */
async function loadLocalChart(x: LoadContext, sn: string, isCurrent: () => boolean): Promise<void> {
  x.placeholder();
  if (x.c.mode() !== 'day' || x.c.menu.state().chartDataScope === SCOPE_HISTORY) return;
  const ours = () => !x.host.isUnloaded() && x.host.sn() === sn && isCurrent();
  const take = (chart: LocalCurveChart) => {
    x.take(sn, { ...chart.current, ...pointsUntilNow(chart.current.data, chart.current.time) }, chart.compare);
    if (!chart.singleSeries) x.c.menu.replace({ ...x.c.menu.state(), legendPrevOn: true });
    x.render();
  };
  const last = x.pair();
  const reuse = last && last.sn === sn && last.compare.data.length > 0 ? last.compare : null;
  const chart = await loadLocalCurves({
    sn,
    labelFn: translate,
    reuseCompare: reuse,
    isCancelled: () => x.host.localWorkCancelled() || x.host.isUnloaded(),
    onToday: (first) => void (ours() && x.c.mode() === 'day' && take(first)),
  }).catch(() => null);
  if (!ours()) return;
  if (chart) take(chart);
  else if (x.pair()?.sn === sn) x.render();
  x.totals();
  try {
    x.host.afterLocalCurves();
  } catch {
    // a refresh failure is the refresh's
  }
}

/** Cloud mode: the history of the period and of the one before; a failed load keeps what is shown. */
async function loadCloudChart(x: LoadContext, sn: string, isCurrent: () => boolean): Promise<void> {
  const mode = x.c.mode();
  const options = { chartType: x.c.displayType(), period: x.c.period() };
  const pair = await fetchPeriodSeriesPair(sn, mode, translate, options).catch(() => null);
  if (x.host.isUnloaded() || x.host.sn() !== sn || !isCurrent()) return;
  if (pair && !pair.failed) {
    x.take(sn, pair.current, pair.compare);
    x.state.loadFailed = false;
  } else {
    // every request of the load failed: keep what is shown, and say so
    x.state.loadFailed = true;
    if (x.pair()?.sn !== sn) return void x.totals();
  }
  x.render();
  x.totals();
}

export type RealtimeChart = ReturnType<typeof createRealtimeChart>;

export function createRealtimeChart(host: RealtimeChartHost) {
  const state = createRealtimeState();
  let lastPair: FetchedPair | null = null;
  const history = () => c.menu.state().chartDataScope === SCOPE_HISTORY;
  const shape = (): RealtimeChartShape => ({
    mode: c.mode(),
    period: c.period(),
    displayType: c.displayType(),
    history: history(),
    currentOn: c.menu.state().legendCurrentOn,
    prevOn: c.menu.state().legendPrevOn,
    layoutScale: host.layoutScale(),
    chartHeight: host.chartHeight(),
  });
  const placeholder = () => applyModel(state, realtimePlaceholderModel(shape()), history());
  const render = () =>
    lastPair ? applyModel(state, realtimePairModel(lastPair, shape(), state.colors), history()) : placeholder();
  const c: ChartController = createChartController({
    kind: 'realtime',
    state: state.menu,
    isLoaded: () => !host.isUnloaded(),
    menuChanged: (s) => mirrorMenu(state, s),
    legend: 'state',
    legendBlocked: history,
    legendToggled: () => void state.legendToggles++,
    redraw: render,
    pickerLabel: (which) => (which === 'current' ? state.legendCurrentName : state.legendPrevName),
    showPicker: (v) => void (state.picker = v),
    colorsChanged(colors) {
      state.colors = colors;
      state.customBarColor = { current: colors.barMain, prev: colors.barCompare };
      state.customLineColor = { current: colors.lineMain, prev: colors.lineCompare };
      render();
    },
  });
  const totals = createPeriodTotals(state, host, c);
  const legendPress = createLegendPressTracker({
    tap: (which) => c.legend.toggle(which),
    longPress: (which) => void ((which === 'current' || which === 'prev') && c.picker.open(which)),
  });
  const context: LoadContext = {
    state,
    host,
    c,
    pair: () => lastPair,
    take: (sn, current, compare) =>
      void (lastPair = {
        sn,
        current: seriesOf(current as FetchedSeries),
        compare: seriesOf(compare as FetchedSeries),
      }),
    render,
    placeholder,
    totals: totals.refresh,
  };

  /** Loads the chart of the shown controller for the current state; never fails. */
  async function loadRealtimeChartData(): Promise<void> {
    const sn = host.sn();
    if (sn === '') return;
    const ticket = c.loads.begin();
    const load = host.isLocal() ? loadLocalChart : loadCloudChart;
    await load(context, sn, ticket.isCurrent).catch(() => undefined);
  }

  const reload = () => {
    placeholder();
    void loadRealtimeChartData();
  };

  function onRealtimeTabPress(mode: string): void {
    if (mode && host.isLocal()) {
      const chartHint = mode === 'month' || mode === 'year' ? 'localModeMonthYearHint' : 'localModeChartHint';
      showErrorToast(translate(chartHint));
      if (chartHint === 'localModeMonthYearHint') return;
    }
    c.menu.pressTab(mode, reload);
  }

  mirrorMenu(state, c.menu.state());

  return {
    state,
    chartMode: () => c.mode(),
    isHistory: history,
    applyRealtimeChartState: (next: ChartMenuState) => c.menu.replace(next),
    showRealtimePlaceholderChart: placeholder,
    loadRealtimeChartData,
    renderRealtimeChart: render,
    applyRealtimeChartModel: (model: ChartModel) => applyModel(state, model, history()),
    refreshRealtimePeriodMenu: () => mirrorMenu(state, c.menu.state()),
    refreshRealtimePeriodTotals: totals.refresh,
    loadRealtimePeriodTotal: totals.load,
    onRealtimeTabPress,
    openRealtimePeriodMenu: () => c.menu.open(),
    closeRealtimePeriodMenu: () => c.menu.close(),
    realtimeSeriesColor: (which: SeriesWhich, mode: string, type: string) =>
      paletteSeriesColor(paletteForChart(mode, type), which, state.colors),
    onMenuPickType: (type: string) => void (c.menu.pickType(type) && reload()),
    onMenuPickPeriod: (value: string) => void (c.menu.pickPeriod(value) && reload()),
    resetPeriods: () => c.menu.resetPeriods(),
    totalsLine: () => totalsLineOf(state, c.mode()),
    toggleLegend: (which: string) => void c.legend.toggle(which),
    openColorPicker: (which: string) => void ((which === 'current' || which === 'prev') && c.picker.open(which)),
    onPickerPick: (color: string) => c.picker.pick(toText(color)),
    onPickerReset: () => c.picker.reset(),
    closePicker: () => c.picker.close(),
    legendItemKey(which: SeriesWhich): string {
      const on = which === 'current' ? state.menu.legendCurrentOn : state.menu.legendPrevOn;
      return (which === 'current' ? 'rt-lg-c-' : 'rt-lg-p-') + state.legendToggles + (on ? '1' : '0');
    },
    legendRowVisible: () => !history() && state.legendCurrentName !== '',
    legendItemStart: (which: SeriesWhich) => legendPress.itemStart(which),
    legendRowStart: (point: LegendPressPoint | null) => legendPress.barStart(point),
    legendRowMove: (point: LegendPressPoint | null) => legendPress.barMove(point),
    legendRowEnd: () => legendPress.barEnd(),
    legendRowCancel: () => legendPress.barCancel(),
    /** A device switch: a fresh state of today's day chart; the custom colours stay. */
    resetForSwitch(): void {
      c.loads.cancel();
      totals.drop();
      lastPair = null;
      state.sampleResetToken += 1;
      [state.sampleActive, state.loadFailed, state.yearTotal, state.monthTotal] = [false, false, 0, 0];
      c.menu.replace(createChartMenuState());
      placeholder();
    },
    onSampleChange: (payload: { active?: unknown } | null | undefined) =>
      void (state.sampleActive = payload?.active === true),
    dismissSample: () => void (state.sampleActive = false),
    lastFetchedPair: () => lastPair,
    dispose(): void {
      c.dispose();
      legendPress.dispose();
      cancelSheetAutoClose();
    },
  };
}
