/*
 * Checks the two chart builders as plain functions, with no page and no requests: a shape and, for
 * fetched data, a hand-made pair go in, and the returned model is read. The clock stands at noon
 * of a known day because the cut of future slots depends on it. The language is fixed too, since
 * the placeholder takes its legend names from the translations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { createCustomColors, withSeriesColor } from '../charts/series-colors';
import { realtimePairModel, realtimePlaceholderModel, type RealtimeChartShape } from './realtime-chart-model';

// noon, 12 June 2024
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  installPlatform(createFakePlatform({ storage: { language: 'en' } }));
  resetLanguageStateForTest();
});
afterEach(() => vi.useRealTimers());

const shape = (over: Partial<RealtimeChartShape> = {}): RealtimeChartShape => ({
  mode: 'day',
  period: { year: 2024, monthIndex: 5, day: 12 },
  displayType: 'Rate',
  history: false,
  currentOn: true,
  prevOn: false,
  layoutScale: 1,
  chartHeight: 300,
  ...over,
});

describe('realtime placeholder', () => {
  // After the title, a row holds the changes to the shape, the slot count, the chart mode and the
  // current legend name. A day has 24 * 60 / 5 = 288 slots; the month axis has 31 here even for
  // June; history leaves the name blank.
  it.each<[string, Partial<RealtimeChartShape>, number, string, string]>([
    ['today', {}, 288, 'day', 'Today'],
    [
      'a past day, on the month axis',
      { period: { year: 2024, monthIndex: 5, day: 3 }, history: true },
      31,
      'month',
      '',
    ],
    [
      'this month',
      { mode: 'month', period: { year: 2024, monthIndex: 5 }, displayType: 'Gen' },
      31,
      'month',
      'This month',
    ],
    [
      'a past year',
      { mode: 'year', period: { year: 2023, yearOffset: -1, monthIndex: null }, history: true },
      12,
      'year',
      '',
    ],
  ])('%s: %i empty slots of a %s chart, current name %j', (_n, over, slots, mode, name) => {
    const m = realtimePlaceholderModel(shape(over));
    expect(m.time).toHaveLength(slots);
    expect(m.chartMode).toBe(mode);
    expect(m.legendCurrentName).toBe(name);
    expect(m.series.every((s) => s.data.every((v) => v === null))).toBe(true);
  });
});

describe('realtime pair', () => {
  // The overrides are spread last, so a call without compare gets a blank name, not 'Last month'.
  const pair = (current: object, compare: object = { name: '', data: [], time: [] }) => ({
    sn: 'A',
    current: { name: 'This month', data: [], time: [], ...current },
    compare: { name: 'Last month', data: [], time: [], ...compare },
  });

  it('takes the largest power of each five minutes of a day, and cuts the slots after now', () => {
    const m = realtimePairModel(
      pair({ type: 'Rate', time: ['10:01', '10:04', '11:50'], data: [300, 500, 200] }),
      shape(),
      createCustomColors(),
    );
    // the day runs to the slot of now, 12:00
    expect(m.time.at(-1)).toBe('12:00');
    // 10:01 and 10:04 share the slot 10:00, where 500 wins over 300.
    expect(m.series[0].data[m.time.indexOf('10:00')]).toBe(500);
  });

  it('turns a month that came newest first, and draws it in the own colour of its bars', () => {
    const colors = withSeriesColor(createCustomColors(), 'bar', 'current', '#00ff00');
    const s = shape({ mode: 'month', period: { year: 2024, monthIndex: 4 }, displayType: 'Gen', history: true });
    // History skips the turn in pairOnAxis, so this model is read only for its bars and colour.
    const m = realtimePairModel(pair({ type: 'Gen', time: ['03', '02', '01'], data: [3, 2, 1] }), s, colors);
    expect(m.useBar).toBe(true);
    expect(m.series[0].color).toBe('#00ff00');
    // The current month without comparison is the case that turns: '03' > '01' as text, and times
    // and values are reversed together, so 3 stays with day 03.
    const live = shape({ mode: 'month', period: { year: 2024, monthIndex: 5 }, displayType: 'Gen' });
    const own = realtimePairModel(pair({ type: 'Gen', time: ['03', '02', '01'], data: [3, 2, 1] }), live, colors);
    expect(own.time).toEqual(['01', '02', '03']);
    expect(own.series[0].data).toEqual([1, 2, 3]);
  });
});
