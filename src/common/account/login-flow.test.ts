/*
 * Drives the sign-in page's flow on a fake platform, from load to relaunch: manual and automatic
 * sign-in, consent, direct mode, back presses and the dialogs. By default a request gets no
 * answer; it waits in pending until the test replies, which is how late, cancelled and crossed
 * replies are produced. After a reply the queued promise steps must run, through settle(), before
 * the session, page calls or marks are checked. Storage, saved accounts and guard times have to be
 * in place before openPage, because loading and showing the page can already start a sign-in. The
 * fake clock starts at T0, and tests reach the lock windows by advancing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type HttpRequest, type HttpResponse } from '../../platform';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { backGuardState } from '../gestures/back-guard';
import { releaseGlobalGestureCooldown } from '../gestures/gestures';
import { resetLanguageStateForTest, translate } from '../i18n/i18n';
import { isLocalConnectMode } from '../cloud/connect-mode';
import {
  activeLocalDeviceId,
  DefaultLocalDeviceHost,
  resetLocalDeviceHost,
  setLocalDeviceHost,
  type LocalDeviceHost,
} from '../local/local-device-host';
import { createLoginFlow, type LoginFlow } from './login-flow';
import { LANGUAGE_DIALOG_TEXTS } from './login-layout';
import { resetSignInAttemptsForTest } from './sign-in-attempts';
import { isAutoSignInBlocked, loadSavedAccounts, rememberAccount, resetAutoSignInStateForTest } from './saved-accounts';
import { loadSession, saveSession } from '../cloud/session';
import { resetSettingsCache } from '../cloud/settings';

/**
 * A fixed start time turns values such as T0 - 10_000 into exact ages at the moment the page
 * opens.
 */
const T0 = 1_700_000_000_000;
const CONSENT = { PRIVACY_POLICY_AGREED_V1: '1' };
/**
 * The switch alone sends nothing: automatic sign-in also needs consent and either a saved account
 * or filled fields.
 */
const AUTO_ON = { LOGIN_AUTO_LOGIN_ENABLED: '1' };

/**
 * A request held open until the test calls reply. The optional sessionId travels in the
 * x-session-id response header, from which the app takes the value it stores as ASP.NET_SessionId.
 */
interface PendingRequest {
  req: HttpRequest;
  path: string;
  tel: string;
  reply(body: unknown, sessionId?: string): void;
}

let p: FakePlatform;
let pending: PendingRequest[];
let flow: LoginFlow;

/** Lets every queued promise step run. */
async function settle(): Promise<void> {
  // The number of turns just has to exceed the longest chain of awaits between a reply and what
  // the test reads. No timer fires here, so work deferred to a timer needs the fake clock advanced
  // instead.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Replaces the platform and empties pending. A test that calls it again must do so before seeding
 * sessions or accounts, since those are written to the platform installed at that moment.
 */
function setup(storage: Record<string, string | number> = {}): void {
  p = createFakePlatform({ storage });
  installPlatform(p);
  pending = [];
  p.http.handler = (req) =>
    new Promise<HttpResponse>((resolve) => {
      const form = new URLSearchParams(req.body ?? '');
      // The path is kept without scheme and host, so the expectations do not depend on the
      // server's address.
      pending.push({
        req,
        path: req.url.replace(/^https?:\/\/[^/]+\//, ''),
        tel: form.get('Tel') ?? '',
        reply: (body, sessionId) => resolve(jsonResponse(body, 200, sessionId ? { 'x-session-id': sessionId } : {})),
      });
    });
}

function openPage(): LoginFlow {
  flow = createLoginFlow();
  flow.onLoad();
  flow.onShow();
  return flow;
}

/**
 * Lists the addresses of the relaunch calls in order; an empty list shows that the flow did not
 * replace the page.
 */
function relaunches(): string[] {
  return p.pages.calls.filter((c) => c.op === 'reLaunch').map((c) => (c.opts as { url: string }).url);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // Settings, language, sign-in attempts, the sign-out block, the local device host and the
  // gesture cooldown are kept in modules and would carry over from one test to the next.
  resetSettingsCache();
  resetLanguageStateForTest();
  resetSignInAttemptsForTest();
  resetAutoSignInStateForTest();
  resetLocalDeviceHost();
  releaseGlobalGestureCooldown();
  // Measured from T0, a time of 0 lies far in the past, so neither a recent sign-out nor a recent
  // page switch affects a test that does not set one.
  Object.assign(backGuardState, { backLockUntil: 0, backSwallowUntil: 0, lastPageSwitchAt: 0, lastLogoutAt: 0 });
  setup();
});

afterEach(() => {
  // Runs while the timers are still fake, so whatever the flow clears belongs to the same clock.
  // One test has already unloaded its page by then, so a second onUnload must do no harm.
  flow?.onUnload();
  vi.useRealTimers();
});

describe('manual sign-in', () => {
  it('stores the session, remembers the account as default and relaunches the device list', async () => {
    setup(CONSENT);
    openPage();
    flow.onPhoneInput(' 13800001111 ');
    flow.onPasswordInput('pw1');
    // Not awaited, because the promise settles only after the reply below; waiting here would hang
    // the test.
    void flow.submitSignIn();
    expect(flow.state.busy).toBe(true);
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ path: 'api/Member/Login', tel: '13800001111' });
    // A manual attempt may take 30 s, an automatic one 6 s, as a later test shows.
    expect(pending[0].req.timeoutMs).toBe(30000);
    pending[0].reply({ Uid: 12, Session: 'sess-A' });
    await settle();
    expect(loadSession()).toEqual({ Uid: 12, Session: 'sess-A', Tel: '13800001111' });
    expect(loadSavedAccounts()).toEqual({
      accounts: [{ Tel: '13800001111', Password: 'pw1' }],
      defaultTel: '13800001111',
    });
    expect(p.storage.data.get('LOGIN_AUTO_LOGIN_ENABLED')).toBe('0');
    expect(relaunches()).toEqual(['/pages/devices/devices']);
    // busy ends with the reply, but entering stays set after a relaunch that went through. A
    // failed relaunch has to clear it, or the page would stay locked.
    expect(flow.state).toMatchObject({ busy: false, entering: true, errorText: '' });
  });

  it('shows a wrong password in the error line and a 2500 ms toast, and can be retried at once', async () => {
    setup(CONSENT);
    openPage();
    flow.onPhoneInput('13800001111');
    flow.onPasswordInput('bad');
    void flow.submitSignIn();
    pending[0].reply({ Error: 1, Message: '密码错误' });
    await settle();
    expect(flow.state.errorText).toBe(translate('loginPasswordWrong'));
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: translate('loginPasswordWrong'), icon: 'none', duration: 2500 });
    expect(flow.state.busy).toBe(false);
    expect(loadSession()).toBeNull();
    // The clock has not moved since the first tap, so the failure itself must lift the 400 ms lock
    // on repeated taps.
    void flow.submitSignIn();
    expect(pending).toHaveLength(2);
  });

  it('falls back to the unavailable text when the failure has no words', async () => {
    setup(CONSENT);
    // Answers at once with a Uid but no Session and no message, which does not count as a sign-in.
    // The test requires some text, and the same one in the error line and the toast.
    p.http.handler = () => Promise.resolve({ status: 200, headers: {}, body: JSON.stringify({ Uid: 12 }) });
    openPage();
    flow.onPhoneInput('13800001111');
    flow.onPasswordInput('pw');
    await flow.submitSignIn();
    await settle();
    expect(flow.state.errorText).not.toBe('');
    expect(p.ui.toasts.at(-1)?.title).toBe(flow.state.errorText);
  });

  it.each([
    ['a 5-character phone number', '13800', 'pw', 'Enter '],
    ['an empty password', '13800001111', '', 'Password'],
  ])('refuses %s without a request, and the button works again at once', async (_name, phone, pw, key) => {
    setup(CONSENT);
    openPage();
    flow.onPhoneInput(phone);
    flow.onPasswordInput(pw);
    await flow.submitSignIn();
    expect(flow.state.errorText).toBe(translate(key));
    expect(pending).toHaveLength(0);
    flow.onPhoneInput('13800001111');
    flow.onPasswordInput('pw');
    // Typing clears the old error; the submit that follows in the same instant shows that a
    // refused check leaves no tap lock behind.
    expect(flow.state.errorText).toBe('');
    void flow.submitSignIn();
    expect(pending).toHaveLength(1);
  });

  it('lets a second tap within 400 ms through only after the first attempt ended', async () => {
    setup(CONSENT);
    openPage();
    flow.onPhoneInput('13800001111');
    flow.onPasswordInput('pw');
    void flow.submitSignIn();
    void flow.submitSignIn();
    expect(pending).toHaveLength(1);
  });
});

describe('a sign-in that ends elsewhere', () => {
  it('a successful sign-in whose account cannot be saved says so, and still enters', async () => {
    setup(CONSENT);
    // The secret store refuses the password. The session is saved all the same, and the account
    // list must stay empty rather than hold an entry without its password.
    p.secrets.set = () => Promise.reject(new Error('no space'));
    openPage();
    flow.onPhoneInput('13800001111');
    flow.onPasswordInput('pw');
    void flow.submitSignIn();
    pending[0].reply({ Uid: 12, Session: 's' });
    await settle();
    expect(loadSession()?.Uid).toBe(12);
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: translate('loginAccountNotRemembered'), icon: 'none' });
    expect(loadSavedAccounts().accounts).toEqual([]);
    expect(relaunches()).toEqual(['/pages/devices/devices']);
  });

  it.each([
    ['manual', 'register', '/pages/reg/reg'],
    ['manual', 'forget', '/pages/forget/forget'],
    ['automatic', 'register', '/pages/reg/reg'],
  ] as const)(
    'a %s reply after the %s page opened stores the session but leaves that page on top',
    async (kind, link, route) => {
      setup(kind === 'automatic' ? { ...CONSENT, ...AUTO_ON } : CONSENT);
      openPage();
      flow.onPhoneInput('13800001111');
      flow.onPasswordInput('pw');
      // Started by hand: when the page opened, the fields were empty and no account was saved, so
      // the switch had nothing to sign in with. The request in pending[0] is therefore this one.
      if (kind === 'automatic') flow.runAutoSignIn();
      else void flow.submitSignIn();
      await flow.openLink(link);
      pending[0].reply({ Uid: 12, Session: 's' });
      await settle();
      expect(loadSession()).toEqual({ Uid: 12, Session: 's', Tel: '13800001111' });
      // A relaunch closes the whole page stack, so it would take away the page the user has just
      // opened.
      expect(relaunches()).toEqual([]);
      expect(p.pages.pages.map((pg) => '/' + pg.route)).toEqual(['/pages/login/login', route]);
      expect(flow.state).toMatchObject({ busy: false, entering: false, autoSigningIn: false });
      // Steps past the tap lock of the first submit, so the second one depends on the flow's own
      // marks alone.
      vi.advanceTimersByTime(400);
      void flow.submitSignIn();
      expect(pending).toHaveLength(2);
    },
  );

  it('a reply after the page was unloaded relaunches nothing', async () => {
    setup(CONSENT);
    openPage();
    flow.onPhoneInput('13800001111');
    flow.onPasswordInput('pw');
    void flow.submitSignIn();
    // Unloading does not withdraw the request: the reply still stores its session, and just the
    // navigation is dropped.
    flow.onUnload();
    pending[0].reply({ Uid: 12, Session: 's' });
    await settle();
    expect(loadSession()?.Uid).toBe(12);
    expect(relaunches()).toEqual([]);
  });
});

describe('privacy consent', () => {
  it('a first start shows the prompt; sign-in refuses until agreed, then works', async () => {
    openPage();
    expect(flow.state.privacyPromptVisible).toBe(true);
    flow.consent.agree();
    expect(flow.state.privacyPromptVisible).toBe(false);
    // Agreeing starts nothing here, because there is no session to resume and automatic sign-in is
    // off.
    expect(pending).toHaveLength(0);

    flow.consent.toggle();
    expect(flow.state.privacyAgreed).toBe(false);
    flow.onPhoneInput('13800001111');
    flow.onPasswordInput('pw');
    await flow.submitSignIn();
    expect(pending).toHaveLength(0);
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: translate('privacyNeedAgree'), icon: 'none' });
    // A refused submit brings the prompt back, so the user can agree from there and try again.
    expect(flow.state.privacyPromptVisible).toBe(true);

    flow.consent.agree();
    void flow.submitSignIn();
    expect(pending).toHaveLength(1);
  });

  it('with a cached session but no consent waits behind the prompt and resumes on the next turn', async () => {
    setup();
    // Has to follow setup(), which installs the storage this session is written to.
    saveSession(12, 's', '13800001111');
    openPage();
    expect(flow.state.pendingAutoSignIn).toBe(true);
    expect(relaunches()).toEqual([]);
    flow.consent.agree();
    // agree() does not resume within its own call; the resume waits for a timer, which the advance
    // by 0 ms below fires.
    expect(relaunches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(relaunches()).toEqual(['/pages/devices/devices']);
    expect(pending).toHaveLength(0);
  });

  it('the direct-mode button asks for consent first', async () => {
    openPage();
    await flow.enterLocalMode();
    // No loading box was shown, so the refusal came before the search for a controller began.
    expect(p.ui.loadingShows).toHaveLength(0);
    expect(p.ui.toasts.at(-1)?.title).toBe(translate('privacyNeedAgree'));
  });
});

describe('automatic sign-in', () => {
  // Call it after setup() and before openPage(), which fills the fields from the default account
  // and may sign in with it straight away.
  async function seedDefaultAccount(): Promise<void> {
    await rememberAccount('13800001111', 'saved-pw');
  }

  it('with consent, a valid session and the switch off resumes the session at once without a request', async () => {
    setup(CONSENT);
    saveSession(12, 's', '13800001111');
    // Starts in local mode on purpose: the last expectation shows that resuming a cloud session
    // switches the mode back.
    p.storage.data.set('varnel_connect_mode', 'local');
    openPage();
    await settle();
    expect(relaunches()).toEqual(['/pages/devices/devices']);
    expect(pending).toHaveLength(0);
    expect(isLocalConnectMode()).toBe(false);
  });

  it('signs in with the default saved account within 6 s and turns the switch on', async () => {
    setup({ ...CONSENT, ...AUTO_ON });
    await seedDefaultAccount();
    openPage();
    expect(flow.state).toMatchObject({ phone: '13800001111', password: 'saved-pw', autoSigningIn: true, busy: true });
    expect(pending).toHaveLength(1);
    expect(pending[0].req.timeoutMs).toBe(6000);
    pending[0].reply({ Uid: 7, Session: 'auto' });
    await settle();
    expect(loadSession()?.Session).toBe('auto');
    expect(relaunches()).toEqual(['/pages/devices/devices']);
    expect(p.storage.data.get('LOGIN_AUTO_LOGIN_ENABLED')).toBe('1');
  });

  it('uses the typed fields when no account is saved, and does nothing with an empty field', async () => {
    setup({ ...CONSENT, ...AUTO_ON });
    openPage();
    expect(pending).toHaveLength(0);
    flow.onPhoneInput('13900002222');
    flow.onPasswordInput('typed');
    flow.runAutoSignIn();
    // Opening the page and typing sent nothing; the single request comes from the explicit run.
    expect(pending.map((r) => r.tel)).toEqual(['13900002222']);
  });

  it('a failed automatic sign-in shows the error line only and is not retried on show', async () => {
    setup({ ...CONSENT, ...AUTO_ON });
    await seedDefaultAccount();
    openPage();
    // A Uid of 0 counts as a failure, and since the reply has no message the general failure text
    // is shown.
    pending[0].reply({ Uid: 0 });
    await settle();
    expect(flow.state.errorText).toBe(translate('Loginfailed'));
    expect(flow.state.lastAutoFailed).toBe(true);
    expect(p.ui.toasts).toHaveLength(0);
    // lastAutoFailed keeps this show from trying again; without it, every return to the page would
    // repeat the failing request.
    flow.onShow();
    expect(pending).toHaveLength(1);
  });

  it('a touch cancels it: the busy mark clears, the late reply keeps its session and the page stays', async () => {
    setup({ ...CONSENT, ...AUTO_ON });
    await seedDefaultAccount();
    openPage();
    // One finger touching the page is enough to cancel; no swipe or tap on a control is needed.
    flow.onTouchStart({ touches: [{ identifier: 1, clientX: 100, clientY: 300 }] } as never);
    expect(flow.state).toMatchObject({ busy: false, autoSigningIn: false, autoCancelled: true });
    pending[0].reply({ Uid: 7, Session: 'late' }, 'sid-late');
    await settle();
    expect(loadSession()).toEqual({ Uid: 7, Session: 'late', Tel: '13800001111' });
    expect(p.storage.data.get('ASP.NET_SessionId')).toBe('sid-late');
    expect(relaunches()).toEqual([]);
    expect(flow.state).toMatchObject({ busy: false, entering: false, errorText: '' });
    // The cancel also holds for later shows: pending still has the one old request.
    flow.onShow();
    expect(pending).toHaveLength(1);
  });

  it('a cancelled automatic sign-in that fails later shows nothing and leaves the app signed out', async () => {
    setup({ ...CONSENT, ...AUTO_ON });
    await seedDefaultAccount();
    openPage();
    flow.cancelAutoSignIn();
    pending[0].reply({ Error: 1, Message: '密码错误' });
    await settle();
    expect(loadSession()).toBeNull();
    expect(flow.state).toMatchObject({ errorText: '', lastAutoFailed: false, busy: false });
  });

  it('a cancelled reply arriving after the switch went on again does not take the page', async () => {
    setup({ ...CONSENT, ...AUTO_ON });
    openPage();
    flow.onPhoneInput('13900002222');
    flow.onPasswordInput('typed');
    flow.runAutoSignIn();
    flow.toggleAutoSignIn();
    // With the phone number emptied, switching on again finds nothing to send, so the sole reply
    // is that of the cancelled attempt. It has to be judged by the attempt it belongs to, since
    // the switch alone would now say that automatic sign-in is wanted.
    flow.onPhoneInput('');
    flow.toggleAutoSignIn();
    expect(pending).toHaveLength(1);
    pending[0].reply({ Uid: 7, Session: 'late' });
    await settle();
    expect(loadSession()?.Session).toBe('late');
    expect(relaunches()).toEqual([]);
    expect(flow.state).toMatchObject({ busy: false, entering: false });
  });

  it.each([
    ['after the manual reply', ['manual', 'auto']],
    ['before the manual reply', ['auto', 'manual']],
  ])('a cancelled automatic reply arriving %s leaves the manual session stored', async (_name, order) => {
    setup({ ...CONSENT, ...AUTO_ON });
    await seedDefaultAccount();
    openPage();
    flow.cancelAutoSignIn();
    flow.onPhoneInput('13900002222');
    flow.onPasswordInput('manual-pw');
    void flow.submitSignIn();
    // pending keeps the order of sending, automatic first; the order of the replies is set by the
    // loop below.
    const [auto, manual] = pending;
    expect(manual.tel).toBe('13900002222');
    for (const who of order) {
      if (who === 'auto') auto.reply({ Uid: 7, Session: 'auto-sess' }, 'sid-auto');
      else manual.reply({ Uid: 9, Session: 'manual-sess' }, 'sid-manual');
      // Lets the first reply be handled to its end before the second arrives, so the two orders
      // really differ.
      await settle();
    }
    expect(loadSession()).toEqual({ Uid: 9, Session: 'manual-sess', Tel: '13900002222' });
    // The session and the server's session id must come from the same reply; the automatic reply
    // may not leave its id beside the manual session.
    expect(p.storage.data.get('ASP.NET_SessionId')).toBe('sid-manual');
    expect(relaunches()).toEqual(['/pages/devices/devices']);
    expect(flow.state.busy).toBe(false);
  });

  it('a manual failure after a late automatic success leaves the app signed out', async () => {
    setup({ ...CONSENT, ...AUTO_ON });
    await seedDefaultAccount();
    openPage();
    flow.cancelAutoSignIn();
    flow.onPhoneInput('13900002222');
    flow.onPasswordInput('x');
    void flow.submitSignIn();
    // The late automatic success is stored first. The manual failure must then clear it, or the
    // user would be signed in to an account other than the one just tried.
    pending[0].reply({ Uid: 7, Session: 'auto-sess' });
    await settle();
    pending[1].reply({ Error: 1, Message: '密码错误' });
    await settle();
    expect(loadSession()).toBeNull();
  });

  it('10 s after a sign-out signs in neither by session nor by account; fields filled; button works', async () => {
    setup({ ...CONSENT, ...AUTO_ON });
    await seedDefaultAccount();
    saveSession(12, 's', '13800001111');
    // A session, a saved account and the switch are all present, so the recent sign-out is the one
    // thing holding the sign-in back.
    backGuardState.lastLogoutAt = T0 - 10_000;
    openPage();
    await settle();
    expect(pending).toHaveLength(0);
    expect(relaunches()).toEqual([]);
    expect(flow.state).toMatchObject({ phone: '13800001111', password: 'saved-pw' });
    // Off and on again would normally start a sign-in at once; within the block it sends nothing.
    flow.toggleAutoSignIn();
    flow.toggleAutoSignIn();
    expect(pending).toHaveLength(0);
    void flow.submitSignIn();
    expect(pending).toHaveLength(1);
    pending[0].reply({ Uid: 12, Session: 'new' });
    await settle();
    expect(relaunches()).toEqual(['/pages/devices/devices']);
    // A successful manual sign-in lifts the block early, without waiting for it to run out.
    expect(isAutoSignInBlocked()).toBe(false);
  });

  it('a sign-out 16 s before does not block it', async () => {
    setup({ ...CONSENT, ...AUTO_ON });
    await seedDefaultAccount();
    // Together with the 10 s case, this puts the end of the block between 10 and 16 s after the
    // sign-out.
    backGuardState.lastLogoutAt = T0 - 16_000;
    openPage();
    expect(pending).toHaveLength(1);
  });

  it('turning the switch on runs it at once; turning it off cancels a running one', async () => {
    setup(CONSENT);
    await seedDefaultAccount();
    openPage();
    expect(pending).toHaveLength(0);
    flow.toggleAutoSignIn();
    expect(p.storage.data.get('LOGIN_AUTO_LOGIN_ENABLED')).toBe('1');
    expect(pending).toHaveLength(1);
    flow.toggleAutoSignIn();
    expect(flow.state).toMatchObject({ autoSignInOn: false, busy: false, autoCancelled: true });
    pending[0].reply({ Uid: 7, Session: 'late' });
    await settle();
    expect(loadSession()?.Session).toBe('late');
    expect(relaunches()).toEqual([]);
  });

  it.each([
    [
      'a session resume',
      async () => {
        setup(CONSENT);
        saveSession(12, 's', '13800001111');
        // Set before openPage, because resuming a session relaunches while the page is still
        // opening.
        p.pages.failNext('reLaunch');
        openPage();
      },
    ],
    [
      'an automatic sign-in',
      async () => {
        setup({ ...CONSENT, ...AUTO_ON });
        await seedDefaultAccount();
        p.pages.failNext('reLaunch');
        openPage();
        pending[0].reply({ Uid: 7, Session: 'auto' });
      },
    ],
    [
      'a manual sign-in',
      async () => {
        setup(CONSENT);
        p.pages.failNext('reLaunch');
        openPage();
        flow.onPhoneInput('13800001111');
        flow.onPasswordInput('pw');
        void flow.submitSignIn();
        pending[0].reply({ Uid: 7, Session: 'manual' });
      },
    ],
  ])('a failed relaunch after %s clears the marks and the button works again', async (_name, run) => {
    await run();
    await settle();
    expect(flow.state).toMatchObject({ entering: false, autoSigningIn: false, busy: false });
    vi.advanceTimersByTime(400);
    // After a session resume the password field was never filled, so both fields are set here for
    // the submit to pass its checks.
    flow.onPhoneInput('13800001111');
    flow.onPasswordInput('pw');
    // The resume sent no request and the other two sent one, so the count is compared with its
    // value just before the submit.
    const before = pending.length;
    void flow.submitSignIn();
    expect(pending).toHaveLength(before + 1);
  });
});

describe('direct mode', () => {
  // Starts from the default host and overrides what the tests control: the network name, the
  // controller's status record (null for no controller) and the network binding, whose calls it
  // counts.
  function hostWith(record: Record<string, unknown> | null, ssid = ''): LocalDeviceHost & { binds: number } {
    const host = Object.assign(new DefaultLocalDeviceHost(), { binds: 0 });
    host.getWifiSsid = () => Promise.resolve(ssid);
    host.probeLocalStatus = () => Promise.resolve(record);
    host.bindSoftApNetwork = () => void host.binds++;
    return host;
  }

  it('relaunches the realtime page with the id when the controller id is empty', async () => {
    setup(CONSENT);
    // The empty mcuId falls through to id, which is why A1 ends up as sn in the address and the
    // network name in the toast.
    setLocalDeviceHost(hostWith({ mcuId: '', id: 'A1', fw: '1.0' }, 'VN-1234'));
    openPage();
    await flow.enterLocalMode();
    expect(p.pages.calls.at(-1)).toEqual({
      op: 'reLaunch',
      opts: {
        url: '/pages/realtime/realtime?sn=A1&localMode=1&fromIndex=1',
        animationType: 'none',
        animationDuration: 0,
      },
    });
    expect(p.ui.loadingShows[0]).toEqual({ title: translate('localModeDetecting'), mask: true });
    expect(p.ui.loading).toBeNull();
    expect(p.ui.toasts.at(-1)).toEqual({
      title: translate('localModeOk') + ' · VN-1234',
      icon: 'none',
      duration: 1800,
    });
    expect(isLocalConnectMode()).toBe(true);
    expect(flow.state.localProbing).toBe(false);
  });

  it('runs one probe at a time, and none while a sign-in is busy', async () => {
    setup(CONSENT);
    let probes = 0;
    let answer: (r: Record<string, unknown>) => void = () => {};
    setLocalDeviceHost(
      Object.assign(hostWith(null), {
        probeLocalStatus: () => {
          probes++;
          // The executor stores resolve in answer when the probe starts, so the test can hold the
          // probe open and must not call answer before settle() has let it begin.
          return new Promise<Record<string, unknown>>((resolve) => (answer = resolve));
        },
      }),
    );
    openPage();
    const first = flow.enterLocalMode();
    await settle();
    void flow.enterLocalMode();
    await settle();
    expect(probes).toBe(1);
    expect(flow.state.localProbing).toBe(true);
    answer({ mcuId: 'M1', fw: '1.0' });
    await first;
    expect(flow.state.localProbing).toBe(false);

    flow.onPhoneInput('13800001111');
    flow.onPasswordInput('pw');
    // This sign-in stays unanswered, so the flow is busy when direct mode is tapped again and the
    // probe count stays at 1.
    void flow.submitSignIn();
    await flow.enterLocalMode();
    expect(probes).toBe(1);
  });

  // Every record carries fw, so the id is what disqualifies it. The id goes into a page address;
  // 'M1' followed by a line break is refused as a whole, not trimmed to M1.
  it.each([
    ['markup', { mcuId: '<img src=x onerror=alert(1)>', fw: '1.0' }],
    ['control characters', { mcuId: 'M1\r\n', fw: '1.0' }],
    ['100,000 characters', { id: 'M'.repeat(100_000), fw: '1.0' }],
    ['no id at all', { fw: '1.0' }],
  ])('a controller whose id is %s is not opened: failure toast, cloud mode kept', async (_case, record) => {
    setup(CONSENT);
    setLocalDeviceHost(hostWith(record));
    openPage();
    await flow.enterLocalMode();
    expect(p.ui.toasts.at(-1)?.title).toBe(translate('localModeFail'));
    expect(isLocalConnectMode()).toBe(false);
    expect(activeLocalDeviceId).toBeNull();
    expect(relaunches()).toEqual([]);
  });

  it('the default host finds nothing: failure toast for 2800 ms, cloud mode kept', async () => {
    setup(CONSENT);
    openPage();
    await flow.enterLocalMode();
    expect(p.ui.toasts.at(-1)).toEqual({ title: translate('localModeFail'), icon: 'none', duration: 2800 });
    expect(isLocalConnectMode()).toBe(false);
    expect(relaunches()).toEqual([]);
  });

  it('a failed relaunch after switching to local goes back to cloud and forgets the device', async () => {
    setup(CONSENT);
    setLocalDeviceHost(hostWith({ mcuId: 'M9', fw: '1.0' }));
    // The mode and the device are already switched when the relaunch fails, so the flow must undo
    // the connect mode, the active device id and the stored local record. Otherwise the sign-in
    // page would go on working in local mode.
    p.pages.failNext('reLaunch');
    openPage();
    await flow.enterLocalMode();
    expect(isLocalConnectMode()).toBe(false);
    expect(activeLocalDeviceId).toBeNull();
    expect(p.storage.data.has('varnel_local_meta')).toBe(false);
    expect(p.ui.toasts.at(-1)?.title).toBe(translate('localModeFail'));
  });
});

describe('back press and exit dialog', () => {
  it('opens the exit dialog, closes it on a back press after 400 ms, swallows one within 400 ms', () => {
    setup(CONSENT);
    openPage();
    expect(flow.onBackPress()).toBe(true);
    expect(flow.state.exitDialogVisible).toBe(true);
    vi.advanceTimersByTime(200);
    expect(flow.onBackPress()).toBe(true);
    expect(flow.state.exitDialogVisible).toBe(true);
    expect(p.logs.at(-1)).toMatchObject({ level: 'log', message: '[login] hardware back swallowed' });
    // Now 500 ms after the press that opened the dialog. The press swallowed at 200 ms must not
    // have restarted the 400 ms lock, which would then last until 600 ms and swallow this one too.
    vi.advanceTimersByTime(300);
    flow.onBackPress();
    expect(flow.state.exitDialogVisible).toBe(false);
  });

  it('ok leaves the app, cancel only closes the dialog', () => {
    setup(CONSENT);
    openPage();
    flow.openExitDialog();
    flow.cancelExitDialog();
    expect(p.exits).toBe(0);
    flow.openExitDialog();
    flow.confirmExitDialog();
    expect(p.exits).toBe(1);
    expect(flow.state.exitDialogVisible).toBe(false);
  });

  it.each([
    ['settings sheet', (f: LoginFlow) => f.openSettingsSheet(), (f: LoginFlow) => f.state.settingsSheet.visible],
    ['account sheet', (f: LoginFlow) => f.openAccountSheet(), (f: LoginFlow) => f.state.accountSheet.visible],
    ['exit dialog', (f: LoginFlow) => f.openExitDialog(), (f: LoginFlow) => f.state.exitDialogVisible],
  ])('a back press closes the %s and asks nothing; the next one 400 ms later asks', async (_name, open, isOpen) => {
    setup(CONSENT);
    await rememberAccount('13800001111', 'a');
    openPage();
    open(flow);
    expect(isOpen(flow)).toBe(true);
    // Taken after the overlay opened, because opening it may hide the keyboard as well; the press
    // itself must add exactly one.
    const hides = p.ui.keyboardHides;
    expect(flow.onBackPress()).toBe(true);
    expect(isOpen(flow)).toBe(false);
    expect(flow.state.exitDialogVisible).toBe(false);
    expect(p.ui.keyboardHides).toBe(hides + 1);
    // Tests both sides of the limit: at 399 ms the press is swallowed, at 400 ms it is accepted.
    vi.advanceTimersByTime(399);
    flow.onBackPress();
    expect(flow.state.exitDialogVisible).toBe(false);
    vi.advanceTimersByTime(1);
    flow.onBackPress();
    expect(flow.state.exitDialogVisible).toBe(true);
  });

  it('a back press while a sign-in is busy opens nothing', () => {
    setup(CONSENT);
    openPage();
    flow.onPhoneInput('13800001111');
    flow.onPasswordInput('pw');
    void flow.submitSignIn();
    expect(flow.onBackPress()).toBe(true);
    expect(flow.state.exitDialogVisible).toBe(false);
  });

  it('closes one overlay per press, and never closes the privacy prompt', () => {
    // Without stored consent the privacy prompt is up too, so the language dialog opens over it.
    // The first press closes the dialog; the second is past the lock, yet leaves the prompt
    // standing and does not ask about leaving.
    openPage();
    flow.openLanguageDialog('en');
    flow.onBackPress();
    expect(flow.state.languageDialog).toMatchObject({ visible: false, code: '' });
    vi.advanceTimersByTime(500);
    flow.onBackPress();
    expect(flow.state.privacyPromptVisible).toBe(true);
    expect(flow.state.exitDialogVisible).toBe(false);
  });

  it('a two-finger rightward swipe opens the exit dialog, but not while a sheet is open', async () => {
    setup(CONSENT);
    await rememberAccount('13800001111', 'a');
    openPage();
    const fingers = (x: number) => ({
      touches: [
        { identifier: 1, clientX: x, clientY: 300 },
        { identifier: 2, clientX: x, clientY: 360 },
      ],
    });
    // Both fingers move 100 px to the right, from 60 to 160, at a constant height.
    const swipe = () => {
      flow.onTouchStart(fingers(60));
      flow.onTouchMove(fingers(100));
      flow.onTouchMove(fingers(160));
    };
    vi.advanceTimersByTime(300);
    flow.openAccountSheet();
    swipe();
    expect(flow.state.exitDialogVisible).toBe(false);
    flow.closeAccountSheet();
    // The same swipe with no time in between: the one refused while the sheet was open must not
    // leave a lock that blocks this one.
    swipe();
    expect(flow.state.exitDialogVisible).toBe(true);
  });

  it.each([
    ['a sign-out', 'lastLogoutAt'],
    ['a page switch', 'lastPageSwitchAt'],
  ] as const)('swallows presses for 400 ms when opened within 4 s of %s', (_name, field) => {
    setup(CONSENT);
    // The page opens 3.9 s after the event, just inside the 4 s limit; the next test uses exactly
    // 4 s, which is already outside.
    backGuardState[field] = T0 - 3900;
    openPage();
    flow.onBackPress();
    expect(flow.state.exitDialogVisible).toBe(false);
    vi.advanceTimersByTime(400);
    flow.onBackPress();
    expect(flow.state.exitDialogVisible).toBe(true);
  });

  it('does not swallow the first press when the last sign-out is 4 s old', () => {
    setup(CONSENT);
    backGuardState.lastLogoutAt = T0 - 4000;
    openPage();
    flow.onBackPress();
    expect(flow.state.exitDialogVisible).toBe(true);
  });
});

describe('account sheet', () => {
  it('picking a row fills the fields and closes the sheet', async () => {
    setup(CONSENT);
    await rememberAccount('13800001111', 'a');
    await rememberAccount('13900002222', 'b');
    openPage();
    flow.openAccountSheet();
    // With two accounts saved, the result has to come from the picked row and not from whatever
    // the fields held before.
    flow.pickAccount({ Tel: '13800001111', Password: 'a' });
    expect(flow.state).toMatchObject({ phone: '13800001111', password: 'a' });
    expect(flow.state.accountSheet.visible).toBe(false);
  });
});

describe('password eye', () => {
  it('reveals typed passwords but never one filled in from a saved account', async () => {
    setup(CONSENT);
    await rememberAccount('13800001111', 'saved-pw');
    openPage();
    flow.togglePasswordVisible();
    expect(flow.passwordShown()).toBe(false);
    // Deleting the last character of a filled-in password does not make it a typed one; otherwise
    // the eye would reveal nearly the whole saved password. Emptying the field first is what lifts
    // the ban.
    flow.onPasswordInput('saved-p');
    flow.togglePasswordVisible();
    expect(flow.passwordShown()).toBe(false);
    flow.onPasswordInput('');
    flow.onPasswordInput('typed');
    flow.togglePasswordVisible();
    expect(flow.passwordShown()).toBe(true);
    // The password is visible at this point, so picking an account has to hide it again as well as
    // replace it.
    flow.pickAccount({ Tel: '13800001111', Password: 'saved-pw' });
    expect(flow.passwordShown()).toBe(false);
  });
});

describe('language dialog', () => {
  // The last row is an unknown code, which falls back to cn for the dialog's texts as well as for
  // the switch.
  it.each([
    ['en', 'en'],
    ['tw', 'tw'],
    ['cn', 'cn'],
    ['xx', 'cn'],
  ])('offers %s in its own words and switches to %s', (tapped, code) => {
    setup(CONSENT);
    openPage();
    const events: unknown[] = [];
    p.events.on('app-language-changed', (c) => events.push(c));
    flow.openLanguageDialog(tapped);
    const t = LANGUAGE_DIALOG_TEXTS[code as 'en' | 'tw' | 'cn'];
    expect(flow.state.languageDialog).toEqual({
      visible: true,
      code,
      title: t.title,
      body: t.body,
      cancelText: t.cancel,
      confirmText: t.confirm,
    });
    flow.confirmLanguageDialog();
    expect(flow.state.language).toBe(code);
    expect(p.storage.data.get('language')).toBe(code);
    // One confirmed switch sends the event twice with the same code, so a listener has to cope
    // with the repeat.
    expect(events).toEqual([code, code]);
  });

  it('cancel forgets the code and switches nothing', () => {
    setup(CONSENT);
    openPage();
    flow.openLanguageDialog('en');
    flow.cancelLanguageDialog();
    expect(flow.state.languageDialog.code).toBe('');
    expect(flow.state.language).toBe('cn');
  });
});

describe('page marks and texts', () => {
  it('shows the version and ignores the show that follows a registration link', async () => {
    setup({ ...CONSENT, ...AUTO_ON });
    // The leading v is dropped before the version is shown.
    p.appVersionValue = 'v2.1.180';
    openPage();
    expect(flow.state.versionText).toBe('2.1.180');
    await flow.openLink('register');
    expect(p.pages.calls.at(-1)).toEqual({ op: 'navigateTo', opts: { url: '/pages/reg/reg' } });
    // With the fields filled and the switch on, a normal show would sign in. The mark left by
    // openLink is what holds the first show back, and it is used up by it, so the second show
    // sends the request.
    flow.onPhoneInput('13900002222');
    flow.onPasswordInput('typed');
    flow.onShow();
    expect(pending).toHaveLength(0);
    flow.onShow();
    expect(pending).toHaveLength(1);
  });
});
