/*
 * Runs the update check against a fake platform, from parsing version texts to the toast shown
 * after a manual check. setup() builds a fake, installs it as the current platform and resets
 * cached settings and language state, so it must run before the code under test. A plain setup()
 * precedes every test; a test that needs its own manifest answer, stored values or base address
 * calls it again, which replaces p. Changes to p therefore come after the last setup(), and
 * assertions read what that fake recorded: requests, storage, toasts, loading mask and logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, jsonResponse, type FakeHttpHandler, type FakePlatform } from '../../platform/fake';
import { HttpTransportError, type StoredValue } from '../../platform/types';
import { resetLanguageStateForTest, translate } from '../i18n/i18n';
import { resetSettingsCache } from '../cloud/settings';
import {
  checkForUpdateManually,
  isAutoUpdateCheckEnabled,
  isNewerVersion,
  normalizeVersion,
  parseVersionParts,
  readManifestEntry,
  runUpdateCheck,
  toggleAutoUpdateCheck,
  updateManifestUrl,
  updateWebAddress,
} from './update-check';

/**
 * Stored as installPageUrl in the settings, so a test that gets this address back knows the
 * fallback was taken.
 */
const INSTALL = 'http://127.0.0.1:9/app/install.html';
let p: FakePlatform;

/**
 * The default base ends in a slash. The resets matter because settings read under an earlier fake
 * could otherwise carry its base address into the next test.
 */
function setup(opts: { http?: FakeHttpHandler; storage?: Record<string, StoredValue>; base?: string } = {}): void {
  p = createFakePlatform({
    http: opts.http,
    storage: opts.storage,
    settings: { apiBaseUrl: opts.base ?? 'http://127.0.0.1:9/', installPageUrl: INSTALL },
  });
  installPlatform(p);
  resetSettingsCache();
  resetLanguageStateForTest();
}

/**
 * Answers any request with the same JSON body, so the address has to be checked separately through
 * the recorded requests.
 */
const manifest =
  (body: unknown): FakeHttpHandler =>
  () =>
    jsonResponse(body);
/**
 * The default url is not empty because an entry without one ends as no_info before any versions
 * are compared.
 */
const android = (version: unknown, url: unknown = 'https://dl.example/app.apk') =>
  manifest({ Android: { version, url } });

beforeEach(() => setup());
afterEach(() => vi.useRealTimers());

describe('version texts', () => {
  // One leading v goes, so "vv1" keeps its second. "V 2.1" needs the second trim: removing the V
  // leaves a blank in front.
  it.each([
    [' v2.1.177 ', '2.1.177'],
    ['V 2.1', '2.1'],
    ['vv1', 'v1'],
    ['', ''],
  ])('normalizeVersion(%j) = %j', (input, out) => {
    expect(normalizeVersion(input)).toBe(out);
  });

  // Parts are split at the dots first: "2. 3rc.-4" gives "2", " 3rc" and "-4", read as 2, 3 and
  // -4. "beta" is a single part without digits, hence [0].
  it.each([
    ['2.1.177', [2, 1, 177]],
    ['2.1.x', [2, 1, 0]],
    ['2. 3rc.-4', [2, 3, -4]],
    ['+5.1a', [5, 1]],
    ['beta', [0]],
  ])('parseVersionParts(%j)', (input, parts) => {
    expect(parseVersionParts(input)).toEqual(parts);
  });

  it.each([
    ['equal', '2.1.177', '2.1.177', false],
    ['newer patch', '2.1.177', '2.1.178', true],
    ['newer minor beats a smaller patch', '2.1.177', '2.2.0', true],
    ['older', '2.1.177', '2.1.176', false],
    ['shorter server, equal parts', '2.1.177', '2.1.177.0', false],
    ['shorter server, older', '2.1.177', '2.1', false],
    ['longer server, newer', '2.1', '2.1.0.1', true],
    ['numeric, not text, order', '2.9', '2.10', true],
    ['junk part counts 0', '2.1.1', '2.1.x', false],
    ['junk current', 'abc', '0.0.1', true],
    ['v prefix', 'v2.1', 'V2.2', true],
  ])('%s: %s → %s', (_n, current, server, newer) => {
    expect(isNewerVersion(current, server)).toBe(newer);
  });
});

describe('manifest address and entry', () => {
  // The second base has no closing slash and gets one. The blank in "2.1.180 beta" stays
  // unescaped, since the version is appended as written.
  it.each([
    ['http://127.0.0.1:9/', 'v2.1.177', 'http://127.0.0.1:9/app/update.json?version=2.1.177'],
    ['http://127.0.0.1:9/api', '2.1.180 beta', 'http://127.0.0.1:9/api/app/update.json?version=2.1.180 beta'],
  ])('base %s, app version %s', (base, version, url) => {
    setup({ base });
    p.appVersionValue = version;
    expect(updateManifestUrl()).toBe(url);
  });

  it('reads an entry as trimmed texts and falls back to sha256sum', () => {
    // The numeric version 2.2 turns into text. Version and url are trimmed, but the note keeps its
    // blanks.
    expect(readManifestEntry({ version: 2.2, url: ' https://x/a.apk ', note: ' fixes ', sha256sum: 'ab' })).toEqual({
      version: '2.2',
      url: 'https://x/a.apk',
      note: ' fixes ',
      sha256: 'ab',
    });
    // sha256sum counts only when sha256 is empty, so "cd" wins here.
    expect(readManifestEntry({ sha256: 'cd', sha256sum: 'ab' }).sha256).toBe('cd');
  });
});

describe('runUpdateCheck', () => {
  it('asks the manifest once, without session headers, with a 12 s time-out', async () => {
    setup({ http: android('2.1.177') });
    await runUpdateCheck();
    // Comparing the whole list catches a second request as well as an added headers field.
    expect(p.http.requests).toEqual([
      { method: 'GET', url: 'http://127.0.0.1:9/app/update.json?version=2.1.177', timeoutMs: 12000 },
    ]);
  });

  // Both sides carry noise: the manifest's blanks and the app's "v" are gone before the texts are
  // compared, so this reaches the branch that writes storage.
  it('same version: stores the server version', async () => {
    setup({ http: android(' 2.1.177 ') });
    p.appVersionValue = 'v2.1.177';
    expect(await runUpdateCheck()).toEqual({
      curVer: '2.1.177',
      srvVer: '2.1.177',
      prompted: false,
      reason: 'same_version',
      channel: 'prod',
      aborted: '',
      skipped: false,
    });
    expect(p.storage.data.get('updateInstalledVersion')).toBe('2.1.177');
  });

  it.each([
    ['2.1.178', 'prompt_disabled'],
    ['2.1', 'already_latest'],
    ['2.1.177.0', 'already_latest'],
    ['2.1.x', 'already_latest'],
  ])('server %s gives %s', async (server, reason) => {
    setup({ http: android(server) });
    const res = await runUpdateCheck();
    expect(res).toMatchObject({ reason, curVer: '2.1.177', srvVer: server, channel: 'prod', prompted: false });
    expect(p.storage.data.has('updateInstalledVersion')).toBe(false);
  });

  it('uses the iOS entry on an iOS phone, whatever the case of its name', async () => {
    // The Android entry is far newer, so picking it by mistake would give prompt_disabled instead
    // of same_version.
    setup({ http: manifest({ Android: { version: '9', url: 'u' }, iOS: { version: '2.1.177', url: 'u' } }) });
    p.platformNameValue = 'IOS';
    expect((await runUpdateCheck()).reason).toBe('same_version');
  });

  // A list has no iOS member, and the text "3.0" has no version or url member, so both end like an
  // empty entry. The result then carries the app version but neither server version nor channel.
  it.each<[string, unknown]>([
    ['only Android on iOS', { Android: { version: '3', url: 'u' } }],
    ['empty version', { iOS: { version: '  ', url: 'u' } }],
    ['missing url', { iOS: { version: '3' } }],
    ['entry not a record', { iOS: '3.0' }],
    ['a list', [1, 2]],
  ])('no usable entry (%s): no_info', async (_n, body) => {
    setup({ http: manifest(body) });
    p.platformNameValue = 'ios';
    expect(await runUpdateCheck()).toMatchObject({ reason: 'no_info', curVer: '2.1.177', srvVer: '', channel: '' });
  });

  it('an unreadable platform name counts as Android', async () => {
    setup({ http: android('2.1.177') });
    // The manifest has no iOS entry, so same_version proves that the throw led to the Android one.
    p.app.platformName = () => {
      throw new Error('no device info');
    };
    expect((await runUpdateCheck()).reason).toBe('same_version');
  });

  // curVer stays empty because the result for a failed fetch is built from the reason alone.
  it.each<[string, FakeHttpHandler]>([
    ['not JSON', () => ({ status: 200, headers: {}, body: '<html>oops</html>' })],
    ['empty body', () => ({ status: 200, headers: {}, body: '' })],
    ['server error page', () => ({ status: 502, headers: {}, body: 'Bad Gateway' })],
    [
      'transport failure',
      () => {
        throw new HttpTransportError('network', 'refused');
      },
    ],
  ])('%s: network_error', async (_n, http) => {
    setup({ http });
    expect(await runUpdateCheck()).toEqual({
      curVer: '',
      srvVer: '',
      prompted: false,
      reason: 'network_error',
      channel: '',
      aborted: '',
      skipped: false,
    });
  });

  // A status of 400 or more takes precedence over the complaint about the body. The transport
  // error's own text, "refused", is replaced by the general message.
  it.each<[string, FakeHttpHandler, string]>([
    [
      'an HTTP error with a page',
      () => ({ status: 404, headers: {}, body: '<html>Not Found</html>' }),
      'update request failed: HTTP 404',
    ],
    ['an HTTP error without a body', () => ({ status: 503, headers: {}, body: '' }), 'update request failed: HTTP 503'],
    [
      'a 200 that is not JSON',
      () => ({ status: 200, headers: {}, body: '<html>portal</html>' }),
      'update json parse failed',
    ],
    ['a 200 without a body', () => ({ status: 200, headers: {}, body: '' }), 'empty update json'],
    [
      'no answer at all',
      () => {
        throw new HttpTransportError('network', 'refused');
      },
      'update request failed',
    ],
  ])('logs what failed: %s', async (_n, http, message) => {
    setup({ http });
    expect((await runUpdateCheck()).reason).toBe('network_error');
    expect(p.logs.filter((l) => l.message.startsWith('[update]')).map((l) => [l.level, l.message])).toEqual([
      ['warn', '[update] ' + message],
    ]);
  });

  // The status is consulted only when the body is empty or does not parse, so a readable manifest
  // sent with a 500 still counts.
  it('takes a usable manifest whatever the status code', async () => {
    setup({ http: () => jsonResponse({ Android: { version: '2.1.177', url: 'u' } }, 500) });
    expect((await runUpdateCheck()).reason).toBe('same_version');
  });

  it('gives up after 12 s without an answer', async () => {
    vi.useFakeTimers();
    // This promise never settles, so the wait can end only through the timer that withTimeout
    // arms.
    setup({ http: () => new Promise(() => {}) });
    let res: unknown = null;
    // Awaiting the check here would hang, because the clock moves only in the lines below.
    void runUpdateCheck().then((r) => (res = r));
    await vi.advanceTimersByTimeAsync(11999);
    expect(res).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(res).toMatchObject({ reason: 'network_error' });
  });

  // The text "null" is valid JSON, so fetching succeeds; the explicit null check afterwards
  // rejects instead of giving network_error.
  it('rejects on a null manifest', async () => {
    setup({ http: manifest(null) });
    await expect(runUpdateCheck()).rejects.toThrow();
  });
});

describe('checkForUpdateManually', () => {
  // A function, because p is replaced by the setup() inside each test.
  const toasts = () => p.ui.toasts.map((t) => [t.title, t.icon, t.duration]);

  // The last column is the toast's translation key. A newer version gives prompt_disabled, for
  // which no toast is shown, hence null.
  it.each<[string, FakeHttpHandler, string | null]>([
    ['already latest', android('2.1'), 'updateAlreadyLatest'],
    ['same version', android('2.1.177'), 'updateAlreadyLatest'],
    ['no info', manifest({}), 'updateCheckFailed'],
    ['network error', () => ({ status: 200, headers: {}, body: '' }), 'updateCheckFailed'],
    ['newer version', android('2.1.178'), null],
  ])('%s', async (_n, http, key) => {
    // The stored updateAbort is there to show that a manual check removes it.
    setup({ http, storage: { updateAbort: '1' } });
    const res = await checkForUpdateManually();
    expect(p.storage.data.has('updateAbort')).toBe(false);
    expect(p.ui.loadingShows).toEqual([{ title: translate('updateChecking'), mask: true }]);
    expect(p.ui.loading).toBeNull();
    expect(toasts()).toEqual(key ? [[translate(key), 'none', 2800]] : []);
    expect(res.reason).not.toBe('');
  });

  // arrange runs after setup(), which would otherwise replace the fake it changes. In the second
  // row the versions match, but the refused write throws, so the finding is lost and the caller
  // gets a blank result.
  it.each<[string, () => void, FakeHttpHandler]>([
    ['a null manifest', () => {}, manifest(null)],
    [
      'a failed write of the installed version',
      () => {
        p.storage.failWrites = true;
      },
      android('2.1.177'),
    ],
  ])('an unexpected failure (%s) shows "updateCheckFailed" and gives the initial result', async (_n, arrange, http) => {
    setup({ http });
    arrange();
    const res = await checkForUpdateManually();
    expect(res).toEqual({
      curVer: '',
      srvVer: '',
      prompted: false,
      reason: '',
      channel: '',
      aborted: '',
      skipped: false,
    });
    expect(p.ui.loading).toBeNull();
    expect(toasts()).toEqual([[translate('updateCheckFailed'), 'none', 2800]]);
  });
});

describe('automatic update check switch', () => {
  // The comparison is strict: the number 0 and false are not the text "0", so they read as on.
  it.each<[string, StoredValue | undefined, boolean]>([
    ['"0"', '0', false],
    ['"1"', '1', true],
    ['missing', undefined, true],
    ['the number 0', 0, true],
    ['false', false, true],
  ])('stored %s reads %s', (_n, stored, on) => {
    setup({ storage: stored === undefined ? {} : { APP_AUTO_UPDATE_CHECK: stored } });
    expect(isAutoUpdateCheckEnabled()).toBe(on);
  });

  it('a failed read counts as on', () => {
    // The stored "0" would read as off, so getting true shows that the failed read decided.
    setup({ storage: { APP_AUTO_UPDATE_CHECK: '0' } });
    p.storage.failReads = true;
    expect(isAutoUpdateCheckEnabled()).toBe(true);
  });

  it('toggles between "0" and "1" and survives a failed write', () => {
    expect(toggleAutoUpdateCheck()).toBe(false);
    expect(p.storage.data.get('APP_AUTO_UPDATE_CHECK')).toBe('0');
    expect(toggleAutoUpdateCheck()).toBe(true);
    expect(p.storage.data.get('APP_AUTO_UPDATE_CHECK')).toBe('1');
    // The store holds "1", so the toggle returns false although "1" remains. Another toggle would
    // start from "1" again.
    p.storage.failWrites = true;
    expect(toggleAutoUpdateCheck()).toBe(false);
    expect(p.storage.data.get('APP_AUTO_UPDATE_CHECK')).toBe('1');
  });
});

describe('update page address', () => {
  // The scheme is matched without regard to case, and the accepted address keeps its own case with
  // the outer blanks removed. Other schemes, and an address without one, fall back.
  it.each([
    ['https://dl.example/x', 'https://dl.example/x'],
    ['  HTTPS://DL.example/X  ', 'HTTPS://DL.example/X'],
    ['javascript:alert(1)', INSTALL],
    ['file:///etc/passwd', INSTALL],
    ['//dl.example/x', INSTALL],
    ['', INSTALL],
    ['   ', INSTALL],
  ])('url %j shows %s', (url, shown) => {
    expect(updateWebAddress({ url })).toBe(shown);
  });

  it('no url shows the install page', () => {
    expect(updateWebAddress({})).toBe(INSTALL);
  });
});
