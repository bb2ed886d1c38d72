import { platform } from '../../platform';
import {
  BASE_SWIPE_THRESHOLDS,
  currentFingerCount,
  isTwoFingerExitSwipe,
  readChangedTouchPoint,
  readEventPoint,
  readGestureCentroid,
  releaseGlobalGestureCooldown,
  takeGlobalGestureCooldown,
  type GestureEvent,
  type GesturePoint,
} from './gestures';

// A page's exit swipe: two or more fingers to the right leave the page, at most
// once per gesture and once per cooldown, and never right after the page opened.

export type FastExitAction = () => unknown;

export interface SwipeGestureRecognizerOptions {
  enabled: () => boolean;
  fastExit: FastExitAction;
  armDelayMs?: number;
}

const DEFAULT_RECOGNIZER_ARM_DELAY_MS = 820;
const DEFAULT_PAGE_EXIT_ARM_DELAY_MS = 280;

function now(): number {
  return platform().timers.now();
}

export class SwipeGestureRecognizer {
  startX = 0;
  startY = 0;
  startAt = 0;
  maxFingers = 0;
  gestureArmUntil: number;
  chartExitLockUntil = 0;
  readonly armDelayMs: number;
  readonly horizontalRatio = BASE_SWIPE_THRESHOLDS.horizontalRatio!;
  readonly minMovePx = BASE_SWIPE_THRESHOLDS.minMovePx!;
  readonly exitCooldownMs = 400;
  private readonly enabled: () => boolean;
  private readonly fastExit: FastExitAction;

  constructor(opts: SwipeGestureRecognizerOptions) {
    this.enabled = opts.enabled;
    this.fastExit = opts.fastExit;
    this.armDelayMs = opts.armDelayMs ?? DEFAULT_RECOGNIZER_ARM_DELAY_MS;
    this.gestureArmUntil = now() + this.armDelayMs;
  }

  /** Swipes before now + ms are ignored (the arm delay starts again). */
  resetArm(ms: number = this.armDelayMs): void {
    this.gestureArmUntil = now() + ms;
  }

  releaseCooldowns(): void {
    this.chartExitLockUntil = 0;
    releaseGlobalGestureCooldown();
  }

  onTouchStart(event: GestureEvent | null | undefined): void {
    this.maxFingers = 0;
    this.noteFingers(event);
    const p = this.pickPoint(event, false);
    if (!p) return;
    this.startX = p.x;
    this.startY = p.y;
    this.startAt = now();
  }

  /** A gesture left open is simply replaced by the next touch-start. */
  onTouchCancel(): void {}

  onTouchMove(event: GestureEvent | null | undefined): void {
    if (this.startAt === 0) return;
    this.noteFingers(event);
    if (!this.enabled()) return;
    const t = now();
    if (t < this.gestureArmUntil) return;
    const p = this.pickPoint(event, false);
    if (!p) return;
    if (this.processGestureSwipe(p.x - this.startX, p.y - this.startY, t - this.startAt, this.maxFingers)) {
      this.endGesture();
    }
  }

  onTouchEnd(event: GestureEvent | null | undefined): void {
    if (this.startAt === 0) return;
    this.noteFingers(event);
    if (!this.enabled()) {
      this.endGesture();
      return;
    }
    const fingers = this.maxFingers;
    const p = this.pickPoint(event, true);
    if (!p) {
      this.endGesture();
      return;
    }
    const t = now();
    const dx = p.x - this.startX;
    const dy = p.y - this.startY;
    const elapsed = t - this.startAt;
    this.endGesture();
    if (t < this.gestureArmUntil) return;
    this.processGestureSwipe(dx, dy, elapsed, fingers);
  }

  noteFingers(event: GestureEvent | null | undefined): void {
    const n = currentFingerCount(event);
    if (n > this.maxFingers) this.maxFingers = n;
  }

  pickPoint(event: GestureEvent | null | undefined, atEnd: boolean): GesturePoint | null {
    return readGestureCentroid(event) ?? (atEnd ? readChangedTouchPoint(event) : readEventPoint(event));
  }

  canRunChartExit(): boolean {
    const t = now();
    if (t < this.chartExitLockUntil) return false;
    if (!takeGlobalGestureCooldown(this.exitCooldownMs)) return false;
    this.chartExitLockUntil = t + this.exitCooldownMs;
    return true;
  }

  runFastExit(): void {
    let result: unknown;
    try {
      result = this.fastExit();
    } catch {
      // the page could not leave: the next swipe may try at once
      this.releaseCooldowns();
      return;
    }
    if (result === false) {
      // the page did not leave: the next swipe may try at once
      this.releaseCooldowns();
    } else if (isThenable(result)) {
      Promise.resolve(result).then(
        (v) => {
          if (v !== true) this.releaseCooldowns();
        },
        () => this.releaseCooldowns(),
      );
    }
  }

  /** The elapsed time is part of the signature but the exit rule does not limit it. */
  processGestureSwipe(dx: number, dy: number, _elapsedMs: number, fingerCount: number): boolean {
    const ax = Math.abs(dx);
    const ay = Math.abs(dy);
    if (ax < this.minMovePx && ay < this.minMovePx) return false;
    if (ax < ay * this.horizontalRatio) return false;
    if (fingerCount >= 2 && dx > 0 && isTwoFingerExitSwipe(dx, dy, fingerCount)) {
      if (!this.canRunChartExit()) return false;
      this.runFastExit();
      return true;
    }
    return false;
  }

  private endGesture(): void {
    this.startAt = 0;
    this.maxFingers = 0;
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (
    !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as PromiseLike<unknown>).then === 'function'
  );
}

export interface PageExitGestureOptions {
  embedded: () => boolean;
  isBlocked: () => boolean;
  exitApp: () => unknown;
  armDelayMs?: number;
}

export class PageExitGesture {
  private readonly recognizer: SwipeGestureRecognizer;

  constructor(opts: PageExitGestureOptions) {
    this.recognizer = new SwipeGestureRecognizer({
      armDelayMs: opts.armDelayMs ?? DEFAULT_PAGE_EXIT_ARM_DELAY_MS,
      enabled: () => !opts.embedded() && !opts.isBlocked(),
      fastExit: () => opts.exitApp(),
    });
  }

  onTouchStart(event: GestureEvent | null | undefined): void {
    this.recognizer.onTouchStart(event);
  }

  onTouchMove(event: GestureEvent | null | undefined): void {
    this.recognizer.onTouchMove(event);
  }

  onTouchEnd(event: GestureEvent | null | undefined): void {
    this.recognizer.onTouchEnd(event);
  }

  onTouchCancel(): void {
    this.recognizer.onTouchCancel();
  }

  /** Frees its own and the app-wide cooldown; pages call it when they unload. */
  release(): void {
    this.recognizer.releaseCooldowns();
  }

  /** Starts the arm delay again (default: the delay it was created with). */
  resetArm(ms?: number): void {
    this.recognizer.resetArm(ms);
  }
}
