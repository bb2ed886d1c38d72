// Taps and long presses on a legend bar that lies under a chart: the chart
// takes the touches and reports them raw ("touchprobe"), and the page finds
// the item under the finger itself. Past the hit test it is the legend bar's
// own recognition (14 px, 30 ms, 500 ms), with the tap reported at the lift.
import { createLegendPressTracker, type LegendPressPoint } from './legend';

export interface LegendProbeOptions {
  /** The item under an absolute point, or null. */
  hit(point: LegendPressPoint): string | null;
  tap(which: string): void;
  longPress(which: string): void;
  now(): number;
}

export interface LegendProbe {
  /** A touch starts at this point; true when it pressed an item. */
  start(point: LegendPressPoint): boolean;
  move(point: LegendPressPoint | null): void;
  /** The touch ended or was cancelled: a short still press is a tap. */
  end(): void;
  /** An item is pressed. */
  isPressing(): boolean;
  /** An item was pressed less than `ms` ago (the same touch may come once more, from the page). */
  pressedWithin(ms: number): boolean;
  dispose(): void;
}

export function createLegendProbe(opts: LegendProbeOptions): LegendProbe {
  const tracker = createLegendPressTracker({ tap: opts.tap, longPress: opts.longPress }, { emitDelayMs: 0 });
  let lastPressAt = -Infinity;
  return {
    start(point) {
      const which = opts.hit(point);
      if (!which) return false;
      tracker.itemStart(which);
      tracker.barStart(point);
      lastPressAt = opts.now();
      return true;
    },
    move(point) {
      if (point) tracker.barMove(point);
    },
    end: () => tracker.barEnd(),
    isPressing: () => tracker.isPressing(),
    pressedWithin: (ms) => opts.now() - lastPressAt < ms,
    dispose: () => tracker.dispose(),
  };
}
