// A chart page's hold on its ChartMenuState: the tab taps, the period menu
// with its auto-close, the picks of a display type and of a period, and the
// return to today. The summary kind (devices page, landscape summary) writes
// its own chart mode and compare switch into the state before every call and
// reloads after every pick; the realtime kind keeps its switches in the state
// and reloads only when a pick asks for it.
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import {
  activePeriodValueFor,
  closePeriodMenu,
  cloneChartMenuState,
  dayMenuHeader,
  displayTypeFor,
  periodItemsFor,
  periodOf,
  pickPeriodValue,
  pressChartTab,
  resetPeriodsToToday,
  scheduleMenuAutoClose,
  toggleTabMenu,
  yearMenuModel,
  type ChartMenuState,
  type YearMenuState,
} from './chart-menu-state';
import { periodLabel, type ChartPeriod, type LabelFn, type PeriodOption } from './periods';

export type ChartMenuKind = 'summary' | 'realtime';

export interface ChartMenuDriverOptions {
  kind: ChartMenuKind;
  state: ChartMenuState;
  now(): number;
  /** The page is still there (a late auto-close does nothing otherwise). */
  isActive(): boolean;
  /** The page's own fields, written into a copy of the state before every transition. */
  sync?(state: ChartMenuState): ChartMenuState;
  /** After every change of the state. */
  changed(state: ChartMenuState): void;
  /** Just before the menu shows (the landscape summary measures its tab row). */
  opening?(): void;
}

export interface ChartMenuDriver {
  state(): ChartMenuState;
  /** Takes a state as it is (a device switch, a query's mode). */
  replace(next: ChartMenuState): void;
  /** The chart mode on screen, "day" when empty. */
  mode(): string;
  period(mode?: string): ChartPeriod;
  displayType(mode?: string): string;
  /** A tab tap; `modeChanged` runs when it switched the chart to another mode, before the menu opens. */
  pressTab(tab: string, modeChanged: () => void): void;
  open(): void;
  close(): void;
  /** The menu's type column; true when the chart on screen takes the type. */
  pickType(type: string): boolean;
  /** The menu's period column; true when the chart must load again. */
  pickPeriod(value: string): boolean;
  resetPeriods(): void;
  dispose(): void;
}

/** What a page shows of its menu state: the tabs, the menu's place and its columns. */
export interface ChartMenuMirrors {
  chartMode: string;
  menuVisible: boolean;
  menuMode: string;
  menuTabIndex: number;
  periodItems: PeriodOption[];
  activePeriodValue: string;
  year: YearMenuState;
  dayHeader: string;
  tabLabels: Record<string, string>;
}

/** The mirrors of a state; the columns are those of the menu's mode (`fallbackMode` while it has none). */
export function chartMenuMirrors(
  state: ChartMenuState,
  modes: readonly string[],
  labelFn: LabelFn,
  fallbackMode = 'day',
): ChartMenuMirrors {
  const menuMode = state.chartDisplayMenuMode || fallbackMode;
  const tabLabels: Record<string, string> = {};
  for (const mode of modes) tabLabels[mode] = periodLabel(mode, periodOf(state, mode), labelFn);
  return {
    chartMode: state.chartMode,
    menuVisible: state.chartDisplayMenuVisible,
    menuMode,
    menuTabIndex: state.chartDisplayMenuTabIndex,
    periodItems: periodItemsFor(state, menuMode, labelFn),
    activePeriodValue: activePeriodValueFor(state, menuMode),
    year: yearMenuModel(state, labelFn),
    dayHeader: dayMenuHeader(state, labelFn),
    tabLabels,
  };
}

export function createChartMenuDriver(opts: ChartMenuDriverOptions): ChartMenuDriver {
  let state = cloneChartMenuState(opts.state);
  let stopArm: (() => void) | null = null;
  const summary = opts.kind === 'summary';
  const mode = () => state.chartMode || 'day';
  const synced = () => (opts.sync ? opts.sync(cloneChartMenuState(state)) : cloneChartMenuState(state));
  const menuMode = () => state.chartDisplayMenuMode || (summary ? 'day' : mode());

  function replace(next: ChartMenuState): void {
    state = next;
    opts.changed(state);
  }

  function stopAutoClose(): void {
    stopArm?.();
    stopArm = null;
  }

  function open(): void {
    opts.opening?.();
    replace({ ...cloneChartMenuState(state), chartDisplayMenuVisible: true });
    stopAutoClose();
    stopArm = scheduleMenuAutoClose(() => state.chartDisplayMenuVisible && opts.isActive(), close);
  }

  function close(): void {
    cancelSheetAutoClose();
    stopAutoClose();
    replace(closePeriodMenu(synced(), true, opts.now()));
  }

  return {
    state: () => state,
    replace,
    mode,
    period: (m = mode()) => periodOf(state, m),
    displayType: (m = mode()) => displayTypeFor(state, m),
    pressTab(tab, modeChanged) {
      if (!tab) return;
      const before = mode();
      const press = summary ? pressChartTab : toggleTabMenu;
      replace(press(synced(), tab, true, opts.now()));
      if (mode() !== before) modeChanged();
      if (state.chartDisplayMenuVisible) open();
    },
    open,
    close,
    pickType(type) {
      const m = menuMode();
      if (!summary && (!state.chartDisplayMenuMode || !type)) return false;
      const s = synced();
      s.chartDisplayByMode = { ...s.chartDisplayByMode, [m]: type };
      replace(s);
      return m === mode();
    },
    pickPeriod(value) {
      if (!summary && !state.chartDisplayMenuMode) return false;
      const next = pickPeriodValue(synced(), menuMode(), value);
      const refresh = next.needsChartRefresh;
      replace(summary ? next : { ...next, needsChartRefresh: false });
      return summary || refresh;
    },
    resetPeriods: () => replace(resetPeriodsToToday(synced())),
    dispose: stopAutoClose,
  };
}
