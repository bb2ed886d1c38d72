/*
 * Checks the alert settings sheet together with the real host that finds it and the real
 * preference state that its rows change. A test mounts the sheet, which registers it with the
 * host, then calls openCriticalFaultPrefs() and waits a tick for the sheet to render. Choices are
 * read back through alarmStateOf() and alertStateOf(), not from the sheet alone. Registrations,
 * preferences and language outlive a component, so they are set up afresh before each test and the
 * sheets are unmounted at the end.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { openCriticalFaultPrefs } from '../../common/critical-fault-background-monitor';
import {
  notifyOpeningGestureEnd,
  prefsSheetRegistrationsForTest,
  resetPrefsSheetHostForTest,
} from '../../common/critical-fault-prefs-sheet-host';
import { resetDeviceStatusCache } from '../../common/cloud/device-status-cache';
import { installAlarmOutput, resetAlarmOutputForTest } from '../../common/faults/alarm-output';
import { alarmStateOf, alertStateOf } from '../../common/faults/alert-prefs';
import { resetLanguageStateForTest } from '../../common/i18n/i18n';
import CriticalFaultPrefsSheet from './critical-fault-prefs-sheet.vue';

/**
 * Noon in local time, so the hour is the same in whatever time zone the tests run.
 */
const T = new Date(2024, 5, 3, 12, 0, 0).getTime();
let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  // The stored language gives the English texts expected below, and the page is the route named in
  // the registration log.
  p = createFakePlatform({ storage: { language: 'en' }, pages: ['pages/devices/devices'] });
  installPlatform(p);
  // These resets come after installPlatform(), so state that is read again comes from this test's
  // platform and not from the one before.
  resetLanguageStateForTest();
  resetDeviceStatusCache();
  resetAlarmOutputForTest();
  resetPrefsSheetHostForTest();
  installAlarmOutput(null);
});

afterEach(() => {
  vi.useRealTimers();
});

const rowTexts = (w: ReturnType<typeof mount>) => w.findAll('.cfps-row').map((r) => r.find('.cfps-label').text());

describe('critical-fault-prefs-sheet', () => {
  // The opener looks up a mounted sheet, so mounting has to come first. The log lines give the
  // shell view, the route and the number of registered sheets, here 1.
  it('registers on mount and is found by the opener; unmount unregisters', async () => {
    const w = mount(CriticalFaultPrefsSheet, { props: { shellView: 'devices' } });
    expect(prefsSheetRegistrationsForTest()).toHaveLength(1);
    expect(p.logs.map((l) => l.message)).toEqual([
      '[cfps-host] 登记 shellView="devices" route="pages/devices/devices" 总数=1',
      '[cfps] 宿主已登记 shellView="devices" 总数=1',
    ]);
    openCriticalFaultPrefs('A1');
    await w.vm.$nextTick();
    expect(w.find('.cfps-title').text()).toBe('Alert settings');
    expect(w.findAll('.cfps-heading').map((h) => h.text())).toEqual(['Sound & vibration', 'Alert display']);
    expect(rowTexts(w)).toEqual(['On', 'Off', 'Snooze 15 min', 'Ignore alert', 'Restore alert']);
    // With nothing stored for the device, sound is on and the alert is shown, so one row per group
    // is checked.
    expect(w.findAll('.cfps-row.checked').map((r) => r.find('.cfps-label').text())).toEqual(['On', 'Restore alert']);
    w.unmount();
    expect(prefsSheetRegistrationsForTest()).toEqual([]);
    expect(p.logs.slice(-1)[0].message).toBe('[cfps] 宿主已注销');
    // The component served the request, so the platform's own action sheet was not used.
    expect(p.ui.sheets).toEqual([]);
  });

  it('a tapped row applies its choice, moves the check mark and keeps the sheet open', async () => {
    const w = mount(CriticalFaultPrefsSheet, {});
    openCriticalFaultPrefs('A1');
    await w.vm.$nextTick();
    const snooze = w.find('.cfps-row-snooze');
    // A tap on a row is a touchstart followed by a click, and together they must count once.
    await snooze.trigger('touchstart');
    await snooze.trigger('click');
    expect(alarmStateOf('A1')).toBe('snooze');
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['No sound or vibration for 15 min']);
    expect(w.find('.cfps-row-snooze').classes()).toContain('checked');
    expect(w.find('.cfps-row-on').classes()).not.toContain('checked');
    // the browser's mouse copy of the same touch does not count twice
    await w.find('.cfps-row-ignore').trigger('mousedown');
    await w.find('.cfps-row-ignore').trigger('click');
    expect(alertStateOf('A1')).toBe('restore');
    w.unmount();
  });

  it('with alarmOnly shows only the alarm rows under its title', async () => {
    const w = mount(CriticalFaultPrefsSheet, {});
    // With one group left, its heading moves up to become the title, which is why no headings are
    // expected.
    openCriticalFaultPrefs('A1', null, { alarmOnly: true });
    await w.vm.$nextTick();
    expect(w.find('.cfps-title').text()).toBe('Sound & vibration');
    expect(w.findAll('.cfps-heading')).toHaveLength(0);
    expect(rowTexts(w)).toEqual(['On', 'Off', 'Snooze 15 min']);
    w.unmount();
  });

  it.each([
    [
      false,
      [
        ['Sound & vibration', ['On', 'Off', 'Snooze 15 min']],
        ['Alert display', ['Ignore alert', 'Restore alert']],
      ],
    ],
    [true, [['Sound & vibration', ['On', 'Off', 'Snooze 15 min']]]],
  ])('with alarmOnly %s its rows are radios in groups named by their headings', async (alarmOnly, groups) => {
    const w = mount(CriticalFaultPrefsSheet, {});
    openCriticalFaultPrefs('A1', null, { alarmOnly });
    await w.vm.$nextTick();
    // Resolves aria-labelledby to the text of the element it names. The attribute selector accepts
    // any id, where a # selector would need some characters escaped.
    const nameOf = (el: { attributes(k: string): string | undefined }) =>
      w.find(`[id="${el.attributes('aria-labelledby')}"]`).text();
    expect(nameOf(w.find('[role="dialog"]'))).toBe(w.find('.cfps-title').text());
    const found = w
      .findAll('[role="radiogroup"]')
      .map((g) => [nameOf(g), g.findAll('[role="radio"]').map((r) => r.find('.cfps-label').text())]);
    expect(found).toEqual(groups);
    expect(w.find('.cfps-row-on').attributes('aria-checked')).toBe('true');
    w.unmount();
  });

  it('opened by a long press: rows stay dead until the finger lifts, then OK closes', async () => {
    const w = mount(CriticalFaultPrefsSheet, {});
    // The finger that opened the sheet is still down, so its release could land on a row. Rows are
    // locked until notifyOpeningGestureEnd() says it has lifted.
    openCriticalFaultPrefs('A1', null, { openingGestureLive: true });
    await w.vm.$nextTick();
    expect(w.find('.cfps').classes()).toContain('locked');
    await w.find('.cfps-row-off').trigger('touchstart');
    await w.find('.cfps-row-off').trigger('click');
    // The tap on the off row was dropped, so the state is still the default.
    expect(alarmStateOf('A1')).toBe('on');
    notifyOpeningGestureEnd();
    await w.vm.$nextTick();
    expect(w.find('.cfps').classes()).not.toContain('locked');
    const ok = w.find('.cfps-ok');
    expect(ok.text()).toBe('OK');
    // OK closes on the touch alone; no click follows here.
    await ok.trigger('touchstart');
    await ok.trigger('touchend');
    expect(w.find('.cfps').exists()).toBe(false);
    w.unmount();
  });

  it('a mouse click on the mask closes the sheet once it has settled', async () => {
    const w = mount(CriticalFaultPrefsSheet, {});
    openCriticalFaultPrefs('A1');
    await w.vm.$nextTick();
    // The mask does not close a sheet that has just opened, so the test waits 1200 ms before
    // pressing. The press itself is a mousedown, 120 ms and a mouseup, without touch events.
    vi.advanceTimersByTime(1200);
    const mask = w.find('.cfps-mask');
    await mask.trigger('mousedown', { clientX: 20, clientY: 40 });
    vi.advanceTimersByTime(120);
    await mask.trigger('mouseup');
    expect(w.find('.cfps').exists()).toBe(false);
    w.unmount();
  });
});
