/*
 * Checks how a chart's variant and its custom colour slots decide the colour of each series.
 * Colours start from an empty set and get one slot set at a time; they are then read back through
 * the drawn lookup and the legend lookup, which fall back to different defaults.
 */
import { describe, expect, it } from 'vitest';
import { paletteForChart } from './chart-model';
import {
  chartVariant,
  createCustomColors,
  drawnColors,
  drawnSeriesColor,
  paletteSeriesColor,
  seriesWhich,
  withSeriesColor,
} from './series-colors';

describe('series colours', () => {
  it.each([
    ['day', 'Rate', 'line'],
    ['day', 'Gen', 'line'],
    ['month', 'Gen', 'bar'],
    ['month', 'Rate', 'line'],
    ['year', '', 'bar'],
  ])('%s %s is drawn as %s', (mode, type, variant) => {
    expect(chartVariant(mode, type)).toBe(variant);
  });

  it('draws the custom colours of the variant, else the defaults', () => {
    const colors = withSeriesColor(createCustomColors(), 'bar', 'prev', '#123456');
    expect(colors).toEqual({ barMain: '', barCompare: '#123456', lineMain: '', lineCompare: '' });
    expect(drawnColors(colors, 'bar')).toEqual({ main: '#42A5F5', compare: '#123456' });
    expect(drawnColors(colors, 'line')).toEqual({ main: '#ff6000', compare: '#ffd27f' });
    // Clearing the bar slot cannot touch this result, since the line variant reads lineCompare,
    // which was empty all along.
    expect(drawnSeriesColor('line', 'prev', withSeriesColor(colors, 'bar', 'prev', ''))).toBe('#ffd27f');
  });

  it('a legend takes the palette colour where no custom colour is set', () => {
    const colors = withSeriesColor(createCustomColors(), 'line', 'current', '#00ff00');
    expect(paletteSeriesColor(paletteForChart('day', 'Rate'), 'current', colors)).toBe('#00ff00');
    expect(paletteSeriesColor(paletteForChart('day', 'Rate'), 'prev', colors)).toBe('#fff080');
    // The green sits in the line slot, while this palette is of the bar variant: barMain is empty,
    // so the palette's own main colour comes back.
    expect(paletteSeriesColor(paletteForChart('month', 'Gen'), 'current', colors)).toBe('#78C4FA');
  });

  it.each([
    ['prev', 'prev'],
    ['current', 'current'],
    ['', 'current'],
    [undefined, 'current'],
  ])('%j names the %s series', (which, want) => {
    expect(seriesWhich(which)).toBe(want);
  });
});
