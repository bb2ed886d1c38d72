// The colours a chart draws its two series in. A user's own colour is kept
// per chart variant (bars apart from lines) and per series, for the page's
// life; an empty slot means the default of that variant and series.
import {
  BAR_COMPARE_COLOR,
  BAR_MAIN_COLOR,
  DEFAULT_COMPARE_LINE_COLOR,
  DEFAULT_MAIN_LINE_COLOR,
  paletteForChart,
  type ChartPalette,
} from './chart-model';

export type SeriesWhich = 'current' | 'prev';
export type ChartVariant = 'bar' | 'line';

export interface CustomColors {
  barMain: string;
  barCompare: string;
  lineMain: string;
  lineCompare: string;
}

export function createCustomColors(): CustomColors {
  return { barMain: '', barCompare: '', lineMain: '', lineCompare: '' };
}

/** "prev" names the previous period's series; anything else the current one. */
export function seriesWhich(which: unknown): SeriesWhich {
  return which === 'prev' ? 'prev' : 'current';
}

/** Generation bars outside the day, else lines. */
export function chartVariant(mode: string, displayType: string): ChartVariant {
  return paletteForChart(mode, displayType).variant === 'bar' ? 'bar' : 'line';
}

export function colorSlotOf(variant: ChartVariant, which: SeriesWhich): keyof CustomColors {
  if (variant === 'bar') return which === 'current' ? 'barMain' : 'barCompare';
  return which === 'current' ? 'lineMain' : 'lineCompare';
}

export function defaultSeriesColor(variant: ChartVariant, which: SeriesWhich): string {
  if (variant === 'bar') return which === 'current' ? BAR_MAIN_COLOR : BAR_COMPARE_COLOR;
  return which === 'current' ? DEFAULT_MAIN_LINE_COLOR : DEFAULT_COMPARE_LINE_COLOR;
}

/** The colour a series is drawn in: its own colour of the variant, else the default. */
export function drawnSeriesColor(variant: ChartVariant, which: SeriesWhich, colors: CustomColors): string {
  return colors[colorSlotOf(variant, which)] || defaultSeriesColor(variant, which);
}

/** Both drawn colours of a variant. */
export function drawnColors(colors: CustomColors, variant: ChartVariant): { main: string; compare: string } {
  return { main: drawnSeriesColor(variant, 'current', colors), compare: drawnSeriesColor(variant, 'prev', colors) };
}

/** A legend's colour of a series: its own colour of the variant, else the palette's (not the drawn default). */
export function paletteSeriesColor(palette: ChartPalette, which: SeriesWhich, colors: CustomColors): string {
  const own = colors[colorSlotOf(palette.variant === 'bar' ? 'bar' : 'line', which)];
  if (own) return own;
  return which === 'current' ? palette.main : palette.compare;
}

/** The colours with one slot of the variant set ("" puts the default back). */
export function withSeriesColor(
  colors: CustomColors,
  variant: ChartVariant,
  which: SeriesWhich,
  color: string,
): CustomColors {
  return { ...colors, [colorSlotOf(variant, which)]: color };
}
