/*
 * Drives the provisioning page and the redirect from its old route on a fake platform, a fake
 * Wi-Fi plugin and a fake clock. A test sets the plugin's answers, calls the page as its
 * lifecycle, taps or touches would, advances the clock, and then compares page state, toasts,
 * plugin calls, requests and page-stack calls. `setup` replaces the shared `p`, `plugin` and
 * `page` together and resets the settings, language and gesture state that lives in modules and
 * would otherwise leak from one test into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type HttpRequest } from '../../platform';
import {
  createFakePlatform,
  createFakeWifiProvisionNative,
  type FakePlatform,
  type FakeWifiProvisionNative,
} from '../../platform/fake';
import { twoFingerSwipe } from '../account/account-flow-fixture';
import { resetSettingsCache } from '../cloud/settings';
import { backGuardState } from '../gestures/back-guard';
import { clearFingerTracking, releaseGlobalGestureCooldown } from '../gestures/gestures';
import { pairSwipeState, resetPairGesture } from '../gestures/pair-swipe';
import { resetLanguageStateForTest, switchLanguage, translate } from '../i18n/i18n';
import { ProvisioningPage } from './provisioning-page';
import { PROVISIONING_PAGE_URL, redirectToProvisioning } from './wifi-set-redirect';

let p: FakePlatform;
let plugin: FakeWifiProvisionNative;
let page: ProvisioningPage;

/**
 * Pages are listed from the root up, so the provisioning page is on top by default. Entries in
 * `settings` are spread last and win over the base address given here.
 */
function setup(pages = ['pages/devices/devices', 'pages/newSet/newSet'], settings: Record<string, string> = {}): void {
  // The plugin has to exist first, because the platform is created around its native side.
  plugin = createFakeWifiProvisionNative();
  p = createFakePlatform({
    pages,
    wifiProvision: plugin.native,
    settings: { localDeviceBaseUrl: 'http://127.0.0.1:9', ...settings },
  });
  // Every request gets status 200, so no request fails by default; only addresses ending in
  // /api/wifi get the "ok" body.
  p.http.handler = (req: HttpRequest) => ({
    status: 200,
    headers: {},
    body: req.url.endsWith('/api/wifi') ? '{"ok":true}' : '{"fw":"1"}',
  });
  installPlatform(p);
  resetSettingsCache();
  resetLanguageStateForTest();
  // The clock goes back to the same instant before each test, so a lock time kept from an earlier
  // test could lie in the future and swallow the first key press.
  Object.assign(backGuardState, { backLockUntil: 0, backSwallowUntil: 0 });
  resetPairGesture();
  pairSwipeState.pairLastExitAt = 0;
  clearFingerTracking();
  releaseGlobalGestureCooldown();
  // Built last, once the new platform is installed and the shared state is reset.
  page = new ProvisioningPage();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2025-04-15T02:30:00.000Z'));
  setup();
});

afterEach(() => {
  // Unloads while the fake clock is still in place, since that clock holds whatever the page has
  // scheduled.
  page.unload();
  vi.useRealTimers();
});

const calls = (name: string) => plugin.calls.filter((c) => c.name === name);
const toasts = () => p.ui.toasts.map((t) => t.title);
/**
 * Advancing by 0 ms lets pending promise callbacks and timers that are already due run, without
 * moving the time on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('reading the network', () => {
  it('takes the home network into the fields on load and shows the general help', async () => {
    // The plugin gives the name in quotes and the address as twelve bare upper-case digits; the
    // fields must hold the plain name and lower-case pairs with colons.
    plugin.wifiName({ code: 1, ssid: '"Home Net"', bssid: 'A1B2C3D4E5F6' });
    page.load();
    await settle();
    expect([page.state.ssid, page.state.bssid, page.state.ssidFieldKey]).toEqual(['Home Net', 'a1:b2:c3:d4:e5:f6', 1]);
    expect(page.modeLine()).toBe(translate('wifi_mode_auto'));
    expect(page.helpTexts()).toEqual([1, 2, 3, 4, 5].map((n) => translate('wifi_tip' + n).replace('{0}', '12345678')));
    // The comparison above would also pass if no text had a place for the password, so this makes
    // sure the second one really shows it.
    expect(page.helpTexts()[1]).toContain('12345678');
  });

  it.each([
    ['cn', '默认密码：vn-factory-9'],
    ['en', 'default password: vn-factory-9'],
    ['tw', '預設密碼：vn-factory-9'],
  ])('names the configured hotspot password in the %s general help', (code, part) => {
    // `beforeEach` has already made a page. It is unloaded here because `setup` overwrites the
    // variable and `afterEach` reaches only the newest page.
    page.unload();
    setup(undefined, { defaultHotspotPassword: 'vn-factory-9' });
    // Must follow `setup`, which resets the language state.
    switchLanguage(code);
    const tip = page.helpTexts()[1];
    expect(tip).toContain(part);
    expect(tip).not.toContain('{0}');
  });

  it('on the controller hotspot switches to the hotspot help and keeps the field for the router name', async () => {
    // Starts with an old hotspot name in the field. Reading a hotspot must empty it, and the bssid
    // stays empty too although the plugin supplies one.
    page.state.ssid = 'VN-OLD';
    plugin.wifiName({ code: 1, ssid: 'VN-A00017', bssid: 'aabbccddeeff' });
    page.load();
    await settle();
    expect([page.state.onDeviceHotspot, page.state.ssid, page.state.bssid]).toEqual([true, '', '']);
    expect(page.modeLine()).toBe(translate('wifi_mode_softap'));
    expect(page.helpTexts()).toEqual([1, 2, 3, 4, 5].map((n) => translate('wifi_softap_tip' + n)));
  });

  it('after a hotspot run, reading the home network name says the phone is on the home network again', async () => {
    page.state.ssid = 'Home';
    plugin.wifiName({ code: 1, ssid: 'VN-A00017' });
    // The run is started, the clock is driven, and only then is the promise awaited; awaiting it
    // first could hang on a timer that nobody advances.
    const run = page.onConfirmTap();
    await vi.runAllTimersAsync();
    await run;
    expect(page.modeLine()).toBe(translate('wifi_mode_softap'));
    plugin.wifiName({ code: 1, ssid: 'Home', bssid: 'a1b2c3d4e5f6' });
    await expect(page.refreshSsid(true)).resolves.toBe(true);
    expect([page.state.ssid, page.state.onDeviceHotspot]).toEqual(['Home', false]);
    expect(page.modeLine()).toBe(translate('wifi_mode_auto'));
    expect(page.helpTexts()).toEqual([1, 2, 3, 4, 5].map((n) => translate('wifi_tip' + n).replace('{0}', '12345678')));
  });

  it('recomputes its texts after a language switch', async () => {
    page.load();
    await settle();
    switchLanguage('en');
    expect(page.state.language).toBe('en');
    expect(page.modeLine()).toBe('How to set up (prefer joining the device hotspot first)');
  });

  it('retries a failed first read after 600 and 1200 ms while the permission is there', async () => {
    // The reads fall at 0, 600 and 1800 ms, as the 1200 ms wait counts from the second read. After
    // the third the page gives up: no toast, just one log line for each failed read.
    plugin.wifiName({ code: 0 });
    page.load();
    await settle();
    expect(calls('getWifiName')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(calls('getWifiName')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1199);
    expect(calls('getWifiName')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls('getWifiName')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls('getWifiName')).toHaveLength(3);
    expect([page.state.needsPermission, toasts()]).toEqual([false, []]);
    expect(p.logs.filter((l) => l.message.startsWith('[wifi] initial ssid load failed: '))).toHaveLength(3);
  });

  it('asks for the permission when the first read fails without it, and reads again when granted', async () => {
    plugin.answers.hasWifiPermission = false;
    plugin.wifiName({ code: 8 });
    let answer: (g: boolean, d: boolean) => void = () => {};
    // Keeps the plugin's callback so that the test decides when the permission question is
    // answered.
    plugin.answers.requestWifiPermission = (cb: (g: boolean, d: boolean) => void) => void (answer = cb);
    page.load();
    await settle();
    expect(page.state.permissionRequestOpen).toBe(true);
    // The new answer has to be in place before the grant, because the grant sets off the second
    // read.
    plugin.wifiName({ code: 1, ssid: 'Home' });
    answer(true, false);
    await settle();
    expect(page.state.ssid).toBe('Home');
  });

  // The hint follows the code, but `needsPermission` follows the permission: code 8 sets it in the
  // first row and not in the second, where the permission is there.
  it.each([
    // code, permission afterwards, needs permission, hint
    [8, false, true, 'wifi_perm_denied'],
    [8, true, false, 'wifi_perm_denied'],
    [9, true, false, 'wifi_location_service_off'],
    [0, true, false, 'wifi_read_failed'],
  ])(
    'a refresh failing with code %d (permission %s) sets needsPermission %s and hints %s',
    async (code, perm, needs, key) => {
      plugin.answers.hasWifiPermission = perm;
      plugin.answers.hasPreciseLocationPermission = false;
      plugin.answers.hasAnyLocationPermission = false;
      plugin.wifiName({ code });
      await expect(page.refreshSsid(false)).resolves.toBe(false);
      expect(page.state.needsPermission).toBe(needs);
      expect(toasts()).toEqual([translate(key)]);
      expect(p.logs.map((l) => l.message)).toContain('[wifi] refresh ssid failed code=' + code + ' ok');
    },
  );

  it('refreshes silently without any hint, and only one refresh at a time', async () => {
    plugin.wifiName({ code: 9 });
    // Left unawaited so that the next call arrives while this one is still reading; that call
    // gives false without a second read. Code 9 would show a hint in a refresh that is not silent.
    const first = page.refreshSsid(true);
    await expect(page.refreshSsid(true)).resolves.toBe(false);
    await first;
    expect(toasts()).toEqual([]);
    expect(calls('getWifiName')).toHaveLength(1);
  });

  it('shows the permission hint instead of reading while the permission is missing', async () => {
    page.state.needsPermission = true;
    plugin.answers.hasPreciseLocationPermission = false;
    plugin.answers.hasAnyLocationPermission = false;
    await expect(page.refreshSsid(false)).resolves.toBe(false);
    // The empty call list shows that the page stops before it asks the plugin for a name.
    expect([calls('getWifiName'), toasts()]).toEqual([[], [translate('wifi_perm_denied')]]);
  });

  it('reads the name again 1200 ms after a show with an empty field', async () => {
    plugin.wifiName({ code: 0 });
    page.state.ssid = '';
    page.show();
    // The answer changes after `show`, and no read happens before 1200 ms, so the name can only
    // come from the delayed read.
    plugin.wifiName({ code: 1, ssid: 'Late Net' });
    await vi.advanceTimersByTimeAsync(1199);
    expect(calls('getWifiName')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.ssid).toBe('Late Net');
  });

  // Columns are the permission on return, the expected hint (null for none) and the number of
  // reads. A grant leads straight to a read, a refusal to a hint and no read.
  it.each([
    [false, 'wifi_perm_settings_hint', 0],
    [true, null, 1],
  ])('back from the settings with permission %s: hint %s, reads %d', async (granted, key, reads) => {
    plugin.answers.hasWifiPermission = granted;
    plugin.answers.hasPreciseLocationPermission = false;
    plugin.answers.hasAnyLocationPermission = false;
    page.state.needsPermission = true;
    page.openPermissionSettings();
    expect(calls('goAppSettingPage')).toHaveLength(1);
    page.show();
    // No time passes here, so a read counted below is an immediate one and not the read that
    // `show` makes after 1200 ms.
    await settle();
    expect(toasts()).toEqual(key ? [translate(key)] : []);
    expect(calls('getWifiName')).toHaveLength(reads);
    expect(page.state.openedSettings).toBe(false);
  });

  it('opens the location settings when precise location is already granted', () => {
    // The plugin's default answers are left alone here. The test above turns both location answers
    // off and lands in the app settings instead.
    page.openPermissionSettings();
    expect([calls('goLocationSettingPage').length, calls('goAppSettingPage').length]).toEqual([1, 0]);
  });
});

describe('confirm', () => {
  // A blank name counts as empty. The controller's own hotspot name is refused as well, because
  // the page needs the name of the router.
  it.each([
    ['', 'pleaseenter'],
    ['  ', 'pleaseenter'],
    ['VN-A00017', 'wifi_enter_router_ssid'],
  ])('refuses the name %j with %s and runs nothing', async (ssid, key) => {
    page.state.ssid = ssid;
    await page.onConfirmTap();
    expect(toasts()).toEqual([translate(key)]);
    expect([calls('startEsptouch'), p.http.requests]).toEqual([[], []]);
  });

  it('refuses a second tap while a flow runs', async () => {
    // Set by hand to stand for a running flow, so the tap meets nothing but the check for a second
    // start.
    page.state.busy = true;
    await page.onConfirmTap();
    expect(toasts()).toEqual([translate('Donotrepeatclick')]);
  });

  // In the second and fourth rows the network cannot be read, and what the page saw earlier
  // decides: softap if it had seen the hotspot, otherwise esptouch.
  it.each([
    ['the phone is on the controller hotspot', { code: 1, ssid: 'VN-A00017' }, false, 'softap'],
    ['the page saw the hotspot before', { code: 0 }, true, 'softap'],
    ['the phone is on the home network', { code: 1, ssid: 'Home' }, false, 'esptouch'],
    ['the network cannot be read', { code: 0 }, false, 'esptouch'],
  ])('runs the %s way when %s', async (_case, network, onHotspot, mode) => {
    page.state.ssid = 'Home';
    page.state.onDeviceHotspot = onHotspot;
    plugin.wifiName(network);
    const done = page.onConfirmTap();
    // Checked right after the tap and before any timer runs, so the loading text must appear
    // before the flow first waits.
    expect(p.ui.loadingShows[0]?.title).toBe(translate('wifi_detecting_mode'));
    await vi.runAllTimersAsync();
    await done;
    expect(page.state.mode).toBe(mode);
    // The two ways exclude each other: softap sends a request to /api/wifi and never starts
    // ESP-Touch, and esptouch does the reverse.
    expect(p.http.requests.some((r) => r.url.endsWith('/api/wifi'))).toBe(mode === 'softap');
    expect(calls('startEsptouch').length > 0).toBe(mode === 'esptouch');
  });
});

describe('leaving', () => {
  it('goes back to the page below once, clearing the password', async () => {
    page.state.password = 'router-secret';
    page.state.showPassword = true;
    await page.leaveProvisioningPage();
    // A second call while the page is already leaving must not pop another page.
    await page.leaveProvisioningPage();
    expect(p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
    expect([page.state.password, page.state.showPassword]).toEqual(['', false]);
  });

  it('relaunches the sign-in page when it is the only page', async () => {
    // With nothing below it there is no page to go back to, so no navigateBack is even tried.
    setup(['pages/newSet/newSet']);
    await page.leaveProvisioningPage();
    expect(p.pages.calls).toEqual([{ op: 'reLaunch', opts: { url: '/pages/login/login' } }]);
  });

  it('relaunches the sign-in page when going back fails', async () => {
    p.pages.failNext('navigateBack');
    await page.leaveProvisioningPage();
    expect(p.pages.calls.map((c) => c.op)).toEqual(['navigateBack', 'reLaunch']);
  });

  it('back during an ESP-Touch run stops the plugin and leaves; the later cancel still shows', async () => {
    page.state.ssid = 'Home';
    plugin.wifiName({ code: 1, ssid: 'Home' });
    // With a "silent" outcome the plugin keeps its callback in `pendingEsptouch` instead of
    // answering, which holds the run open until the test replies.
    plugin.esptouchOutcomes(['silent']);
    const run = page.onConfirmTap();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.state.busy).toBe(true);
    // True means that the page has handled the key itself: it cancels the plugin, clears `busy`
    // and the watchdog, and goes back.
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true);
    await settle();
    expect(calls('cancel')).toHaveLength(1);
    expect([page.state.busy, page.state.watchdog]).toEqual([false, null]);
    expect(p.pages.pages.map((x) => x.route)).toEqual(['pages/devices/devices']);
    // The plugin's cancel report arrives after the page has gone. It may still show its toast, but
    // must not cause a second navigateBack.
    plugin.pendingEsptouch[0]({ code: 4 });
    await vi.runAllTimersAsync();
    await run;
    expect(toasts()).toEqual([translate('wifi_cancelled')]);
    expect(p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('lets a programmatic go-back pass and swallows a second key press inside the lock', async () => {
    // False lets a go-back started by code run its course; key presses are taken over by the page.
    // Both presses below give true, yet just one navigateBack is recorded.
    expect(page.onBackPress({ from: 'navigateBack' })).toBe(false);
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true);
    await settle();
    expect(p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('leaves on a two-finger rightward swipe wherever it starts', async () => {
    vi.advanceTimersByTime(1000);
    const swipe = twoFingerSwipe(200, 120);
    page.onTouchStart(swipe.start);
    page.onTouchEnd(swipe.end);
    await settle();
    expect(p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  // The zone ends at 91 + 0.3 * 753 = 316.9, so 90 and 315.9 lie inside it and 317.9 lies outside.
  it.each([
    [47 + 44 - 1, true],
    [47 + 44 + 0.3 * (844 - 91) - 1, true],
    [47 + 44 + 0.3 * (844 - 91) + 1, false],
  ])('counts y %d as top zone: %s', (y, top) => {
    page.measure();
    expect(page.isTopZone(y)).toBe(top);
  });

  it('stops a running flow and forgets the password on unload', () => {
    page.state.busy = true;
    page.state.password = 'router-secret';
    // `afterEach` unloads the same page once more, so unloading twice has to be harmless.
    page.unload();
    expect([page.state.busy, page.state.password, calls('cancel').length]).toEqual([false, '', 1]);
  });
});

describe('old route', () => {
  // Columns are the number of failed redirects, the expected calls in order, and the options of
  // the last call besides its address. The first retry drops the animation; after a second failure
  // a relaunch carries only the address.
  it.each([
    [0, ['redirectTo'], { animationType: 'slide-in-right', animationDuration: 280 }],
    [1, ['redirectTo', 'redirectTo'], { animationType: 'none', animationDuration: 0 }],
    [2, ['redirectTo', 'redirectTo', 'reLaunch'], {}],
  ])('lands on the provisioning page after %d failed redirects', async (failures, ops, last) => {
    setup(['pages/devices/devices', 'pages/wifi-set/wifi-set']);
    if (failures > 0) p.pages.failNext('redirectTo', failures);
    await redirectToProvisioning();
    expect(p.pages.calls.map((c) => c.op)).toEqual(ops);
    expect(p.pages.calls.at(-1)?.opts).toEqual({ url: PROVISIONING_PAGE_URL, ...last });
    // A redirect replaces just the top page, so the devices page stays below. A relaunch clears
    // the whole stack, which is why the first entry is cut off after two failures.
    expect(p.pages.pages.map((x) => x.route)).toEqual(
      ['pages/devices/devices', 'pages/newSet/newSet'].slice(failures === 2 ? 1 : 0),
    );
  });
});
