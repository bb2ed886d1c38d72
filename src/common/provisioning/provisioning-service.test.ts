/*
 * Exercises the provisioning service and its helper functions against a fake platform and a fake
 * Wi-Fi plugin, from cleaning network names to complete ESP-Touch and hotspot flows. Each test
 * gets a fresh plugin, platform, state and service, queues the plugin's answers or installs a
 * simulated controller, and then lets fake time pass. Results are read from the shown toasts and
 * notices, the recorded plugin calls, the shared state and the count of leave requests. Tests
 * about outcomes go through run, while tests about exact delays advance the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, installPlatform, type HttpRequest, type HttpResponse } from '../../platform';
import {
  createFakePlatform,
  createFakeWifiProvisionNative,
  type FakePlatform,
  type FakeWifiProvisionNative,
} from '../../platform/fake';
import { resetSettingsCache } from '../cloud/settings';
import { translate } from '../i18n/i18n';
import {
  cleanSsid,
  createProvisioningState,
  esptouchFailureKey,
  isDeviceHotspotSsid,
  ProvisioningService,
  runEsptouchWithRetries,
  type ProvisioningState,
} from './provisioning-service';

let p: FakePlatform;
let plugin: FakeWifiProvisionNative;
let state: ProvisioningState;
let service: ProvisioningService;
let leaves: number;

beforeEach(() => {
  // Fake time starts before anything else is built, so delays measured in the tests begin from a
  // fixed clock.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2025-04-15T02:30:00.000Z'));
  plugin = createFakeWifiProvisionNative();
  p = createFakePlatform({ wifiProvision: plugin.native, settings: { localDeviceBaseUrl: 'http://127.0.0.1:9' } });
  installPlatform(p);
  resetSettingsCache();
  state = createProvisioningState();
  leaves = 0;
  // Leaving is just counted: 1 means the flow asked to close the page, 0 that it stayed.
  service = new ProvisioningService(state, { leavePage: () => void leaves++ });
});

afterEach(() => vi.useRealTimers());

/** Runs a flow to its end through the fake timers. */
async function run<T>(promise: Promise<T>): Promise<T> {
  // Both handlers are attached before the timers run; a flow that rejects while time advances
  // would otherwise be reported as an unhandled rejection.
  const done = promise.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e }),
  );
  await vi.runAllTimersAsync();
  const r = await done;
  if (r.ok) return r.v;
  throw r.e;
}

/**
 * Filters the plugin's record by method name and keeps the call order, so index 0 is the first
 * call.
 */
function calls(name: string) {
  return plugin.calls.filter((c) => c.name === name);
}

/** The message a flow ended with: a toast, or the content of a notice. */
function shown(): { toasts: string[]; notices: { title?: string; content?: string }[] } {
  // Both lists grow over the whole test, so a test with two flows sees the messages of both.
  return {
    toasts: p.ui.toasts.map((t) => t.title),
    notices: p.ui.modals.map((m) => ({ title: m.title, content: m.content })),
  };
}

describe('names', () => {
  // The prefix matches in either case but has to open the name: "vn-a1" counts, "MyVN-net" does
  // not. Empty and null names are no hotspot.
  it.each([
    ['VN-A00017', true],
    ['vn-a1', true],
    ['VARNEL_5G', true],
    ['Varnel Home', true],
    ['MyVN-net', false],
    ['', false],
    [null, false],
  ])('hotspot name %j: %s', (name, expected) => {
    expect(isDeviceHotspotSsid(name)).toBe(expected);
  });

  // Surrounding quotes go, and placeholders for an unknown network become empty, quoted or not.
  // Blanks stay, because they can be a real part of a network name.
  it.each([
    ['"Home"', 'Home'],
    ['<unknown ssid>', ''],
    ['"<unknown ssid>"', ''],
    ['0x', ''],
    ['', ''],
    [undefined, ''],
    [' Home ', ' Home '],
  ])('cleans %j as %j', (value, ssid) => {
    expect(cleanSsid(value)).toBe(ssid);
  });
});

describe('failure keys', () => {
  // The code and the text decide together. Code 4 wins although its text names a missing bridge,
  // while code 0 with a missing class gives the same key as code 12. Texts with useful detail are
  // passed through instead of a key, cut to 60 characters: the "WifiService: " row has 13 + 80 =
  // 93 and keeps 47 of its x's.
  it.each([
    [{ code: 4, result: 'esptouch bridge missing' }, 'wifi_cancelled'],
    [{ code: 7 }, 'wifi_need_permission_or_wifi'],
    [{ code: 8 }, 'wifi_perm_denied'],
    [{ code: 9 }, 'wifi_perm_denied'],
    [{ code: 12 }, 'wifi_need_offline_pack'],
    [{ code: 0, result: 'java.lang.ClassNotFoundException: x' }, 'wifi_need_offline_pack'],
    [{ code: 0, result: 'MpptWifiBridge absent' }, 'wifi_need_offline_pack'],
    [{ code: 2, result: 'bssid unreadable' }, 'wifi_read_failed'],
    [{ code: 2, result: 'ssid unreadable' }, 'wifi_failed_checklist'],
    [{ code: 0, result: 'Attempt to invoke virtual method' }, 'wifi_esptouch_fail_hint'],
    [{ code: 0, result: 'startEsptouch failed: busy' }, 'wifi_esptouch_fail_hint'],
    [new Error('bridge throw'), 'wifi_esptouch_fail_hint'],
    [{ code: 0, result: 'startEsptouch: elapsedMs=51234 no ack' }, 'startEsptouch: elapsedMs=51234 no ack'],
    [{ code: 0, result: 'WifiService: ' + 'x'.repeat(80) }, ('WifiService: ' + 'x'.repeat(80)).slice(0, 60)],
    [{ code: 0, result: 'ESPTOUCH failed' }, 'wifi_failed_checklist'],
    [{ code: 3, result: 'timeout' }, 'wifi_esptouch_fail_hint'],
    [{ code: 99, result: 'odd' }, 'wifi_failed_checklist'],
    [null, 'wifi_failed_checklist'],
  ])('maps %j to %j', (failure, key) => {
    expect(esptouchFailureKey(failure)).toBe(key);
  });
});

describe('ESP-Touch attempts', () => {
  const request = { ssid: 'Home', password: 'pw', bssid: 'aa:bb:cc:dd:ee:ff', isSsidHidden: false };
  // Lists the broadcast mode of each attempt in the order sent.
  const broadcasts = () => calls('startEsptouch').map((c) => (c.args[0] as { broadcast: number }).broadcast);

  // A visible network starts with mode 0 and a hidden one with mode 1, then the other follows. An
  // explicit list replaces this order and may repeat a mode.
  it.each([
    [false, undefined, [0, 1]],
    [true, undefined, [1, 0]],
    [false, [1, 1, 0] as (0 | 1)[], [1, 1, 0]],
  ])('hidden %s with attempts %j tries the broadcast modes %j', async (hidden, attempts, order) => {
    // Code 8 does not end the series early, so the whole list of modes is used up before the
    // failure reaches the caller.
    plugin.esptouchOutcomes([8]);
    await expect(
      run(runEsptouchWithRetries({ ...request, isSsidHidden: hidden, broadcastAttempts: attempts })),
    ).rejects.toMatchObject({ code: 8 });
    expect(broadcasts()).toEqual(order);
  });

  it('stops the plugin and waits 400 ms before the next attempt', async () => {
    plugin.esptouchOutcomes([7, 1]);
    const done = runEsptouchWithRetries(request);
    // At 399 ms the first attempt has failed and been cancelled, but no second start is recorded;
    // the one millisecond after it completes the pause.
    await vi.advanceTimersByTimeAsync(399);
    expect(plugin.calls.map((c) => c.name)).toEqual(['startEsptouch', 'cancel']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toEqual({
      code: 1,
      softSuccess: false,
      result: 'ok',
      bssid: 'aa:bb:cc:dd:ee:ff',
      ip: '127.0.0.1',
    });
  });

  // Code 3 is a soft success and ends the series after one attempt, without an address. A thrown
  // error is retried like a failed code, hence two attempts. Fields the plugin leaves out come
  // back as empty strings, not undefined.
  it.each([
    [[3], { code: 1, softSuccess: true, result: 'timeout-no-ack', bssid: '', ip: '' }, 1],
    [['throw', 1], { code: 1, softSuccess: false, result: 'ok', bssid: 'aa:bb:cc:dd:ee:ff', ip: '127.0.0.1' }, 2],
    [[{ code: 1 }], { code: 1, softSuccess: false, result: '', bssid: '', ip: '' }, 1],
  ] as const)('outcomes %j end as %j after %d attempts', async (steps, outcome, attempts) => {
    plugin.esptouchOutcomes([...steps]);
    await expect(run(runEsptouchWithRetries(request))).resolves.toEqual(outcome);
    expect(calls('startEsptouch')).toHaveLength(attempts);
  });

  it.each([4, 12])('gives up at once on code %d', async (code) => {
    // The queued 1 would let a second attempt succeed, so the rejection and the single start
    // together show that none was made.
    plugin.esptouchOutcomes([code, 1]);
    await expect(run(runEsptouchWithRetries(request))).rejects.toMatchObject({ code });
    expect(calls('startEsptouch')).toHaveLength(1);
  });

  // The caller gets the original error, not a result object made from it.
  it('fails with the thrown error when every attempt throws', async () => {
    plugin.esptouchOutcomes(['throw']);
    await expect(run(runEsptouchWithRetries(request))).rejects.toThrow('bridge throw');
  });
});

describe('ESP-Touch flow', () => {
  beforeEach(() => {
    // The name comes in quotes and the BSSID in capitals without colons, so the request expected
    // below also proves that both are normalised.
    plugin.wifiName({ code: 1, ssid: '"Home Net"', bssid: 'A1B2C3D4E5F6' });
    state.password = 'router-secret';
  });

  it('takes the current network, sends it and leaves after the success notice naming the controller', async () => {
    // The notice can name the controller because the answer carries both its BSSID and its IP; the
    // next test covers an answer without them.
    plugin.esptouchOutcomes([{ code: 1, bssid: 'a0b1c2d3e4f5', ip: '10.0.0.7' }]);
    await run(service.runEsptouchProvisioning());
    expect(calls('startEsptouch')[0].args[0]).toEqual({
      ssid: 'Home Net',
      pwd: 'router-secret',
      bssid: 'a1:b2:c3:d4:e5:f6',
      broadcast: 0,
    });
    expect(shown().notices).toEqual([
      {
        title: translate('wifi_online_success_title'),
        content: '已成功给设备a0b1c2d3e4f5设置无线网络，当前IP为10.0.0.7',
      },
    ]);
    // A finished flow releases busy and its watchdog but leaves the mode set, which the page uses
    // to choose its help texts.
    expect([state.busy, state.mode, state.watchdog, leaves]).toEqual([false, 'esptouch', null, 1]);
    expect(p.ui.loading).toBeNull();
  });

  // A confirmed success without an address gets the general text, and a timeout without an answer
  // the soft one. Both close the page.
  it.each([
    [{ code: 1 }, 'wifi_success'],
    [3, 'wifi_esptouch_soft_success'],
  ])('ends %j with the notice %s', async (step, key) => {
    plugin.esptouchOutcomes([step]);
    await run(service.runEsptouchProvisioning());
    expect(shown().notices.map((n) => n.content)).toEqual([translate(key)]);
    expect(leaves).toBe(1);
  });

  // Short problems appear as a toast and those that need steps from the user as a guide notice. In
  // each case the page stays open, so the user can correct the input and try again.
  it.each([
    // code, toast or guide notice, key
    [4, 'toast', 'wifi_cancelled'],
    [7, 'toast', 'wifi_need_permission_or_wifi'],
    [8, 'toast', 'wifi_perm_denied'],
    [9, 'toast', 'wifi_perm_denied'],
    [12, 'guide', 'wifi_need_offline_pack'],
    [{ code: 2, result: 'bssid unreadable' }, 'toast', 'wifi_read_failed'],
    [99, 'guide', 'wifi_failed_checklist'],
  ] as const)('shows code %j as a %s of %s and stays', async (step, kind, key) => {
    plugin.esptouchOutcomes([step]);
    await run(service.runEsptouchProvisioning());
    const text = translate(key);
    expect(shown()).toEqual(
      kind === 'toast'
        ? { toasts: [text], notices: [] }
        : { toasts: [], notices: [{ title: translate('wifi_guide_title'), content: text }] },
    );
    // Toasts have to stay for 5000 ms; the fallback lets the rows pass that show a notice and no
    // toast.
    expect(p.ui.toasts[0]?.duration ?? 5000).toBe(5000);
    expect([state.busy, leaves]).toEqual([false, 0]);
    // The plugin is stopped after a failure too, so that no attempt keeps sending in the
    // background.
    expect(calls('cancel').length).toBeGreaterThan(0);
    expect(p.ui.loading).toBeNull();
  });

  // The texts have 16 and 52 characters, so the limit for a toast lies between them. The longer
  // one is still under the 60-character cut and appears whole.
  it('shows a short plugin text as a toast and a long one as a guide notice', async () => {
    plugin.esptouchOutcomes([{ code: 0, result: 'esptouch: no ack' }]);
    await run(service.runEsptouchProvisioning());
    plugin.esptouchOutcomes([{ code: 0, result: 'esptouch: elapsedMs=55012 no device answered in time' }]);
    await run(service.runEsptouchProvisioning());
    expect(shown().toasts).toHaveLength(1);
    expect(shown().notices.map((n) => n.content)).toEqual(['esptouch: elapsedMs=55012 no device answered in time']);
  });

  it('gives up after 55 s without an answer, cancels the plugin, and ignores a late answer', async () => {
    plugin.esptouchOutcomes(['silent']);
    const flow = service.runEsptouchProvisioning();
    // One millisecond before the limit the flow still counts as running and has shown nothing.
    await vi.advanceTimersByTimeAsync(54_999);
    expect([state.busy, shown().notices]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown().notices.map((n) => n.content)).toEqual([translate('wifi_esptouch_fail_hint')]);
    expect(calls('cancel')).toHaveLength(1);
    expect(state.busy).toBe(false);
    // The answer would be a success if it still counted. The message counts and leaves must stay
    // as they were, so the flow may not finish a second time.
    plugin.pendingEsptouch[0]({ code: 1, bssid: 'x', ip: 'y' });
    await vi.runAllTimersAsync();
    await flow;
    expect([shown().notices.length, shown().toasts.length, leaves]).toEqual([1, 0, 0]);
  });

  it('keeps the typed name when the network cannot be read, and refuses to start without one', async () => {
    // An unreadable network is not fatal as long as the field holds a name.
    plugin.wifiName({ code: 9 });
    state.ssid = 'Typed';
    plugin.esptouchOutcomes([3]);
    await run(service.runEsptouchProvisioning());
    expect((calls('startEsptouch')[0].args[0] as { ssid: string }).ssid).toBe('Typed');

    // Empties the record, so that the check below sees just the second run.
    plugin.calls.length = 0;
    state.ssid = '';
    await run(service.runEsptouchProvisioning());
    expect(calls('startEsptouch')).toEqual([]);
    expect(shown().toasts.at(-1)).toBe(translate('pleaseenter'));
  });

  // The hint comes in place of the flow; nothing may be sent to the plugin.
  it('stops with a hint when location services are off', async () => {
    plugin.answers.isLocationServiceEnabled = false;
    await run(service.runEsptouchProvisioning());
    expect(shown().toasts).toEqual([translate('wifi_location_service_off')]);
    expect(calls('startEsptouch')).toEqual([]);
  });

  it('never writes the router password to a log line or to storage', async () => {
    // The plugin's own failure text carries the password, so passing it unchanged to the log would
    // fail this test.
    plugin.esptouchOutcomes([{ code: 0, result: 'startEsptouch failed: pass=router-secret' }]);
    await run(service.runEsptouchProvisioning());
    expect(p.logs.map((l) => l.message).join('\n')).not.toContain('router-secret');
    // An error line has to exist, as the check above would also pass if nothing had been logged.
    expect(p.logs.some((l) => l.level === 'error' && l.message.startsWith('[wifi-provision] '))).toBe(true);
    expect(JSON.stringify([...p.storage.data])).not.toContain('router-secret');
  });
});

describe('permissions', () => {
  // The rows show the precedence. With some location permission but not the precise one, the
  // precise hint wins even over do-not-ask-again. Without any, do-not-ask-again leads to the
  // settings hint and a plain refusal to the denied text.
  it.each([
    // precise, any, do-not-ask-again, hint
    [true, true, false, 'wifi_read_failed'],
    [false, true, true, 'wifi_perm_precise_required'],
    [false, false, true, 'wifi_perm_settings_hint'],
    [false, false, false, 'wifi_perm_denied'],
  ])('a refusal with precise %s, any %s, do-not-ask-again %s shows %s', async (precise, any, dnaa, key) => {
    plugin.answers.hasWifiPermission = false;
    plugin.answers.hasPreciseLocationPermission = precise;
    plugin.answers.hasAnyLocationPermission = any;
    plugin.permissionAnswer(false, dnaa);
    await expect(service.ensureWifiPermission()).resolves.toBe(false);
    expect(shown().toasts).toEqual([translate(key)]);
    // needsPermission follows the lack of any location permission, not the refusal itself, so the
    // first two rows leave it false.
    expect([state.needsPermission, state.permissionRequestOpen]).toEqual([!any, false]);
  });

  it('asks nothing when the permission is there', async () => {
    // Starts from a stale true to show that finding the permission also clears the flag.
    state.needsPermission = true;
    await expect(service.ensureWifiPermission()).resolves.toBe(true);
    expect([calls('requestWifiPermission'), state.needsPermission]).toEqual([[], false]);
  });

  it('keeps the request open flag while the system asks', async () => {
    plugin.answers.hasWifiPermission = false;
    let answer: (g: boolean, d: boolean) => void = () => {};
    // Stores the callback instead of answering, which holds the system dialog open until the test
    // calls it.
    plugin.answers.requestWifiPermission = (cb: (g: boolean, d: boolean) => void) => void (answer = cb);
    const asked = service.ensureWifiPermission();
    // Checked with no await in between: the flag has to be up as soon as the call returns, because
    // the page blocks its exit swipe by it.
    expect(state.permissionRequestOpen).toBe(true);
    answer(true, false);
    await expect(asked).resolves.toBe(true);
    expect([state.permissionRequestOpen, shown().toasts]).toEqual([false, []]);
  });

  it('a refused permission ends the ESP-Touch flow before anything is sent', async () => {
    plugin.answers.hasWifiPermission = false;
    plugin.permissionAnswer(false, false);
    await run(service.runEsptouchProvisioning());
    expect(calls('startEsptouch')).toEqual([]);
    expect(state.busy).toBe(false);
  });

  // A hint that comes too early is dropped, not queued, and does not restart the interval: after
  // one at 0 ms, the one at 2799 is lost and the one at 2800 shows.
  it('shows hints no closer than 2800 ms apart', async () => {
    service.showProvisioningHint('wifi_read_failed');
    vi.advanceTimersByTime(2799);
    service.showProvisioningHint('wifi_perm_denied');
    vi.advanceTimersByTime(1);
    service.showProvisioningHint('wifi_location_service_off');
    expect(shown().toasts).toEqual([translate('wifi_read_failed'), translate('wifi_location_service_off')]);
  });
});

describe('hotspot flow', () => {
  /** The controller as the app sees it over time: answers the save, then is up or away by the clock. */
  function controller(opts: {
    /**
     * Either the parts of the response that differ from an empty 200, or a connection that breaks
     * during the save.
     */
    save: Partial<HttpResponse> | 'transport';
    /**
     * Milliseconds since controller() was called. The start is included and the end is not: with
     * [300, 5000] a probe at 300 fails and one at 5000 succeeds.
     */
    away?: [fromMs: number, toMs: number];
  }): void {
    const start = Date.now();
    p.http.handler = (req: HttpRequest) => {
      const t = Date.now() - start;
      const up = !opts.away || t < opts.away[0] || t >= opts.away[1];
      // The save is answered from opts.save alone, whatever the away period says; just the other
      // requests depend on the clock.
      if (req.url.endsWith('/api/wifi')) {
        if (opts.save === 'transport') throw new HttpTransportError('network', 'connection reset');
        return { status: 200, headers: {}, body: '', ...opts.save };
      }
      if (!up) throw new HttpTransportError('network', 'no route');
      return { status: 200, headers: {}, body: '{"fw":"3.2.7"}' };
    };
  }

  beforeEach(() => {
    state.ssid = 'Home Net';
    // The "=" and "&" would break a form body that is not encoded, and they test the masking in
    // the log as well.
    state.password = 'pass=word&1';
  });

  // The outcome depends on two things: whether the save was confirmed and what the controller did
  // next. Staying away means it joined, even if the answer was lost. Coming back after a confirmed
  // save points to a wrong password, but after a lost save to trying ESP-Touch. An end of 1e9 ms
  // is beyond any watch here.
  it.each([
    ['joins the router', 'success', 'wifi_softap_success', { save: { body: '{"ok":true}' }, away: [300, 1e9] }],
    ['restarts before it answers, then joins', 'success', 'wifi_softap_success', { save: 'transport', away: [0, 1e9] }],
    ['comes back on its hotspot', 'guide', 'wifi_wrong_password', { save: { body: '{"ok":true}' }, away: [300, 5000] }],
    ['never restarts', 'guide', 'wifi_softap_failed', { save: { body: '{"ok":true}' } }],
    ['loses the save and never restarts', 'guide', 'wifi_softap_fail_try_esptouch', { save: 'transport' }],
    [
      'loses the save, goes away and comes back on its hotspot',
      'guide',
      'wifi_softap_fail_try_esptouch',
      { save: 'transport', away: [300, 5000] },
    ],
    [
      'refuses the save',
      'guide',
      'wifi_softap_fail_try_esptouch',
      { save: { body: '{"ok":false,"err":"flash busy"}' } },
    ],
    [
      'answers the save with status 500',
      'guide',
      'wifi_softap_fail_try_esptouch',
      { save: { status: 500, body: 'pass=word&1' } },
    ],
  ] as const)('a controller that %s ends with a %s: %s', async (_case, kind, key, behaviour) => {
    controller(behaviour as Parameters<typeof controller>[0]);
    await run(service.runSoftApProvisioning());
    const title = translate(kind === 'success' ? 'wifi_online_success_title' : 'wifi_guide_title');
    expect(shown().notices).toEqual([{ title, content: translate(key) }]);
    expect(leaves).toBe(kind === 'success' ? 1 : 0);
    // The hotspot flag stays true after a success as well, and the mode still names the way that
    // was used.
    expect([state.busy, state.mode, state.onDeviceHotspot]).toEqual([false, 'softap', true]);
    expect(p.ui.loading).toBeNull();
    // Looking for the tail of the password also catches a masking that stops at the "=" inside it.
    expect(p.logs.map((l) => l.message).join('\n')).not.toContain('word&1');
  });

  it('posts the form, watches the restart and releases the binding once the controller stayed away', async () => {
    controller({ save: { body: '{"ok":true}' }, away: [300, 1e9] });
    const flow = service.runSoftApProvisioning();
    // Read before any time passes: the first mask is up as soon as the flow is called, and the
    // joining text replaces it once the save is confirmed.
    expect(p.ui.loading?.title).toBe(translate('MHTMLcode'));
    await vi.advanceTimersByTimeAsync(1);
    expect(p.ui.loading?.title).toBe(translate('wifi_connecting_router'));
    expect(p.http.requests[0]).toMatchObject({
      method: 'POST',
      body: 'ssid=Home%20Net&pass=pass%3Dword%261',
      timeoutMs: 10_000,
    });
    // first probe after 2 s finds nothing; the watch then lasts 20 s
    await vi.advanceTimersByTimeAsync(21_900);
    // The clock stands at 1 + 21,900 = 21,901 ms, just short of 2 s + 20 s; the next step takes it
    // to 24,101 ms, past the end of the watch.
    expect(shown().notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_200);
    await flow;
    // The phone's binding to the hotspot is released once, after the controller is taken as gone.
    expect(calls('unbindSoftApNetwork')).toHaveLength(1);
    expect(shown().notices).toHaveLength(1);
  });

  // A dropped connection does not prove that the controller took the data, so the user must not be
  // told it is joining. The watch still decides, and the page closes just when the controller
  // stays away.
  it.each([
    ['stays away', [300, 1e9], 1],
    ['comes back', [300, 5000], 0],
    ['never leaves', undefined, 0],
  ] as const)(
    'a save whose connection drops shows no joining notice while the watch runs: %s',
    async (_case, away, left) => {
      controller({ save: 'transport', away: away as [number, number] | undefined });
      await run(service.runSoftApProvisioning());
      expect(p.ui.loadingShows.map((l) => l.title)).not.toContain(translate('wifi_connecting_router'));
      expect(leaves).toBe(left);
    },
  );

  // The key is matched in any case, with blanks around the colon and as the end of a longer name
  // such as "wifiPass"; one body may hold several of them.
  it.each([
    ['"pass"', '{"ok":false,"ssid":"Home Net","pass":"Secret-2024"}'],
    ['"password" with a blank', '{"ok":false, "Password" : "Secret-2024"}'],
    ['"wifiPass" and "pwd"', '{"ok":false,"wifiPass":"Secret-2024","pwd":"Secret-2024"}'],
  ])('logs a refusal that echoes the password as JSON %s without it', async (_case, body) => {
    state.password = 'Secret-2024';
    controller({ save: { body } });
    await run(service.runSoftApProvisioning());
    const logged = p.logs.map((l) => l.message).join('\n');
    expect(logged).toContain('[wifi-softap] ');
    // The mask has to be there in quotes, which proves that the refusal was logged with its value
    // replaced, not left out.
    expect(logged).toContain('"***"');
    expect(logged).not.toContain('Secret-2024');
  });

  // A controller that keeps answering is given up much sooner than the 20 s watch of one that went
  // away: nothing at 7,900 ms, the failure by 8,100 ms.
  it('ends the watch of a controller that keeps its hotspot after about 8 s', async () => {
    controller({ save: { body: '{"ok":true}' } });
    const flow = service.runSoftApProvisioning();
    await vi.advanceTimersByTimeAsync(7_900);
    expect(shown().notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await flow;
    expect(shown().notices.map((n) => n.content)).toEqual([translate('wifi_softap_failed')]);
    // The binding stays after this failure, as the controller is still on its hotspot.
    expect(calls('unbindSoftApNetwork')).toEqual([]);
  });
});
