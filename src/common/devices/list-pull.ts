import { reactive } from 'vue';

// The device list's pull-down: one finger drawn down from the top of the list
// past the trigger starts a refresh; the indicator then stays up until the
// page lowers it (the falling edge of its pull-refresh flag).

export const LIST_PULL_TRIGGER_PX = 64;
export const LIST_PULL_DAMP = 0.5;
export const LIST_PULL_MAX_OFFSET_PX = 80;
export const LIST_PULL_HOLD_PX = 44;

export interface ListPullState {
  /** How far the list content stands lowered (px). */
  offset: number;
  /** A release now would refresh. */
  ready: boolean;
  refreshing: boolean;
  dragging: boolean;
}

export interface ListPull {
  state: ListPullState;
  touchStart(y: number, scrollTop: number, fingers: number): void;
  touchMove(y: number, fingers: number): void;
  touchEnd(): void;
  /** The refresh ended: the indicator goes up. */
  settle(): void;
}

export function listPullOffset(pull: number): number {
  if (!(pull > 0)) return 0;
  return Math.min(LIST_PULL_MAX_OFFSET_PX, pull * LIST_PULL_DAMP);
}

export function createListPull(onRefresh: () => void): ListPull {
  const state = reactive<ListPullState>({ offset: 0, ready: false, refreshing: false, dragging: false });
  let startY = 0;

  function cancel(): void {
    state.dragging = false;
    state.ready = false;
    if (!state.refreshing) state.offset = 0;
  }

  return {
    state,
    touchStart(y, scrollTop, fingers) {
      if (state.refreshing || fingers !== 1 || scrollTop > 0 || !Number.isFinite(y)) {
        cancel();
        return;
      }
      startY = y;
      state.dragging = true;
      state.ready = false;
    },
    touchMove(y, fingers) {
      if (!state.dragging) return;
      if (fingers > 1) {
        cancel();
        return;
      }
      const pull = y - startY;
      state.offset = listPullOffset(pull);
      state.ready = pull >= LIST_PULL_TRIGGER_PX;
    },
    touchEnd() {
      if (!state.dragging) return;
      const ready = state.ready;
      state.dragging = false;
      state.ready = false;
      if (!ready) {
        state.offset = 0;
        return;
      }
      state.refreshing = true;
      state.offset = LIST_PULL_HOLD_PX;
      onRefresh();
    },
    settle() {
      state.refreshing = false;
      state.dragging = false;
      state.ready = false;
      state.offset = 0;
    },
  };
}
