/*
 * Plays touch gestures by hand into a fresh pull, with a mock as the refresh callback, and reads
 * its state between steps. One test follows a full pull through release, hold and settle. The
 * table lists gestures that must end with no refresh and the list back at offset 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { createListPull, LIST_PULL_HOLD_PX, LIST_PULL_TRIGGER_PX } from './list-pull';

describe('list pull-down', () => {
  it('refreshes once on a release past the trigger and holds the indicator until settled', () => {
    const refresh = vi.fn();
    const pull = createListPull(refresh);
    pull.touchStart(100, 0, 1);
    pull.touchMove(100 + LIST_PULL_TRIGGER_PX - 1, 1);
    // Travel of 63 px is damped by half to 31.5; readiness goes by the undamped travel, so one
    // more px is enough.
    expect(pull.state).toMatchObject({ ready: false, offset: 31.5, dragging: true });
    pull.touchMove(100 + LIST_PULL_TRIGGER_PX, 1);
    expect(pull.state.ready).toBe(true);
    pull.touchEnd();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(pull.state).toMatchObject({ refreshing: true, offset: LIST_PULL_HOLD_PX });
    // a new pull while refreshing is no second refresh
    pull.touchStart(100, 0, 1);
    // The start was refused while refreshing, so no drag is on and this move and release do
    // nothing.
    pull.touchMove(300, 1);
    pull.touchEnd();
    expect(refresh).toHaveBeenCalledTimes(1);
    pull.settle();
    expect(pull.state).toMatchObject({ refreshing: false, offset: 0 });
  });

  it.each([
    ['a pull that stops short', 0, 1, 40, 1],
    ['a list scrolled away from its top', 12, 1, 200, 1],
    ['two fingers', 0, 2, 200, 2],
    ['a second finger landing during the pull', 0, 1, 200, 2],
    ['an upward move', 0, 1, -80, 1],
  ])('does not refresh for %s', (_case, scrollTop, startFingers, dy, moveFingers) => {
    const refresh = vi.fn();
    const pull = createListPull(refresh);
    pull.touchStart(300, scrollTop, startFingers);
    pull.touchMove(300 + dy, moveFingers);
    pull.touchEnd();
    expect(refresh).not.toHaveBeenCalled();
    expect(pull.state.offset).toBe(0);
  });
});
