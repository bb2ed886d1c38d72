// Test fixture of the chart modules against the simulator: app and simulator
// share one pinned clock (only Date is faked, the requests need real timers)
// and every test starts with an empty status cache and request log.
// Used by tests only.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startAppSim, type AppSim } from '../../../sim/app-fixture';
import type { SimDeviceInput } from '../../../sim/types';
import { resetDeviceStatusCache } from '../cloud/device-status-cache';

/**
 * 14:03:27.250 on 3 June 2025 in Asia/Shanghai, the zone the chart tests set,
 * for the app and the simulator alike (fixed here: this module loads before
 * a test file sets its zone).
 */
export const SIM_NOW = Date.UTC(2025, 5, 3, 6, 3, 27, 250);

/** A local time in ms; months count from 1. */
export const localMs = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

/** Registers the file's hooks: one simulator with these devices, a fresh start before every test. */
export function useChartsSim(devices: SimDeviceInput[]): { readonly app: AppSim } {
  let app: AppSim | null = null;
  beforeAll(async () => {
    app = await startAppSim({ now: () => SIM_NOW, devices });
  });
  afterAll(() => app?.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(SIM_NOW);
    resetDeviceStatusCache();
    app?.sim.control.clearRequests();
    app?.sim.control.clearFaults();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return {
    get app() {
      if (!app) throw new Error('simulator not started');
      return app;
    },
  };
}
