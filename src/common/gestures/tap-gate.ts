import { platform, type TimerId } from '../../platform';

// Small timing tools against taps delivered twice and popups left open.

export const DEFAULT_TAP_COOLDOWN_MS = 400;
export const AUTO_DISMISS_DELAY_MS = 3000;

export interface TapCooldownGate {
  cooldownMs: number;
  /** Taps before this time (ms since the epoch) are refused. */
  lockedUntil: number;
  /** A caller may set this while the work a tap started still runs; taps are refused meanwhile. */
  pending: boolean;
  tryRun(): boolean;
  reset(): void;
}

/** The cooldown counts from the accepted tap, not from the end of its work. */
export function createTapCooldownGate(cooldownMs = DEFAULT_TAP_COOLDOWN_MS): TapCooldownGate {
  const gate: TapCooldownGate = {
    cooldownMs,
    lockedUntil: 0,
    pending: false,
    tryRun() {
      const now = platform().timers.now();
      if (gate.pending || now < gate.lockedUntil) return false;
      gate.lockedUntil = now + gate.cooldownMs;
      return true;
    },
    reset() {
      gate.lockedUntil = 0;
      gate.pending = false;
    },
  };
  return gate;
}

/** Where a timer keeps its handle: a page variable owned by the caller. */
export interface TimerHandleSlot {
  get(): TimerId | null | undefined;
  set(handle: TimerId | null): void;
}

export interface AutoDismissTimer {
  clear(): void;
  schedule(callback?: (() => void) | null, delayMs?: number): void;
  hold(): void;
  release(callback?: (() => void) | null, delayMs?: number): void;
  dismiss(callback?: (() => void) | null): void;
}

/** Closes a popup after a few idle seconds unless it is held (touched). */
export function createAutoDismissTimer(slot: TimerHandleSlot): AutoDismissTimer {
  let onClose: (() => void) | null = null;
  let delay = AUTO_DISMISS_DELAY_MS;
  let holds = 0;

  const timer: AutoDismissTimer = {
    clear() {
      const h = slot.get();
      if (h !== null && h !== undefined) {
        platform().timers.clearTimeout(h);
        slot.set(null);
      }
    },
    schedule(callback, delayMs = AUTO_DISMISS_DELAY_MS) {
      if (callback) onClose = callback;
      delay = delayMs;
      timer.clear();
      if (holds > 0) return;
      slot.set(
        platform().timers.setTimeout(() => {
          slot.set(null);
          onClose?.();
        }, delay),
      );
    },
    hold() {
      holds++;
      timer.clear();
    },
    release(callback, delayMs = AUTO_DISMISS_DELAY_MS) {
      if (holds > 0) holds--;
      timer.schedule(callback, delayMs);
    },
    dismiss(callback) {
      holds = 0;
      timer.clear();
      const fn = callback ?? onClose;
      fn?.();
    },
  };
  return timer;
}

/** What the app-wide menu auto-close closes. */
export interface AutoCloseTarget {
  isVisible(): boolean;
  close(): void;
  forceHide?(): void;
}

let sheetTimer: TimerId | null = null;
/** The menu waiting to be closed, if any. */
let sheetAutoCloseTarget: AutoCloseTarget | null = null;

function stopSheetTimer(): void {
  if (sheetTimer !== null) {
    platform().timers.clearTimeout(sheetTimer);
    sheetTimer = null;
  }
}

/** One menu at a time: scheduling another replaces the first, which then stays open. */
export function scheduleSheetAutoClose(target?: AutoCloseTarget | null, delayMs = AUTO_DISMISS_DELAY_MS): void {
  stopSheetTimer();
  if (!target) {
    sheetAutoCloseTarget = null;
    return;
  }
  sheetAutoCloseTarget = target;
  sheetTimer = platform().timers.setTimeout(() => {
    sheetTimer = null;
    const t = sheetAutoCloseTarget;
    sheetAutoCloseTarget = null;
    if (!t || !safeVisible(t)) return;
    try {
      t.close();
    } catch {
      try {
        t.forceHide?.();
      } catch {
        // nothing more can be done for a menu that will not hide
      }
    }
  }, delayMs);
}

function safeVisible(t: AutoCloseTarget): boolean {
  try {
    return t.isVisible();
  } catch {
    return false;
  }
}

export function cancelSheetAutoClose(): void {
  stopSheetTimer();
  sheetAutoCloseTarget = null;
}

/** Restarts the close with the default delay (the first call's delay is not kept). */
export function rearmSheetAutoClose(): void {
  if (sheetAutoCloseTarget && safeVisible(sheetAutoCloseTarget)) scheduleSheetAutoClose(sheetAutoCloseTarget);
}
