/*
 * Checks the back-press filter by moving a mocked clock to exact offsets from T0 and asking
 * whether a press would be dropped. The guard keeps its times in one exported object and the
 * gesture cooldown is module state too, so beforeEach zeroes both and installs a new fake
 * platform; otherwise one test's lock would drop the next test's press. The expectations hold only
 * while the platform clock follows vi.setSystemTime. The tests also cover the sign-in page's use
 * of recent page switches and sign-outs, and the exit call with its translated texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { installPlatform } from '../../platform';
import {
  BACK_LOCK_AFTER_NAVIGATE_MS,
  BACK_LOCK_AFTER_OVERLAY_MS,
  BACK_SWALLOW_ON_ARRIVAL_MS,
  backGuardState,
  clearBackLock,
  exitApplication,
  extendBackLock,
  markPageSwitch,
  pageSwitchedWithin,
  resetBackGuard,
  shouldSwallowBackPress,
  signedOutWithin,
  swallowBackFor,
} from './back-guard';
import { releaseGlobalGestureCooldown, takeGlobalGestureCooldown } from './gestures';
import { resetLanguageStateForTest } from '../i18n/i18n';

const T0 = 1_700_000_000_000;
/**
 * Held outside beforeEach so that the exit tests can read its recorded calls and replace its exit
 * function.
 */
let p: FakePlatform;

/** Presses at the given ms after T0 (after running `setup` at T0); true = swallowed. */
function pressesAt(times: number[], setup: () => void = () => {}): boolean[] {
  // Windows opened by `setup` are measured from T0. The presses then share one guard state, so the
  // times must ascend: an accepted press affects those after it.
  vi.setSystemTime(T0);
  setup();
  return times.map((ms) => {
    vi.setSystemTime(T0 + ms);
    return shouldSwallowBackPress();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  p = createFakePlatform();
  installPlatform(p);
  // Assigned in place because the guard reads this same object. resetBackGuard would not do here,
  // as it leaves the swallow window and the page-switch and logout times alone.
  Object.assign(backGuardState, {
    backLockUntil: 0,
    backSwallowUntil: 0,
    lastPageSwitchAt: 0,
    lastLogoutAt: 0,
    childToIndexBackGuardUntil: 0,
  });
  releaseGlobalGestureCooldown();
});
afterEach(() => vi.useRealTimers());

describe('shouldSwallowBackPress', () => {
  it.each<[string, number[], () => void, boolean[]]>([
    ['an accepted press locks for 400 ms', [0, 100, 399, 450], () => {}, [false, true, true, false]],
    [
      'a swallow window neither takes nor extends the lock',
      [0, 799, 800, 900],
      () => swallowBackFor(800),
      [true, true, false, true],
    ],
    [
      'a shorter swallow replaces a running one',
      [499, 500],
      () => {
        // The first call would end at T0 + 800. The second, made at T0 + 100, overwrites it with
        // T0 + 500, so 499 is dropped and 500 accepted.
        swallowBackFor(800);
        vi.setSystemTime(T0 + 100);
        swallowBackFor(400);
      },
      [true, false],
    ],
    [
      'clearing the lock keeps the swallow window',
      [0, 999, 1000],
      () => (swallowBackFor(), clearBackLock()),
      [true, true, false],
    ],
    [
      'the navigate lock drops presses for 800 ms',
      [799, 800],
      () => extendBackLock(BACK_LOCK_AFTER_NAVIGATE_MS),
      [true, false],
    ],
    ['the default lock extension is 500 ms', [499, 500], () => extendBackLock(), [true, false]],
  ])('%s', (_n, times, setup, want) => {
    // End times are exclusive. In the second row the 800 ms window drops 0 and 799 without taking
    // a lock; 800 is accepted and locks until 1200, which is why 900 is dropped.
    expect(pressesAt(times, setup)).toEqual(want);
  });

  it('opens a fresh lock for the first press after a swallow window', () => {
    swallowBackFor(BACK_SWALLOW_ON_ARRIVAL_MS);
    vi.setSystemTime(T0 + 400);
    expect(shouldSwallowBackPress()).toBe(false);
    expect(backGuardState.backLockUntil).toBe(T0 + 800);
  });
});

describe('lock operations', () => {
  // At T0 the accepted press and the overlay extension both give T0 + 400. The last call would
  // give T0 + 200, which is below the running T0 + 800 and so changes nothing.
  it('extends a lock but never shortens it', () => {
    expect(shouldSwallowBackPress()).toBe(false);
    extendBackLock(BACK_LOCK_AFTER_OVERLAY_MS);
    expect(backGuardState.backLockUntil).toBe(T0 + 400);
    extendBackLock(800);
    expect(backGuardState.backLockUntil).toBe(T0 + 800);
    vi.setSystemTime(T0 + 100);
    extendBackLock(100);
    expect(backGuardState.backLockUntil).toBe(T0 + 800);
  });

  it('clears the lock at once', () => {
    shouldSwallowBackPress();
    clearBackLock();
    expect(shouldSwallowBackPress()).toBe(false);
  });

  it('resets the lock and releases the app-wide gesture cooldown', () => {
    extendBackLock(800);
    // Without the reset, the second take below would be refused, since the clock has not moved and
    // 5000 ms are still to run.
    expect(takeGlobalGestureCooldown(5000)).toBe(true);
    resetBackGuard();
    expect(shouldSwallowBackPress()).toBe(false);
    expect(takeGlobalGestureCooldown(5000)).toBe(true);
  });
});

describe('recent page switch and sign-out', () => {
  it('holds neither at app start', () => {
    // A time of 0 lies about 1.7e12 ms before the mocked now, far beyond the 4000 ms default, so
    // it needs no special case.
    expect(pageSwitchedWithin()).toBe(false);
    expect(signedOutWithin()).toBe(false);
  });

  // what the sign-in page does when it loads
  const arrive = () => {
    if (pageSwitchedWithin() || signedOutWithin()) swallowBackFor(BACK_SWALLOW_ON_ARRIVAL_MS);
  };

  it.each<[string, () => void, number, boolean]>([
    ['sign-out 3.9 s before', () => (backGuardState.lastLogoutAt = Date.now()), 3900, true],
    ['sign-out 4 s before', () => (backGuardState.lastLogoutAt = Date.now()), 4000, false],
    ['local-mode exit 3.9 s before', markPageSwitch, 3900, true],
    ['local-mode exit 4 s before', markPageSwitch, 4000, false],
  ])('a sign-in page opened after a %s', (_n, mark, afterMs, swallows) => {
    // The mark is made at T0. At 3900 the event is still recent, so a window until 4300 drops the
    // press; at 4000 it no longer counts, and the press is accepted and locks until 4400.
    mark();
    vi.setSystemTime(T0 + afterMs);
    arrive();
    expect(shouldSwallowBackPress()).toBe(swallows);
    // either the arrival window or the accepted press's lock ends by then
    vi.setSystemTime(T0 + afterMs + 400);
    expect(shouldSwallowBackPress()).toBe(false);
  });

  it('takes its own window for the automatic sign-in block', () => {
    backGuardState.lastLogoutAt = T0;
    vi.setSystemTime(T0 + 14_999);
    expect(signedOutWithin(15_000)).toBe(true);
    vi.setSystemTime(T0 + 15_000);
    expect(signedOutWithin(15_000)).toBe(false);
  });
});

describe('exitApplication', () => {
  it('asks the platform to exit and reports a refusal', () => {
    expect(exitApplication()).toBe(true);
    expect(p.exits).toBe(1);
    // The replaced call throws, which exitApplication must turn into false instead of passing the
    // error on.
    p.exit = () => {
      throw new Error('exit refused');
    };
    expect(exitApplication()).toBe(false);
  });

  it.each([
    ['en', { message: 'The app was closed', reopen: 'Open again' }],
    ['cn', { message: '应用已关闭', reopen: '重新打开' }],
    ['tw', { message: '應用程式已關閉', reopen: '重新開啟' }],
  ])('hands the platform the closed-app texts in %s', (language, texts) => {
    resetLanguageStateForTest();
    // The language has to be stored before the exit call, because the texts are translated during
    // that call.
    p.storage.data.set('language', language);
    exitApplication();
    expect(p.exitScreens).toEqual([texts]);
  });
});
