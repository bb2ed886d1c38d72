/*
 * Checks the chart display-type menu from plain properties and callbacks, with nothing rendered.
 * The first groups feed pure functions, so each expectation follows from its input alone: a layout
 * from the mode and lists, a panel position from the tab anchor, row classes and pick kinds from
 * the model. The picking group drives a stateful controller under a fake clock and compares a
 * time-stamped log of its callbacks. The clock, the installed platform and the auto-close shared
 * with the gesture module are set up again before each test, so these cases depend on that setup
 * running first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { cancelSheetAutoClose, scheduleSheetAutoClose } from '../gestures/tap-gate';
import {
  buildDisplayMenuModel,
  createMenuPickController,
  displayMenuLayout,
  displayMenuPanelWidth,
  displayMenuPosition,
  displayTypeOptions,
  type DisplayMenuProps,
  type MenuPositionInput,
} from './display-type-menu';
import type { PeriodOption } from './periods';

beforeEach(() => {
  vi.useFakeTimers();
  // The start time has to be above zero: the controller reads a last pick time of 0 as no earlier
  // pick, so on a clock starting at 0 a repeat of the first pick would get through.
  vi.setSystemTime(1_700_000_000_000);
  installPlatform(createFakePlatform());
  // The auto-close belongs to the gesture module, not to a controller, so one left pending by a
  // test could otherwise carry over into the next.
  cancelSheetAutoClose();
});
afterEach(() => vi.useRealTimers());

const opt = (value: string, label = 'L' + value, disabled = false): PeriodOption => ({ value, label, disabled });
const days = [opt('3'), opt('2'), opt('1')];
/**
 * No year value equals a month value. In year mode a row counts as a year only if its value is in
 * this list, so '3' resolves to a month and '2025' to a year.
 */
const years = [opt('2026'), opt('2025'), opt('2024'), opt('2023')];
const months = [opt('4'), opt('3'), opt('2')];

describe('layout', () => {
  // Only the list belonging to the mode counts: 'year' with months but no years still falls back
  // to the single column. The width follows the layout, 220 for 'dual' and 148 for the other two.
  it.each<[string, string, PeriodOption[], PeriodOption[], string, number]>([
    ['day with days', 'day', days, [], 'day', 148],
    ['day without days', 'day', [], years, 'single', 148],
    ['month with months', 'month', months, [], 'dual', 220],
    ['month without months', 'month', [], years, 'single', 148],
    ['year with years', 'year', [], years, 'dual', 220],
    ['year without years', 'year', months, [], 'single', 148],
    ['another mode', 'week', days, years, 'single', 148],
  ])('%s', (_n, mode, periodItems, yearPeriodOptions, layout, width) => {
    const l = displayMenuLayout({ mode, periodItems, yearPeriodOptions });
    expect(l).toBe(layout);
    expect(displayMenuPanelWidth(l)).toBe(width);
  });

  it('offers generation bars for month and year only', () => {
    // The brackets show that a label went through the function; with null in its place the bare
    // key comes back as the label.
    const fn = (k: string) => '<' + k + '>';
    expect(displayTypeOptions('day', fn)).toEqual([{ type: 'Rate', label: '<chartDisplayPowerCurve>' }]);
    expect(displayTypeOptions('month', null).map((o) => o.type)).toEqual(['Rate', 'Gen']);
    expect(displayTypeOptions('year', null)).toEqual([
      { type: 'Rate', label: 'chartDisplayPowerCurve' },
      { type: 'Gen', label: 'chartDisplayGenBar' },
    ]);
  });
});

describe('panel position in a 390 px window', () => {
  const W = 390;
  // Without a tab bar width the three tab centres lie at 65, 195 and 325. The first would put a
  // 148 px panel at 65 - 74 = -9, so it is held at 6. The last tab skips centring and sits 8 px
  // off the right edge, at 234. With a bar from 100 and 300 wide, the third centre is 350; 350 -
  // 110 = 240 exceeds the limit 390 - 220 - 6 = 164, so 164 wins.
  it.each<[string, Partial<MenuPositionInput>, number, number]>([
    ['last of 3 tabs, no tab bar width: flush right', { anchorIndex: 2 }, 148, W - 148 - 8],
    ['last of 3 tabs, two columns', { anchorIndex: 2 }, 220, W - 220 - 8],
    ['first tab: kept 6 px off the left edge', { anchorIndex: 0 }, 148, 6],
    ['middle tab: centred under it', { anchorIndex: 1 }, 148, 195 - 74],
    ['middle tab, two columns', { anchorIndex: 1 }, 220, 195 - 110],
    ['an index beyond the tabs is the last tab', { anchorIndex: 7 }, 148, W - 148 - 8],
    ['a negative index is the first tab', { anchorIndex: -2 }, 148, 6],
    ['no tabs count as one: its only tab is the last', { anchorIndex: 0, tabCount: 0 }, 148, W - 148 - 8],
    ['two tabs, the first', { anchorIndex: 0, tabCount: 2 }, 148, 97.5 - 74],
    ['tab bar: centred under the third part', { anchorIndex: 2, anchorLeft: 20, anchorWidth: 300 }, 148, 270 - 74],
    [
      'tab bar: never closer than 6 px to the right',
      { anchorIndex: 2, anchorLeft: 100, anchorWidth: 300 },
      220,
      W - 220 - 6,
    ],
    ['tab bar: never closer than 6 px to the left', { anchorIndex: 0, anchorLeft: 0, anchorWidth: 300 }, 220, 6],
    ['centred on the window', { anchorCenter: true, anchorIndex: 2, anchorWidth: 300 }, 148, (W - 148) / 2],
  ])('%s', (_n, input, width, left) => {
    // The case's input is spread last, so its own tabCount of 0 or 2 replaces the default 3.
    const pos = displayMenuPosition({ windowWidth: W, panelWidth: width, tabCount: 3, ...input });
    expect(pos.left).toBeCloseTo(left, 9);
    expect(pos.width).toBe(width);
  });

  it('keeps the top at 0 or below it', () => {
    expect(displayMenuPosition({ windowWidth: W, panelWidth: 148, panelTop: -12 }).top).toBe(0);
    expect(displayMenuPosition({ windowWidth: W, panelWidth: 148, panelTop: 97 }).top).toBe(97);
  });

  // The left minimum is applied last and so beats the right limit. For the middle tab the centred
  // left is 100 - 110 = -10 and the right limit 200 - 220 - 6 = -26; both give way to 6, and the
  // panel runs past the right edge.
  it('a window narrower than the panel still keeps 6 px on the left', () => {
    expect(displayMenuPosition({ windowWidth: 200, panelWidth: 220, anchorCenter: true }).left).toBe(6);
    expect(displayMenuPosition({ windowWidth: 200, panelWidth: 220, anchorIndex: 1, tabCount: 3 }).left).toBe(6);
  });
});

describe('rows and their states', () => {
  const base: DisplayMenuProps = { mode: 'day', activeType: 'Rate' };

  it('mode day without days shows the power curve alone and no headers', () => {
    const m = buildDisplayMenuModel(base, '');
    expect(m.layout).toBe('single');
    expect(m.typeRows.map((r) => r.value)).toEqual(['Rate']);
    expect([m.typeHeader, m.periodHeader, m.dayHeader]).toEqual(['', '', '']);
    expect(m.typeRows[0]).toMatchObject({
      stateClass: 'is-active',
      textClass: 'is-inverse',
      pressClass: 'tap-menu-item-active-press',
      separator: false,
    });
  });

  it('the day layout: its headers and one row per day, the active day marked', () => {
    const m = buildDisplayMenuModel(
      { ...base, periodItems: days, activePeriodValue: '2', dayPeriodHeader: '2026-5' },
      '',
    );
    expect(m).toMatchObject({
      layout: 'day',
      panelClass: 'is-day-period',
      periodHeader: 'chartDisplayMenuDayColumn',
      dayHeader: '2026-5',
      typeRows: [],
    });
    // The active day keeps the plain press class because rows of kind 'period' are excluded from
    // the active one. Separators start with the second row, as they depend on the index alone.
    expect(m.periodRows.map((r) => [r.value, r.stateClass, r.textClass, r.pressClass, r.separator])).toEqual([
      ['3', '', '', 'tap-menu-item-press', false],
      ['2', 'is-active', 'is-inverse', 'tap-menu-item-press', true],
      ['1', '', '', 'tap-menu-item-press', true],
    ]);
  });

  it('the month layout: both columns with their headers; a disabled row is dim', () => {
    const items = [opt('4'), opt('3', 'L3', true)];
    const m = buildDisplayMenuModel(
      { ...base, mode: 'month', activeType: 'Gen', periodItems: items, activePeriodValue: '4' },
      '',
    );
    expect(m).toMatchObject({
      layout: 'dual',
      panelClass: 'is-dual',
      typeHeader: 'chartDisplayMenuTypeColumn',
      periodHeader: 'chartDisplayMenuMonthColumn',
    });
    expect(m.typeRows.map((r) => [r.value, r.stateClass, r.pressClass])).toEqual([
      ['Rate', '', 'tap-menu-item-press'],
      ['Gen', 'is-active', 'tap-menu-item-active-press'],
    ]);
    // This row is disabled but not active. Being active is tested before being disabled, so a row
    // that was both would get 'is-active' and 'is-inverse', though still no press class and no
    // pick kind.
    expect(m.periodRows[1]).toMatchObject({
      stateClass: 'is-disabled',
      textClass: 'is-dim',
      pressClass: '',
      disabled: true,
      pickKind: null,
    });
  });

  it('the year layout: years and months marked by their own active values', () => {
    const m = buildDisplayMenuModel(
      {
        ...base,
        mode: 'year',
        activeType: 'Gen',
        yearPeriodOptions: years,
        activeYearPeriodValue: '2025',
        showYearMonthSection: true,
        yearPeriodHeader: 'Months of 2025',
        yearMonthItems: months,
        activeMonthPeriodValue: '3',
        labelFn: (k) => k.toUpperCase(),
      },
      '',
    );
    // The column header is a key passed through labelFn and comes out in capitals; the header
    // above the months is ready text and stays as given.
    expect(m.periodHeader).toBe('CHARTDISPLAYMENUYEARCOLUMN');
    expect(m.yearRows.filter((r) => r.active).map((r) => r.value)).toEqual(['2025']);
    expect(m.yearRows[1].pressClass).toBe('tap-menu-item-active-press');
    expect(m.yearMonthHeader).toBe('Months of 2025');
    expect(m.monthRows.filter((r) => r.active).map((r) => [r.value, r.pressClass])).toEqual([
      ['3', 'tap-menu-item-active-press'],
    ]);
    expect(m.periodRows).toEqual([]);
    expect([m.yearRows[0].pickKind, m.monthRows[0].pickKind, m.typeRows[0].pickKind]).toEqual([
      'year',
      'month',
      'type',
    ]);
    // Leaving out showYearMonthSection blanks only the header; the month rows are built
    // regardless.
    const hidden = buildDisplayMenuModel(
      { ...base, mode: 'year', yearPeriodOptions: years, yearPeriodHeader: 'x', yearMonthItems: months },
      '',
    );
    expect(hidden.yearMonthHeader).toBe('');
    expect(hidden.monthRows).toHaveLength(3);
  });

  it('the picked row shows the feedback in place of its other states', () => {
    const props: DisplayMenuProps = {
      ...base,
      mode: 'month',
      activeType: 'Gen',
      periodItems: months,
      activePeriodValue: '4',
    };
    // The feedback has to equal a row's whole tag, kind included. Row '3' matches 'period:3' while
    // '4' stays active; below, the Gen row is both active and picked, and picked wins.
    const m = buildDisplayMenuModel(props, 'period:3');
    expect(m.periodRows.map((r) => r.stateClass)).toEqual(['is-active', 'is-picked-feedback', '']);
    expect(m.periodRows[1].textClass).toBe('is-inverse');
    expect(buildDisplayMenuModel(props, 'type:Gen').typeRows[1].stateClass).toBe('is-picked-feedback');
  });

  it.each<[string, string, PeriodOption, string | null]>([
    ['a day', 'day', opt('3'), 'period'],
    ['a month of the month column', 'month', opt('3'), 'period'],
    ['a year', 'year', opt('2025'), 'year'],
    ['a month of the year column', 'year', opt('3'), 'month'],
    ['a disabled item', 'day', opt('3', 'x', true), null],
    ['an empty value', 'day', opt(''), null],
  ])('a tap on %s picks kind %j', (_n, mode, o, want) => {
    // The same option goes into both the period and the month list, and the mode decides which of
    // them becomes rows.
    const m = buildDisplayMenuModel(
      { mode, activeType: 'Rate', periodItems: [o], yearPeriodOptions: years, yearMonthItems: [o] },
      '',
    );
    const row = [...m.periodRows, ...m.yearRows, ...m.monthRows].find((r) => r.value === o.value);
    // If no row were found this would be undefined, which differs from null, so the two null cases
    // also prove that the row exists.
    expect(row?.pickKind).toBe(want);
  });
});

describe('picking', () => {
  function setup() {
    const events: string[] = [];
    const start = Date.now();
    // Each entry carries the milliseconds since setup, so one comparison covers both the order and
    // the timing of the callbacks.
    const log = (e: string) => events.push(`${Date.now() - start}:${e}`);
    const c = createMenuPickController({
      pick: (t) => log('pick ' + t),
      pickPeriod: (v) => log('pick-period ' + v),
      close: () => log('close'),
      feedback: (tag) => log('feedback ' + (tag || '-')),
    });
    return { events, c };
  }

  it('a type pick emits pick, then close 480 ms later', () => {
    const { events, c } = setup();
    expect(c.pick('type', 'Gen')).toBe(true);
    expect(c.feedbackTag()).toBe('type:Gen');
    vi.advanceTimersByTime(479);
    // Feedback comes before the pick because the controller sets the highlight before it calls the
    // handler.
    expect(events).toEqual(['0:feedback type:Gen', '0:pick Gen']);
    vi.advanceTimersByTime(1);
    expect(events.slice(2)).toEqual(['480:feedback -', '480:close']);
  });

  it('the same row twice within 420 ms emits once; another row restarts the close', () => {
    const { events, c } = setup();
    c.pick('period', '3');
    vi.advanceTimersByTime(300);
    expect(c.pick('period', '3')).toBe(false);
    expect(c.pick('period', '2')).toBe(true);
    // The pick of '2' cancels the close due at 480 and arms a new one at 300 + 480 = 780. The
    // dropped repeat of '3' changes no timer.
    vi.advanceTimersByTime(1000);
    expect(events.filter((e) => !e.includes('feedback'))).toEqual([
      '0:pick-period 3',
      '300:pick-period 2',
      '780:close',
    ]);
  });

  it('the same row again after 420 ms is a new pick', () => {
    const { events, c } = setup();
    c.pick('year', '2025');
    // The repeat window is exclusive: at exactly 420 ms the row is taken again. That is still
    // before the first close at 480, which is cancelled in favour of 420 + 480 = 900.
    vi.advanceTimersByTime(420);
    c.pick('year', '2025');
    vi.advanceTimersByTime(480);
    expect(events.filter((e) => e.includes('pick') || e.includes('close'))).toEqual([
      '0:pick-period 2025',
      '420:pick-period 2025',
      '900:close',
    ]);
  });

  // Repeats are compared by tag, 'year:3' against 'month:3', so neither is dropped even at the
  // same instant. Both arrive through pickPeriod, which passes on the value without its kind.
  it('a year and a month with one value are different picks', () => {
    const { events, c } = setup();
    c.pick('year', '3');
    c.pick('month', '3');
    expect(events.filter((e) => e.includes('pick-period'))).toHaveLength(2);
  });

  it('a tap on the overlay closes at once and drops a pending close', () => {
    const { events, c } = setup();
    c.pick('period', '1');
    vi.advanceTimersByTime(100);
    c.dismiss();
    vi.advanceTimersByTime(1000);
    expect(events.filter((e) => e.includes('close'))).toEqual(['100:close']);
    expect(c.feedbackTag()).toBe('');
  });

  it('a menu that goes away never sends the close of its pick', () => {
    const { events, c } = setup();
    c.pick('period', '1');
    c.reset();
    vi.advanceTimersByTime(1000);
    expect(events.filter((e) => e.includes('close'))).toEqual([]);
    expect(c.feedbackTag()).toBe('');
  });

  it('a pick re-arms the shared auto-close with 3000 ms', () => {
    const close = vi.fn();
    // Due at 5000 at first; the pick at 1000 moves it to 1000 + 3000 = 4000. The pick's own close
    // after 480 ms goes to the controller's handler, so this mock does not count it.
    scheduleSheetAutoClose({ isVisible: () => true, close }, 5000);
    const { c } = setup();
    vi.advanceTimersByTime(1000);
    c.pick('type', 'Rate');
    vi.advanceTimersByTime(2999);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('touches in the panel re-arm the auto-close, but not while a pick shows', () => {
    const close = vi.fn();
    scheduleSheetAutoClose({ isVisible: () => true, close });
    const { c } = setup();
    vi.advanceTimersByTime(2000);
    c.interact();
    // This reaches 4500 ms. The touch at 2000 started the wait over, so the close falls at 5000.
    vi.advanceTimersByTime(2500);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(close).toHaveBeenCalledTimes(1);

    const close2 = vi.fn();
    scheduleSheetAutoClose({ isVisible: () => true, close: close2 });
    c.pick('type', 'Gen');
    vi.advanceTimersByTime(200);
    // The highlight lasts until 480 ms, so this touch at 200 is ignored. Had it re-armed the
    // auto-close, that would be due at 3200 and the check at 3000 would find no call.
    c.interact();
    vi.advanceTimersByTime(2800);
    expect(close2).toHaveBeenCalledTimes(1);
  });
});
