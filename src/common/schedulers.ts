// The two app-wide schedulers that the app start runs, and the realtime
// page's live values record. Until the device control subsystem fills in
// their ticks the schedulers only remember being started.

export interface TimerScheduler {
  /** Starts the tick once; later calls do nothing. */
  start(): void;
  /** One tick at once. */
  checkNow(): void;
  isStarted(): boolean;
}

function idleScheduler(): TimerScheduler {
  let started = false;
  const tick = (): void => {};
  return {
    start() {
      if (started) return;
      started = true;
      tick();
    },
    checkNow() {
      tick();
    },
    isStarted: () => started,
  };
}

export const loadTimerScheduler: TimerScheduler = idleScheduler();
export const batChargeTimerScheduler: TimerScheduler = idleScheduler();

/**
 * The live values the realtime page shows, every field a text; the
 * generation totals write the five generation fields, each with one decimal.
 */
export interface RealtimeLiveValues {
  PVSGeneration?: string;
  BATGeneration?: string;
  LODGeneration?: string;
  PVSTodayGeneration?: string;
  PVSYesterdayGeneration?: string;
  [field: string]: string | undefined;
}
