/*
 * Drives openOfficialShop against a fake platform whose plugin records its calls, and reads the
 * attempted addresses back from that record. Each test starts with a fresh plugin, a reset guard
 * and fake timers, because the guard is module state that would otherwise carry over from one test
 * to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, createFakeWifiProvisionNative, type FakeWifiProvisionNative } from '../../platform/fake';
import { resetSettingsCache } from '../cloud/settings';
import { openOfficialShop, resetOfficialShopGuardForTest } from './official-shop';

const SHOP = 'http://127.0.0.1:9/app/shop.html';
let plugin: FakeWifiProvisionNative;

/**
 * Replaces the platform, then resets the settings cache and the guard, so calling it again inside
 * a test also starts a new guard window.
 */
function install(settings: Record<string, string> = {}, withPlugin = true): void {
  plugin = createFakeWifiProvisionNative();
  installPlatform(
    createFakePlatform({
      settings: {
        officialShopUrl: SHOP,
        officialShopId: '5561',
        marketplacePageLink: 'mkt://page?h5Url=',
        marketplaceShopLink: 'mkt://shop?shop_id=',
        ...settings,
      },
      wifiProvision: withPlugin ? plugin.native : null,
    }),
  );
  resetSettingsCache();
  resetOfficialShopGuardForTest();
}

const opened = () => plugin.calls.filter((c) => c.name === 'openExternalUrl').map((c) => c.args[0]);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  install();
});
afterEach(() => vi.useRealTimers());

describe('official shop', () => {
  it('asks the marketplace app to show the shop page first', () => {
    expect(openOfficialShop()).toBe(true);
    expect(opened()).toEqual(['mkt://page?h5Url=' + encodeURIComponent(SHOP)]);
  });

  it('falls back to the shop deep link, then to the web page itself', () => {
    // Answers are used up in call order: the page link and the shop link are refused, the web page
    // succeeds.
    const answers = [false, false, true];
    plugin.answers.openExternalUrl = () => answers.shift() ?? false;
    expect(openOfficialShop()).toBe(true);
    expect(opened()).toEqual(['mkt://page?h5Url=' + encodeURIComponent(SHOP), 'mkt://shop?shop_id=5561', SHOP]);
  });

  it('answers false when no attempt succeeds, and without a plugin', () => {
    plugin.answers.openExternalUrl = false;
    expect(openOfficialShop()).toBe(false);
    expect(opened()).toHaveLength(3);
    // The new install clears the guard; without that, this call at the same instant would answer
    // true.
    install({}, false);
    expect(openOfficialShop()).toBe(false);
  });

  it('opens once for two taps within 2.5 s: the second answers true and tries nothing', () => {
    plugin.answers.openExternalUrl = false;
    openOfficialShop();
    vi.advanceTimersByTime(2499);
    expect(openOfficialShop()).toBe(true);
    expect(opened()).toHaveLength(3);
    // At exactly 2500 ms the time is no longer below the guard's end, so three more attempts
    // follow.
    vi.advanceTimersByTime(1);
    openOfficialShop();
    expect(opened()).toHaveLength(6);
  });

  it('takes a given address, trimmed, and nothing for a blank one', () => {
    plugin.answers.openExternalUrl = (url: string) => url === 'http://127.0.0.1:9/other';
    expect(openOfficialShop('  http://127.0.0.1:9/other  ')).toBe(true);
    expect(opened()).toEqual([
      'mkt://page?h5Url=' + encodeURIComponent('http://127.0.0.1:9/other'),
      'mkt://shop?shop_id=5561',
      'http://127.0.0.1:9/other',
    ]);
    resetOfficialShopGuardForTest();
    // Blank text is not replaced by the shop address from the settings; it trims to nothing and
    // returns before any attempt.
    expect(openOfficialShop('   ')).toBe(false);
    expect(opened()).toHaveLength(3);
  });
});
