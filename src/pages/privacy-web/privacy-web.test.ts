/*
 * Checks which legal text the privacy page shows for a query, the bar title it sets, the address
 * it hands to the browser, and how it answers back presses. open() stores the language, mounts the
 * page and runs load; the fake plugin records what would have been opened outside. The embedded
 * text stays Chinese in either language, while the bar title and button follow the setting.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, createFakeWifiProvisionNative, type FakePlatform } from '../../platform/fake';
import { PAGE_CONTEXT, createPageContext, runBackPress, runLoad } from '../../platform/page-hooks';
import { backGuardState } from '../../common/gestures/back-guard';
import { resetLanguageStateForTest, translate } from '../../common/i18n/i18n';
import { resetSettingsCache } from '../../common/cloud/settings';
import PrivacyWeb from './privacy-web.vue';

const POLICY_URL = 'https://op.example/privacy';
const RIGHTS_URL = 'https://op.example/rights';
let p: FakePlatform;
let plugin: ReturnType<typeof createFakeWifiProvisionNative>;

function open(query: Record<string, string>, language = 'cn') {
  // The language must be in storage before the mount, since the page takes its titles from it on
  // load.
  p.storage.data.set('language', language);
  const ctx = createPageContext(2, 'pages/privacy-web/privacy-web', query);
  const wrapper = mount(PrivacyWeb, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
  return { wrapper, ctx };
}

beforeEach(() => {
  plugin = createFakeWifiProvisionNative();
  p = createFakePlatform({
    pages: ['pages/login/login', 'pages/privacy-web/privacy-web?title=policy'],
    wifiProvision: plugin.native,
    settings: { privacyPolicyUrl: POLICY_URL, privacyRightsUrl: RIGHTS_URL },
  });
  installPlatform(p);
  resetSettingsCache();
  resetLanguageStateForTest();
  // The guard times are shared by the module, so they are set back to 0 to keep an earlier press
  // from swallowing one made here.
  Object.assign(backGuardState, { backLockUntil: 0, backSwallowUntil: 0 });
});

describe('privacy page', () => {
  // The title is matched without regard to case, so RIGHTS picks the rights text. An empty,
  // missing or unknown title such as terms falls back to the policy.
  it.each([
    [{ title: 'RIGHTS' }, '隐私权利说明', '隐私权利', RIGHTS_URL],
    [{ title: '' }, '隐私政策', '隐私政策', POLICY_URL],
    [{}, '隐私政策', '隐私政策', POLICY_URL],
    [{ title: 'terms' }, '隐私政策', '隐私政策', POLICY_URL],
  ])('query %j shows its text, bar title and browser address', async (query, heading, barTitle, url) => {
    const { wrapper } = open(query);
    await nextTick();
    expect(wrapper.find('.legal-title').text()).toContain(heading);
    // More than five headings show that the text itself is in the page and not just its title.
    expect(wrapper.findAll('.legal-heading').length).toBeGreaterThan(5);
    expect(p.ui.titles).toEqual([barTitle]);
    await wrapper.find('.open-browser').trigger('click');
    // One call with the address from the settings, so the text on screen and the page in the
    // browser belong together.
    expect(plugin.calls).toEqual([{ name: 'openExternalUrl', args: [url] }]);
    expect(p.ui.toasts).toEqual([]);
  });

  it('the English bar title and button; the embedded text stays Chinese and says so', async () => {
    const { wrapper } = open({ title: 'rights' }, 'en');
    await nextTick();
    expect(p.ui.titles).toEqual(['Privacy Rights']);
    expect(wrapper.find('.open-browser').text()).toBe(translate('privacyOpenInBrowser'));
    expect(wrapper.find('.legal-title').text()).toContain('隐私权利说明');
    // The language mark lets a screen reader read the Chinese text properly inside an English
    // page.
    expect(wrapper.find('.legal').attributes('lang')).toBe('zh-CN');
  });

  it('stays and toasts "cannotOpenBrowser" when no browser takes the page', async () => {
    // The plugin answers false, which stands for a browser that did not open. The page must then
    // show the message and make no page call.
    plugin.answers.openExternalUrl = false;
    const { wrapper } = open({ title: 'policy' });
    await wrapper.find('.open-browser').trigger('click');
    expect(p.ui.toasts).toEqual([{ title: translate('cannotOpenBrowser'), icon: 'none' }]);
    expect(p.pages.calls).toEqual([]);
  });

  it('a key press goes back; a programmatic go-back passes', () => {
    const { ctx } = open({});
    expect(runBackPress(ctx, { from: 'navigateBack' })).toBe(false);
    expect(runBackPress(ctx, { from: 'backbutton' })).toBe(true);
    // Only the key press leads to a navigateBack call. The programmatic go-back returns false and
    // adds none, which would otherwise go back twice.
    expect(p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });
});
