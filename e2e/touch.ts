// Finger gestures sent as real touch events through the browser's input
// channel (the DevTools protocol), so the page sees what a phone delivers.
// Chromium holds back the moves of a drag's first pixels (its touch slop): a
// drag shorter than that reaches the page as a start and an end only, so a
// drag that must move content makes one long gesture.
import type { AppSession } from './harness';

export interface Point {
  x: number;
  y: number;
}

type Touchable = Pick<AppSession, 'page' | 'context'>;

/**
 * One gesture: the fingers go down at their starts, move together by (dx, dy)
 * in `steps` moves `stepMs` apart, stay down `holdMs` (a held release is no
 * flick) and lift.
 */
export async function touchGesture(
  app: Touchable,
  starts: Point[],
  dx: number,
  dy: number,
  steps = 10,
  stepMs = 16,
  holdMs = 0,
): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  const points = (k: number) =>
    starts.map((p, i) => ({
      x: p.x + (steps > 0 ? (dx * k) / steps : 0),
      y: p.y + (steps > 0 ? (dy * k) / steps : 0),
      id: i + 1,
    }));
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
    for (let k = 1; k <= steps; k++) {
      // paces the moves as a finger would
      await app.page.waitForTimeout(stepMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(k) });
    }
    // the finger stays down as long as the gesture asks
    if (holdMs > 0) await app.page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** One finger held still at a point for a while, then lifted. */
export function touchHold(app: Touchable, at: Point, ms: number): Promise<void> {
  return touchGesture(app, [at], 0, 0, 0, 0, ms);
}

/** The centre of an element's box, for a touch. */
export async function centreOf(box: {
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}): Promise<Point> {
  const b = await box.boundingBox();
  if (!b) throw new Error('no box to touch');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
