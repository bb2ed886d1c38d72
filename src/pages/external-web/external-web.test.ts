/*
 * Checks which address and bar title the external web page takes from its query, and that it lets
 * a programmatic go-back through. Each case mounts the page on a fresh fake platform whose
 * settings hold the shop address, then runs load by hand.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { PAGE_CONTEXT, createPageContext, runBackPress, runLoad } from '../../platform/page-hooks';
import { resetLanguageStateForTest, translate } from '../../common/i18n/i18n';
import { resetSettingsCache } from '../../common/cloud/settings';
import ExternalWeb from './external-web.vue';

const SHOP = 'https://shop.op.example/store';
let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform({
    pages: ['pages/devices/devices', 'pages/external-web/external-web'],
    settings: { officialShopUrl: SHOP },
  });
  installPlatform(p);
  // Settings and language are kept between mounts, so both are reset for the page to read the new
  // platform's values.
  resetSettingsCache();
  resetLanguageStateForTest();
});

// The upper-case scheme is accepted and the address kept as written. A mailto address or a missing
// one falls back to the shop, whose title is a translation key.
it.each([
  [{ url: 'HTTPS://op.example/Item', title: 'Item' }, 'HTTPS://op.example/Item', 'Item'],
  [{ url: 'mailto:sales@op.example', title: '' }, SHOP, 'brandOfficialShop'],
  [{}, SHOP, 'brandOfficialShop'],
])('query %j shows %s', async (query, shown, title) => {
  const ctx = createPageContext(2, 'pages/external-web/external-web', query);
  const wrapper = mount(ExternalWeb, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
  await nextTick();
  expect(wrapper.findAll('iframe').map((f) => f.attributes('src'))).toEqual([shown]);
  expect(p.ui.titles).toEqual([title === 'Item' ? 'Item' : translate(title)]);
  expect(runBackPress(ctx, { from: 'navigateBack' })).toBe(false);
});
