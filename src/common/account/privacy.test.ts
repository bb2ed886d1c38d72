/*
 * Pins how privacy consent is stored, how the policy and rights pages are opened, and how the
 * sign-in page holds back until the user agrees. Every test starts from a fresh fake platform and
 * plugin, and many call setup again to begin with other stored values. Opening a link is followed
 * from the outside app to the in-app page and then to a toast. The consent tests use a mock in
 * place of the automatic sign-in and watch when it is resumed.
 */
import { ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, createFakeWifiProvisionNative, type FakePlatform } from '../../platform/fake';
import { installPlatform } from '../../platform';
import type { StoredValue } from '../../platform/types';
import { resetLanguageStateForTest, translate } from '../i18n/i18n';
import { PRIVACY_POLICY_TEXT, PRIVACY_RIGHTS_TEXT, privacyTextFor } from './legal-texts';
import {
  createPrivacyConsent,
  isPrivacyAgreed,
  openPrivacyLink,
  openPrivacyPageInBrowser,
  openPrivacyPolicy,
  openPrivacyRights,
  privacyPageTitle,
  privacyPageUrl,
  privacyWebRoute,
  requirePrivacyConsent,
  setPrivacyAgreed,
} from './privacy';
import { resetSettingsCache } from '../cloud/settings';

/**
 * Written out here instead of imported, so a changed key fails these tests. Under another key,
 * consent that users already gave would read as missing.
 */
const KEY = 'PRIVACY_POLICY_AGREED_V1';
const POLICY_URL = 'https://op.example/privacy';
const RIGHTS_URL = 'https://op.example/rights';

let p: FakePlatform;
let plugin: ReturnType<typeof createFakeWifiProvisionNative>;

/**
 * Replaces both p and plugin, so a test that calls it again must set answers and failures
 * afterwards. The plugin is built even when withPlugin is false, which lets a test set its answers
 * without a special case; the platform then just gets null.
 */
function setup(storage: Record<string, StoredValue> = {}, withPlugin = true): void {
  plugin = createFakeWifiProvisionNative();
  p = createFakePlatform({
    storage,
    wifiProvision: withPlugin ? plugin.native : null,
    settings: { privacyPolicyUrl: POLICY_URL, privacyRightsUrl: RIGHTS_URL },
  });
  installPlatform(p);
  resetSettingsCache();
  resetLanguageStateForTest();
}

const toastTitles = () => p.ui.toasts.map((t) => t.title);

beforeEach(() => setup());
// Only some tests switch to fake timers, but restoring after each one keeps a failed test from
// leaving them on.
afterEach(() => vi.useRealTimers());

describe('stored consent', () => {
  // Only the exact text "1" counts as consent. Values that merely look true, such as a Boolean, a
  // number or a padded "1", are refused, so doubtful data leads to asking again.
  it.each<[string, StoredValue | undefined, boolean]>([
    ['the text "1"', '1', true],
    ['the text "0"', '0', false],
    ['missing', undefined, false],
    ['a Boolean true', true, false],
    ['the number 1', 1, false],
    ['"1" with blanks', ' 1 ', false],
  ])('%s', (_name, stored, agreed) => {
    // A missing value must leave the key out altogether, not store undefined under it.
    setup(stored === undefined ? {} : { [KEY]: stored });
    expect(isPrivacyAgreed()).toBe(agreed);
  });

  it('a failed read counts as not agreed', () => {
    setup({ [KEY]: '1' });
    // The stored value is "1" here, so false can only come from the failed read.
    p.storage.failReads = true;
    expect(isPrivacyAgreed()).toBe(false);
  });

  it('writes "1" and "0" and ignores a failed write', () => {
    setPrivacyAgreed(true);
    expect(p.storage.data.get(KEY)).toBe('1');
    setPrivacyAgreed(false);
    expect(p.storage.data.get(KEY)).toBe('0');
    p.storage.failWrites = true;
    expect(() => setPrivacyAgreed(true)).not.toThrow();
    // The earlier "0" survives the failed write, and the caller is not told by an exception.
    expect(p.storage.data.get(KEY)).toBe('0');
  });
});

describe('privacy addresses and routes', () => {
  // The kind is trimmed and lower-cased, and a blank one becomes policy. An unknown kind keeps its
  // own name in the route but gets the policy address: "Other" gives title=other with POLICY_URL.
  it.each([
    ['rights', RIGHTS_URL, '/pages/privacy-web/privacy-web?title=rights'],
    ['  RIGHTS ', RIGHTS_URL, '/pages/privacy-web/privacy-web?title=rights'],
    ['policy', POLICY_URL, '/pages/privacy-web/privacy-web?title=policy'],
    ['', POLICY_URL, '/pages/privacy-web/privacy-web?title=policy'],
    ['   ', POLICY_URL, '/pages/privacy-web/privacy-web?title=policy'],
    ['Other', POLICY_URL, '/pages/privacy-web/privacy-web?title=other'],
  ])('kind %j', (kind, url, route) => {
    expect(privacyPageUrl(kind)).toBe(url);
    expect(privacyWebRoute(kind)).toBe(route);
  });

  it('the embedded text and bar title follow the kind', () => {
    expect(privacyTextFor('RIGHTS')).toBe(PRIVACY_RIGHTS_TEXT);
    expect(privacyTextFor('x')).toBe(PRIVACY_POLICY_TEXT);
    expect(privacyPageTitle('rights')).toBe('隐私权利');
    expect(privacyPageTitle('policy')).toBe('隐私政策');
    // The titles above are the Chinese ones used while no language is stored; storing "en"
    // switches the next call without a reload.
    p.storage.data.set('language', 'en');
    expect(privacyPageTitle(' Rights')).toBe('Privacy Rights');
    expect(privacyPageTitle('')).toBe('Privacy Policy');
  });
});

describe('openPrivacyLink', () => {
  it('stops when the outside app takes the address', async () => {
    await openPrivacyLink('  https://op.example/privacy  ', 'policy');
    // The address is trimmed before it reaches the plugin, and a plugin that accepts it ends the
    // chain: no page is pushed and no toast shown.
    expect(plugin.calls).toEqual([{ name: 'openExternalUrl', args: ['https://op.example/privacy'] }]);
    expect(p.pages.calls).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });

  it('does nothing for an empty address', async () => {
    await openPrivacyLink('   ', 'rights');
    expect(plugin.calls).toEqual([]);
    expect(p.pages.calls).toEqual([]);
  });

  it.each([
    ['the plugin says no', true],
    ['there is no plugin', false],
  ])('pushes the in-app page when %s', async (_name, withPlugin) => {
    setup({}, withPlugin);
    // Set after setup, which has just made a new plugin. In the row without a plugin this has no
    // effect, and the push must happen anyway.
    plugin.answers.openExternalUrl = false;
    await openPrivacyRights();
    expect(p.pages.calls).toEqual([{ op: 'navigateTo', opts: { url: '/pages/privacy-web/privacy-web?title=rights' } }]);
    expect(p.pages.pages.at(-1)).toMatchObject({
      route: 'pages/privacy-web/privacy-web',
      options: { title: 'rights' },
    });
    expect(p.ui.toasts).toEqual([]);
  });

  it('toasts "cannotOpenLink" without icon when the push fails too', async () => {
    // A plugin that throws is treated like one that answers no, so the in-app page is still tried.
    // That push fails as well, which leaves the toast as the last resort.
    plugin.answers.openExternalUrl = () => {
      throw new Error('no activity');
    };
    p.pages.failNext('navigateTo');
    await openPrivacyPolicy();
    expect(p.ui.toasts).toEqual([{ title: translate('cannotOpenLink'), icon: 'none' }]);
  });

  it("the privacy page's browser button toasts only when no app opens the page", () => {
    expect(openPrivacyPageInBrowser(POLICY_URL)).toBe(true);
    plugin.answers.openExternalUrl = false;
    expect(openPrivacyPageInBrowser(POLICY_URL)).toBe(false);
    // The list covers both calls, so the single toast shows that the successful first one was
    // silent.
    expect(toastTitles()).toEqual([translate('cannotOpenBrowser')]);
  });
});

describe('consent on the sign-in page', () => {
  // Runs setup again, so p is a new platform afterwards and failures must be set after this call.
  // load has already read the stored consent when the helper returns.
  function consent(storage: Record<string, StoredValue> = {}) {
    setup(storage);
    const runAutoSignIn = vi.fn();
    const c = createPrivacyConsent({ runAutoSignIn });
    c.load();
    return { c, runAutoSignIn };
  }

  it('load shows the prompt only without consent', () => {
    expect(consent().c.promptVisible.value).toBe(true);
    const { c } = consent({ [KEY]: '1' });
    expect(c.privacyAgreed.value).toBe(true);
    expect(c.promptVisible.value).toBe(false);
  });

  it('agreeing closes the prompt, stores "1" and resumes a waiting sign-in on the next turn', () => {
    vi.useFakeTimers();
    const { c, runAutoSignIn } = consent();
    c.pendingAutoSignIn.value = true;
    c.agree();
    expect(c.privacyAgreed.value).toBe(true);
    expect(c.promptVisible.value).toBe(false);
    expect(p.storage.data.get(KEY)).toBe('1');
    // The waiting mark is cleared at once, while the sign-in itself runs from a zero-delay timer.
    // Hence the mock is still uncalled here and runs when the timers advance by 0 ms.
    expect(c.pendingAutoSignIn.value).toBe(false);
    expect(runAutoSignIn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(runAutoSignIn).toHaveBeenCalledTimes(1);
  });

  it('agreeing with nothing waiting only closes the prompt', () => {
    vi.useFakeTimers();
    const { c, runAutoSignIn } = consent();
    c.agree();
    vi.runAllTimers();
    expect(runAutoSignIn).not.toHaveBeenCalled();
  });

  it('disagreeing stores "0", exits the app and leaves the prompt open', () => {
    // Starting from stored consent makes the later "0" a real change.
    const { c } = consent({ [KEY]: '1' });
    // load leaves the prompt closed when consent is stored, so it is opened by hand to show that
    // disagreeing does not close it.
    c.promptVisible.value = true;
    c.disagree();
    expect(c.privacyAgreed.value).toBe(false);
    expect(p.storage.data.get(KEY)).toBe('0');
    expect(p.exits).toBe(1);
    expect(c.promptVisible.value).toBe(true);
  });

  it('ticking agrees and resumes; unticking stores "0" and opens nothing', () => {
    vi.useFakeTimers();
    const { c, runAutoSignIn } = consent();
    c.pendingAutoSignIn.value = true;
    c.toggle();
    expect(c.privacyAgreed.value).toBe(true);
    expect(c.promptVisible.value).toBe(false);
    vi.advanceTimersByTime(0);
    expect(runAutoSignIn).toHaveBeenCalledTimes(1);

    c.toggle();
    expect(c.privacyAgreed.value).toBe(false);
    expect(p.storage.data.get(KEY)).toBe('0');
    // Unticking withdraws consent without asking again; the prompt comes back through the gate or
    // the next load.
    expect(c.promptVisible.value).toBe(false);
    vi.runAllTimers();
    // Still the one call from the first tick: unticking schedules no further sign-in.
    expect(runAutoSignIn).toHaveBeenCalledTimes(1);
  });

  it('a failed write still changes the page state', () => {
    const { c } = consent();
    p.storage.failWrites = true;
    c.toggle();
    // The tick follows the user even when it cannot be stored. Storage then still lacks the
    // consent, so a later load would ask again.
    expect(c.privacyAgreed.value).toBe(true);
    expect(c.promptVisible.value).toBe(false);
  });

  it('the gate refuses without consent: prompt and "privacyNeedAgree" toast', () => {
    const { c } = consent();
    // load has opened the prompt, so it is closed first to prove that the gate opens it itself.
    c.promptVisible.value = false;
    expect(c.requirePrivacyConsent()).toBe(false);
    expect(c.promptVisible.value).toBe(true);
    expect(p.ui.toasts).toEqual([{ title: translate('privacyNeedAgree'), icon: 'none' }]);
  });

  it('the gate passes on stored consent the page has not seen yet', () => {
    const { c } = consent();
    // Written after load, so the page's own flag is still false and the gate has to look in
    // storage.
    p.storage.data.set(KEY, '1');
    expect(c.requirePrivacyConsent()).toBe(true);
    expect(c.privacyAgreed.value).toBe(true);
    expect(p.ui.toasts).toEqual([]);
  });

  // Either source is enough: consent held by the page passes with nothing stored, and a stored "1"
  // passes and is copied into the page's flag. A stored Boolean true is refused here just as in
  // the plain read.
  it.each<[string, boolean, StoredValue | undefined, boolean]>([
    ['held by the page', true, undefined, true],
    ['only in storage', false, '1', true],
    ['stored as a Boolean', false, true, false],
    ['nowhere', false, undefined, false],
  ])('the gate on its own: consent %s', (_n, held, stored, passes) => {
    setup(stored === undefined ? {} : { [KEY]: stored });
    const state = { privacyAgreed: ref(held), promptVisible: ref(false) };
    expect(requirePrivacyConsent(state)).toBe(passes);
    expect(state.privacyAgreed.value).toBe(passes);
    expect(state.promptVisible.value).toBe(!passes);
    expect(toastTitles()).toEqual(passes ? [] : [translate('privacyNeedAgree')]);
  });

  it('dispose drops a resume that has not run', () => {
    vi.useFakeTimers();
    const { c, runAutoSignIn } = consent();
    c.pendingAutoSignIn.value = true;
    c.agree();
    // agree has already scheduled the resume, so dispose must cancel that timer; otherwise a
    // sign-in would start for a page that is gone.
    c.dispose();
    vi.runAllTimers();
    expect(runAutoSignIn).not.toHaveBeenCalled();
  });
});
