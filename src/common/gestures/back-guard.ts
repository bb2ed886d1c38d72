import { platform } from '../../platform';
import { translate } from '../i18n/i18n';
import { releaseGlobalGestureCooldown } from './gestures';

// One app-wide filter for back presses: an accepted press opens a short lock so
// that one press closes one overlay or leaves one page; pages add swallow
// windows around their page changes. The guard never navigates itself.

export const BACK_LOCK_AFTER_OVERLAY_MS = 400;
export const BACK_LOCK_AFTER_NAVIGATE_MS = 800;
export const BACK_SWALLOW_ON_ARRIVAL_MS = 400;

const ACCEPTED_PRESS_LOCK_MS = 400;
const RECENT_EVENT_MS = 4000;

/**
 * App-wide times (ms since the epoch, 0 = none). The device list page assigns
 * `lastLogoutAt` when it signs out and reads and assigns
 * `childToIndexBackGuardUntil` directly.
 */
export const backGuardState = {
  backLockUntil: 0,
  backSwallowUntil: 0,
  lastPageSwitchAt: 0,
  lastLogoutAt: 0,
  childToIndexBackGuardUntil: 0,
};

function now(): number {
  return platform().timers.now();
}

/** True when the press must be dropped; false when accepted (a 400 ms lock is then taken). */
export function shouldSwallowBackPress(): boolean {
  const t = now();
  if (t < backGuardState.backSwallowUntil) return true;
  if (t < backGuardState.backLockUntil) return true;
  backGuardState.backLockUntil = t + ACCEPTED_PRESS_LOCK_MS;
  return false;
}

/** Never shortens a running lock. */
export function extendBackLock(ms = 500): void {
  backGuardState.backLockUntil = Math.max(backGuardState.backLockUntil, now() + ms);
}

export function clearBackLock(): void {
  backGuardState.backLockUntil = 0;
}

/** A later, shorter call shortens the window. */
export function swallowBackFor(ms = 1000): void {
  backGuardState.backSwallowUntil = now() + ms;
}

export function markPageSwitch(): void {
  backGuardState.lastPageSwitchAt = now();
}

export function pageSwitchedWithin(ms = RECENT_EVENT_MS): boolean {
  return now() - backGuardState.lastPageSwitchAt < ms;
}

export function signedOutWithin(ms = RECENT_EVENT_MS): boolean {
  return now() - backGuardState.lastLogoutAt < ms;
}

export function resetBackGuard(): void {
  backGuardState.backLockUntil = 0;
  releaseGlobalGestureCooldown();
}

/** False when the platform refused the exit call. */
export function exitApplication(): boolean {
  try {
    // a browser tab stays open after the exit: it says so and offers to open the app again
    platform().exit({ message: translate('appClosedNotice'), reopen: translate('appReopen') });
    return true;
  } catch {
    return false;
  }
}
