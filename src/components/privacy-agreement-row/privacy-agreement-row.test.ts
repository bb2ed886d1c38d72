/*
 * Mounts the agreement row and checks that the checkbox and the text report a toggle while the two
 * links open their pages. The fake native plugin refuses to open external addresses, so a link
 * first shows up in `plugin.calls` and then as a pushed in-app page. Both records are made anew
 * for each test.
 */
import { mount } from '@vue/test-utils';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, createFakeWifiProvisionNative, type FakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../../common/i18n/i18n';
import { resetSettingsCache } from '../../common/cloud/settings';
import PrivacyAgreementRow from './privacy-agreement-row.vue';

let p: FakePlatform;
let plugin: ReturnType<typeof createFakeWifiProvisionNative>;

beforeEach(() => {
  plugin = createFakeWifiProvisionNative();
  // Refusing the external page is what sends the links on to the in-app page; with true,
  // `pushed()` could not be relied on.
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

describe('agreement row', () => {
  it('the checkbox and the leading text toggle; the links open their pages without toggling', async () => {
    const w = mount(PrivacyAgreementRow, { props: { agreed: false } });
    expect(w.find('.check').classes()).not.toContain('is-checked');
    await w.find('.check').trigger('click');
    await w.find('.prefix').trigger('click');
    // The row only reports: `agreed` stays false through both clicks, as the parent owns the
    // value.
    expect(w.emitted('toggle')).toHaveLength(2);

    await w.find('.link-policy').trigger('click');
    await w.find('.link-rights').trigger('click');
    // The in-app page is pushed only after the plugin's answer has arrived.
    await flushPromises();
    expect(w.emitted('toggle')).toHaveLength(2);
    expect(plugin.calls.map((c) => c.args[0])).toEqual(['https://op.example/p', 'https://op.example/r']);
    expect(pushed()).toEqual([
      '/pages/privacy-web/privacy-web?title=policy',
      '/pages/privacy-web/privacy-web?title=rights',
    ]);

    await w.setProps({ agreed: true });
    expect(w.find('.check').classes()).toContain('is-checked');
  });

  it('reads in the current language', () => {
    // Stored after the reset in `beforeEach` and before the mount, so it is in place when the row
    // first looks up a text.
    p.storage.data.set('language', 'en');
    const w = mount(PrivacyAgreementRow, { props: { agreed: false } });
    expect(w.text()).toBe('I have read and agree to the Privacy Policy and Privacy Rights');
  });
});
