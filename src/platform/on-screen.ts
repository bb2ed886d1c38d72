// Whether an element is within the viewport, for animations that should not
// run while nobody can see them. A browser without IntersectionObserver
// counts every element as on screen.

/** Calls `onChange` with the element's on-screen state at once and on every change; returns the stop. */
export function watchOnScreen(el: Element, onChange: (onScreen: boolean) => void, marginPx = 0): () => void {
  if (typeof IntersectionObserver !== 'function') {
    onChange(true);
    return () => undefined;
  }
  let last: boolean | null = null;
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const now = entry.isIntersecting;
      if (now === last) return;
      last = now;
      onChange(now);
    },
    { rootMargin: `${marginPx}px` },
  );
  observer.observe(el);
  return () => observer.disconnect();
}
