import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { createChartController, type ChartControllerOptions } from './chart-controller';
import { createChartMenuState, createSummaryChartMenuState, type ChartMenuState } from './chart-menu-state';
import type { LegendFlags } from './legend-switches';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 14, 30, 0) });
  installPlatform(createFakePlatform({ storage: { language: 'en' } }));
  resetLanguageStateForTest();
  // The sheet's auto-close lives outside the controller, so one left by an earlier test is
  // cancelled here.
  cancelSheetAutoClose();
});
afterEach(() => vi.useRealTimers());

function world(kind: 'summary' | 'realtime', over: Partial<ChartControllerOptions> = {}) {
  const calls: string[] = [];
  // Stays null until the first menu change, so legendBlocked answers false until then.
  let menu: ChartMenuState | null = null;
  let flags: LegendFlags = { mainShown: true, compareShown: false };
  let loaded = true;
  const c = createChartController({
    kind,
    state: kind === 'summary' ? createSummaryChartMenuState(['year', 'month', 'day']) : createChartMenuState(),
    isLoaded: () => loaded,
    menuChanged: (s) => void (menu = s),
    legend: kind === 'summary' ? { read: () => flags, write: (f) => void (flags = f) } : 'state',
    legendBlocked: () => menu?.chartDataScope === 'history',
    redraw: () => void calls.push('redraw'),
    pickerLabel: () => 'Today',
    showPicker: (v) => void calls.push('picker ' + v.visible),
    colorsChanged: (colors) => void calls.push('colours ' + colors.lineMain),
    ...over,
  });
  // Functions rather than values, because the variables are reassigned after this return.
  return { c, calls, menu: () => menu, flags: () => flags, unload: () => void (loaded = false) };
}

describe('chart controller', () => {
  it('realtime kind: the legend switches live in the menu state', () => {
    const w = world('realtime');
    w.c.legend.toggle('current');
    expect([w.menu()?.legendCurrentOn, w.menu()?.legendPrevOn]).toEqual([false, true]);
    // The redraw waits for a frame of 16 ms, so a run of taps can share one.
    vi.advanceTimersByTime(16);
    expect(w.calls).toEqual(['redraw']);
  });

  it('realtime kind: no legend taps on a history chart', () => {
    const w = world('realtime');
    w.c.menu.pressTab('month', () => undefined);
    // The picked month is a past one on the faked clock, which turns the data scope to history,
    // and legendBlocked reads that.
    w.c.menu.pickPeriod('2');
    expect(w.c.legend.toggle('prev')).toBe(false);
  });

  it('summary kind: the page keeps its switches; the picker colours the variant on screen', () => {
    const w = world('summary');
    w.c.legend.toggle('prev');
    expect(w.flags()).toEqual({ mainShown: true, compareShown: true });
    expect(w.c.variant()).toBe('line');
    w.c.picker.open('current');
    w.c.picker.pick('#00ff00');
    // No redraw is listed although the legend was tapped: the clock has not moved since, so it is
    // still waiting. The picker hides before the new colour is reported.
    expect(w.calls).toEqual(['picker true', 'picker false', 'colours #00ff00']);
    w.c.menu.pressTab('month', () => undefined);
    expect(w.c.variant()).toBe('bar');
  });

  it('once unloaded nothing redraws, no auto-close runs and loads drop their results', async () => {
    const w = world('summary');
    w.c.menu.pressTab('month', () => undefined);
    w.c.legend.toggle('prev');
    // The load is started before the unload and awaited after it, so its ticket is checked when
    // the page is already gone.
    const load = w.c.loads.run(async () => 'bundle');
    w.unload();
    w.c.dispose();
    vi.advanceTimersByTime(5000);
    expect(w.calls).toEqual([]);
    // Dispose stops the auto-close without closing the menu, so the state stays as it was.
    expect(w.c.menu.state().chartDisplayMenuVisible).toBe(true);
    expect(await load).toBeNull();
  });
});
