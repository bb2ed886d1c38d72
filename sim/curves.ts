// The controller's day-curve buffer as the app meets it on a bad day: frames
// cut short by the serial link, the other day's curve still in the buffer,
// an old controller that answers a yesterday request with today's values, and
// the controller's own telemetry overwriting the buffer while the app polls.
// The hotspot service asks this buffer what a telemetry poll gets while the
// output holds a curve.

export interface CurveBufferKnobs {
  /** Polls answered with a cut or garbled curve frame before the real one. */
  garbageFrames: number;
  /** Polls of a today request answered with yesterday's curve (new format) before today's. */
  staleFrames: number;
  /** A yesterday request is answered with today's values (an old controller echoing). */
  echoToday: boolean;
  /** This many curve requests have their buffer overwritten by telemetry... */
  overwrites: number;
  /** ...this long after the request. */
  overwriteAfterMs: number;
}

export function defaultCurveBufferKnobs(): CurveBufferKnobs {
  return { garbageFrames: 0, staleFrames: 0, echoToday: false, overwrites: 0, overwriteAfterMs: 1500 };
}

export class CurveBuffer {
  knobs: CurveBufferKnobs = defaultCurveBufferKnobs();
  private overwriteAt = Infinity;
  private garbageServed = 0;

  patch(p: Partial<CurveBufferKnobs>): void {
    for (const key of Object.keys(p)) {
      if (!(key in this.knobs)) throw new Error(`unknown curve knob ${key}`);
    }
    this.knobs = { ...this.knobs, ...p };
  }

  /** A curve command arrived at time t. */
  requested(t: number): void {
    if (this.knobs.overwrites > 0) {
      this.knobs.overwrites -= 1;
      this.overwriteAt = t + this.knobs.overwriteAfterMs;
    } else {
      this.overwriteAt = Infinity;
    }
  }

  /** What a telemetry poll reads while the output holds the curve of `which`. */
  frame(which: 0 | 1, t: number, curveLine: (which: 0 | 1) => string, telemetryText: () => string): string {
    if (t >= this.overwriteAt) return telemetryText();
    if (this.knobs.garbageFrames > 0) {
      this.knobs.garbageFrames -= 1;
      this.garbageServed += 1;
      return garbledFrame(curveLine(which), this.garbageServed);
    }
    if (which === 0 && this.knobs.staleFrames > 0) {
      this.knobs.staleFrames -= 1;
      return curveLine(1);
    }
    if (which === 1 && this.knobs.echoToday) return echoAsYesterday(curveLine(0));
    return curveLine(which);
  }
}

/** Every other garbled frame is cut short, the rest has its numbers mangled. */
function garbledFrame(line: string, n: number): string {
  if (n % 2 === 1) return line.split(',').slice(0, 6).join(',') + '\r\n';
  return line.replace(/,(\d)/g, (_m, d: string) => ',' + d + 'x').replace('CURVE=', 'CURVE=\u0000');
}

/** Today's line as an old controller sends it for yesterday: same values, no day named. */
function echoAsYesterday(todayLine: string): string {
  const m = /^CURVE=(\d+),(\d+),(\d+),(.*)$/s.exec(todayLine.trim());
  if (!m) return todayLine;
  // a new-format head (day, date, max) becomes the old one (date, max)
  const head = m[1] === '0' || m[1] === '1' ? [m[2], m[3]] : [m[1], m[2], m[3]];
  return 'CURVE=' + [...head, m[4]].join(',') + '\r\n';
}
