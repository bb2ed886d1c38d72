/*
 * Tests the realtime status panel in two ways: mounted on a fake platform for what it shows and
 * how it answers taps, and through the pure functions behind its heartbeat, ticker and content
 * fit. `live` supplies the values and the device list decides whether the controller counts as
 * online, except in local mode. Tap guards depend on elapsed time, so tests advance the fake clock
 * between clicks. The language, status cache and sheet host are module state and are reset before
 * each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetDeviceStatusCache } from '../../common/cloud/device-status-cache';
import { STATUS_TICKER_ON_KEY } from '../../common/storage-keys';
import { resetLanguageStateForTest } from '../../common/i18n/i18n';
import { EN } from '../../common/i18n/lang/en';
import { resetPrefsSheetHostForTest } from '../../common/critical-fault-prefs-sheet-host';
import { heartbeatPulse } from '../../common/devices/row-views';
import { defaultLiveValues } from '../../common/realtime/live-values';
import { contentFitStyle, heartbeatLevelSince, tickerOffsetPercent } from '../../common/realtime/status-panel';
import RealtimeStatusPanel from './realtime-status-panel.vue';

let p: FakePlatform;
const NOW = new Date(2024, 5, 12, 12, 0, 0).getTime();

beforeEach(() => {
  // Runs before any mount, so the panel's tap guards and the tests share one clock.
  vi.useFakeTimers({ now: NOW });
  p = createFakePlatform({ storage: { language: 'en' } });
  installPlatform(p);
  resetLanguageStateForTest();
  resetDeviceStatusCache();
  resetPrefsSheetHostForTest();
});
afterEach(() => vi.useRealTimers());

/**
 * The SN has to equal the `sn` prop, or the panel would not find its controller in the list.
 */
const online = [{ SN: 'A1', Online: true }];
const offline = [{ SN: 'A1', Online: false }];
function live(fields: Record<string, string> = {}) {
  // `fields` comes last, so a test names only the values it cares about.
  return { ...defaultLiveValues(), PVSState: '0', BATState: 'ff', LODState: '1', ...fields };
}

function panel(props: Record<string, unknown>) {
  return mount(RealtimeStatusPanel, { props });
}

describe('realtime status panel: what it shows', () => {
  it('names an empty serial number "Device", offline, without ticker rows', () => {
    const w = panel({ live: live(), sn: '' });
    expect(w.find('[data-testid="rt-device-name"]').text()).toBe(EN.sebei);
    expect(w.find('[data-testid="rt-connection-badge"]').text()).toBe(EN.Offline);
    expect(w.find('.rt-status-ticker-chip').exists()).toBe(false);
  });

  it('reads "Direct" in local mode without a beat, shows the hint and a controllable badge', async () => {
    const w = panel({ live: live(), sn: 'A1', localMode: true, criticalFaultHint: 'Hot' });
    // Gives a beat time to show itself; the badge must still carry no inline style afterwards.
    await vi.advanceTimersByTimeAsync(200);
    const badge = w.find('[data-testid="rt-connection-badge"]');
    expect(badge.text()).toBe(EN.localModeBadge);
    expect(badge.classes()).toContain('local');
    expect(badge.attributes('style') ?? '').toBe('');
    expect(w.find('.rt-status-list-dot').exists()).toBe(false);
    expect(w.find('[data-testid="rt-fault-hint"]').text()).toContain('Hot');
    // No device list is passed, yet the badge can be tapped: local mode alone makes the load
    // controllable.
    expect(w.find('[data-testid="rt-load-badge"]').classes()).toEqual(
      expect.arrayContaining(['load-status-badge', 'on', 'is-controllable', 'is-tappable']),
    );
  });

  it('hides the hint of an offline controller and dims its badge, which still reports taps', async () => {
    const w = panel({ live: live(), sn: 'A1', deviceList: offline, criticalFaultHint: 'Hot' });
    expect(w.find('[data-testid="rt-fault-hint"]').exists()).toBe(false);
    const badge = w.find('[data-testid="rt-load-badge"]');
    expect(badge.classes()).toContain('dim');
    expect(badge.classes()).not.toContain('is-tappable');
    await badge.trigger('click');
    // The tap is passed on with `online: false`, so the page can decide how to answer it.
    expect(w.emitted('load-badge-tap')).toEqual([[{ sn: 'A1', online: false, loadState: '1' }]]);
  });

  it('beats while online in cloud mode, and loops its ticker, on the compositor with no timer', async () => {
    const w = panel({ live: live(), sn: 'A1', deviceList: online });
    const badge = w.find('[data-testid="rt-connection-badge"]');
    expect(badge.text()).toBe(EN.Online);
    expect(badge.classes()).toEqual(expect.arrayContaining(['on', 'is-beating']));
    expect(w.find('.rt-status-list-dot').exists()).toBe(true);
    expect(w.find('.rt-status-ticker-line').exists()).toBe(true);
    // Both motions run without JavaScript timers, so any pending timer here would be a per-frame
    // loop creeping in.
    expect(vi.getTimerCount()).toBe(0);
    // Changing the mode on a mounted panel must stop the beat, not just keep it from starting.
    await w.setProps({ localMode: true });
    expect(w.find('[data-testid="rt-connection-badge"]').classes()).not.toContain('is-beating');
    expect(w.find('.rt-status-list-dot').exists()).toBe(false);
  });

  it.each([
    ['seven digits and points wrap', '12345.6', true],
    ['six do not', '1234.5', false],
  ])('the solar total: %s', (_name, total, wraps) => {
    const w = panel({ live: live({ PVSGeneration: total }), sn: 'A1', deviceList: online });
    // The wrap class sits on the cell around the number, so the test goes up one level from the
    // value.
    const cell = w.find('[data-testid="rt-pvs-generation"]').element.parentElement!;
    expect(cell.classList.contains('is-wrap-2')).toBe(wraps);
    expect(cell.textContent).toContain(total);
    expect(cell.textContent).toContain('kWh');
  });

  it('shows the four sections with their values and units', () => {
    const w = panel({
      live: live({ PVSVoltage: '36.5', BATCurrent: '3.1', LODRate: '24', SensorB: '31' }),
      sn: 'A1',
      deviceList: online,
    });
    expect(w.find('[data-testid="rt-pvs-voltage"]').text()).toBe('36.5V');
    expect(w.find('[data-testid="rt-bat-current"]').text()).toBe('3.1A');
    expect(w.find('[data-testid="rt-lod-rate"]').text()).toBe('24W');
    expect(w.find('[data-testid="rt-sensor-b"]').text()).toBe('31°C');
    expect(w.findAll('.rt-section-title').map((t) => t.text())).toEqual([EN.titles, EN.xutitle, EN.futitle, EN.zt]);
  });
});

describe('realtime status panel: taps', () => {
  it('reports two badge taps 300 ms apart once', async () => {
    const w = panel({ live: live(), sn: 'A1', deviceList: online });
    const badge = w.find('[data-testid="rt-load-badge"]');
    await badge.trigger('click');
    vi.advanceTimersByTime(300);
    await badge.trigger('click');
    vi.advanceTimersByTime(200);
    await badge.trigger('click');
    // The taps fall at 0, 300 and 500 ms. The second is dropped and the third counts, although it
    // comes only 200 ms after the second, so a dropped tap must not restart the wait.
    expect(w.emitted('load-badge-tap')).toHaveLength(2);
  });

  it('ignores the click that follows a touch on the badge', async () => {
    const w = panel({ live: live(), sn: 'A1', deviceList: online });
    const badge = w.find('[data-testid="rt-load-badge"]');
    await badge.trigger('touchend');
    vi.advanceTimersByTime(100);
    // Browsers send a click after a touch; the touchend has already reported this tap, so the
    // click must not report it again.
    await badge.trigger('click');
    expect(w.emitted('load-badge-tap')).toHaveLength(1);
  });

  // Clicks at 0, 200, 400, 600 and 800 ms, close enough together to count as one series.
  async function fiveTaps(w: ReturnType<typeof panel>) {
    for (let i = 0; i < 5; i++) {
      await w.find('[data-testid="rt-status-ticker"]').trigger('click');
      vi.advanceTimersByTime(200);
    }
  }

  it('says "Device offline" for five taps on an empty ticker of an offline controller', async () => {
    const w = panel({ live: live(), sn: 'A1', deviceList: offline });
    await fiveTaps(w);
    // One toast for the whole series, not one per tap.
    expect(p.ui.toasts.map((t) => [t.title, t.duration])).toEqual([[EN.deviceOffline, 1500]]);
    // Nothing was switched, so the stored setting must stay unwritten.
    expect(p.storage.get(STATUS_TICKER_ON_KEY)).toBeUndefined();
  });

  it('switches the ticker off and on again by five taps, and stores the switch', async () => {
    const w = panel({ live: live({ BATState: '3' }), sn: 'A1', deviceList: online });
    expect(w.findAll('.rt-status-ticker-chip').length).toBeGreaterThan(0);
    await fiveTaps(w);
    expect(w.find('.rt-status-ticker-chip').exists()).toBe(false);
    expect(p.storage.get(STATUS_TICKER_ON_KEY)).toBe(false);
    // Puts a clear gap between the two series, so the next five taps are counted from one again.
    vi.advanceTimersByTime(3000);
    await fiveTaps(w);
    expect(w.findAll('.rt-status-ticker-chip').length).toBeGreaterThan(0);
    expect(p.storage.get(STATUS_TICKER_ON_KEY)).toBe(true);
  });

  it('lays the alert rows out twice, the critical ones marked', () => {
    const w = panel({ live: live({ BATState: '3' }), sn: 'A1', deviceList: online });
    const chips = w.findAll('.rt-status-ticker-chip');
    // One alert row gives two chips, because the line holds two copies of its rows for a loop
    // without a visible jump.
    expect(chips).toHaveLength(2);
    expect(chips[0].classes()).toContain('critical');
    expect(chips[0].find('.is-alert').exists()).toBe(true);
    expect(chips[0].text()).toBe(EN.BAT + EN.valueColon + EN.Batteryanomaly);
  });

  it('follows the stored ticker switch at mount', async () => {
    // Has to be stored before the mount, when the panel reads it.
    p.storage.set(STATUS_TICKER_ON_KEY, false);
    const w = panel({ live: live({ BATState: '3' }), sn: 'A1', deviceList: online });
    await w.vm.$nextTick();
    expect(w.find('.rt-status-ticker-chip').exists()).toBe(false);
  });

  it('opens the alert choices from the hint once per 700 ms and reports a choice', async () => {
    const w = panel({ live: live(), sn: 'A1', deviceList: online, criticalFaultHint: 'Hot' });
    await w.find('.rt-fault-text').trigger('click');
    // Comes at the same moment as the first click, so the 700 ms guard drops it and one sheet is
    // open. Text and icon share that guard.
    await w.find('.rt-fault-icon').trigger('click');
    expect(p.ui.sheets).toHaveLength(1);
    // Queued before the next sheet opens, which then gets 0 as the chosen entry.
    p.ui.sheetAnswers.push(0);
    // 800 ms is past the 700 ms guard, so the next click opens a second sheet.
    vi.advanceTimersByTime(800);
    await w.find('.rt-fault-icon').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(p.ui.sheets).toHaveLength(2);
  });
});

describe('realtime status panel: motion', () => {
  // The phase is a fraction of one period. Peaks lie at 0.04, 0.12 and 0.2 with zeros between
  // them, and the rest of the period is still.
  it.each([
    [0, 0],
    [0.04, 1],
    [0.08, 0],
    [0.12, 1],
    [0.2, 1],
    [0.3, 0],
    [0.5, 0],
  ])('the heartbeat pulse at phase %s is %s', (phase, level) => {
    expect(heartbeatPulse(phase)).toBeCloseTo(level, 6);
  });

  it('beats three times at the start of every 2.4 s', () => {
    // 480 samples 10 ms apart cover 4.8 s, two full periods.
    const levels = Array.from({ length: 480 }, (_, i) => heartbeatLevelSince(i * 10, 0));
    // Counts a beat where the level rises to 6, half the peak of 12, so the several high samples
    // within one beat count once. Three beats in each of two periods make 6.
    const beats = levels.filter((l, i) => l >= 6 && (i === 0 || levels[i - 1] < 6));
    expect(beats).toHaveLength(6);
    expect(levels.slice(0, 240).filter((l, i) => l >= 6 && (i === 0 || levels[i - 1] < 6))).toHaveLength(3);
    // 96 ms is phase 0.04 of 2400 ms, the first peak; one period later the level must be the same.
    expect(heartbeatLevelSince(96, 0)).toBe(12);
    expect(heartbeatLevelSince(2400 + 96, 0)).toBe(12);
    expect(heartbeatLevelSince(1200, 0)).toBe(0);
  });

  // The line moves 50 % in 10 s and starts over: 5000 ms gives -25, and 12 500 ms is 2500 ms into
  // the second round, so -12.5. At -50 % the second copy of the rows stands where the first began,
  // which hides the restart.
  it.each([
    [0, 0],
    [5000, -25],
    [9999, -49.995],
    [12_500, -12.5],
  ])('the ticker line after %s ms is at %s %%', (ms, offset) => {
    expect(tickerOffsetPercent(1000 + ms, 1000, true)).toBeCloseTo(offset, 3);
    // With the last argument false the line stays at 0 however much time has passed.
    expect(tickerOffsetPercent(1000 + ms, 1000, false)).toBe(0);
  });

  // A fit of 0 is treated like 1 and adds no scale. A fit of 0.9 shrinks the content, so its
  // height grows to 1 / 0.9 = 111.111 % to fill the same space again. With nothing to change the
  // style is empty.
  it.each([
    [1, 2, { transform: 'translateY(-2px)' }],
    [1, 0, {}],
    [0, 2, { transform: 'translateY(-2px)' }],
    [0.9, 2, { transform: 'translateY(-2px) scale(0.9)', transformOrigin: 'top center', height: '111.111%' }],
  ])('fit %s and lift %s', (fit, lift, style) => {
    expect(contentFitStyle(fit, lift)).toEqual(style);
  });
});
