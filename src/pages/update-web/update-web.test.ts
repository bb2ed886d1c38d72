/*
 * Checks which address the update page puts in its web view, what title it sets and that a back
 * press leaves it. Each case starts from a new fake platform whose settings hold the install page
 * used as the fallback, then mounts and loads the page with its own query.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { PAGE_CONTEXT, createPageContext, runBackPress, runLoad } from '../../platform/page-hooks';
import { backGuardState } from '../../common/gestures/back-guard';
import { resetLanguageStateForTest, translate } from '../../common/i18n/i18n';
import { resetSettingsCache } from '../../common/cloud/settings';
import UpdateWeb from './update-web.vue';

const INSTALL = 'http://127.0.0.1:9/app/install.html';
let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform({
    pages: ['pages/login/login', 'pages/update-web/update-web'],
    settings: { installPageUrl: INSTALL },
  });
  installPlatform(p);
  // These module-level values outlive a test. Each case ends with a back press, so the guard's
  // times are set back to zero as well before the next one.
  resetSettingsCache();
  resetLanguageStateForTest();
  Object.assign(backGuardState, { backLockUntil: 0, backSwallowUntil: 0 });
});

// Spaces around the url are trimmed and the capital in its scheme is kept. An intent address, an
// empty url and a missing one all give the install page.
it.each([
  [{ url: ' Https://dl.example/app ' }, 'Https://dl.example/app'],
  [{ url: 'intent://dl.example/app' }, INSTALL],
  [{ url: '' }, INSTALL],
  [{}, INSTALL],
])('query %j shows %s in the web view under "checkUpdateTitle"', async (query, shown) => {
  const ctx = createPageContext(2, 'pages/update-web/update-web', query);
  const wrapper = mount(UpdateWeb, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
  await nextTick();
  expect(wrapper.findAll('iframe').map((f) => f.attributes('src'))).toEqual([shown]);
  expect(p.ui.titles).toEqual([translate('checkUpdateTitle')]);
  expect(runBackPress(ctx, { from: 'backbutton' })).toBe(true);
  expect(p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
});
