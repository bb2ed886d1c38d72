/*
 * Checks three timing tools against a mocked clock: a gate that refuses repeated taps, a timer
 * that closes a popup unless it is held, and a single app-wide slot that closes a menu after a
 * delay. The gate and the popup timer keep their state per instance, while the menu slot is module
 * state and must be emptied between tests. Most popup and menu cases step to 1 ms before a
 * deadline or well past it, then compare a log of close calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { installPlatform, type TimerId } from '../../platform';
import {
  AUTO_DISMISS_DELAY_MS,
  cancelSheetAutoClose,
  createAutoDismissTimer,
  createTapCooldownGate,
  rearmSheetAutoClose,
  scheduleSheetAutoClose,
  type AutoCloseTarget,
} from './tap-gate';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  installPlatform(createFakePlatform());
  // Runs after the platform is installed because a leftover timer is cleared through the current
  // platform.
  cancelSheetAutoClose();
});
afterEach(() => vi.useRealTimers());

describe('TapCooldownGate', () => {
  // A tap at 0 locks until 400, so 399 is refused and 450 passes. The refused tap at 300 does not
  // push the lock to 700, so 500 passes too. The end of the lock is open: with 200 ms, a tap at
  // exactly 200 is accepted.
  it.each<[string, number | undefined, number[], boolean[]]>([
    ['refuses a repeat inside the cooldown', undefined, [0, 150, 399, 450], [true, false, false, true]],
    ['counts from the accepted tap only', undefined, [0, 300, 500], [true, false, true]],
    ['takes its own cooldown', 200, [0, 199, 200], [true, false, true]],
  ])('%s', (_n, ms, times, want) => {
    const gate = createTapCooldownGate(ms);
    const start = Date.now();
    expect(
      times.map((t) => {
        vi.setSystemTime(start + t);
        return gate.tryRun();
      }),
    ).toEqual(want);
  });

  it('lets the next tap through at once after reset', () => {
    const gate = createTapCooldownGate();
    expect(gate.tryRun()).toBe(true);
    vi.advanceTimersByTime(10);
    gate.reset();
    expect(gate.tryRun()).toBe(true);
  });

  it('refuses taps while a run is pending until reset', () => {
    const gate = createTapCooldownGate(400);
    expect(gate.tryRun()).toBe(true);
    gate.pending = true;
    // The 400 ms cooldown is long over here, so the refusal comes from pending alone.
    vi.advanceTimersByTime(1000);
    expect(gate.tryRun()).toBe(false);
    gate.reset();
    expect(gate.tryRun()).toBe(true);
  });
});

describe('AutoDismissTimer', () => {
  function setup() {
    // The handle lives with the caller, as a page variable would, which lets tests see whether a
    // timer is running.
    let handle: TimerId | null = null;
    const closed: string[] = [];
    const timer = createAutoDismissTimer({ get: () => handle, set: (h) => (handle = h) });
    return { timer, closed, handle: () => handle, close: (tag: string) => () => closed.push(tag) };
  }

  it('closes after the delay and empties the slot', () => {
    const s = setup();
    s.timer.schedule(s.close('a'));
    expect(s.handle()).not.toBeNull();
    vi.advanceTimersByTime(AUTO_DISMISS_DELAY_MS - 1);
    expect(s.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.closed).toEqual(['a']);
    expect(s.handle()).toBeNull();
  });

  it('restarts on every schedule and keeps the callback when none is given', () => {
    const s = setup();
    s.timer.schedule(s.close('a'), 1000);
    vi.advanceTimersByTime(900);
    // At 900 ms the deadline moves from 1000 to 1900 ms; the missing callback leaves the stored
    // one in place.
    s.timer.schedule(undefined, 1000);
    vi.advanceTimersByTime(900);
    expect(s.closed).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(s.closed).toEqual(['a']);
  });

  it('runs no timer while held and restarts only when the last hold is released', () => {
    const s = setup();
    s.timer.schedule(s.close('a'));
    s.timer.hold();
    s.timer.hold();
    // Holds are counted: this release lowers two to one, and scheduling with a hold left starts no
    // timer.
    s.timer.release();
    vi.advanceTimersByTime(10_000);
    expect(s.closed).toEqual([]);
    expect(s.handle()).toBeNull();
    s.timer.release();
    vi.advanceTimersByTime(2999);
    expect(s.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.closed).toEqual(['a']);
  });

  it('dismisses at once while held, and a later release starts a new timer', () => {
    const s = setup();
    s.timer.schedule(s.close('stored'));
    s.timer.hold();
    // A callback passed to dismiss runs once without replacing the stored one, and the hold count
    // drops to zero. The later release therefore starts a full 3000 ms timer that ends in the
    // stored callback.
    s.timer.dismiss(s.close('picked'));
    expect(s.closed).toEqual(['picked']);
    s.timer.release();
    vi.advanceTimersByTime(3000);
    expect(s.closed).toEqual(['picked', 'stored']);
  });

  it('dismisses with the stored callback when none is given, and clear stops it', () => {
    const s = setup();
    s.timer.schedule(s.close('a'));
    s.timer.dismiss();
    expect(s.closed).toEqual(['a']);
    // Dismissing does not forget the callback, so this schedule would close again if clear did not
    // stop it.
    s.timer.schedule();
    s.timer.clear();
    vi.advanceTimersByTime(5000);
    expect(s.closed).toEqual(['a']);
  });
});

describe('sheet auto-close', () => {
  function menu(opts: { visible?: boolean; closeThrows?: boolean; forceHide?: boolean; forceThrows?: boolean } = {}) {
    const calls: string[] = [];
    let visible = opts.visible ?? true;
    const target: AutoCloseTarget = {
      isVisible: () => visible,
      close: () => {
        // The call is logged before the throw, and a failed close leaves the menu visible. A rearm
        // is then refused because the target was forgotten, not because the menu looks hidden.
        calls.push('close');
        if (opts.closeThrows) throw new Error('close failed');
        visible = false;
      },
      ...(opts.forceHide
        ? {
            forceHide: () => {
              calls.push('forceHide');
              if (opts.forceThrows) throw new Error('hide failed');
            },
          }
        : {}),
    };
    return { target, calls, hide: () => (visible = false) };
  }

  it.each<[string, Parameters<typeof menu>[0], string[]]>([
    ['closes a visible menu', {}, ['close']],
    ['leaves an already hidden menu alone', { visible: false }, []],
    ['falls back to forceHide when close throws', { closeThrows: true, forceHide: true }, ['close', 'forceHide']],
    ['swallows a failing forceHide', { closeThrows: true, forceHide: true, forceThrows: true }, ['close', 'forceHide']],
    ['swallows a failing close without forceHide', { closeThrows: true }, ['close']],
  ])('%s', (_n, opts, want) => {
    const m = menu(opts);
    scheduleSheetAutoClose(m.target);
    vi.advanceTimersByTime(3000);
    expect(m.calls).toEqual(want);
    // the closed menu is forgotten: a rearm finds nothing to close
    rearmSheetAutoClose();
    vi.advanceTimersByTime(3000);
    expect(m.calls).toEqual(want);
  });

  it('replaces the first menu with the second, which alone closes', () => {
    const a = menu();
    const b = menu();
    scheduleSheetAutoClose(a.target, 1000);
    scheduleSheetAutoClose(b.target, 1000);
    vi.advanceTimersByTime(1000);
    // The replaced menu loses its timer and stays open.
    expect(a.calls).toEqual([]);
    expect(b.calls).toEqual(['close']);
  });

  it('rearms with the default 3000 ms, not the first delay', () => {
    const m = menu();
    scheduleSheetAutoClose(m.target, 5000);
    vi.advanceTimersByTime(1000);
    // The restart at 1000 ms moves the close to 4000 ms, ahead of the 5000 ms first planned.
    rearmSheetAutoClose();
    vi.advanceTimersByTime(2999);
    expect(m.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(m.calls).toEqual(['close']);
  });

  it('does not rearm a menu that is hidden or forgotten', () => {
    const m = menu();
    scheduleSheetAutoClose(m.target, 5000);
    m.hide();
    // Rearming a hidden menu does nothing, so the 5000 ms timer keeps running until the cancel
    // below stops it.
    rearmSheetAutoClose();
    cancelSheetAutoClose();
    rearmSheetAutoClose();
    vi.advanceTimersByTime(10_000);
    expect(m.calls).toEqual([]);
  });

  it('stops and forgets on cancel or on scheduling without a target', () => {
    const m = menu();
    scheduleSheetAutoClose(m.target);
    cancelSheetAutoClose();
    rearmSheetAutoClose();
    scheduleSheetAutoClose(m.target);
    // A null target acts as a cancel: it stops the running timer and empties the slot, leaving the
    // rearm nothing to restart.
    scheduleSheetAutoClose(null);
    rearmSheetAutoClose();
    vi.advanceTimersByTime(5000);
    expect(m.calls).toEqual([]);
  });
});
