/*
 * Drives the size watch through a stubbed ResizeObserver, since the tests need to decide when a
 * report arrives and what it holds. The stub exposes the callback it was given and the set of
 * elements it observes, so both directions can be checked: what the watch asks for and what it
 * makes of the answers. The stub must be in place before the watch is created, because the global
 * is looked up at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSizeWatch, type SizeReport } from './scroll-area';

type Entry = { target: Element; borderBoxSize?: { blockSize: number }[]; contentRect: { height: number } };

/** A ResizeObserver whose reports the test sends. */
function stubObserver() {
  const observers: { report: (entries: Entry[]) => void; watched: Set<Element> }[] = [];
  class Stub {
    watched = new Set<Element>();
    constructor(callback: (entries: Entry[]) => void) {
      // The field initialiser has already run here, so the test holds the very set that later
      // calls change.
      observers.push({ report: callback, watched: this.watched });
    }
    observe(el: Element) {
      this.watched.add(el);
    }
    unobserve(el: Element) {
      this.watched.delete(el);
    }
    disconnect() {
      this.watched.clear();
    }
  }
  vi.stubGlobal('ResizeObserver', Stub);
  return observers;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('size watch', () => {
  it('reports the heights of watched elements under their keys, in one batch, and forgets unwatched ones', () => {
    const observers = stubObserver();
    const reports: SizeReport<string>[][] = [];
    const watch = createSizeWatch<string>((sizes) => reports.push(sizes));
    const a = document.createElement('div');
    const b = document.createElement('div');
    const stranger = document.createElement('div');
    watch.observe(a, 'SN-A');
    watch.observe(b, 'SN-B');
    // The watch builds its observer on creation, one for all elements, so the first entry is the
    // only one needed.
    const { report, watched } = observers[0];
    expect([...watched]).toEqual([a, b]);
    report([
      { target: a, borderBoxSize: [{ blockSize: 131.5 }], contentRect: { height: 120 } },
      // an engine without box sizes gives the content rectangle
      { target: b, contentRect: { height: 98 } },
      { target: stranger, contentRect: { height: 50 } },
    ]);
    // The border-box size wins over the content height, 131.5 and not 120 for the first element.
    // The stranger has no key and is left out.
    expect(reports).toEqual([
      [
        { key: 'SN-A', height: 131.5 },
        { key: 'SN-B', height: 98 },
      ],
    ]);
    watch.unobserve(a);
    expect([...watched]).toEqual([b]);
    // a report already on its way for an element no longer watched is dropped
    report([{ target: a, contentRect: { height: 10 } }]);
    // With its only entry dropped the batch is empty, and an empty batch does not reach the
    // callback.
    expect(reports).toHaveLength(1);
    watch.stop();
    expect(watched.size).toBe(0);
  });

  it('reports nothing and fails nowhere on a host without a ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const onSizes = vi.fn();
    const watch = createSizeWatch<string>(onSizes);
    const el = document.createElement('div');
    watch.observe(el, 'x');
    watch.unobserve(el);
    watch.stop();
    expect(onSizes).not.toHaveBeenCalled();
  });
});
