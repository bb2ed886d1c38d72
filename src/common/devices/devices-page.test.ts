import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fleetSerial } from '../../../sim/fleet';
import { startSimulator, type SimHandle } from '../../../sim/index';
import { signIn } from '../cloud/session';
import { NOON, requestsTo, type ControlWorld } from '../control/control-sim-fixture';
import { FAULT_ROSTER_MAX, stopCriticalFaultMonitor } from '../critical-fault-background-monitor';
import { alarmRingTimes } from '../faults/alarm-output';
import { LIVE_CACHE_INFIX } from '../storage-keys';
import { createChartStandIn } from './chart-slot';
import { createDevicesPage, OFF_SCREEN_STATUS_WAIT_MS, ROWS_PAINT_FALLBACK_MS, type DevicesPage } from './devices-page';
import { freshDevicesWorld, holdReplies } from './devices-fixture';

// The device list at fleet scale on the simulator: what one load costs in
// storage reads and requests, and whether the controllers past the fault
// monitor's roster still show their faults. The controllers were installed
// two days ago, so the simulator's history stays short on fake time.

const FLEET = 200;
const STATUS = 'api/Device/Status';
const ACCOUNT = { tel: '13600000000', password: 'rows1234' };
const DAY = 86_400_000;

function addFleet(count: number): void {
  sim.control.addAccount(ACCOUNT);
  for (let i = 0; i < count; i++) {
    const offline = i % 9 === 4;
    sim.control.addDevice(ACCOUNT.tel, {
      sn: fleetSerial(i),
      name: 'Site ' + (i + 1),
      capacityW: 300 + ((i * 137) % 900),
      installedAtMs: NOON.getTime() - 2 * DAY,
      online: !offline,
      lastDataMs: offline ? NOON.getTime() - 3 * 3_600_000 : undefined,
      lodState: i % 7 === 3 ? '0' : '1',
    });
  }
}

let sim: SimHandle;
let world: ControlWorld;
let page: DevicesPage;
let liveReads: Map<string, number>;

beforeAll(async () => {
  sim = await startSimulator({ demo: true });
});
afterAll(() => sim.close());

beforeEach(async () => {
  world = await freshDevicesWorld(sim, NOON, false);
  addFleet(FLEET);
  await signIn(ACCOUNT.tel, ACCOUNT.password);
  sim.control.clearRequests();
  liveReads = new Map();
  const read = world.p.storage.read.bind(world.p.storage);
  world.p.storage.read = (key) => {
    if (key.includes(LIVE_CACHE_INFIX)) liveReads.set(key, (liveReads.get(key) ?? 0) + 1);
    return read(key);
  };
  page = createDevicesPage();
});
afterEach(() => {
  page.unload();
  stopCriticalFaultMonitor();
  vi.useRealTimers();
});

async function openList(): Promise<void> {
  page.load();
  page.show();
  // the list, every status answer and the first fault scans
  await vi.advanceTimersByTimeAsync(5000);
}

/** Opens the page and lets the list reply in, and nothing after it runs yet. */
async function openWithListArriving(): Promise<void> {
  const held = holdReplies(world.p, 'api/Device/List');
  page.load();
  page.show();
  await vi.advanceTimersByTimeAsync(0);
  held.stop();
  await held.releaseNext();
}

describe(`a list of ${FLEET} controllers`, () => {
  it('shows its rows as the list arrives; statuses, faults and history are asked after they painted', async () => {
    const loads = vi.fn();
    page.attachChart({ ...createChartStandIn(), loadDevicesChartData: loads });
    await openWithListArriving();
    expect(page.rows.state.rows).toHaveLength(FLEET);
    expect([requestsTo(sim, STATUS).length, loads.mock.calls.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(ROWS_PAINT_FALLBACK_MS);
    expect(requestsTo(sim, STATUS).length).toBeGreaterThan(0);
    expect(loads).toHaveBeenCalledWith(page.list().map((e) => e.SN));
  });

  it.each([
    ['the chart history is in', true],
    ['the chart has taken two seconds', false],
  ])('asks the statuses of the rows in view first, the others once %s', async (_case, settles) => {
    let settle = (): void => undefined;
    const loads = vi.fn(() => new Promise<void>((done) => (settle = done)));
    page.attachChart({ ...createChartStandIn(), loadDevicesChartData: loads });
    const asked = vi.spyOn(page.rows, 'fetchRowStatuses');
    await openWithListArriving();
    page.listWindow.setRows(page.list().map((e) => e.SN));
    page.listWindow.onScroll(0, 400);
    const range = page.listWindow.visibleRange();
    expect(range).not.toBeNull();
    await vi.advanceTimersByTimeAsync(ROWS_PAINT_FALLBACK_MS);
    const inView = page.list().slice(range!.first, range!.last + 1);
    expect(asked.mock.calls.map((c) => c[0].length)).toEqual([inView.length]);
    expect(asked.mock.calls[0][0]).toEqual(inView);
    await vi.advanceTimersByTimeAsync(OFF_SCREEN_STATUS_WAIT_MS / 2);
    expect(asked).toHaveBeenCalledTimes(1);
    if (settles) settle();
    await vi.advanceTimersByTimeAsync(settles ? 0 : OFF_SCREEN_STATUS_WAIT_MS / 2);
    expect(asked.mock.calls.map((c) => c[0].length)).toEqual([inView.length, FLEET - inView.length]);
    // the chart settling after the wait asks nothing more
    settle();
    await vi.advanceTimersByTimeAsync(OFF_SCREEN_STATUS_WAIT_MS);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('reads each live cache once while the statuses come in, and asks nothing twice', async () => {
    await openList();
    const online = page.list().filter((e) => e.Online);
    expect(online.length).toBeGreaterThan(150);
    const withTicker = online.filter((e) => page.rows.rowViewAt(page.list().indexOf(e)).ticker.length > 0);
    expect(withTicker).toHaveLength(online.length);
    const total = [...liveReads.values()].reduce((a, b) => a + b, 0);
    // one read of each key, which no page had written yet; every later read is from memory
    expect(total).toBeLessThanOrEqual(FLEET);
    expect(Math.max(...liveReads.values())).toBe(1);
    // each online controller: its status fetch and one scan (the monitor's or the page's), nothing twice
    const asked = new Map<string, number>();
    for (const r of requestsTo(sim, STATUS)) asked.set(String(r.form.SN), (asked.get(String(r.form.SN)) ?? 0) + 1);
    expect([...asked.keys()].sort()).toEqual(online.map((e) => e.SN).sort());
    expect(new Set(asked.values())).toEqual(new Set([2]));
  });

  it('shows and rings the critical fault of a controller past the monitor roster', async () => {
    const beyond = fleetSerial(FAULT_ROSTER_MAX + 80);
    const inside = fleetSerial(3);
    sim.control.setFaultCodes(beyond, { batState: '3' });
    sim.control.setFaultCodes(inside, { batState: '3' });
    await openList();
    await vi.advanceTimersByTimeAsync(15_000);
    expect([...page.rows.faultMap().keys()].sort()).toEqual([inside, beyond].sort());
    expect(page.rows.state.banners.map((b) => b.sn)).toEqual([inside, beyond]);
    // the monitor rang for its roster, the page for the one past it
    expect([alarmRingTimes.has(inside + '|visible'), alarmRingTimes.has(beyond + '|visible')]).toEqual([true, true]);
  });
});
