/*
 * Drives the Wi-Fi provisioning page with a fake native plugin that reports the phone on a
 * controller's hotspot. Each test starts with the page mounted, loaded and shown, and with its
 * pending promises run. The checks cover the texts for that state, the form controls, and the
 * confirm button while a run is under way.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import {
  createFakePlatform,
  createFakeWifiProvisionNative,
  type FakePlatform,
  type FakeWifiProvisionNative,
} from '../../platform/fake';
import { resetSettingsCache } from '../../common/cloud/settings';
import { resetLanguageStateForTest } from '../../common/i18n/i18n';
import {
  createPageContext,
  PAGE_CONTEXT,
  runLoad,
  runShow,
  runUnload,
  type PageContext,
} from '../../platform/page-hooks';
import NewSet from './newSet.vue';

let plugin: FakeWifiProvisionNative;
let p: FakePlatform;
let ctx: PageContext;
let w: VueWrapper;

/**
 * Throws when the element is missing, so a check that something is absent has to use w.find
 * instead.
 */
const el = (id: string) => w.get(`[data-testid="${id}"]`);
/**
 * Runs what is already due, promises included, without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  plugin = createFakeWifiProvisionNative();
  // The network name is given before the page is mounted, so it is there when load and show run.
  // It carries its own quotation marks inside the string.
  plugin.wifiName({ code: 1, ssid: '"VN-A00017"', bssid: 'aabbccddeeff' });
  p = createFakePlatform({
    pages: ['pages/devices/devices', 'pages/newSet/newSet'],
    storage: { language: 'en' },
    wifiProvision: plugin.native,
  });
  installPlatform(p);
  // Both caches outlive a mount, so they are cleared after the new platform is installed and
  // before the page reads the stored language.
  resetSettingsCache();
  resetLanguageStateForTest();
  ctx = createPageContext(2, 'pages/newSet/newSet', {});
  w = mount(NewSet, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
  runShow(ctx);
  await settle();
});

afterEach(() => {
  runUnload(ctx);
  w.unmount();
  vi.useRealTimers();
});

describe('provisioning page', () => {
  it('draws its bar below the status bar and the hotspot way when the phone is on the controller', () => {
    expect(w.get('header').attributes('style')).toContain('padding-top: 47px');
    expect(w.get('h1').text()).toBe('Wi-Fi');
    expect(el('mode-line').text()).toBe('Phone is on the device — enter home Wi-Fi details');
    // The leading 1 is the step number, which is part of the item's text.
    expect(
      el('help-list')
        .findAll('li')
        .map((li) => li.text())[0],
    ).toBe('1Enter your home Wi-Fi name and password below');
    // The field asks for the home network, so the name of the hotspot the phone is on must not be
    // filled in.
    expect((el('ssid-input').element as HTMLInputElement).value).toBe('');
    expect(w.find('[data-testid="open-location"]').exists()).toBe(false);
  });

  it('masks the password until the eye is tapped, and the image follows', async () => {
    expect(el('password-input').attributes('type')).toBe('password');
    expect(el('password-eye').get('img').attributes('src')).toBe('/static/image/eye-open-gray.png');
    await el('password-eye').trigger('click');
    expect(el('password-input').attributes('type')).toBe('text');
    expect(el('password-eye').get('img').attributes('src')).toBe('/static/image/eye-off-gray.png');
  });

  it('switches the hidden-network flag and keeps the task count as typed', async () => {
    await el('hidden-switch').trigger('click');
    expect(el('hidden-switch').attributes('aria-checked')).toBe('true');
    await el('count-input').setValue('3');
    // The value of an input element is a string, so the count is compared with '3' and not with a
    // number.
    expect((el('count-input').element as HTMLInputElement).value).toBe('3');
  });

  it('marks the confirm button busy during a run and says so on a second tap', async () => {
    await el('ssid-input').setValue('Home Net');
    await el('password-input').setValue('router-secret');
    await el('confirm').trigger('click');
    // After 60 ms the run is under way but not finished, which is when the button must look busy.
    await vi.advanceTimersByTimeAsync(60);
    expect(el('confirm').text()).toBe('Loading...');
    expect(el('confirm').classes()).toContain('is-busy');
    await el('confirm').trigger('click');
    // Exactly one message: the first tap gave none, and the second was answered with the warning.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['Please do not tap repeatedly']);
  });
});
