import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import { loadLiveCache, saveLiveCache } from '../cloud/device-status-cache';
import { fetchDeviceList, type DeviceListEntry } from '../cloud/session';
import {
  FAULT_ALERT_SNOOZE_KEY,
  FAULT_IGNORED_SNS_KEY,
  FAULT_OFF_KEY,
  STATUS_TICKER_ON_KEY,
} from '../storage-keys';
import { openControlSim, requestsTo, type ControlWorld } from '../control/control-sim-fixture';
import { isFaultMonitorRunning, pollCriticalFaults, updateFaultRoster } from '../critical-fault-background-monitor';
import { alarmRingTimes } from '../faults/alarm-output';
import { createDeviceRows, statusCodesRecord, type DeviceRows } from './device-rows';
import {
  freshDevicesWorld,
  holdReplies,
  OFFLINE_SN,
  ONLINE_SN,
  SECOND_ONLINE_SN,
  THIRD_ONLINE_SN,
  touchAt,
} from './devices-fixture';
import { deviceListSnapshot, toRowEntry } from './row-names';
import { DEMO_SERIALS } from '../../../sim/demo-serials';

let sim: SimHandle;
let world: ControlWorld;
let rows: DeviceRows;
let list: DeviceListEntry[];
let visible: boolean;
const blocked = vi.fn(() => false);

const STATUS = 'api/Device/Status';
const HOUR = 3_600_000;

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());

beforeEach(async () => {
  world = await freshDevicesWorld(sim);
  list = (await fetchDeviceList()).map(toRowEntry);
  visible = true;
  blocked.mockReset().mockReturnValue(false);
  rows = createDeviceRows({
    list: () => list,
    isVisible: () => visible,
    isUnloaded: () => false,
    navigationBlockedByLoadMenu: blocked,
  });
  sim.control.clearRequests();
});
afterEach(() => {
  rows.dispose();
  rows.stopClocks();
  vi.useRealTimers();
});

const indexOf = (sn: string) => list.findIndex((e) => e.SN === sn);
const entry = (sn: string) => list[indexOf(sn)];
const rowOf = (sn: string) => rows.rowViewAt(indexOf(sn));

async function fillStatuses(): Promise<void> {
  await Promise.all(list.map((e) => rows.fetchRowStatus(e)));
}

describe('rows', () => {
  it('builds a ticker from the live values of each online row and nothing for an offline one', async () => {
    await fillStatuses();
    expect(requestsTo(sim, STATUS).map((r) => r.form.SN)).toEqual([ONLINE_SN, SECOND_ONLINE_SN, THIRD_ONLINE_SN]);
    rows.rebuildRows();
    const online = rowOf(ONLINE_SN);
    expect(online.ticker.map((t) => [t.label, t.value])).toEqual([
      ['Solar', 'Normal'],
      ['Battery', 'Normal'],
      ['Load', 'On'],
    ]);
    expect([online.marqueeSeconds, online.copyIndexes, online.online]).toEqual([8, [0, 1], true]);
    expect(rowOf(OFFLINE_SN)).toMatchObject({ ticker: [], online: false, loadBadgeVisible: false, faultHint: '' });
    // heartbeat offsets count the online rows before
    expect(list.map((e) => rowOf(e.SN).onlineFlashDelayMs)).toEqual([0, 550, 1100, 1650, 1650]);
    expect(rows.state.heartbeatClock.start).toBeGreaterThan(0);
    expect(rows.state.tickerClock.start).toBeGreaterThan(0);
  });

  it('shows the ignored and paused hints in place of the ticker, fault or not', async () => {
    await fillStatuses();
    world.p.storage.set(FAULT_IGNORED_SNS_KEY, JSON.stringify([ONLINE_SN]));
    world.p.storage.set(FAULT_ALERT_SNOOZE_KEY, JSON.stringify({ [SECOND_ONLINE_SN]: Date.now() + HOUR }));
    rows.rebuildRows();
    expect(rowOf(ONLINE_SN)).toMatchObject({ faultHint: 'Alerts ignored · long-press settings', ticker: [] });
    expect(rowOf(SECOND_ONLINE_SN).faultHint).toBe('Alerts paused · long-press settings');
    expect(rowOf(THIRD_ONLINE_SN).faultHint).toBe('');
  });

  it('fills a missing live record from the status log, keeping what it had, and skips a fresh one', async () => {
    saveLiveCache('rt', SECOND_ONLINE_SN, { PVSRate: '120', BATState: 'f' });
    vi.advanceTimersByTime(HOUR);
    saveLiveCache('rt', THIRD_ONLINE_SN, { LODState: '1' });
    await fillStatuses();
    // the fresh record is trusted; the hour-old one is asked for again
    expect(requestsTo(sim, STATUS).map((r) => r.form.SN)).toEqual([ONLINE_SN, SECOND_ONLINE_SN]);
    expect(loadLiveCache('rt', SECOND_ONLINE_SN)?.data).toEqual({
      PVSRate: '120',
      PVSState: '0',
      BATState: 'ff',
      LODState: '1',
    });
    expect(loadLiveCache('rt', THIRD_ONLINE_SN)?.data).toEqual({ LODState: '1' });
    await rows.fetchRowStatus(entry(OFFLINE_SN));
    expect(requestsTo(sim, STATUS)).toHaveLength(2);
  });

  it.each([
    [
      "a log without PVS.State keeps the record's state",
      { PVS: {}, BAT: { State: 3 } },
      { PVSState: '2' },
      { PVSState: '2', BATState: '3' },
    ],
    ['a log without PVS.State on an empty record writes ""', { PVS: {} }, {}, { PVSState: '' }],
    ['an empty LOD.State leaves the load state', { LOD: { State: '' } }, { LODState: '1' }, { LODState: '1' }],
    ['a missing section changes nothing', {}, { BATState: 'f' }, { BATState: 'f' }],
  ])('lays the state codes over the record: %s', (_case, log, previous, expected) => {
    expect(statusCodesRecord(previous, log)).toEqual(expected);
  });
});

describe('faults and banners', () => {
  it('scans by itself while the monitor is stopped: rings a new critical fault and names it in the banner', async () => {
    expect(isFaultMonitorRunning()).toBe(false);
    sim.control.setFaultCodes(SECOND_ONLINE_SN, { batState: '3' });
    await rows.refreshFaults();
    expect(rows.faultMap().has(SECOND_ONLINE_SN)).toBe(true);
    expect(rowOf(SECOND_ONLINE_SN).faultHint).toContain('Battery Exception');
    expect(rowOf(SECOND_ONLINE_SN).ticker).toEqual([]);
    expect(rows.bannerText()).toMatch(new RegExp('^屋顶西侧 \\(ID:' + DEMO_SERIALS.roofWest + '\\) Battery Exception'));
    expect(alarmRingTimes.has(SECOND_ONLINE_SN + '|visible')).toBe(true);
    expect(rows.state.bannerStyle).toBe('color:#ff1a1a;');
    await vi.advanceTimersByTimeAsync(450);
    expect(rows.state.bannerStyle).toBe('color:#ff7777;');
  });

  it('asks the running monitor for a poll; a skipped poll leaves the map and the banners as they were', async () => {
    updateFaultRoster(deviceListSnapshot(list), false);
    expect(isFaultMonitorRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    sim.control.setFaultCodes(ONLINE_SN, { batState: '1' });
    sim.control.clearRequests();
    await rows.refreshFaults();
    expect(requestsTo(sim, STATUS).length).toBe(3);
    expect(rows.state.banners.map((b) => b.sn)).toEqual([ONLINE_SN]);
    // no roster: the monitor skips its poll
    updateFaultRoster([], false);
    sim.control.setFaultCodes(ONLINE_SN, { batState: 'ff' });
    await rows.refreshFaults();
    expect(rows.state.banners.map((b) => b.sn)).toEqual([ONLINE_SN]);
  });

  it("waits for the monitor's poll that is under way instead of missing it", async () => {
    updateFaultRoster(deviceListSnapshot(list), false);
    sim.control.setFaultCodes(ONLINE_SN, { batState: '1' });
    const held = holdReplies(world.p, STATUS);
    const running = pollCriticalFaults();
    await vi.advanceTimersByTimeAsync(0);
    const refreshed = rows.refreshFaults();
    await vi.advanceTimersByTimeAsync(500);
    expect(rows.state.banners).toEqual([]);
    held.stop();
    while (held.held() > 0) await held.releaseNext();
    await running;
    await vi.advanceTimersByTimeAsync(100);
    await refreshed;
    expect(rows.state.banners.map((b) => b.sn)).toEqual([ONLINE_SN]);
  });

  it('rotates two banners every 4 s in list order and never one alone; the ticker switch-off hides them', async () => {
    sim.control.setFaultCodes(ONLINE_SN, { batState: '3' });
    sim.control.setFaultCodes(THIRD_ONLINE_SN, { batState: '1' });
    await rows.refreshFaults();
    const shown = () => rows.bannerText().split(' ')[0];
    expect(shown()).toBe('屋顶东侧');
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown()).toBe('车库');
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown()).toBe('屋顶东侧');
    expect(rows.state.bannerIndex).toBe(2);

    sim.control.setFaultCodes(THIRD_ONLINE_SN, { batState: 'ff' });
    await rows.refreshFaults();
    // the counter was not below the count: it starts again at the first banner
    expect(rows.state.bannerIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(8000);
    expect(rows.state.bannerIndex).toBe(0);

    world.p.storage.set(FAULT_OFF_KEY, '1');
    rows.rebuildRows();
    expect(rows.bannerText()).toBe('');
    expect(rowOf(ONLINE_SN).faultHint).toContain('Battery Exception');
  });

  it('keeps banner timers off while hidden and gives an ignored device no banner', async () => {
    sim.control.setFaultCodes(ONLINE_SN, { batState: '3' });
    visible = false;
    await rows.refreshFaults();
    expect(rows.state.banners).toHaveLength(1);
    expect(rows.state.bannerStyle).toBe('');
    visible = true;
    world.p.storage.set(FAULT_IGNORED_SNS_KEY, JSON.stringify([ONLINE_SN]));
    rows.rebuildRows();
    expect(rows.state.banners).toEqual([]);
  });
});

describe('status strip', () => {
  async function shortTap(sn: string): Promise<void> {
    rows.stripTouchStart(entry(sn));
    await vi.advanceTimersByTimeAsync(30);
    rows.stripTouchEnd();
    rows.stripTap(entry(sn));
    await vi.advanceTimersByTimeAsync(170);
  }

  it('switches every ticker off with five short taps within 2.8 s and on again with five more', async () => {
    await fillStatuses();
    rows.rebuildRows();
    for (let i = 0; i < 4; i++) await shortTap(ONLINE_SN);
    expect(rows.state.tickerOn).toBe(true);
    await shortTap(ONLINE_SN);
    expect(rows.state.tickerOn).toBe(false);
    expect(world.p.storage.get(STATUS_TICKER_ON_KEY)).toBe(false);
    for (let i = 0; i < 5; i++) await shortTap(OFFLINE_SN);
    expect(rows.state.tickerOn).toBe(true);
  });

  it('never counts taps on a strip with a fault hint, or while the load menu blocks', async () => {
    sim.control.setFaultCodes(ONLINE_SN, { batState: '3' });
    await rows.refreshFaults();
    for (let i = 0; i < 5; i++) await shortTap(ONLINE_SN);
    blocked.mockReturnValue(true);
    for (let i = 0; i < 5; i++) await shortTap(SECOND_ONLINE_SN);
    expect(rows.state.tickerOn).toBe(true);
  });

  it('opens the alert settings on a 500 ms press; the touch end that follows is no tap', async () => {
    rows.stripTouchStart(entry(SECOND_ONLINE_SN));
    await vi.advanceTimersByTimeAsync(499);
    expect(world.p.ui.sheets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.p.ui.sheets).toHaveLength(1);
    rows.stripTouchEnd();
    // taps right after the sheet opened belong to its gesture
    for (let i = 0; i < 5; i++) await shortTap(THIRD_ONLINE_SN);
    expect(rows.state.tickerOn).toBe(true);
  });

  it('drops the long press of a finger that moved more than 14 px', async () => {
    rows.stripTouchStart(entry(ONLINE_SN));
    rows.stripTouchMove(touchAt([[100, 100]]));
    rows.stripTouchMove(touchAt([[100, 115]]));
    await vi.advanceTimersByTimeAsync(600);
    rows.stripTouchEnd();
    expect(world.p.ui.sheets).toHaveLength(0);
  });

  it('opens the settings of the banner shown after a 480 ms press, unless the finger moves', async () => {
    sim.control.setFaultCodes(THIRD_ONLINE_SN, { batState: '1' });
    await rows.refreshFaults();
    rows.bannerTouchStart(touchAt([[50, 50]]));
    rows.bannerTouchMove(touchAt([[60, 70]]));
    await vi.advanceTimersByTimeAsync(500);
    rows.bannerTouchEnd();
    expect(world.p.ui.sheets).toHaveLength(0);
    rows.bannerTouchStart(touchAt([[50, 50]]));
    await vi.advanceTimersByTimeAsync(480);
    expect(world.p.ui.sheets).toHaveLength(1);
    visible = false;
    rows.bannerTouchEnd();
    rows.bannerTouchStart(touchAt([[50, 50]]));
    await vi.advanceTimersByTimeAsync(480);
    expect(world.p.ui.sheets).toHaveLength(1);
  });
});

describe('ticker copies', () => {
  it('measures box and first copy, stores enough copies and rebuilds once; at most one measure a second', async () => {
    await fillStatuses();
    world.p.rects.set('tkrBox0', { left: 0, top: 0, width: 230, height: 30, right: 230, bottom: 30 });
    world.p.rects.set('tkrCopy0_0', { left: 0, top: 0, width: 100, height: 30, right: 100, bottom: 30 });
    rows.rebuildRows();
    await vi.advanceTimersByTimeAsync(60);
    expect(rows.tickerCopyCount(ONLINE_SN)).toBe(4);
    expect(rowOf(ONLINE_SN).copyIndexes).toEqual([0, 1, 2, 3]);
    expect(rows.state.copyWidths[ONLINE_SN]).toBe(100);
    // unmeasured rows keep two copies
    expect(rowOf(SECOND_ONLINE_SN).copyIndexes).toEqual([0, 1]);

    world.p.rects.set('tkrCopy0_0', { left: 0, top: 0, width: 300, height: 30, right: 300, bottom: 30 });
    rows.rebuildRows();
    await vi.advanceTimersByTimeAsync(100);
    expect(rows.tickerCopyCount(ONLINE_SN)).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rows.tickerCopyCount(ONLINE_SN)).toBe(2);

    rows.forgetMeasures();
    expect(rows.tickerCopyCount(ONLINE_SN)).toBe(2);
  });

  it('stops the clocks on hide and starts them again with the next rebuild', async () => {
    await fillStatuses();
    rows.rebuildRows();
    rows.stopClocks();
    expect(rows.state.heartbeatClock.current).toBe(0);
    const frozen = rows.state.tickerClock.current;
    await vi.advanceTimersByTimeAsync(500);
    expect(rows.state.tickerClock.current).toBe(frozen);
    rows.rebuildRows();
    await vi.advanceTimersByTimeAsync(100);
    expect(rows.state.tickerClock.current).toBeGreaterThan(frozen);
    expect(rows.heartbeatLevel(indexOf(OFFLINE_SN))).toBe(0);
  });
});
