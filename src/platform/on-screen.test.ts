/*
 * Checks watchOnScreen on its own and useSeen inside mounted components. A hand-driven observer
 * replaces the browser's global one, so a test decides when an element enters or leaves the view
 * and can see whether watching ended. Covering and uncovering a page is imitated by running the
 * hooks of its context.
 */
import { defineComponent, h, provide, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageContext, PAGE_CONTEXT, runHide, runShow } from './page-hooks';
import { useSeen, watchOnScreen } from './on-screen';

// An IntersectionObserver that the test drives by hand.
class FakeObserver {
  /**
   * The code under test builds its observer itself, so the newest instance is kept here for the
   * test to reach.
   */
  static last: FakeObserver | null = null;
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly report: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeObserver.last = null;
});

describe('watchOnScreen', () => {
  it('counts every element as on screen where the browser cannot tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const seen: boolean[] = [];
    // The trailing call runs the returned stop at once; the callback has already fired by then,
    // inside watchOnScreen.
    watchOnScreen(document.createElement('div'), (v) => seen.push(v))();
    expect(seen).toEqual([true]);
  });

  it('reports each change once and stops on its stop', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const seen: boolean[] = [];
    const el = document.createElement('div');
    const stop = watchOnScreen(el, (v) => seen.push(v));
    const io = FakeObserver.last!;
    expect(io.observed).toEqual([el]);
    io.report([{ isIntersecting: true }]);
    // Equal to the last reported state, so it is dropped: three reports give two calls.
    io.report([{ isIntersecting: true }]);
    io.report([{ isIntersecting: false }]);
    expect(seen).toEqual([true, false]);
    stop();
    expect(io.disconnected).toBe(true);
  });
});

describe('useSeen', () => {
  it('is false while the element is off screen or its page is covered', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const ctx = createPageContext(1, 'pages/a/a', {});
    let seen: { value: boolean } | null = null;
    const Probe = defineComponent({
      setup() {
        const el = ref<HTMLElement | null>(null);
        seen = useSeen(el);
        return () => h('div', { ref: el });
      },
    });
    // Inject looks to ancestors, so a parent has to provide the context that the hooks in Probe
    // register with.
    const Page = defineComponent({
      setup() {
        provide(PAGE_CONTEXT, ctx);
        return () => h(Probe);
      },
    });
    const w = mount(Page);
    await w.vm.$nextTick();
    expect(seen!.value).toBe(true);
    FakeObserver.last!.report([{ isIntersecting: false }]);
    expect(seen!.value).toBe(false);
    // Back on screen first, so that the next false can come from the hidden page alone.
    FakeObserver.last!.report([{ isIntersecting: true }]);
    runHide(ctx);
    expect(seen!.value).toBe(false);
    runShow(ctx);
    expect(seen!.value).toBe(true);
    w.unmount();
    expect(FakeObserver.last!.disconnected).toBe(true);
  });
});
