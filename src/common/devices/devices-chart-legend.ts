// The legend of the devices page's total power chart: which series show after
// a mode or period change, the two legend items with their dot colours, the
// period's total as trailing text, and the custom series colours the colour
// picker sets (kept per variant, bars apart from lines, for the page's life).
import { platform } from '../../platform';
import { translate } from '../i18n/i18n';
import { replaceFirst } from '../format/value-format';
import { canComparePrevious } from '../charts/chart-menu-state';
import {
  BAR_COMPARE_COLOR,
  BAR_MAIN_COLOR,
  DEFAULT_COMPARE_LINE_COLOR,
  DEFAULT_MAIN_LINE_COLOR,
  paletteForChart,
} from '../charts/chart-model';
import { formatEnergyText } from '../charts/fleet';
import { legendDotColor, legendGlowColor, type LegendItem } from '../charts/legend';
import { isYearNarrowedToMonth, toPeriodNumber, type ChartPeriod } from '../charts/periods';
import { legendKeyFor } from '../charts/series';

export type LegendWhich = 'current' | 'prev';
export type ChartVariant = 'bar' | 'line';

export interface CustomColors {
  barMain: string;
  barCompare: string;
  lineMain: string;
  lineCompare: string;
}



// ---- legend and colours ----

export interface LegendFlags {
  mainShown: boolean;
  compareShown: boolean;
}

/** The series shown after a mode or period change. */
export function legendDefaultsFor(mode: string, period: ChartPeriod, displayType: string): LegendFlags {
  if (isYearNarrowedToMonth(mode, period)) return { mainShown: true, compareShown: false };
  if (canComparePrevious(mode, period, displayType)) {
    return { mainShown: true, compareShown: mode === 'month' || mode === 'year' };
  }
  return { mainShown: true, compareShown: false };
}

export function chartVariant(mode: string, displayType: string): ChartVariant {
  return paletteForChart(mode, displayType).variant === 'bar' ? 'bar' : 'line';
}

export function createCustomColors(): CustomColors {
  return { barMain: '', barCompare: '', lineMain: '', lineCompare: '' };
}

export function slotOf(variant: ChartVariant, which: LegendWhich): keyof CustomColors {
  if (variant === 'bar') return which === 'current' ? 'barMain' : 'barCompare';
  return which === 'current' ? 'lineMain' : 'lineCompare';
}

export function defaultSeriesColor(variant: ChartVariant, which: LegendWhich): string {
  if (variant === 'bar') return which === 'current' ? BAR_MAIN_COLOR : BAR_COMPARE_COLOR;
  return which === 'current' ? DEFAULT_MAIN_LINE_COLOR : DEFAULT_COMPARE_LINE_COLOR;
}

/** The colour a series is drawn in: its custom colour of the variant, else the default. */
export function drawnSeriesColor(variant: ChartVariant, which: LegendWhich, custom: CustomColors): string {
  return custom[slotOf(variant, which)] || defaultSeriesColor(variant, which);
}

export interface LegendInput extends LegendFlags {
  mode: string;
  period: ChartPeriod;
  displayType: string;
  custom: CustomColors;
  periodTotal: number;
}

export interface DevicesLegend {
  items: LegendItem[];
  trailingText: string;
  /** The legend belongs on screen (with a drawn chart). */
  wanted: boolean;
}

const PREV_LEGEND_KEYS: Readonly<Record<string, string>> = { month: 'lastMonth', year: 'lastYear' };

function yearOfPeriod(period: ChartPeriod): number {
  const y = toPeriodNumber(period.year);
  return Number.isFinite(y) && y > 0 ? y : new Date(platform().timers.now()).getFullYear();
}

export function buildDevicesLegend(input: LegendInput): DevicesLegend {
  const { mode, period, displayType, custom } = input;
  const palette = paletteForChart(mode, displayType);
  const variant = chartVariant(mode, displayType);
  let trailingText = '';
  if (mode === 'year' && !isYearNarrowedToMonth(mode, period)) {
    trailingText =
      replaceFirst(translate('summaryYearTotalGen'), '{y}', yearOfPeriod(period)) +
      ' ' +
      formatEnergyText(input.periodTotal);
  } else if (mode === 'month') {
    trailingText = translate('chartSampleMonthTotalGen') + ' ' + formatEnergyText(input.periodTotal);
  }
  const comparable = canComparePrevious(mode, period, displayType);
  const items: LegendItem[] = [];
  if (comparable) {
    const mainCustom = custom[slotOf(variant, 'current')];
    const prevCustom = custom[slotOf(variant, 'prev')];
    items.push({
      which: 'current',
      label: translate(legendKeyFor(mode)),
      color: legendDotColor(mainCustom || palette.main),
      glow: mainCustom ? legendGlowColor(mainCustom) : palette.mainGlow,
      on: input.mainShown,
    });
    items.push({
      which: 'prev',
      label: translate(PREV_LEGEND_KEYS[mode] ?? 'yesterday'),
      color: legendDotColor(prevCustom || palette.compare),
      glow: prevCustom ? legendGlowColor(prevCustom) : palette.compareGlow,
      on: input.compareShown,
    });
  }
  return { items, trailingText, wanted: comparable || trailingText !== '' };
}

/** Flips one series; the chart never ends up with neither. */
export function toggledLegend(flags: LegendFlags, which: string): LegendFlags {
  const next = { ...flags };
  if (which === 'current') next.mainShown = !next.mainShown;
  else if (which === 'prev') next.compareShown = !next.compareShown;
  if (!next.mainShown && !next.compareShown) {
    if (which === 'current') next.compareShown = true;
    else next.mainShown = true;
  }
  return next;
}
