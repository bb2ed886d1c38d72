// The two app-wide schedulers that the app start runs. Until the device
// control subsystem fills in their ticks they only remember being started.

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
