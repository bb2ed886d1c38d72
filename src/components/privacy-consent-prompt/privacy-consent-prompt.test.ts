/*
 * Mounts the consent prompt and checks its visibility, its two buttons and the links within its
 * body text. The prompt reports agree or disagree and leaves closing to its parent. As the fake
 * plugin declines to open external addresses, a tapped link ends in a page push that `pushed`
 * reads back.
 */
import { mount } from '@vue/test-utils';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, createFakeWifiProvisionNative, type FakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest, translate } from '../../common/i18n/i18n';
import { resetSettingsCache } from '../../common/cloud/settings';
import PrivacyConsentPrompt from './privacy-consent-prompt.vue';

let p: FakePlatform;
let plugin: ReturnType<typeof createFakeWifiProvisionNative>;

beforeEach(() => {
  plugin = createFakeWifiProvisionNative();
  // Makes the links fall back to the app's own web page, the only route that `pushed` can see.
  plugin.answers.openExternalUrl = false;
  p = createFakePlatform({
    wifiProvision: plugin.native,
    settings: { privacyPolicyUrl: 'https://op.example/p', privacyRightsUrl: 'https://op.example/r' },
  });
  installPlatform(p);
  resetSettingsCache();
  resetLanguageStateForTest();
});

const pushed = () => p.pages.calls.map((c) => (c.opts as { url: string }).url);

describe('consent prompt', () => {
  it('shows only while visible; its buttons report agree and disagree', async () => {
    const w = mount(PrivacyConsentPrompt, { props: { visible: false } });
    expect(w.find('.privacy-prompt').exists()).toBe(false);
    await w.setProps({ visible: true });
    expect(w.find('.title').text()).toBe(translate('privacyPromptTitle'));
    await w.find('.disagree').trigger('click');
    // The prompt is still there after disagree, because `visible` has not changed, so both buttons
    // can be tried on one mount.
    await w.find('.agree').trigger('click');
    expect(w.emitted('disagree')).toHaveLength(1);
    expect(w.emitted('agree')).toHaveLength(1);
  });

  it('its body joins the texts around the two links', async () => {
    p.storage.data.set('language', 'en');
    const w = mount(PrivacyConsentPrompt, { props: { visible: true } });
    // Compares the whole sentence, so a lost space or a wrong order between the text pieces and
    // the links shows up.
    expect(w.find('.body').text()).toBe(
      'Welcome. We value your privacy. Please read the Privacy Policy and Privacy Rights before using this app. Tap Agree to continue; if you disagree, the app will exit.',
    );
    // Looks for the link inside `.body`, so it tests the one joined into the sentence.
    await w.find('.body .link-rights').trigger('click');
    // The page is pushed after the refused external call has settled, so pending promises must run
    // first.
    await flushPromises();
    expect(pushed()).toEqual(['/pages/privacy-web/privacy-web?title=rights']);
  });
});
