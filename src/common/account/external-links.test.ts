/*
 * Checks how an address is handed to the system, which address and title a web-view page shows,
 * and what a back press does there. Every test gets a fresh fake platform and a fake plugin that
 * records its calls and gives preset answers. The guard's times and the settings and language
 * caches outlive a test, so they are reset before the next one. Navigation runs on promises the
 * handler does not wait for, so the tests advance the fake clock before looking at the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, createFakeWifiProvisionNative, type FakePlatform } from '../../platform/fake';
import { backGuardState, shouldSwallowBackPress, swallowBackFor } from '../gestures/back-guard';
import { externalWebAddress, externalWebTitle, handleWebPageBackPress, tryOpenExternalUrl } from './external-links';
import { resetLanguageStateForTest, translate } from '../i18n/i18n';
import { resetSettingsCache } from '../cloud/settings';

const SHOP = 'https://shop.op.example/store';
let p: FakePlatform;
let plugin: ReturnType<typeof createFakeWifiProvisionNative>;

beforeEach(() => {
  vi.useFakeTimers();
  // The guard keeps its times in one shared object; a swallow window left by an earlier test would
  // consume the first press of the next.
  Object.assign(backGuardState, { backLockUntil: 0, backSwallowUntil: 0 });
  plugin = createFakeWifiProvisionNative();
  p = createFakePlatform({
    pages: ['pages/login/login', 'pages/external-web/external-web'],
    wifiProvision: plugin.native,
    settings: { officialShopUrl: SHOP },
  });
  installPlatform(p);
  resetSettingsCache();
  resetLanguageStateForTest();
});
afterEach(() => vi.useRealTimers());

describe('tryOpenExternalUrl', () => {
  it('hands the trimmed address to the plugin and gives its answer', () => {
    expect(tryOpenExternalUrl('  https://op.example/a  ')).toBe(true);
    plugin.answers.openExternalUrl = false;
    expect(tryOpenExternalUrl('https://op.example/b')).toBe(false);
    expect(plugin.calls.map((c) => c.args)).toEqual([['https://op.example/a'], ['https://op.example/b']]);
  });

  it.each<[string, unknown]>([
    ['blanks only', ' \t '],
    ['empty', ''],
    ['not a text', undefined],
  ])('%s gives false without a call', (_n, url) => {
    expect(tryOpenExternalUrl(url)).toBe(false);
    // After trimming, the address is empty, so the && stops before the plugin is reached.
    expect(plugin.calls).toEqual([]);
  });

  it('a throwing plugin gives false', () => {
    // tryOpenExternalUrl has no catch of its own, so the throw has to become false inside
    // openExternalUrl.
    plugin.answers.openExternalUrl = () => {
      throw new Error('ActivityNotFound');
    };
    expect(tryOpenExternalUrl('https://op.example/')).toBe(false);
  });

  it('a missing plugin gives false', () => {
    p.plugins.wifiProvision = null;
    expect(tryOpenExternalUrl('https://op.example/')).toBe(false);
  });

  it('only a real true counts as opened', () => {
    // 'yes' is truthy, so a loose check of the plugin's answer would report success here.
    plugin.answers.openExternalUrl = 'yes';
    expect(tryOpenExternalUrl('https://op.example/')).toBe(false);
  });
});

describe('external web page query', () => {
  // The second row loses its outer blanks but keeps its capitals: the scheme test ignores case and
  // does not rewrite the address. The other schemes fail that test and fall back to the shop.
  it.each([
    ['https://op.example/item?id=1', 'https://op.example/item?id=1'],
    [' HTTP://OP.example/Item ', 'HTTP://OP.example/Item'],
    ['taobao://item/1', SHOP],
    ['javascript:alert(1)', SHOP],
    ['', SHOP],
    [undefined, SHOP],
  ])('url %j shows %s', (url, shown) => {
    // For undefined the query has no url key, as when the page is opened without the parameter.
    expect(externalWebAddress(url === undefined ? {} : { url })).toBe(shown);
  });

  it('an empty or missing title shows the translated shop name', () => {
    expect(externalWebTitle({ title: '' })).toBe(translate('brandOfficialShop'));
    expect(externalWebTitle({})).toBe(translate('brandOfficialShop'));
    expect(externalWebTitle({ title: 'Spare parts' })).toBe('Spare parts');
  });
});

describe('web page back press', () => {
  it('lets a programmatic go-back pass without touching the guard', () => {
    expect(handleWebPageBackPress({ from: 'navigateBack' })).toBe(false);
    expect(p.pages.calls).toEqual([]);
    expect(shouldSwallowBackPress()).toBe(false);
  });

  it('goes back one page on a key press', async () => {
    expect(handleWebPageBackPress({ from: 'backbutton' })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
    expect(p.pages.pages.map((x) => x.route)).toEqual(['pages/login/login']);
  });

  it('consumes a swallowed press without going back', async () => {
    swallowBackFor(500);
    expect(handleWebPageBackPress({ from: 'backbutton' })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.pages.calls).toEqual([]);
  });

  it('a failed go-back swallows presses for 1 s', async () => {
    p.pages.failNext('navigateBack');
    expect(handleWebPageBackPress({ from: 'backbutton' })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved since the press, so this is also the moment the swallow window
    // began.
    const failedAt = Date.now();
    // past the 400 ms lock, still inside the swallow window
    await vi.advanceTimersByTimeAsync(900);
    expect(shouldSwallowBackPress()).toBe(true);
    // The end is exclusive: exactly 1000 ms after the failure a press is accepted again.
    vi.setSystemTime(failedAt + 1000);
    expect(shouldSwallowBackPress()).toBe(false);
  });
});
