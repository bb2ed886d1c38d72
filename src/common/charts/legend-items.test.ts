/*
 * Checks what a chart legend is given to draw: the item list with its dot and glow colours, and
 * the text that trails it. Each case spreads `base`, a month bar chart with no colours of the
 * user's own, and changes only the fields it is about. The expected dots go through
 * `legendDotColor` itself, so these cases pin which colour is picked, not the brightening sum.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { legendDotColor } from './legend';
import { chartLegendItems, legendTrailingText } from './legend-items';
import { createCustomColors } from './series-colors';

// 14:30 on 12 June 2024
beforeEach(() => {
  // The year matters: a year chart without a period takes 2024 from this clock.
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 14, 30, 0) });
  installPlatform(createFakePlatform({ storage: { language: 'en' } }));
  resetLanguageStateForTest();
});
afterEach(() => vi.useRealTimers());

describe('legend items', () => {
  const base = {
    mode: 'month',
    displayType: 'Gen',
    period: { year: 2024, monthIndex: 5 },
    currentLabel: 'This month',
    prevLabel: 'Last month',
    mainShown: true,
    compareShown: false,
    colors: createCustomColors(),
  };

  it('shows both series in the palette colours, the previous one off', () => {
    expect(chartLegendItems(base)).toEqual([
      {
        which: 'current',
        label: 'This month',
        color: legendDotColor('#78C4FA'),
        glow: 'rgba(120, 196, 250, 0.98)',
        on: true,
      },
      {
        which: 'prev',
        label: 'Last month',
        color: legendDotColor('#C77BD4'),
        glow: 'rgba(199, 123, 212, 0.94)',
        on: false,
      },
    ]);
  });

  // A month of "Gen" reads the bar slots, so `lineMain` must have no effect here. The own colour's
  // glow is built from its channels, 0x10, 0x20, 0x30 giving 16, 32, 48 at 0.85, while "prev" has
  // no own colour and keeps the palette's glow.
  it('lines take the line palette; a custom colour of the variant gives the dot and the glow', () => {
    const items = chartLegendItems({
      ...base,
      colors: { ...createCustomColors(), barMain: '#102030', lineMain: '#ff0000' },
    });
    expect(items[0]).toMatchObject({ color: legendDotColor('#102030'), glow: 'rgba(16, 32, 48, 0.85)' });
    expect(items[1].glow).toBe('rgba(199, 123, 212, 0.94)');
    const line = chartLegendItems({ ...base, displayType: 'Rate' });
    expect(line.map((i) => i.color)).toEqual([legendDotColor('#ff9030'), legendDotColor('#fff080')]);
  });

  it('has no items where the previous period cannot be compared, and no "prev" without its label', () => {
    expect(chartLegendItems({ ...base, mode: 'day', displayType: 'Gen' })).toEqual([]);
    expect(chartLegendItems({ ...base, period: { year: 2024, monthIndex: 1 } })).toEqual([]);
    expect(chartLegendItems({ ...base, prevLabel: '' }).map((i) => i.which)).toEqual(['current']);
  });

  // A year narrowed to a month gets no text, since neither branch takes it. 1234.5 turns into 1.2
  // MWh, and 277.46 rounds to 277.5 kWh.
  it.each([
    ['year', { year: 2023, yearOffset: -1 }, 1234.5, '2023 total gen. 1.2 MWh'],
    ['year', null, 12, '2024 total gen. 12.0 kWh'],
    ['year', { year: 2024, monthIndex: 2 }, 12, ''],
    ['month', { year: 2024, monthIndex: 5 }, 277.46, 'Month total gen. 277.5 kWh'],
    ['day', { year: 2024, monthIndex: 5, day: 12 }, 5, ''],
  ])('trails %s %o with %d as %j', (mode, period, total, want) => {
    expect(legendTrailingText(mode, period, total)).toBe(want);
  });
});
