/*
 * Checks what the chart display menu shows, emits and measures in its day, month and year modes.
 * Rows are found by data-tag, a kind and a value such as "period:2", and a tap on one emits pick
 * or pick-period at once and close 480 ms later. A fake clock measures that delay, and a fake
 * platform supplies the window width the panel is placed by. The last test drives the auto-close
 * that sheets share, whose state lives in another module and is therefore cancelled before each
 * test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { cancelSheetAutoClose, scheduleSheetAutoClose } from '../../common/gestures/tap-gate';
import type { PeriodOption } from '../../common/charts/periods';
import ChartDisplayTypeMenu from './chart-display-type-menu.vue';

let p: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  p = createFakePlatform();
  installPlatform(p);
  // A shared auto-close scheduled by an earlier test must not reach into the next one.
  cancelSheetAutoClose();
});
afterEach(() => vi.useRealTimers());

/**
 * The label defaults to "L" plus the value, so opt('3') reads "L3".
 */
const opt = (value: string, label = 'L' + value, disabled = false): PeriodOption => ({ value, label, disabled });
/**
 * Month values count from zero: '4' is May, and '0' in the year test is January.
 */
const months = [opt('4', 'May'), opt('3', 'April'), opt('2', 'March')];
const years = [opt('2026', '2026'), opt('2025', '2025')];

const texts = (w: ReturnType<typeof mount>) => w.findAll('.cdm-item-text').map((e) => e.text());

describe('chart-display-type-menu', () => {
  it('shows nothing while not visible', () => {
    expect(
      mount(ChartDisplayTypeMenu, { props: { visible: false } })
        .find('[data-test=display-menu]')
        .exists(),
    ).toBe(false);
  });

  it('mode day without days: a single power curve row, no headers, keys as texts', () => {
    const w = mount(ChartDisplayTypeMenu, { props: { visible: true } });
    // Without a labelFn the text keys themselves are shown, so this passes without any translation
    // set up.
    expect(texts(w)).toEqual(['chartDisplayPowerCurve']);
    expect(w.findAll('.cdm-header')).toHaveLength(0);
    expect((w.find('.cdm-panel').element as HTMLElement).style.width).toBe('148px');
  });

  it('mode month: picking generation bars emits pick, then close 480 ms later', async () => {
    const w = mount(ChartDisplayTypeMenu, {
      props: {
        visible: true,
        mode: 'month',
        periodItems: months,
        activePeriodValue: '4',
        activeType: 'Rate',
        // The added # shows which texts go through labelFn: headers and type rows do, while the
        // period labels are shown as given.
        labelFn: (k: string) => '#' + k,
      },
    });
    expect(w.find('.cdm-panel').classes()).toContain('is-dual');
    expect(w.findAll('.cdm-header').map((h) => h.text())).toEqual([
      '#chartDisplayMenuTypeColumn',
      '#chartDisplayMenuMonthColumn',
    ]);
    expect(texts(w)).toEqual(['#chartDisplayPowerCurve', '#chartDisplayGenBar', 'May', 'April', 'March']);
    await w.find('[data-tag="type:Gen"]').trigger('click');
    expect(w.emitted('pick')).toEqual([['Gen']]);
    expect(w.find('[data-tag="type:Gen"]').classes()).toContain('is-picked-feedback');
    // 479 ms and then 1 ms pin the delay at exactly 480 ms.
    vi.advanceTimersByTime(479);
    expect(w.emitted('close')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('close')).toHaveLength(1);
  });

  // The second tap on day 2 is swallowed, so pick-period holds '2' once. Day 1 is tapped at 300
  // ms, which moves the close from 480 ms to 780 ms; at 779 ms nothing may have been emitted.
  it('two taps on one day 300 ms apart pick once; another day restarts the close', async () => {
    const days = [opt('3'), opt('2'), opt('1')];
    const w = mount(ChartDisplayTypeMenu, {
      props: { visible: true, mode: 'day', periodItems: days, dayPeriodHeader: '2026-5' },
    });
    expect(w.find('.cdm-panel').classes()).toContain('is-day-period');
    expect(w.find('.cdm-subheader').text()).toBe('2026-5');
    await w.find('[data-tag="period:2"]').trigger('click');
    vi.advanceTimersByTime(300);
    await w.find('[data-tag="period:2"]').trigger('click');
    await w.find('[data-tag="period:1"]').trigger('click');
    vi.advanceTimersByTime(479);
    expect(w.emitted('close')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('pick-period')).toEqual([['2'], ['1']]);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('mode year: years and months pick their values and are marked by their own active values', async () => {
    const w = mount(ChartDisplayTypeMenu, {
      props: {
        visible: true,
        mode: 'year',
        activeType: 'Gen',
        yearPeriodOptions: years,
        activeYearPeriodValue: '2025',
        showYearMonthSection: true,
        yearPeriodHeader: '2025',
        yearMonthItems: [opt('1', 'Feb'), opt('0', 'Jan', true)],
        activeMonthPeriodValue: '1',
      },
    });
    // Type, year and month are marked independently, from three separate active values.
    expect(w.findAll('.is-active').map((e) => e.attributes('data-tag'))).toEqual(['type:Gen', 'year:2025', 'month:1']);
    await w.find('[data-tag="year:2026"]').trigger('click');
    await w.find('[data-tag="month:1"]').trigger('click');
    // January is disabled, so this tap emits nothing. Year and month share the pick-period event,
    // which carries just the value.
    await w.find('[data-tag="month:0"]').trigger('click');
    expect(w.emitted('pick-period')).toEqual([['2026'], ['1']]);
  });

  it('a tap on the overlay closes at once; hiding the menu drops the close of a pick', async () => {
    const w = mount(ChartDisplayTypeMenu, { props: { visible: true, mode: 'month', periodItems: months } });
    await w.find('[data-test=display-menu-overlay]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    // This tap would close the menu 480 ms later. Hiding it first must cancel that, so the count
    // stays at the one close from the overlay, and the feedback mark is gone when the menu shows
    // again.
    await w.find('[data-tag="period:3"]').trigger('click');
    await w.setProps({ visible: false });
    vi.advanceTimersByTime(1000);
    expect(w.emitted('close')).toHaveLength(1);
    await w.setProps({ visible: true, hideDismissOverlay: true });
    expect(w.find('[data-test=display-menu-overlay]').exists()).toBe(false);
    expect(w.find('.is-picked-feedback').exists()).toBe(false);
  });

  // Flush right is window minus panel minus an 8 px margin: 390 - 148 - 8 = 234. Under a bar that
  // starts at 20 and is 300 wide, the tab with index 2 has its centre at 20 + 250 = 270, and half
  // the panel's 148 px puts the left edge at 196.
  it.each<[string, object, number]>([
    ['last tab without a tab bar: flush right', { anchorIndex: 2 }, 390 - 148 - 8],
    ['last tab under a measured tab bar', { anchorIndex: 2, anchorLeft: 20, anchorWidth: 300 }, 270 - 74],
    ['first tab', { anchorIndex: 0 }, 6],
  ])('hangs the panel: %s', (_n, props, left) => {
    const w = mount(ChartDisplayTypeMenu, { props: { visible: true, panelTop: 114, ...props } });
    const style = (w.find('.cdm-panel').element as HTMLElement).style;
    expect(style.left).toBe(left + 'px');
    expect(style.top).toBe('114px');
  });

  it('follows a window resize', async () => {
    const w = mount(ChartDisplayTypeMenu, { props: { visible: true, anchorIndex: 2 } });
    p.resize({ windowWidth: 500 });
    // The new position reaches the DOM with the next render, so the style can't be read before
    // this tick.
    await w.vm.$nextTick();
    expect((w.find('.cdm-panel').element as HTMLElement).style.left).toBe(500 - 148 - 8 + 'px');
  });

  // The shared close comes 3000 ms after the last activity. Scheduled at 0, it is put off by the
  // touch at 2500 and by the scroll at 5000, so it fires at 8000. Without either one it would have
  // fired before the first check.
  it('touches in the panel keep the shared auto-close away', async () => {
    const close = vi.fn();
    scheduleSheetAutoClose({ isVisible: () => true, close });
    const w = mount(ChartDisplayTypeMenu, { props: { visible: true, mode: 'month', periodItems: months } });
    vi.advanceTimersByTime(2500);
    await w.find('.cdm-panel').trigger('touchstart');
    vi.advanceTimersByTime(2500);
    await w.find('[data-test=display-menu-periods]').trigger('scroll');
    vi.advanceTimersByTime(2999);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
