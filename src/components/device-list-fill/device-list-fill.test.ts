/*
 * Mounts the fill component on a fake platform and checks its events, inline styles, compositor
 * loops and shop question. The two mocked modules write into module-level records: `loops` keeps
 * each animation handle's last command, and `seen` holds the callback through which a test moves
 * the component on or off the screen. Tests change props, send touches or advance the fake clock,
 * then read those records. Because the records and the settings, language and shop caches outlive
 * a test, `beforeEach` resets them before anything is mounted.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import type { LoopKeyframe } from '../../platform/motion';
import { createFakePlatform, createFakeWifiProvisionNative, type FakeWifiProvisionNative } from '../../platform/fake';
import { resetSettingsCache } from '../../common/cloud/settings';
import { resetOfficialShopGuardForTest } from '../../common/devices/official-shop';
import { resetLanguageStateForTest } from '../../common/i18n/i18n';
import DeviceListFill from './device-list-fill.vue';

// The compositor's loops as a record: where each was last played or held from.
interface FakeLoop {
  el: Element;
  keyframes: LoopKeyframe[];
  durationMs: number;
  /**
   * Stays 'new' until the component calls play or hold, so a loop that was made but never started
   * fails the state checks.
   */
  state: 'new' | 'playing' | 'held' | 'cancelled';
  /**
   * The position in ms handed to the last play or hold; cancel leaves it as it was.
   */
  atMs: number;
}
const loops: FakeLoop[] = [];
/**
 * Null before a mount and again once the component has stopped watching, hence the `seen?.()`
 * calls in the tests.
 */
let seen: ((onScreen: boolean) => void) | null = null;

// Vitest lifts this call above the imports, so the component gets the mock. The factory may still
// name `loops`, because it is read only when an animation is created, after the module body has
// run.
vi.mock('../../platform/motion', () => ({
  loopAnimation(el: Element, keyframes: LoopKeyframe[], durationMs: number) {
    const loop: FakeLoop = { el, keyframes, durationMs, state: 'new', atMs: 0 };
    loops.push(loop);
    return {
      // Each handle writes to the same record that sits in `loops`, so a test sees the latest
      // command without asking the component.
      play: (ms: number) => Object.assign(loop, { state: 'playing', atMs: ms }),
      hold: (ms: number) => Object.assign(loop, { state: 'held', atMs: ms }),
      cancel: () => Object.assign(loop, { state: 'cancelled' }),
    };
  },
}));
vi.mock('../../platform/on-screen', () => ({
  watchOnScreen(_el: Element, onChange: (onScreen: boolean) => void) {
    seen = onChange;
    // Reports the element as visible at once, so a mounted component starts on screen without help
    // from the test.
    onChange(true);
    return () => (seen = null);
  },
}));

let plugin: FakeWifiProvisionNative;

beforeEach(() => {
  // Emptied in place, because the mock pushes into this same array.
  loops.length = 0;
  seen = null;
  // Replaces timers and Date together, so advancing the timers also moves any clock the component
  // reads from Date.
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  plugin = createFakeWifiProvisionNative();
  installPlatform(
    createFakePlatform({
      storage: { language: 'en' },
      settings: { officialShopUrl: 'http://127.0.0.1:9/app/shop.html' },
      wifiProvision: plugin.native,
    }),
  );
  resetSettingsCache();
  resetLanguageStateForTest();
  resetOfficialShopGuardForTest();
});
afterEach(() => vi.useRealTimers());

function touch(x: number, y: number) {
  return { touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] };
}

const yellow = (w: ReturnType<typeof mount>) => w.get('.orb.yellow').attributes('style') ?? '';
/**
 * Cancelled loops stay in `loops`, so they are filtered out before counting or looking one up.
 */
const live = () => loops.filter((l) => l.state !== 'cancelled');
/** The orb's drift loop, and where the clock stood for it. */
const yellowLoop = (w: ReturnType<typeof mount>) => live().find((l) => l.el === w.get('.orb.yellow .orb-body').element);

describe('device-list-fill', () => {
  it('tells the page its height and capsule position on mount and when the device count changes', async () => {
    const w = mount(DeviceListFill, { props: { deviceCount: 1, title: 'Make every ray count' } });
    expect(w.emitted('measured')?.[0]).toEqual([
      { fillHeight: 320, capsuleOffset: expect.closeTo(175.85, 6), capsuleHeight: 38 },
    ]);
    // The second 'measured' event must come from this prop change: going from 1 to 4 devices takes
    // the fill from 320 down to 220 px.
    await w.setProps({ deviceCount: 4 });
    expect(w.emitted('measured')?.[1]).toEqual([{ fillHeight: 220, capsuleOffset: 76, capsuleHeight: 38 }]);
    expect(w.get('.title').text()).toBe('Make every ray count');
    w.unmount();
  });

  it('hands the whole scene to compositor loops and runs nothing per frame', () => {
    const w = mount(DeviceListFill, { props: { animate: true } });
    // sunburst, three orbs, twelve bubbles, four copy lines
    expect(live()).toHaveLength(20);
    expect(live().every((l) => l.state === 'playing')).toBe(true);
    // a bubble 2.5 s late in its 10 s stream is three quarters up at the start
    expect(live().map((l) => l.atMs)).toContain(7500);
    expect(vi.getTimerCount()).toBe(0);
    w.unmount();
    // Checks `loops` and not `live()`, which would be empty here and make `every` pass without
    // proving anything.
    expect(loops.every((l) => l.state === 'cancelled')).toBe(true);
  });

  it('stands the scene still while not animating and goes on from there', async () => {
    const w = mount(DeviceListFill, { props: { animate: true } });
    await vi.advanceTimersByTimeAsync(3000);
    await w.setProps({ animate: false });
    expect(yellowLoop(w)).toMatchObject({ state: 'held', atMs: 3000 });
    // the still scene is drawn where the clock stopped: 6 % into the yellow orb's 50 s track
    expect(w.get('.orb.yellow .orb-body').attributes('style')).toContain('translate(80.00px,35.00px)');
    // These 5 s pass while the scene is still and must not count: the loop resumes at 3000, not
    // 8000.
    await vi.advanceTimersByTimeAsync(5000);
    await w.setProps({ animate: true });
    expect(yellowLoop(w)).toMatchObject({ state: 'playing', atMs: 3000 });
    w.unmount();
  });

  it('holds the loops off screen while the clock goes on', async () => {
    const w = mount(DeviceListFill, { props: { animate: true } });
    await vi.advanceTimersByTimeAsync(1000);
    seen?.(false);
    expect(live().every((l) => l.state === 'held')).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    seen?.(true);
    // Unlike animate false, being off screen leaves the clock running: 1000 ms before plus 4000 ms
    // hidden gives 5000.
    expect(yellowLoop(w)).toMatchObject({ state: 'playing', atMs: 5000 });
    w.unmount();
  });

  it('follows a drag up to 55 px and returns to rest after the finger lifts', async () => {
    const w = mount(DeviceListFill, { props: { animate: false } });
    const rest = yellow(w);
    await w.get('.device-list-fill').trigger('touchstart', touch(100, 100));
    await w.get('.device-list-fill').trigger('touchmove', touch(400, 100));
    // 1.3 × 300 px is held at 55 px; the yellow orb follows 0.85 of it
    expect(yellow(w)).toContain('translate(46.75px,0.00px)');
    // With animate off there is no decay to wait for, so the style is back at rest right after the
    // event.
    await w.get('.device-list-fill').trigger('touchend');
    expect(yellow(w)).toBe(rest);
    w.unmount();
  });

  it('lets the drag decay every 33 ms while animating, then stops its timer', async () => {
    const w = mount(DeviceListFill, { props: { animate: true } });
    await w.get('.device-list-fill').trigger('touchstart', touch(100, 100));
    await w.get('.device-list-fill').trigger('touchmove', touch(120, 100));
    await w.get('.device-list-fill').trigger('touchend');
    // A 20 px drag gives 20 × 1.3 = 26 px, below the 55 px limit, and the yellow orb takes 0.85 of
    // that: 22.10 px.
    expect(yellow(w)).toContain('translate(22.10px,0.00px)');
    await vi.advanceTimersByTimeAsync(33);
    // One step keeps about 0.868 of the offset, 22.10 to 19.18 px.
    expect(yellow(w)).toContain('translate(19.18px,0.00px)');
    // Sixty more steps shrink the offset until it prints as 0.00, and by then the timer must be
    // gone.
    await vi.advanceTimersByTimeAsync(33 * 60);
    expect(yellow(w)).toContain('translate(0.00px,0.00px)');
    expect(vi.getTimerCount()).toBe(0);
    w.unmount();
  });

  it('asks before opening the store; cancel and the backdrop close the question, Visit opens the store', async () => {
    const w = mount(DeviceListFill);
    await w.get('[data-test="shop-capsule"]').trigger('click');
    expect(w.get('[data-test="shop-question"]').text()).toContain('Visit our official store on Taobao?');
    // The box lies inside the backdrop, so this click would close the question if it counted as a
    // backdrop click.
    await w.get('.shop-box').trigger('click');
    expect(w.find('[data-test="shop-question"]').exists()).toBe(true);
    await w.get('[data-test="shop-cancel"]').trigger('click');
    expect(w.find('[data-test="shop-question"]').exists()).toBe(false);
    await w.get('[data-test="shop-capsule"]').trigger('click');
    await w.get('[data-test="shop-question"]').trigger('click');
    expect(w.find('[data-test="shop-question"]').exists()).toBe(false);
    // Both ways of dismissing have been used by now, and neither may have opened the store.
    expect(plugin.calls.filter((c) => c.name === 'openExternalUrl')).toEqual([]);
    await w.get('[data-test="shop-capsule"]').trigger('click');
    await w.get('[data-test="shop-go"]').trigger('click');
    expect(w.find('[data-test="shop-question"]').exists()).toBe(false);
    expect(plugin.calls.filter((c) => c.name === 'openExternalUrl')).toHaveLength(1);
    w.unmount();
  });
});
