/*
 * Drives the colour picker of a chart legend through opening, picking, resetting and closing, with
 * a fake clock for its reopening guard. Each test builds its own world, whose callbacks record the
 * views shown and the colour changes. The variant can be switched between calls because the picker
 * asks for it through a callback when it needs it. Expectations mostly read the latest recorded
 * view or change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { PICKER_REOPEN_GUARD_MS, createSeriesColorPicker, type SeriesPickerView } from './series-color-picker';
import type { ChartVariant, CustomColors } from './series-colors';

beforeEach(() => {
  // The clock stands still until a test advances it, so the guard can be checked to the
  // millisecond.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  installPlatform(createFakePlatform({ storage: { language: 'en' } }));
  resetLanguageStateForTest();
});
afterEach(() => vi.useRealTimers());

function world() {
  let variant: ChartVariant = 'bar';
  const shown: SeriesPickerView[] = [];
  const changed: CustomColors[] = [];
  const picker = createSeriesColorPicker({
    now: () => Date.now(),
    variant: () => variant,
    label: (which) => (which === 'current' ? 'This month' : ''),
    show: (v) => void shown.push(v),
    changed: (c) => void changed.push(c),
  });
  return { picker, shown, changed, setVariant: (v: ChartVariant) => void (variant = v) };
}

describe('series colour picker', () => {
  it.each<[string, string, string]>([
    ['current', 'Legend Color - This month', '#42A5F5'],
    ['prev', 'Legend Color', '#AB47BC'],
    ['anything', 'Legend Color - This month', '#42A5F5'],
  ])('opens for %s titled %j on its drawn colour %s', (which, title, color) => {
    const w = world();
    expect(w.picker.open(which)).toBe(true);
    expect(w.shown.at(-1)).toMatchObject({ visible: true, title, activeColor: color });
  });

  it('a pick sets the series colour of the variant only, closes and asks for a redraw; reset clears it', () => {
    const w = world();
    w.picker.open('prev');
    w.picker.pick('#123456');
    expect(w.shown.at(-1)?.visible).toBe(false);
    expect(w.changed.at(-1)).toEqual({ barMain: '', barCompare: '#123456', lineMain: '', lineCompare: '' });
    vi.advanceTimersByTime(PICKER_REOPEN_GUARD_MS);
    // The colour picked above belongs to the bar slot, so on lines the same series must still open
    // on the line default.
    w.setVariant('line');
    w.picker.open('prev');
    expect(w.shown.at(-1)?.activeColor).toBe('#ffd27f');
    w.setVariant('bar');
    w.picker.reset();
    expect(w.picker.colors().barCompare).toBe('');
  });

  it('stays shut while open and within 680 ms of closing', () => {
    const w = world();
    w.picker.open('current');
    expect(w.picker.open('prev')).toBe(false);
    w.picker.close();
    // At 679 ms the difference is still less than 680 and the picker refuses; one more millisecond
    // makes it 680, which is no longer less.
    vi.advanceTimersByTime(PICKER_REOPEN_GUARD_MS - 1);
    expect(w.picker.open('current')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.picker.open('current')).toBe(true);
    expect(w.changed).toEqual([]);
  });
});
