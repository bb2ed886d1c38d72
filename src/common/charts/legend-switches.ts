// The two series switches of a chart legend: which series a fresh chart of a
// mode and period starts with, a tap that flips one (never leaving both off),
// and the one redraw that a run of taps shares.
import { platform, type TimerId } from '../../platform';
import { canComparePrevious } from './chart-menu-state';
import { isYearNarrowedToMonth, type ChartPeriod } from './periods';

export interface LegendFlags {
  mainShown: boolean;
  compareShown: boolean;
}

/** Legend taps share one redraw this long after the first of them. */
export const LEGEND_STEP_MS = 16;

/** The series a summary-kind chart shows after a mode, type or period change. */
export function summaryLegendDefaults(
  mode: string,
  period: ChartPeriod | null | undefined,
  displayType: string,
): LegendFlags {
  if (isYearNarrowedToMonth(mode, period ?? null)) return { mainShown: true, compareShown: false };
  if (canComparePrevious(mode, period, displayType)) {
    return { mainShown: true, compareShown: mode === 'month' || mode === 'year' };
  }
  return { mainShown: true, compareShown: false };
}

/** Flips one series ("current" or "prev"); switching off the last one shown switches the other on. */
export function toggledSeries(which: string, flags: LegendFlags): LegendFlags {
  let { mainShown, compareShown } = flags;
  if (which === 'current') mainShown = !mainShown;
  else if (which === 'prev') compareShown = !compareShown;
  if (!mainShown && !compareShown) {
    if (which === 'prev') mainShown = true;
    else compareShown = true;
  }
  return { mainShown, compareShown };
}

export interface CoalescedStep {
  /** Runs the step once, `delayMs` after the first request since it last ran. */
  request(): void;
  cancel(): void;
}

/** One pending run at most; it is skipped when, at its time, `isActive` says no. */
export function createCoalescedStep(run: () => void, isActive: () => boolean, delayMs = LEGEND_STEP_MS): CoalescedStep {
  let timer: TimerId | null = null;
  const timers = () => platform().timers;
  return {
    request() {
      if (timer !== null) return;
      timer = timers().setTimeout(() => {
        timer = null;
        if (isActive()) run();
      }, delayMs);
    },
    cancel() {
      if (timer !== null) timers().clearTimeout(timer);
      timer = null;
    },
  };
}

export interface LegendSwitchesOptions {
  /** Where the flags live (the page's own record, or a realtime menu state). */
  read(): LegendFlags;
  write(flags: LegendFlags): void;
  /** Taps change nothing while this says so (a history chart). */
  blocked?(): boolean;
  /** Right after a tap took: the legend items follow at once. */
  toggled?(): void;
  /** The shared redraw after a run of taps. */
  redraw(): void;
  isActive(): boolean;
}

export interface LegendSwitches {
  flags(): LegendFlags;
  /** The page's defaults for a fresh chart. */
  reset(flags: LegendFlags): void;
  /** A tap on an item; false when it changed nothing. */
  toggle(which: string): boolean;
  dispose(): void;
}

export function createLegendSwitches(opts: LegendSwitchesOptions): LegendSwitches {
  const step = createCoalescedStep(() => opts.redraw(), opts.isActive);
  return {
    flags: () => ({ ...opts.read() }),
    reset: (flags) => opts.write({ ...flags }),
    toggle(which) {
      if (opts.blocked?.() || (which !== 'current' && which !== 'prev')) return false;
      opts.write(toggledSeries(which, opts.read()));
      opts.toggled?.();
      step.request();
      return true;
    },
    dispose: () => step.cancel(),
  };
}
