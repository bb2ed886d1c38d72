/*
 * Checks that sending the app to the background and back reaches the page on top of the stack and
 * no other. Two small pages write their show and hide hooks into the shared events list, and a
 * real stack host renders them from stackState. That state belongs to the module, so beforeEach
 * empties it before the host is mounted.
 */
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PageStackHost from './page-stack-host.vue';
import { onHide, onShow } from './page-hooks';
import { configureStack, createPageStack, notifyAppVisibility, stackState, type StackRoute } from './page-stack';

const events: string[] = [];

function route(path: string, name: string): StackRoute {
  const c = defineComponent({
    setup() {
      onShow(() => events.push(name + '.show'));
      onHide(() => events.push(name + '.hide'));
      return () => h('div', name);
    },
  });
  return {
    path,
    ownBar: true,
    title: name,
    navBar: { background: '#000', textColor: '#fff' },
    windowBackground: '#fff',
    orientation: 'portrait',
    load: async () => ({ default: c }),
  };
}

let host: ReturnType<typeof mount>;

beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
  stackState.entries = [];
  configureStack([route('pages/a/a', 'A'), route('pages/b/b', 'B')], {});
  host = mount(PageStackHost, { attachTo: document.body });
});
afterEach(() => {
  host.unmount();
  vi.useRealTimers();
});

describe('app visibility', () => {
  it('hides and shows the top page with the app, and nothing without a page', async () => {
    notifyAppVisibility(false);
    expect(events).toEqual([]);
    const stack = createPageStack();
    const opened = stack.reLaunch({ url: '/pages/a/a', animationType: 'none' });
    // The opening is started, the faked clock is moved, and only then is the promise awaited.
    // Awaiting it first would hang if it depended on a faked timer.
    await vi.advanceTimersByTimeAsync(50);
    await opened;
    const pushed = stack.navigateTo({ url: '/pages/b/b', animationType: 'none' });
    await vi.advanceTimersByTimeAsync(50);
    await pushed;
    // Drops what opening the two pages recorded, so the list holds only the app's own changes.
    events.length = 0;
    notifyAppVisibility(false);
    notifyAppVisibility(true);
    expect(events).toEqual(['B.hide', 'B.show']);
  });
});
