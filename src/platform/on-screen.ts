// Whether an element is within the viewport, for animations that should not
// run while nobody can see them. A browser without IntersectionObserver
// counts every element as on screen.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { onHide, onShow } from './page-hooks';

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

/**
 * Whether anyone can see the component's element: on screen, and on a page
 * that is not covered by another. Chromium does not hand an animation of an
 * element nobody sees to the compositor: it ticks it on the main thread every
 * frame instead, so loops should not run while this is false.
 */
export function useSeen(el: Ref<Element | null | undefined>, marginPx = 0): Readonly<Ref<boolean>> {
  const onScreen = ref(true);
  const shown = ref(true);
  let stop: (() => void) | null = null;
  const unwatch = () => {
    stop?.();
    stop = null;
  };
  // the element may come and go (v-if): each one is watched while it is there
  watch(
    el,
    (target) => {
      unwatch();
      onScreen.value = true;
      if (target) stop = watchOnScreen(target, (v) => (onScreen.value = v), marginPx);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(unwatch);
  onHide(() => (shown.value = false));
  onShow(() => (shown.value = true));
  return computed(() => onScreen.value && shown.value);
}
