/**
 * Runs `fn` once, right after the next frame has painted, or after
 * `fallbackMs` when no frame comes (a hidden page gets none).
 */
export function afterNextPaint(fn: () => void, fallbackMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, fallbackMs);
}
