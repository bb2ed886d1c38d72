// Test fixture of the control modules: a fake platform whose HTTP goes to the
// loopback simulator in this process, on fake timers, signed in to the demo
// account, with every module-level state of the device-facing modules fresh.
// Used by tests only.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { inProcessHttpClient } from '../../../sim/in-process';
import { DEMO_ACCOUNT, startSimulator, type SimHandle, type SimRequestRecord } from '../../../sim/index';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetDeviceStatusCache } from '../cloud/device-status-cache';
import { signIn } from '../cloud/session';
import { resetSettingsCache } from '../cloud/settings';
import { resetFaultRulesForTest } from '../faults/fault-rules';
import { resetFaultScanForTest } from '../faults/fault-scan';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { resetLocalDeviceHost } from '../local/local-device-host';
import { resetLocalInfoCacheForTest } from '../local/local-info-cache';
import { DEMO_SERIALS } from '../../../sim/demo-serials';

/** The default super password the fixture configures (a dummy the simulator accepts). */
export const TEST_SUPER_PASSWORD = 'e2e-super';
/** Online demo controllers, and an offline one. */
export const ONLINE_SN: string = DEMO_SERIALS.roofEast;
export const SECOND_ONLINE_SN: string = DEMO_SERIALS.roofWest;
export const THIRD_ONLINE_SN: string = DEMO_SERIALS.garage;
export const OFFLINE_SN: string = DEMO_SERIALS.pondPump;
/** Noon on a June day, local time: daylight for the fault rules. */
export const NOON = new Date(2024, 5, 12, 12, 0, 0);

/** Local times on two June days, for the timer schedulers. */
export const JUNE_12 = (h: number, m: number, sec = 0): Date => new Date(2024, 5, 12, h, m, sec);
export const JUNE_13 = (h: number, m: number, sec = 0): Date => new Date(2024, 5, 13, h, m, sec);

export function openControlSim(): Promise<SimHandle> {
  return startSimulator({ demo: true });
}

export interface ControlWorld {
  sim: SimHandle;
  p: FakePlatform;
}

/**
 * Fresh simulator state, fake timers at `at`, a platform pointed at the
 * simulator and signed in, and the device-facing modules reset.
 */
export async function freshControlWorld(sim: SimHandle, at: Date = NOON, signedIn = true): Promise<ControlWorld> {
  vi.useFakeTimers({ now: at });
  sim.control.reset();
  const p = createFakePlatform({
    storage: { language: 'en' },
    settings: {
      apiBaseUrl: sim.cloudUrl,
      localDeviceBaseUrl: sim.hotspotUrl,
      defaultSuperPassword: TEST_SUPER_PASSWORD,
    },
  });
  const client = inProcessHttpClient(sim);
  p.http.handler = (req) => client.request(req);
  installPlatform(p);
  resetSettingsCache();
  resetLanguageStateForTest();
  resetDeviceStatusCache();
  resetLocalDeviceHost();
  resetLocalInfoCacheForTest();
  resetFaultRulesForTest();
  resetFaultScanForTest();
  if (signedIn) await signIn(DEMO_ACCOUNT.tel, DEMO_ACCOUNT.password);
  sim.control.clearRequests();
  return { sim, p };
}

export interface ControlTestEnv {
  readonly sim: SimHandle;
  readonly world: ControlWorld;
}

/**
 * The hooks of a test file on the simulator: one simulator for the file, a
 * fresh world before every test, real timers back after it.
 */
export function useControlWorld(at: Date = NOON, signedIn = true): ControlTestEnv {
  let sim: SimHandle | null = null;
  let world: ControlWorld | null = null;
  beforeAll(async () => {
    sim = await openControlSim();
  });
  afterAll(() => sim?.close());
  beforeEach(async () => {
    if (!sim) throw new Error('simulator not open');
    world = await freshControlWorld(sim, at, signedIn);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return {
    get sim() {
      if (!sim) throw new Error('simulator not open');
      return sim;
    },
    get world() {
      if (!world) throw new Error('no world before the first test');
      return world;
    },
  };
}

/** A storage value as the app writes one: texts as they are, anything else as JSON. */
export function storeValue(world: ControlWorld, key: string, value: unknown): void {
  world.p.storage.set(key, typeof value === 'string' ? value : JSON.stringify(value));
}

/** One scheduler tick on the clock at `date`, with its sends settled. */
export async function tickSchedulerAt(scheduler: { checkNow(): void }, date: Date): Promise<void> {
  vi.setSystemTime(date);
  scheduler.checkNow();
  await vi.advanceTimersByTimeAsync(20);
}

/** The simulator's record of requests to a path (letter case ignored), oldest first. */
export function requestsTo(sim: SimHandle, path: string): SimRequestRecord[] {
  const wanted = path.toLowerCase();
  return sim.control.requests().filter((r) => r.server === 'cloud' && r.path.toLowerCase() === wanted);
}

/** AddTask requests as [command, SN, time offset from `since`]. */
export function taskLog(sim: SimHandle, since: number): [string, string, number][] {
  return requestsTo(sim, 'api/Device/AddTask').map((r) => [r.form.Command, r.form.SN, r.time - since]);
}

/** The time (fake ms) at which the work settles, and its outcome, after running the timers. */
export async function settleWithin<T>(
  work: Promise<T>,
  ms: number,
): Promise<{ at: number; value?: T; error?: unknown; settled: boolean }> {
  const out: { at: number; value?: T; error?: unknown; settled: boolean } = { at: 0, settled: false };
  work.then(
    (value) => Object.assign(out, { at: Date.now(), value, settled: true }),
    (error: unknown) => Object.assign(out, { at: Date.now(), error, settled: true }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}
