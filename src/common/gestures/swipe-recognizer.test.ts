/*
 * Feeds hand-made touch events into page exit gestures under a mocked clock and counts how often
 * the exit action runs. The cases follow a swipe through its gates in turn: the arm delay, the
 * direction and finger rule, then the gesture's own lock and the cooldown shared by the whole app.
 * The exit callback reads variables that a test may change midway, so its result and the blocked
 * state can differ between two swipes of one gesture object. Time moves by explicit steps, so the
 * position of each advance decides which gate is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { installPlatform } from '../../platform';
import {
  clearFingerTracking,
  releaseGlobalGestureCooldown,
  takeGlobalGestureCooldown,
  type GestureEvent,
} from './gestures';
import { PageExitGesture, SwipeGestureRecognizer } from './swipe-recognizer';

/**
 * Fingers stand 40 px apart and shift together, so the distance moved does not depend on which
 * finger is read.
 */
const fingers = (x: number, y: number, count = 2): GestureEvent => {
  const touches = Array.from({ length: count }, (_, i) => ({ identifier: i + 1, clientX: x + 40 * i, clientY: y }));
  return { touches, changedTouches: touches };
};
const lift = (x: number, y: number, count = 2): GestureEvent => ({
  touches: [],
  changedTouches: Array.from({ length: count }, (_, i) => ({ identifier: i + 1, clientX: x + 40 * i, clientY: y })),
});

/**
 * The callbacks read these on each call; a function in answer is run per exit, so it can throw or
 * return a fresh promise.
 */
let exits: number;
let answer: unknown;
let blocked: boolean;

function makeGesture(armDelayMs?: number) {
  return new PageExitGesture({
    embedded: () => false,
    isBlocked: () => blocked,
    exitApp: () => {
      exits++;
      return typeof answer === 'function' ? (answer as () => unknown)() : answer;
    },
    armDelayMs,
  });
}

/** A rightward swipe: start, one move per step of 20 ms, lift. */
function swipe(g: PageExitGesture, dx: number, dy = 0, count = 2, steps = 4) {
  // With the default four steps a swipe lasts 80 ms, which keeps two swipes in a row well inside
  // the 400 ms cooldown.
  g.onTouchStart(fingers(100, 300, count));
  for (let i = 1; i <= steps; i++) {
    vi.advanceTimersByTime(20);
    g.onTouchMove(fingers(100 + (dx * i) / steps, 300 + (dy * i) / steps, count));
  }
  g.onTouchEnd(lift(100 + dx, 300 + dy, count));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  installPlatform(createFakePlatform());
  // Finger tracking and the app-wide cooldown live outside the gesture objects, so they are
  // cleared here or one test's exit could block the next.
  clearFingerTracking();
  releaseGlobalGestureCooldown();
  exits = 0;
  answer = true;
  blocked = false;
});
afterEach(() => vi.useRealTimers());

describe('PageExitGesture arming', () => {
  it('fires on the first move after the arm delay that meets the rule, once per gesture', () => {
    const g = makeGesture();
    vi.advanceTimersByTime(200);
    g.onTouchStart(fingers(100, 300));
    // This move comes 250 ms after creation, short of the 280 ms default; the next one, at 300 ms,
    // is past it.
    vi.advanceTimersByTime(50);
    g.onTouchMove(fingers(160, 300));
    expect(exits).toBe(0);
    vi.advanceTimersByTime(50);
    g.onTouchMove(fingers(170, 300));
    expect(exits).toBe(1);
    // Waiting beyond the 400 ms cooldown shows that the ended gesture, not the cooldown, stops a
    // second exit.
    vi.advanceTimersByTime(500);
    g.onTouchMove(fingers(220, 300));
    g.onTouchEnd(lift(220, 300));
    expect(exits).toBe(1);
  });

  it('ignores a swipe that ended before the arm delay ran out', () => {
    const g = makeGesture();
    vi.advanceTimersByTime(200);
    g.onTouchStart(fingers(100, 300));
    vi.advanceTimersByTime(50);
    g.onTouchMove(fingers(200, 300));
    g.onTouchEnd(lift(200, 300));
    expect(exits).toBe(0);
  });

  it('arms again after resetArm, and a bare recognizer waits 820 ms', () => {
    const g = makeGesture();
    vi.advanceTimersByTime(300);
    // The new arm time is 300 + 500 = 800 ms. The first swipe ends at 380 ms and is ignored, the
    // second starts at 880 ms.
    g.resetArm(500);
    swipe(g, 120);
    expect(exits).toBe(0);
    vi.advanceTimersByTime(500);
    swipe(g, 120);
    expect(exits).toBe(1);

    const r = new SwipeGestureRecognizer({ enabled: () => true, fastExit: () => true });
    expect(r.gestureArmUntil - Date.now()).toBe(820);
  });
});

describe('PageExitGesture rule', () => {
  // The numbers are dx, dy, finger count and expected exits.
  it.each<[string, number, number, number, number]>([
    ['two fingers rightward', 120, 0, 2, 1],
    ['three fingers rightward', 120, 10, 3, 1],
    ['one finger never exits', 300, 0, 1, 0],
    ['leftward', -120, 0, 2, 0],
    ['30 px right with 40 px vertical', 30, 40, 2, 0],
    ['under 26 px in both directions', 20, 20, 2, 0],
  ])('%s', (_n, dx, dy, count, want) => {
    const g = makeGesture();
    vi.advanceTimersByTime(300);
    swipe(g, dx, dy, count);
    expect(exits).toBe(want);
  });

  it('decides at touch-end when the page feeds no moves', () => {
    const g = makeGesture();
    vi.advanceTimersByTime(300);
    g.onTouchStart(fingers(100, 300));
    vi.advanceTimersByTime(120);
    // lifted fingers leave no current touch: the end point is the first changed touch
    g.onTouchEnd(lift(250, 300));
    expect(exits).toBe(1);
  });

  it('ends the gesture without action when blocked at touch-end', () => {
    const g = makeGesture();
    vi.advanceTimersByTime(300);
    g.onTouchStart(fingers(100, 300));
    // Blocking at touch-end closes the gesture, so the later move is dropped even though the page
    // is no longer blocked.
    blocked = true;
    g.onTouchEnd(lift(250, 300));
    blocked = false;
    g.onTouchMove(fingers(260, 300));
    expect(exits).toBe(0);
  });
});

describe('PageExitGesture cooldowns', () => {
  // A plain undefined keeps the cooldown, but a promise keeps it only when it resolves to true.
  it.each<[string, () => unknown, boolean]>([
    ['true keeps the cooldown', () => true, false],
    ['undefined keeps the cooldown', () => undefined, false],
    ['false releases it', () => false, true],
    ['a promise of false releases it', () => Promise.resolve(false), true],
    ['a promise of true keeps it', () => Promise.resolve(true), false],
    ['a rejected promise releases it', () => Promise.reject(new Error('nav')), true],
    [
      'a throw releases it',
      () => {
        throw new Error('boom');
      },
      true,
    ],
  ])('exit action result: %s', async (_n, result, secondRuns) => {
    answer = result;
    const g = makeGesture();
    vi.advanceTimersByTime(300);
    swipe(g, 120);
    expect(exits).toBe(1);
    // Promise handlers run as microtasks, which the mocked clock does not drive; awaiting lets a
    // release happen before the second swipe.
    await Promise.resolve();
    await Promise.resolve();
    // The first exit comes at 320 ms at the earliest, so its cooldown lasts to at least 720 ms;
    // the second swipe is over by 560 ms.
    vi.advanceTimersByTime(100);
    swipe(g, 120);
    expect(exits).toBe(secondRuns ? 2 : 1);
  });

  it('accepts the next exit once 400 ms passed or after release', () => {
    const g = makeGesture();
    vi.advanceTimersByTime(300);
    swipe(g, 120);
    vi.advanceTimersByTime(400);
    swipe(g, 120);
    expect(exits).toBe(2);
    g.release();
    swipe(g, 120);
    expect(exits).toBe(3);
  });

  it('keeps its own 400 ms lock when only the app-wide cooldown is released', () => {
    const a = makeGesture();
    const b = makeGesture();
    vi.advanceTimersByTime(300);
    swipe(a, 120);
    // what resetBackGuard does
    releaseGlobalGestureCooldown();
    // The own lock is checked before the app-wide cooldown is taken, so this refused swipe leaves
    // that cooldown free for the other gesture.
    swipe(a, 120);
    expect(exits).toBe(1);
    swipe(b, 120);
    expect(exits).toBe(2);
  });

  it('shares the app-wide cooldown with other recognizers and the pages', () => {
    const a = makeGesture();
    const b = makeGesture();
    vi.advanceTimersByTime(300);
    swipe(a, 120);
    swipe(b, 120);
    expect(exits).toBe(1);
    a.release();
    // Taking the cooldown directly, as a page could, blocks a gesture that has no lock of its own.
    expect(takeGlobalGestureCooldown(1000)).toBe(true);
    swipe(b, 120);
    expect(exits).toBe(1);
  });
});
