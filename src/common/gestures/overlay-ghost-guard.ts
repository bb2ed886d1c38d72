// An overlay that a long press opens appears under a finger that is still
// down. When that finger lifts, the browser turns the lift into a click on
// whatever now lies under it: a swatch, a row, a button that nobody chose.
// Such a press is a ghost: a press that begins inside the overlay within
// 400 ms of its opening, and a pointer's click that had no press of its own
// inside the overlay since it opened (the opening gesture's lift, however long
// the finger stayed down).

export const OVERLAY_GHOST_MS = 400;

export interface OverlayGhostGuard {
  /** The overlay is shown (or unlocked) at this time. */
  open(at: number): void;
  /** The overlay is gone: nothing is guarded until the next opening. */
  close(): void;
  /** A press begins inside the overlay; false when it is a ghost. */
  press(at: number): boolean;
  /** A pointer's tap is about to act: true only after a press inside the overlay that counted. */
  accepts(): boolean;
  /** The overlay is open and guarded. */
  isOpen(): boolean;
}

export function createOverlayGhostGuard(windowMs = OVERLAY_GHOST_MS): OverlayGhostGuard {
  let openedAt = 0;
  /** The last press inside since the opening: none yet, a real one or a ghost. */
  let pressed: 'none' | 'real' | 'ghost' = 'none';
  return {
    open(at) {
      openedAt = at > 0 ? at : 0;
      pressed = 'none';
    },
    close() {
      openedAt = 0;
      pressed = 'none';
    },
    press(at) {
      const since = at - openedAt;
      pressed = openedAt > 0 && since >= 0 && since < windowMs ? 'ghost' : 'real';
      return pressed === 'real';
    },
    accepts: () => pressed === 'real',
    isOpen: () => openedAt > 0,
  };
}
