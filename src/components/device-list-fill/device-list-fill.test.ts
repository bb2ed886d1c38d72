import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, createFakeWifiProvisionNative, type FakeWifiProvisionNative } from '../../platform/fake';
import { resetSettingsCache } from '../../common/cloud/settings';
import { resetOfficialShopGuardForTest } from '../../common/devices/official-shop';
import { resetLanguageStateForTest } from '../../common/i18n/i18n';
import DeviceListFill from './device-list-fill.vue';

let plugin: FakeWifiProvisionNative;

beforeEach(() => {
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

describe('device-list-fill', () => {
  it('tells the page its height and capsule position on mount and when the device count changes', async () => {
    const w = mount(DeviceListFill, { props: { deviceCount: 1, title: 'Make every ray count' } });
    expect(w.emitted('measured')?.[0]).toEqual([
      { fillHeight: 320, capsuleOffset: expect.closeTo(175.85, 6), capsuleHeight: 38 },
    ]);
    await w.setProps({ deviceCount: 4 });
    expect(w.emitted('measured')?.[1]).toEqual([{ fillHeight: 220, capsuleOffset: 76, capsuleHeight: 38 }]);
    expect(w.get('.title').text()).toBe('Make every ray count');
    w.unmount();
  });

  it('moves the scene every 33 ms while animating and stands still otherwise', async () => {
    const w = mount(DeviceListFill, { props: { animate: false } });
    const still = yellow(w);
    await vi.advanceTimersByTimeAsync(3000);
    expect(yellow(w)).toBe(still);
    await w.setProps({ animate: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(yellow(w)).not.toBe(still);
    await w.setProps({ animate: false });
    const paused = yellow(w);
    await vi.advanceTimersByTimeAsync(3000);
    expect(yellow(w)).toBe(paused);
    w.unmount();
  });

  it('follows a drag up to 55 px and returns to rest after the finger lifts', async () => {
    const w = mount(DeviceListFill, { props: { animate: false } });
    const rest = yellow(w);
    await w.get('.device-list-fill').trigger('touchstart', touch(100, 100));
    await w.get('.device-list-fill').trigger('touchmove', touch(400, 100));
    // 1.3 × 300 px is held at 55 px; the yellow orb follows 0.85 of it
    expect(yellow(w)).toContain('translate3d(56.75px,10.00px,0)');
    await w.get('.device-list-fill').trigger('touchend');
    expect(yellow(w)).toBe(rest);
    w.unmount();
  });

  it('asks before opening the store; cancel and the backdrop close the question, Visit opens the store', async () => {
    const w = mount(DeviceListFill);
    await w.get('[data-test="shop-capsule"]').trigger('click');
    expect(w.get('[data-test="shop-question"]').text()).toContain('Visit our official store on Taobao?');
    await w.get('.shop-box').trigger('click');
    expect(w.find('[data-test="shop-question"]').exists()).toBe(true);
    await w.get('[data-test="shop-cancel"]').trigger('click');
    expect(w.find('[data-test="shop-question"]').exists()).toBe(false);
    await w.get('[data-test="shop-capsule"]').trigger('click');
    await w.get('[data-test="shop-question"]').trigger('click');
    expect(w.find('[data-test="shop-question"]').exists()).toBe(false);
    expect(plugin.calls.filter((c) => c.name === 'openExternalUrl')).toEqual([]);
    await w.get('[data-test="shop-capsule"]').trigger('click');
    await w.get('[data-test="shop-go"]').trigger('click');
    expect(w.find('[data-test="shop-question"]').exists()).toBe(false);
    expect(plugin.calls.filter((c) => c.name === 'openExternalUrl')).toHaveLength(1);
    w.unmount();
  });
});
