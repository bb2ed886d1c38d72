// One chart controller for the chart pages (devices, realtime, landscape
// summary): the chart menu state with its tabs and period menu, the loads on
// the shared load sequence, the legend switches with their shared redraw, and
// the series colours with their picker. A page gives it its kind, where its
// legend switches live, and what to do when something changed; the drawing,
// the data and the touches stay the page's.
import { platform } from '../../platform';
import { createChartLoads, type ChartLoads } from './chart-loads';
import { createChartMenuDriver, type ChartMenuDriver, type ChartMenuKind } from './chart-menu-driver';
import type { ChartMenuState } from './chart-menu-state';
import { createLegendSwitches, type LegendFlags, type LegendSwitches } from './legend-switches';
import type { ChartPeriod } from './periods';
import { createSeriesColorPicker, type SeriesColorPicker, type SeriesPickerView } from './series-color-picker';
import { chartVariant, type ChartVariant, type CustomColors, type SeriesWhich } from './series-colors';

export interface ChartControllerOptions {
  kind: ChartMenuKind;
  state: ChartMenuState;
  /** The page is still loaded. */
  isLoaded(): boolean;
  /** Drawings may run now (a hidden page skips its legend redraw); default: while loaded. */
  isActive?(): boolean;
  /** The page's own fields written into the state before every menu transition. */
  syncMenu?(state: ChartMenuState): ChartMenuState;
  menuChanged(state: ChartMenuState): void;
  menuOpening?(): void;
  /**
   * Where the legend switches live: "state" keeps them in the menu state
   * (`legendCurrentOn`, `legendPrevOn`: the realtime kind), else the page's own.
   */
  legend: 'state' | { read(): LegendFlags; write(flags: LegendFlags): void };
  /** Taps on the legend change nothing while this says so. */
  legendBlocked?(): boolean;
  /** A legend tap took: the legend follows at once. */
  legendToggled?(): void;
  /** The one redraw after a run of legend taps. */
  redraw(): void;
  pickerLabel(which: SeriesWhich): string;
  showPicker(view: SeriesPickerView): void;
  colorsChanged(colors: CustomColors): void;
}

export interface ChartController {
  readonly menu: ChartMenuDriver;
  readonly legend: LegendSwitches;
  readonly picker: SeriesColorPicker;
  readonly loads: ChartLoads;
  mode(): string;
  period(): ChartPeriod;
  displayType(): string;
  /** Bars or lines, as the chart on screen is drawn. */
  variant(): ChartVariant;
  dispose(): void;
}

export function createChartController(opts: ChartControllerOptions): ChartController {
  const now = () => platform().timers.now();
  const loaded = () => opts.isLoaded();
  const menu = createChartMenuDriver({
    kind: opts.kind,
    state: opts.state,
    now,
    isActive: loaded,
    sync: opts.syncMenu,
    changed: opts.menuChanged,
    opening: opts.menuOpening,
  });
  const inState = opts.legend === 'state';
  const own = inState ? null : (opts.legend as { read(): LegendFlags; write(flags: LegendFlags): void });
  const legend = createLegendSwitches({
    read: () =>
      own ? own.read() : { mainShown: menu.state().legendCurrentOn, compareShown: menu.state().legendPrevOn },
    write(flags) {
      if (own) own.write(flags);
      else menu.replace({ ...menu.state(), legendCurrentOn: flags.mainShown, legendPrevOn: flags.compareShown });
    },
    blocked: opts.legendBlocked,
    toggled: opts.legendToggled,
    redraw: opts.redraw,
    isActive: () => loaded() && (opts.isActive ? opts.isActive() : true),
  });
  const variant = () => chartVariant(menu.mode(), menu.displayType());
  const picker = createSeriesColorPicker({
    now,
    variant,
    label: opts.pickerLabel,
    show: opts.showPicker,
    changed: opts.colorsChanged,
  });
  const loads = createChartLoads(() => !loaded());
  return {
    menu,
    legend,
    picker,
    loads,
    mode: menu.mode,
    period: () => menu.period(),
    displayType: () => menu.displayType(),
    variant,
    dispose() {
      loads.cancel();
      legend.dispose();
      menu.dispose();
    },
  };
}
