// A scrolling area as a windowed list sees it: where it stands, a scroll by a
// distance, and the heights of laid-out elements as they change. One observer
// serves every element of a watch; its reports come after layout and before
// paint, so a correction made in them is never seen half done. Where the host
// has no ResizeObserver nothing is reported and callers keep their estimates.

export interface ScrollPlace {
  /** How far the area is scrolled (px). */
  top: number;
  /** The height of what it scrolls (px). */
  contentHeight: number;
  /** The height it shows (px). */
  viewportHeight: number;
}

export function scrollPlaceOf(el: Element): ScrollPlace {
  return { top: el.scrollTop, contentHeight: el.scrollHeight, viewportHeight: el.clientHeight };
}

/** Moves the area's scroll position by dy (px) at once, without a scroll animation. */
export function scrollAreaBy(el: Element, dy: number): void {
  el.scrollTop += dy;
}

export interface SizeReport<K> {
  key: K;
  /** The element's border-box height (px); its children's margins count when it holds them in. */
  height: number;
}

export interface SizeWatch<K> {
  /** Reports the element's height now and on every change, under this key. */
  observe(el: Element, key: K): void;
  unobserve(el: Element): void;
  stop(): void;
}

export function createSizeWatch<K>(onSizes: (sizes: SizeReport<K>[]) => void): SizeWatch<K> {
  const keys = new Map<Element, K>();
  const Observer = typeof ResizeObserver === 'function' ? ResizeObserver : null;
  const observer = Observer
    ? new Observer((entries) => {
        const sizes: SizeReport<K>[] = [];
        for (const entry of entries) {
          const key = keys.get(entry.target);
          if (key === undefined) continue;
          const box = entry.borderBoxSize?.[0];
          sizes.push({ key, height: box ? box.blockSize : entry.contentRect.height });
        }
        if (sizes.length > 0) onSizes(sizes);
      })
    : null;
  return {
    observe(el, key) {
      keys.set(el, key);
      observer?.observe(el);
    },
    unobserve(el) {
      if (!keys.delete(el)) return;
      observer?.unobserve(el);
    },
    stop() {
      keys.clear();
      observer?.disconnect();
    },
  };
}
