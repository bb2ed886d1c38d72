/*
 * Exercises the menu driver in its two kinds on a faked clock, since both the tap rules and the
 * auto-close depend on time. The page is reduced to a list of state changes, a list of opening
 * times and a compare switch. The cases set the kinds side by side: the summary kind reloads after
 * every period pick, the realtime kind only when the pick asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import { createChartMenuDriver, type ChartMenuKind } from './chart-menu-driver';
import { createChartMenuState, createSummaryChartMenuState, type ChartMenuState } from './chart-menu-state';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 14, 30, 0) });
  installPlatform(createFakePlatform());
  cancelSheetAutoClose();
});
afterEach(() => {
  // Runs before the real clock returns, while a pending auto-close still belongs to the fake
  // timers.
  cancelSheetAutoClose();
  vi.useRealTimers();
});

function world(kind: ChartMenuKind) {
  const state = kind === 'summary' ? createSummaryChartMenuState(['year', 'month', 'day']) : createChartMenuState();
  const changes: ChartMenuState[] = [];
  const opened: number[] = [];
  // Kept outside the driver, as a page would; for the summary kind, sync copies it into the state
  // at each transition.
  let compareShown = false;
  const menu = createChartMenuDriver({
    kind,
    state,
    // Read from the same faked clock that runs the timers, so advancing it moves the tap times and
    // the auto-close together.
    now: () => Date.now(),
    isActive: () => true,
    sync: kind === 'summary' ? (s) => ({ ...s, legendPrevOn: compareShown }) : undefined,
    changed: (s) => void changes.push(s),
    opening: () => void opened.push(Date.now()),
  });
  return { menu, changes, opened, setCompare: (c: boolean) => void (compareShown = c) };
}

describe('chart menu driver', () => {
  it.each<ChartMenuKind>(['summary', 'realtime'])(
    '%s: a tab switches the mode before the menu opens, a second tap after 400 ms closes it',
    (kind) => {
      const w = world(kind);
      const order: string[] = [];
      w.menu.pressTab('month', () =>
        order.push('mode ' + w.menu.mode() + ' open ' + w.menu.state().chartDisplayMenuVisible),
      );
      // The state already says visible when the callback runs, but open(), with its opening hook
      // and auto-close, comes after it.
      expect(order).toEqual(['mode month open true']);
      expect(w.opened).toHaveLength(1);
      // At 399 ms the second tap is too early and the menu stays; one more millisecond lets the
      // same tap close it. The mode is month throughout, so the callback does not run again.
      vi.advanceTimersByTime(399);
      w.menu.pressTab('month', () => order.push('again'));
      expect(w.menu.state().chartDisplayMenuVisible).toBe(true);
      vi.advanceTimersByTime(1);
      w.menu.pressTab('month', () => order.push('again'));
      expect(w.menu.state().chartDisplayMenuVisible).toBe(false);
      expect(order).toHaveLength(1);
      w.menu.pressTab('', () => order.push('empty'));
      expect(order).toHaveLength(1);
    },
  );

  it('closes by itself 3160 ms after it opened, and not once disposed', () => {
    const w = world('summary');
    w.menu.pressTab('year', () => undefined);
    vi.advanceTimersByTime(3159);
    expect(w.menu.state().chartDisplayMenuVisible).toBe(true);
    // 3159 + 2 passes the 3160 ms limit by one millisecond.
    vi.advanceTimersByTime(2);
    expect(w.menu.state().chartDisplayMenuVisible).toBe(false);
    const d = world('summary');
    d.menu.pressTab('year', () => undefined);
    // Dispose clears the timer but leaves the state alone, so the menu still counts as visible.
    d.menu.dispose();
    vi.advanceTimersByTime(5000);
    expect(d.menu.state().chartDisplayMenuVisible).toBe(true);
  });

  it.each<[ChartMenuKind, string, boolean, boolean]>([
    // [kind, menu mode, type picked, reload]
    ['summary', 'month', true, true],
    ['summary', 'year', true, false],
    ['realtime', 'month', true, true],
    ['realtime', 'year', true, false],
  ])('%s: a type picked in the %s menu with the month on screen reloads: %s', (kind, menuMode, _t, reload) => {
    const w = world(kind);
    w.menu.pressTab('month', () => undefined);
    // Moves only the menu to another mode while the chart stays on month. A type picked for the
    // year is stored under year, but nothing on screen uses it, so no reload is asked for.
    w.menu.replace({ ...w.menu.state(), chartDisplayMenuMode: menuMode });
    expect(w.menu.pickType('Rate')).toBe(reload);
    expect(w.menu.displayType(menuMode)).toBe('Rate');
  });

  it('summary: writes its compare switch into the state before a transition and reloads after every pick', () => {
    const w = world('summary');
    w.menu.pressTab('month', () => undefined);
    // Changes the page's switch without telling the driver; the next pick has to bring it into the
    // state.
    w.setCompare(true);
    expect(w.menu.pickPeriod('0')).toBe(true);
    expect(w.menu.period('month').monthIndex).toBe(0);
    expect(w.changes.at(-1)?.legendPrevOn).toBe(true);
    // a refused value still reloads the summary kind's chart
    expect(w.menu.pickPeriod('13')).toBe(true);
  });

  it('realtime: reloads only for a pick that asks for it, and keeps no refresh flag', () => {
    const w = world('realtime');
    w.menu.pressTab('month', () => undefined);
    // 13 is no month, so the pick leaves the refresh flag unset, and this kind returns that flag
    // as it is.
    expect(w.menu.pickPeriod('13')).toBe(false);
    expect(w.menu.pickPeriod('2')).toBe(true);
    // The driver reads the flag for its return value and clears it in the same step, so a later
    // transition cannot report an old refresh.
    expect(w.menu.state().needsChartRefresh).toBe(false);
    expect(w.menu.state().chartDataScope).toBe('history');
    w.menu.resetPeriods();
    expect(w.menu.state().chartDataScope).toBe('live');
  });

  it('realtime: picks without a menu mode change nothing', () => {
    const w = world('realtime');
    // An empty menu mode stops both picks before they touch the state; the summary kind would fall
    // back to day instead.
    w.menu.replace({ ...w.menu.state(), chartDisplayMenuMode: '' });
    expect([w.menu.pickType('Gen'), w.menu.pickPeriod('1')]).toEqual([false, false]);
  });
});
