// What a chart's legend bar shows: the "current" and "prev" items with the
// dot and glow colours of the chart's palette or of the user's own colours,
// and the period's generation after them.
import { replaceFirst } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { canComparePrevious } from './chart-menu-state';
import { paletteForChart } from './chart-model';
import { formatEnergyText } from './fleet';
import { legendDotColor, legendGlowColor, type LegendItem } from './legend';
import { isYearNarrowedToMonth, resolveNow, resolvePeriodYear, type ChartPeriod } from './periods';
import { colorSlotOf, type CustomColors, type SeriesWhich } from './series-colors';
import type { LegendFlags } from './legend-switches';

export interface LegendItemsInput extends LegendFlags {
  mode: string;
  displayType: string;
  period: ChartPeriod | null | undefined;
  currentLabel: string;
  /** "" leaves the "prev" item out. */
  prevLabel: string;
  colors: CustomColors;
}

/** No items where the previous period cannot be compared; else "current" and, with its label, "prev". */
export function chartLegendItems(p: LegendItemsInput): LegendItem[] {
  if (!canComparePrevious(p.mode, p.period, p.displayType)) return [];
  const palette = paletteForChart(p.mode, p.displayType);
  const variant = palette.variant === 'bar' ? 'bar' : 'line';
  const item = (which: SeriesWhich, label: string, on: boolean): LegendItem => {
    const own = p.colors[colorSlotOf(variant, which)];
    const current = which === 'current';
    return {
      which,
      label,
      color: legendDotColor(own || (current ? palette.main : palette.compare)),
      glow: own ? legendGlowColor(own) : current ? palette.mainGlow : palette.compareGlow,
      on,
    };
  };
  const items = [item('current', p.currentLabel, p.mainShown)];
  if (p.prevLabel !== '') items.push(item('prev', p.prevLabel, p.compareShown));
  return items;
}

/** The period's generation after the legend: the year's or the month's total, nothing for a day. */
export function legendTrailingText(mode: string, period: ChartPeriod | null | undefined, total: number): string {
  if (mode === 'year' && !isYearNarrowedToMonth(mode, period ?? null)) {
    const current = resolveNow().getFullYear();
    const year = period ? resolvePeriodYear(period.yearOffset, period.year ?? null, current) : current;
    return (
      replaceFirst(translate('summaryYearTotalGen'), '{y}', String(year || current)) + ' ' + formatEnergyText(total)
    );
  }
  if (mode === 'month') return translate('chartSampleMonthTotalGen') + ' ' + formatEnergyText(total);
  return '';
}
