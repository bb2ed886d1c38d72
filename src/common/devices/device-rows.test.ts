/*
 * Runs the row display of the devices page against a simulated cloud: tickers, fault hints,
 * banners, status requests, strip gestures and the measuring of ticker copies. Each test gets a
 * fresh world and a new rows object that reads the list, the visibility and the visible range
 * through getters over the variables below. Answers from the simulator are laid into rows.state,
 * where the tests look at them. Fault refreshes are tried with the background monitor running and
 * stopped, since the requests take another path in each case. Delayed work shows up once a test
 * advances the fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import { loadLiveCache, saveLiveCache } from '../cloud/device-status-cache';
import { fetchDeviceList, type DeviceListEntry } from '../cloud/session';
import { FAULT_ALERT_SNOOZE_KEY, FAULT_IGNORED_SNS_KEY, FAULT_OFF_KEY, STATUS_TICKER_ON_KEY } from '../storage-keys';
import { openControlSim, requestsTo, type ControlWorld } from '../control/control-sim-fixture';
import {
  isFaultMonitorRunning,
  pollCriticalFaults,
  stopCriticalFaultMonitor,
  updateFaultRoster,
} from '../critical-fault-background-monitor';
import { alarmRingTimes, DefaultAlarmOutput, installAlarmOutput } from '../faults/alarm-output';
import { LIVE_CACHE_INFIX } from '../storage-keys';
import { createDeviceRows, MEASURE_MARGIN_ROWS, statusCodesRecord, type DeviceRows } from './device-rows';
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
/**
 * First and last visible index, both included. With null the tests expect requests in list order
 * and a measure of all rows.
 */
let range: { first: number; last: number } | null;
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
  range = null;
  blocked.mockReset().mockReturnValue(false);
  rows = createDeviceRows({
    list: () => list,
    isVisible: () => visible,
    isUnloaded: () => false,
    navigationBlockedByLoadMenu: blocked,
    visibleRange: () => range,
  });
  // Comes after the list has been fetched and the rows created, so the log holds just what the
  // test itself causes.
  sim.control.clearRequests();
});
afterEach(() => {
  // Both calls come before the real timers return, so timers started on the fake clock are ended
  // on it.
  rows.dispose();
  rows.stopClocks();
  vi.useRealTimers();
});

/**
 * Gives -1 for a serial that is not listed, in which case entry is undefined.
 */
const indexOf = (sn: string) => list.findIndex((e) => e.SN === sn);
const entry = (sn: string) => list[indexOf(sn)];
/**
 * Looks the index up at each call, because some tests replace the list while they run.
 */
const rowOf = (sn: string) => rows.rowViewAt(indexOf(sn));

/**
 * Starts the fetches of all rows together and waits for them. The offline rows are passed in as
 * well, but no request goes out for them.
 */
async function fillStatuses(): Promise<void> {
  await Promise.all(list.map((e) => rows.fetchRowStatus(e)));
}

/**
 * Serials in the order in which the requests were logged, which is what the ordering tests
 * compare.
 */
const statusSns = () => requestsTo(sim, STATUS).map((r) => String(r.form.SN));
/** Status requests per serial number. */
function askedPerSn(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const sn of statusSns()) out[sn] = (out[sn] ?? 0) + 1;
  return out;
}

/** Counts the storage reads of live-cache keys from now on. */
function countLiveReads(): Map<string, number> {
  const reads = new Map<string, number>();
  // Bound to the storage, because the replacement below calls it as a plain function.
  const read = world.p.storage.read.bind(world.p.storage);
  world.p.storage.read = (key) => {
    if (key.includes(LIVE_CACHE_INFIX)) reads.set(key, (reads.get(key) ?? 0) + 1);
    return read(key);
  };
  return reads;
}

/** Texts of the alarms that rang from now on (one per ring). */
function recordRings(): string[] {
  const rang: string[] = [];
  const output = new DefaultAlarmOutput();
  // Replacing the method on this one instance records the text of each alert; a missing text is
  // kept as '' so that the ring still counts.
  output.setNativeAlert = (text?: string | null) => void rang.push(text ?? '');
  // Installing a new output takes the place of the previous one, so a second call of this helper
  // starts a new count and the older array stops growing.
  installAlarmOutput(output);
  return rang;
}

describe('rows', () => {
  it('builds a ticker from the live values of each online row and nothing for an offline one', async () => {
    await fillStatuses();
    // Started together, the requests still go out in list order, and the offline rows are left
    // out.
    expect(requestsTo(sim, STATUS).map((r) => r.form.SN)).toEqual([ONLINE_SN, SECOND_ONLINE_SN, THIRD_ONLINE_SN]);
    rows.rebuildRows();
    const online = rowOf(ONLINE_SN);
    expect(online.ticker.map((t) => [t.label, t.value])).toEqual([
      ['Solar', 'Normal'],
      ['Battery', 'Normal'],
      ['Load', 'On'],
    ]);
    // Two copies is the count for a ticker that has not been measured yet.
    expect([online.marqueeSeconds, online.copyIndexes, online.online]).toEqual([8, [0, 1], true]);
    expect(rowOf(OFFLINE_SN)).toMatchObject({ ticker: [], online: false, loadBadgeVisible: false, faultHint: '' });
    // heartbeat offsets count the online rows before
    expect(list.map((e) => rowOf(e.SN).onlineFlashDelayMs)).toEqual([0, 550, 1100, 1650, 1650]);
    expect(rows.state.heartbeatClock.start).toBeGreaterThan(0);
    expect(rows.state.tickerClock.start).toBeGreaterThan(0);
  });

  it('shows the ignored and paused hints in place of the ticker, fault or not', async () => {
    await fillStatuses();
    // The ignored devices are a JSON array of serials, while the paused ones are a JSON object
    // from serial to the time in ms at which the pause ends.
    world.p.storage.set(FAULT_IGNORED_SNS_KEY, JSON.stringify([ONLINE_SN]));
    world.p.storage.set(FAULT_ALERT_SNOOZE_KEY, JSON.stringify({ [SECOND_ONLINE_SN]: Date.now() + HOUR }));
    // The rebuild reads both settings from storage, so the hints appear without a new status
    // request.
    rows.rebuildRows();
    expect(rowOf(ONLINE_SN)).toMatchObject({ faultHint: 'Alerts ignored · long-press settings', ticker: [] });
    expect(rowOf(SECOND_ONLINE_SN).faultHint).toBe('Alerts paused · long-press settings');
    expect(rowOf(THIRD_ONLINE_SN).faultHint).toBe('');
  });

  it('fills a missing live record from the status log, keeping what it had, and skips a fresh one', async () => {
    saveLiveCache('rt', SECOND_ONLINE_SN, { PVSRate: '120', BATState: 'f' });
    // Ages the second device's record by an hour, while the third one's is saved after the jump
    // and is therefore still new when the fetches start.
    vi.advanceTimersByTime(HOUR);
    saveLiveCache('rt', THIRD_ONLINE_SN, { LODState: '1' });
    await fillStatuses();
    // the fresh record is trusted; the hour-old one is asked for again
    expect(requestsTo(sim, STATUS).map((r) => r.form.SN)).toEqual([ONLINE_SN, SECOND_ONLINE_SN]);
    // PVSRate is no status code and survives from the old record, while the battery state changes
    // from 'f' to 'ff' and the two other states are added.
    expect(loadLiveCache('rt', SECOND_ONLINE_SN)?.data).toEqual({
      PVSRate: '120',
      PVSState: '0',
      BATState: 'ff',
      LODState: '1',
    });
    expect(loadLiveCache('rt', THIRD_ONLINE_SN)?.data).toEqual({ LODState: '1' });
    // The count stays at two: an offline device is not asked even when it is fetched by name.
    await rows.fetchRowStatus(entry(OFFLINE_SN));
    expect(requestsTo(sim, STATUS)).toHaveLength(2);
  });

  // Columns: status log, record before, record after. A PVS section without a state keeps the old
  // code or writes '' when there was none, whereas an empty load state and an absent section leave
  // the record alone. Numbers become text, so 3 is stored as '3'.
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

describe('row identity', () => {
  it('rebuilds only the row a status answer is for, reading no other live cache', async () => {
    // The two other online rows are filled first, so they have tickers that a needless rebuild
    // would replace.
    await Promise.all([rows.fetchRowStatus(entry(SECOND_ONLINE_SN)), rows.fetchRowStatus(entry(THIRD_ONLINE_SN))]);
    rows.rebuildRows();
    // Keeps the row objects themselves, since toBe below compares references and not contents.
    const before = list.map((_, i) => rows.rowViewAt(i));
    expect(rowOf(ONLINE_SN).ticker).toEqual([]);
    const reads = countLiveReads();
    // No rebuildRows follows: the answer has to bring its own row up to date.
    await rows.fetchRowStatus(entry(ONLINE_SN));
    expect(rowOf(ONLINE_SN).ticker.length).toBeGreaterThan(0);
    list.forEach((e, i) => {
      if (e.SN !== ONLINE_SN) expect(rows.rowViewAt(i)).toBe(before[i]);
    });
    // the answer's record was kept when it was saved: not even its own key is read again
    expect([...reads.keys()]).toEqual([]);
  });

  // Each case holds a change and a rule that tells, by serial and index, whether the row's object
  // has to be replaced.
  const rowChanges: [string, () => unknown, (sn: string, index: number) => boolean][] = [
    ['nothing changed', () => undefined, () => false],
    [
      'a fault of one device',
      async () => {
        sim.control.setFaultCodes(SECOND_ONLINE_SN, { batState: '3' });
        await rows.refreshFaults();
      },
      (sn) => sn === SECOND_ONLINE_SN,
    ],
    [
      'one device going offline: its row and the heartbeat offsets of the rows after it',
      () => {
        // With the third device offline the rows after it drop from 1650 to 1100 ms, which is why
        // they need new objects too.
        list = list.map((e) => (e.SN === THIRD_ONLINE_SN ? { ...e, Online: false } : e));
      },
      (_sn, i) => i >= indexOf(THIRD_ONLINE_SN),
    ],
  ];
  it.each(rowChanges)('keeps the object of every row that shows the same: %s', async (_case, change, changes) => {
    await fillStatuses();
    rows.rebuildRows();
    const before = list.map((_, i) => rows.rowViewAt(i));
    await change();
    rows.rebuildRows();
    // Compares one boolean per row, so a row replaced without need fails the test just like one
    // that was wrongly kept.
    expect(list.map((_, i) => rows.rowViewAt(i) !== before[i])).toEqual(list.map((e, i) => changes(e.SN, i)));
  });

  it('drops the rows of devices no longer listed', async () => {
    rows.rebuildRows();
    list = list.slice(0, 2);
    rows.rebuildRows();
    expect(rows.state.rows.map((r) => r.SN)).toEqual(list.map((e) => e.SN));
  });
});

describe('status fetches', () => {
  // The numbers in the last column are positions in the array of online serials. With rows 1 to 40
  // visible the list is cut at its end, so 1 and 2 go first and 0 follows. The offline rows send
  // nothing, which leaves three entries in each case.
  it.each([
    ['no laid-out list: list order', null, [0, 1, 2]],
    ['the visible rows first, then the rest in list order', { first: 2, last: 2 }, [2, 0, 1]],
    ['a range past the end is cut to the list', { first: 1, last: 40 }, [1, 2, 0]],
    ['a range outside the list: list order', { first: 7, last: 9 }, [0, 1, 2]],
  ])('orders the requests of a list: %s', async (_case, shown, order) => {
    range = shown;
    const asked = [ONLINE_SN, SECOND_ONLINE_SN, THIRD_ONLINE_SN];
    rows.fetchRowStatuses(list);
    // The call above is not awaited; 0 ms lets the queued requests go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(statusSns()).toEqual(order.map((i) => asked[i]));
  });

  it('asks nothing twice while a request for the same device is under way', async () => {
    // Holding the replies keeps the first requests open while the two further calls come in.
    const held = holdReplies(world.p, STATUS);
    rows.fetchRowStatuses(list);
    rows.fetchRowStatuses(list);
    void rows.fetchRowStatus(entry(ONLINE_SN));
    await vi.advanceTimersByTimeAsync(0);
    expect(askedPerSn()).toEqual({ [ONLINE_SN]: 1, [SECOND_ONLINE_SN]: 1, [THIRD_ONLINE_SN]: 1 });
    held.stop();
    // Lets the held replies go one by one, so that none is left open when the test ends.
    while (held.held() > 0) await held.releaseNext();
  });

  it.each([
    ['refused', { status: 500, times: 1 }],
    ['timed out', { noReply: true, times: 1 }],
  ])('asks a status that was %s again at the next fault refresh, once', async (_case, fault) => {
    // The fault is used up by the first request, which is the one for the first device, so the two
    // others get their answers.
    sim.control.setFault(STATUS, fault);
    rows.fetchRowStatuses(list);
    // Long enough for the request without a reply to run into its timeout; the refused one has
    // failed well before.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rowOf(ONLINE_SN).ticker).toEqual([]);
    expect(rowOf(SECOND_ONLINE_SN).ticker.length).toBeGreaterThan(0);
    rows.startFaultRefreshTimer();
    // Cleared after the failed round, so the counts below hold the refresh requests alone.
    sim.control.clearRequests();
    // Refreshes come every 15 s, so one round falls into this step and the next one into the step
    // further down.
    await vi.advanceTimersByTimeAsync(15_000);
    // the round's scan asks each online device once; the failed one is also fetched again
    expect(askedPerSn()).toEqual({ [ONLINE_SN]: 2, [SECOND_ONLINE_SN]: 1, [THIRD_ONLINE_SN]: 1 });
    expect(rowOf(ONLINE_SN).ticker.length).toBeGreaterThan(0);
    sim.control.clearRequests();
    await vi.advanceTimersByTimeAsync(15_000);
    // The repeated request succeeded, so this round is back to the scan's single request per
    // device.
    expect(askedPerSn()).toEqual({ [ONLINE_SN]: 1, [SECOND_ONLINE_SN]: 1, [THIRD_ONLINE_SN]: 1 });
  });

  it('does not ask a failed status again while its new request is under way', async () => {
    // Makes the first fetch fail, which marks the device to be asked again at the next refresh.
    sim.control.setFault(STATUS, { status: 500, times: 1 });
    await rows.fetchRowStatus(entry(ONLINE_SN));
    const held = holdReplies(world.p, STATUS);
    void rows.refreshFaults();
    void rows.refreshFaults();
    await vi.advanceTimersByTimeAsync(0);
    // the retry and the scan's own request; the second refresh adds nothing
    expect(askedPerSn()[ONLINE_SN]).toBe(3);
    held.stop();
    while (held.held() > 0) await held.releaseNext();
  });
});

describe('faults past the monitor roster', () => {
  // the roster holds the first two rows (the cap of a long list, in small)
  const INSIDE = SECOND_ONLINE_SN;
  // The third row, just past the slice of two that goes into the roster.
  const OUTSIDE = THIRD_ONLINE_SN;

  // Setting a roster starts the monitor, so the 'stopped' cases have to stop it afterwards. The
  // check at the end makes sure that a case really runs on the path its name says.
  function rosterOfTwo(monitor: 'running' | 'stopped'): void {
    updateFaultRoster(deviceListSnapshot(list.slice(0, 2)), false);
    if (monitor === 'stopped') stopCriticalFaultMonitor();
    expect(isFaultMonitorRunning()).toBe(monitor === 'running');
  }

  // All eight combinations of monitor, place and fault. The number of rings follows from the fault
  // alone: 1 when it is new and 0 when it has rung before, wherever the device stands and whoever
  // polls.
  it.each([
    ['running', 'inside', 'new', 1],
    ['running', 'inside', 'unchanged', 0],
    ['running', 'outside', 'new', 1],
    ['running', 'outside', 'unchanged', 0],
    ['stopped', 'inside', 'new', 1],
    ['stopped', 'inside', 'unchanged', 0],
    ['stopped', 'outside', 'new', 1],
    ['stopped', 'outside', 'unchanged', 0],
  ] as const)('monitor %s, device %s the roster, fault %s: shown, rings %i', async (monitor, where, fault, rings) => {
    rosterOfTwo(monitor);
    const sn = where === 'inside' ? INSIDE : OUTSIDE;
    sim.control.setFaultCodes(sn, { batState: '3' });
    let rang = recordRings();
    await rows.refreshFaults();
    if (fault === 'unchanged') {
      // The first refresh has already rung. One refresh period later a new recorder is put in
      // place, so it counts just what the second refresh adds.
      await vi.advanceTimersByTimeAsync(15_000);
      rang = recordRings();
      await rows.refreshFaults();
    }
    // Comparing the whole key list also shows that no other device was given a fault.
    expect([...rows.faultMap().keys()]).toEqual([sn]);
    expect(rowOf(sn).faultHint).toContain('Battery Exception');
    expect(rows.state.banners.map((b) => b.sn)).toEqual([sn]);
    expect(rang).toHaveLength(rings);
  });

  it('asks each online device once per refresh: the roster through the monitor, the rest itself', async () => {
    rosterOfTwo('running');
    // Work queued by the monitor's start runs here and is then cleared from the log, so the counts
    // belong to the refresh alone.
    await vi.advanceTimersByTimeAsync(0);
    sim.control.clearRequests();
    await rows.refreshFaults();
    expect(askedPerSn()).toEqual({ [ONLINE_SN]: 1, [SECOND_ONLINE_SN]: 1, [THIRD_ONLINE_SN]: 1 });
  });

  it("keeps the roster's faults when the monitor skips its poll, and still scans the rest", async () => {
    rosterOfTwo('running');
    sim.control.setFaultCodes(INSIDE, { batState: '3' });
    await rows.refreshFaults();
    // The inside device has recovered, but with the poll held nobody learns of it. Its old fault
    // must stay instead of vanishing for lack of an answer.
    sim.control.setFaultCodes(INSIDE, { batState: 'ff' });
    sim.control.setFaultCodes(OUTSIDE, { batState: '1' });
    const held = holdReplies(world.p, STATUS);
    // a poll of the monitor's own is under way and does not end in time
    void pollCriticalFaults();
    await vi.advanceTimersByTimeAsync(0);
    // Nothing is released here: the monitor's poll stays open, while the requests sent from now on
    // are answered, so the outside device can be scanned.
    held.stop();
    const refreshed = rows.refreshFaults();
    // Gives the refresh enough time to stop waiting for the monitor and finish without it.
    await vi.advanceTimersByTimeAsync(10_000);
    await refreshed;
    // Sorted on both sides, because the order of the map's keys does not matter here.
    expect([...rows.faultMap().keys()].sort()).toEqual([INSIDE, OUTSIDE].sort());
  });
});

describe('faults and banners', () => {
  it('scans by itself while the monitor is stopped: rings a new critical fault and names it in the banner', async () => {
    // No roster has been set in this test, so the refresh has to ask the devices itself.
    expect(isFaultMonitorRunning()).toBe(false);
    sim.control.setFaultCodes(SECOND_ONLINE_SN, { batState: '3' });
    await rows.refreshFaults();
    expect(rows.faultMap().has(SECOND_ONLINE_SN)).toBe(true);
    expect(rowOf(SECOND_ONLINE_SN).faultHint).toContain('Battery Exception');
    // The hint takes the place of the ticker, so the two are not shown together.
    expect(rowOf(SECOND_ONLINE_SN).ticker).toEqual([]);
    // Name, serial number in brackets, then the fault. The brackets are escaped for the pattern,
    // and the end is left open because more text may follow.
    expect(rows.bannerText()).toMatch(new RegExp('^屋顶西侧 \\(ID:' + DEMO_SERIALS.roofWest + '\\) Battery Exception'));
    // Ring times are kept per serial number with a suffix, so the key tells that the ring was
    // booked for this device.
    expect(alarmRingTimes.has(SECOND_ONLINE_SN + '|visible')).toBe(true);
    expect(rows.state.bannerStyle).toBe('color:#ff1a1a;');
    // The banner blinks: after 450 ms the strong red gives way to the paler one.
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
    // One request for each of the three online devices, all from the monitor's poll. A scan by the
    // page on top of it would double the number.
    expect(requestsTo(sim, STATUS).length).toBe(3);
    expect(rows.state.banners.map((b) => b.sn)).toEqual([ONLINE_SN]);
    // no roster: the monitor skips its poll
    updateFaultRoster([], false);
    // The device has recovered, but with an empty roster no answer says so, and the banner stays
    // until one does.
    sim.control.setFaultCodes(ONLINE_SN, { batState: 'ff' });
    await rows.refreshFaults();
    expect(rows.state.banners.map((b) => b.sn)).toEqual([ONLINE_SN]);
  });

  it("waits for the monitor's poll that is under way instead of missing it", async () => {
    updateFaultRoster(deviceListSnapshot(list), false);
    sim.control.setFaultCodes(ONLINE_SN, { batState: '1' });
    const held = holdReplies(world.p, STATUS);
    // This poll is stuck on the held replies when the refresh starts, so the refresh has to wait
    // for it.
    const running = pollCriticalFaults();
    await vi.advanceTimersByTimeAsync(0);
    const refreshed = rows.refreshFaults();
    await vi.advanceTimersByTimeAsync(500);
    // Half a second later the refresh is still waiting and has put up nothing early.
    expect(rows.state.banners).toEqual([]);
    held.stop();
    while (held.held() > 0) await held.releaseNext();
    await running;
    // Gives the waiting refresh time to notice that the poll has ended.
    await vi.advanceTimersByTimeAsync(100);
    await refreshed;
    expect(rows.state.banners.map((b) => b.sn)).toEqual([ONLINE_SN]);
  });

  it('rotates two banners every 4 s in list order and never one alone; the ticker switch-off hides them', async () => {
    sim.control.setFaultCodes(ONLINE_SN, { batState: '3' });
    sim.control.setFaultCodes(THIRD_ONLINE_SN, { batState: '1' });
    await rows.refreshFaults();
    // The banner text starts with the device name followed by a space, so the first word is enough
    // to tell the two apart.
    const shown = () => rows.bannerText().split(' ')[0];
    expect(shown()).toBe('屋顶东侧');
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown()).toBe('车库');
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown()).toBe('屋顶东侧');
    // The counter runs on past the number of banners: at 2, with two banners, the first one is
    // shown again.
    expect(rows.state.bannerIndex).toBe(2);

    sim.control.setFaultCodes(THIRD_ONLINE_SN, { batState: 'ff' });
    await rows.refreshFaults();
    // the counter was not below the count: it starts again at the first banner
    expect(rows.state.bannerIndex).toBe(0);
    // Two full periods pass without a change, as a single banner is not rotated.
    await vi.advanceTimersByTimeAsync(8000);
    expect(rows.state.bannerIndex).toBe(0);

    world.p.storage.set(FAULT_OFF_KEY, '1');
    rows.rebuildRows();
    expect(rows.bannerText()).toBe('');
    // Just the banner text goes; the row keeps its fault hint.
    expect(rowOf(ONLINE_SN).faultHint).toContain('Battery Exception');
  });

  it('keeps banner timers off while hidden and gives an ignored device no banner', async () => {
    sim.control.setFaultCodes(ONLINE_SN, { batState: '3' });
    visible = false;
    await rows.refreshFaults();
    expect(rows.state.banners).toHaveLength(1);
    // The banner is built while the page is hidden, but the empty style shows that its blinking
    // has not started.
    expect(rows.state.bannerStyle).toBe('');
    visible = true;
    world.p.storage.set(FAULT_IGNORED_SNS_KEY, JSON.stringify([ONLINE_SN]));
    // A rebuild alone drops the banner of an ignored device; the faults need not be fetched again.
    rows.rebuildRows();
    expect(rows.state.banners).toEqual([]);
  });
});

describe('status strip', () => {
  // One tap in the order of the touch events: pressed for 30 ms, then a pause of 170 ms. At 200 ms
  // each, five taps take one second, well within the 2.8 s, and 30 ms is far too short for a long
  // press.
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
    // An offline row has no ticker of its own, yet taps on its strip count, because the switch
    // applies to all rows.
    for (let i = 0; i < 5; i++) await shortTap(OFFLINE_SN);
    expect(rows.state.tickerOn).toBe(true);
  });

  it('never counts taps on a strip with a fault hint, or while the load menu blocks', async () => {
    sim.control.setFaultCodes(ONLINE_SN, { batState: '3' });
    await rows.refreshFaults();
    for (let i = 0; i < 5; i++) await shortTap(ONLINE_SN);
    blocked.mockReturnValue(true);
    // This device has no fault, so it is the blocking menu alone that keeps these taps from
    // counting.
    for (let i = 0; i < 5; i++) await shortTap(SECOND_ONLINE_SN);
    expect(rows.state.tickerOn).toBe(true);
  });

  it('opens the alert settings on a 500 ms press; the touch end that follows is no tap', async () => {
    rows.stripTouchStart(entry(SECOND_ONLINE_SN));
    // One millisecond short of the long press, so no sheet may be open yet.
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
    // stripTouchStart is given no position, so the first move serves as the starting point. The
    // second is 15 px away, just over the limit of 14.
    rows.stripTouchMove(touchAt([[100, 100]]));
    rows.stripTouchMove(touchAt([[100, 115]]));
    // Past the 500 ms, so a long press still waiting would have opened the sheet by now.
    await vi.advanceTimersByTimeAsync(600);
    rows.stripTouchEnd();
    expect(world.p.ui.sheets).toHaveLength(0);
  });

  it('opens the settings of the banner shown after a 480 ms press, unless the finger moves', async () => {
    sim.control.setFaultCodes(THIRD_ONLINE_SN, { batState: '1' });
    await rows.refreshFaults();
    rows.bannerTouchStart(touchAt([[50, 50]]));
    // A move of 10 px across and 20 px down is enough to cancel the press.
    rows.bannerTouchMove(touchAt([[60, 70]]));
    await vi.advanceTimersByTimeAsync(500);
    rows.bannerTouchEnd();
    expect(world.p.ui.sheets).toHaveLength(0);
    rows.bannerTouchStart(touchAt([[50, 50]]));
    await vi.advanceTimersByTimeAsync(480);
    expect(world.p.ui.sheets).toHaveLength(1);
    // With the page hidden the same press adds no second sheet, so the count stays at one.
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
    // The ids carry the row index, and for a copy its number as well: row 0 is the first online
    // device. Just this row gets sizes, so the others stay unmeasured.
    world.p.rects.set('tkrBox0', { left: 0, top: 0, width: 230, height: 30, right: 230, bottom: 30 });
    world.p.rects.set('tkrCopy0_0', { left: 0, top: 0, width: 100, height: 30, right: 100, bottom: 30 });
    rows.rebuildRows();
    await vi.advanceTimersByTimeAsync(60);
    // The results fit box width divided by copy width, rounded up, plus one: 230 / 100 gives 3 + 1
    // = 4, and further down 230 / 300 gives 1 + 1 = 2.
    expect(rows.tickerCopyCount(ONLINE_SN)).toBe(4);
    expect(rowOf(ONLINE_SN).copyIndexes).toEqual([0, 1, 2, 3]);
    expect(rows.state.copyWidths[ONLINE_SN]).toBe(100);
    // unmeasured rows keep two copies
    expect(rowOf(SECOND_ONLINE_SN).copyIndexes).toEqual([0, 1]);

    world.p.rects.set('tkrCopy0_0', { left: 0, top: 0, width: 300, height: 30, right: 300, bottom: 30 });
    rows.rebuildRows();
    // Only 160 ms have passed since the first rebuild, so the second measure is held back and the
    // old count stands. It runs once the second is over.
    await vi.advanceTimersByTimeAsync(100);
    expect(rows.tickerCopyCount(ONLINE_SN)).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rows.tickerCopyCount(ONLINE_SN)).toBe(2);

    rows.forgetMeasures();
    // Two is also the count for a row without a measure.
    expect(rows.tickerCopyCount(ONLINE_SN)).toBe(2);
  });

  it('measures only the rows near the visible ones when the list knows them', async () => {
    // Forty copies of the first entry, which is online, each with a serial number of its own, so
    // that the visible range is much shorter than the list.
    list = Array.from({ length: 40 }, (_, i) => ({ ...list[0], SN: 'VX' + String(i).padStart(8, '0') }));
    const rectOf = vi.spyOn(world.p.elements, 'rectOf');
    // Turns the element ids asked for into row numbers. Other ids, such as those of the copies,
    // become -1 and are filtered out below, and the Set removes repeated questions for the same
    // box.
    const measured = () => [...new Set(rectOf.mock.calls.map(([id]) => Number(/^tkrBox(\d+)$/.exec(id)?.[1] ?? -1)))];
    range = { first: 15, last: 17 };
    rows.rebuildRows();
    await vi.advanceTimersByTimeAsync(60);
    // The margin applies on both sides: with three visible rows from 15 to 17, that makes 3 plus
    // twice the margin.
    const near = Array.from({ length: 3 + 2 * MEASURE_MARGIN_ROWS }, (_, i) => 15 - MEASURE_MARGIN_ROWS + i);
    expect(measured().filter((i) => i >= 0)).toEqual(near);
    rectOf.mockClear();
    range = null;
    rows.rebuildRows();
    // at most one measure a second
    await vi.advanceTimersByTimeAsync(1100);
    expect(measured().filter((i) => i >= 0)).toHaveLength(40);
  });

  it('stops the clocks on hide and starts them again with the next rebuild', async () => {
    await fillStatuses();
    rows.rebuildRows();
    rows.stopClocks();
    // The heartbeat goes back to 0 when stopped, whereas the ticker clock below holds its value
    // and runs on from there after the next rebuild.
    expect(rows.state.heartbeatClock.current).toBe(0);
    const frozen = rows.state.tickerClock.current;
    await vi.advanceTimersByTimeAsync(500);
    expect(rows.state.tickerClock.current).toBe(frozen);
    rows.rebuildRows();
    await vi.advanceTimersByTimeAsync(100);
    expect(rows.state.tickerClock.current).toBeGreaterThan(frozen);
    // An offline row shows no heartbeat, even while the clock is running.
    expect(rows.heartbeatLevel(indexOf(OFFLINE_SN))).toBe(0);
  });
});
