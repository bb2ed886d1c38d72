import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureReply, installFakeCloud, noReply, twoFingerSwipe, type FakeCloud } from './account-flow-fixture';
import { backGuardState } from '../gestures/back-guard';
import { RegisterFlow } from './register-flow';
import { postForRecord } from '../cloud/request';

vi.mock('../cloud/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('../cloud/request')>();
  return { ...real, postForRecord: vi.fn(real.postForRecord) };
});

let cloud: FakeCloud;
let flow: RegisterFlow;

const settle = () => vi.advanceTimersByTimeAsync(0);
const toastTitles = () => cloud.p.ui.toasts.map((t) => t.title);
const lastToast = () => cloud.p.ui.toasts.at(-1);

const NOTICE = { title: 'Notice', content: 'The Passwords Entered Did Not Match', showCancel: false };

function fillFirstStep(f: RegisterFlow, over: Partial<RegisterFlow['state']> = {}) {
  Object.assign(f.state, { tel: '13800138000', password: 'secret1', passwordRepeat: 'secret1', ...over });
}

async function reachSecondStep(f: RegisterFlow) {
  fillFirstStep(f);
  f.goToSecondStep();
  await settle();
  expect(f.state.step).toBe(2);
}

function fillSecondStep(f: RegisterFlow, over: Partial<RegisterFlow['state']> = {}) {
  Object.assign(f.state, {
    superPassword: 'super12',
    superPasswordRepeat: 'super12',
    captcha: 'ab12',
    smsCode: '123456',
    ...over,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  cloud = installFakeCloud(['pages/login/login', 'pages/reg/reg']);
  flow = new RegisterFlow();
  flow.load();
});

afterEach(() => {
  flow.unload();
  vi.useRealTimers();
});

describe('page load', () => {
  it('takes the status-bar height and fetches no captcha yet', async () => {
    expect(flow.state.headerStyle).toBe('padding-top:47px;');
    await vi.advanceTimersByTimeAsync(1000);
    expect(cloud.captchaRequests()).toBe(0);
  });
});

describe('step 1', () => {
  it.each([
    [{ tel: '1380013800' }, 'Cellphone Number Is Invalid'],
    [{ password: 'abcde', passwordRepeat: 'abcde' }, 'Length Of Password Must Be Longer Than 6'],
  ])('a failed check %j shows its toast and stays', (over, text) => {
    fillFirstStep(flow, over);
    flow.goToSecondStep();
    expect(lastToast()).toEqual({ title: text, icon: 'none' });
    expect(flow.state.step).toBe(1);
    expect(cloud.p.ui.keyboardHides).toBeGreaterThan(0);
    expect(cloud.p.http.requests).toHaveLength(0);
  });

  it('moves on with exactly 6 characters and loads the first captcha, emptying the field', async () => {
    fillFirstStep(flow, { password: 'abcdef', passwordRepeat: 'abcdef' });
    flow.state.captcha = 'stale';
    flow.goToSecondStep();
    expect(flow.state.step).toBe(2);
    await settle();
    expect(flow.state.captchaImage).toBe('data:image/png;base64,IMG1');
    expect(flow.state.captcha).toBe('');
  });

  it('a failed captcha load shows the failure text and keeps the step', async () => {
    cloud.captchaFails = true;
    await reachSecondStep(flow);
    expect(toastTitles()).toEqual(['Failed']);
    expect(flow.state.captchaImage).toBe('');
  });

  it('the captcha text is emptied only when a new image arrives', async () => {
    await reachSecondStep(flow);
    flow.state.captcha = 'ab12';
    cloud.captchaFails = true;
    await flow.loadCaptcha();
    expect(flow.state).toMatchObject({ captcha: 'ab12', captchaImage: 'data:image/png;base64,IMG1' });
  });

  it('a repeat that differs shows the hint while typing, on leaving the field and on next', () => {
    fillFirstStep(flow, { password: 'secret1', passwordRepeat: 'secr' });
    expect(flow.accountMismatch).toBe(true);
    flow.state.passwordRepeat = 'secret2';
    expect(flow.accountMismatch).toBe(true);
    flow.onRepeatBlur('account');
    flow.goToSecondStep();
    expect(cloud.p.ui.modals).toEqual([expect.objectContaining(NOTICE), expect.objectContaining(NOTICE)]);
    expect(cloud.p.ui.toasts).toHaveLength(0);
    expect(flow.state.step).toBe(1);
  });

  it('a first entry with a trailing blank and the same repeat shows no hint and passes', () => {
    fillFirstStep(flow, { password: 'secret1 ', passwordRepeat: 'secret1 ' });
    expect(flow.accountMismatch).toBe(false);
    flow.onRepeatBlur('account');
    flow.goToSecondStep();
    expect(cloud.p.ui.modals).toHaveLength(0);
    expect(flow.state.step).toBe(2);
  });

  it('each step has its own eye, shared by a field and its repeat', () => {
    flow.togglePasswordVisible();
    expect([flow.state.passwordVisible, flow.state.superPasswordVisible]).toEqual([true, false]);
    flow.toggleSuperPasswordVisible();
    flow.togglePasswordVisible();
    expect([flow.state.passwordVisible, flow.state.superPasswordVisible]).toEqual([false, true]);
  });
});

describe('SMS code', () => {
  beforeEach(async () => {
    await reachSecondStep(flow);
    cloud.p.ui.toasts.length = 0;
  });

  it('sends the phone number and captcha as typed, then counts down from 60 s', async () => {
    flow.state.captcha = ' ab12';
    await flow.sendSmsCode();
    expect(cloud.posts('api/Member/TelValidateCode')).toEqual([
      [
        ['Tel', '13800138000'],
        ['Capcha', ' ab12'],
      ],
    ]);
    expect(toastTitles()).toEqual(['Code sent. Please check your SMS']);
    expect(flow.state.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(999);
    expect(flow.state.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.state.countdown).toBe(59);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(flow.state.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flow.state.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('taps during the countdown show and send nothing; the next success restarts at 60', async () => {
    flow.state.captcha = 'ab12';
    await flow.sendSmsCode();
    await vi.advanceTimersByTimeAsync(5000);
    await flow.sendSmsCode();
    expect(cloud.posts('api/Member/TelValidateCode')).toHaveLength(1);
    expect(toastTitles()).toHaveLength(1);
    expect(flow.state.countdown).toBe(55);

    await vi.advanceTimersByTimeAsync(55_000);
    await flow.sendSmsCode();
    expect(flow.state.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flow.state.countdown).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    [{ captcha: '   ' }, 'Please Input Captcha'],
    [{ tel: '1380013800', captcha: '' }, 'Cellphone Number Is Invalid'],
  ])('a failed check %j shows its toast and sends nothing', async (over, text) => {
    Object.assign(flow.state, over);
    await flow.sendSmsCode();
    expect(toastTitles()).toEqual([text]);
    expect(cloud.posts('api/Member/TelValidateCode')).toHaveLength(0);
  });

  it('a refused request shows the server text for 2.5 s, loads a new captcha and starts no countdown', async () => {
    cloud.replies['api/Member/TelValidateCode'] = failureReply('Captcha is wrong');
    flow.state.captcha = 'zz99';
    await flow.sendSmsCode();
    await settle();
    expect(lastToast()).toEqual({ title: 'Captcha is wrong', icon: 'none', duration: 2500 });
    expect(flow.state.captchaImage).toBe('data:image/png;base64,IMG2');
    expect(flow.state.captcha).toBe('');
    expect(flow.state.countdown).toBe(0);
  });

  it('a rejection without text shows the translated failure', async () => {
    vi.mocked(postForRecord).mockRejectedValueOnce('');
    flow.state.captcha = 'ab12';
    await flow.sendSmsCode();
    expect(toastTitles()[0]).toBe('Failed');
  });

  it('in local connect mode shows the direct-mode notice and keeps the unspent captcha', async () => {
    cloud.p.storage.set('varnel_connect_mode', 'local');
    flow.state.captcha = 'ab12';
    await flow.sendSmsCode();
    await settle();
    expect(toastTitles()).toEqual(['Cloud features are not available in direct mode']);
    expect(flow.state).toMatchObject({ captcha: 'ab12', captchaImage: 'data:image/png;base64,IMG1' });
    expect(cloud.p.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('registration', () => {
  beforeEach(async () => {
    await reachSecondStep(flow);
    cloud.p.ui.toasts.length = 0;
  });

  it.each([
    [{ superPassword: 'super', superPasswordRepeat: 'super' }, 'Length Of Password Must Be Longer Than 6'],
    [{ captcha: ' ' }, 'Please Input Captcha'],
    [{ smsCode: '  ' }, 'Please Input Cellphone Verify Code'],
  ])('a failed check %j shows its toast and posts nothing', async (over, text) => {
    fillSecondStep(flow, over);
    await flow.submitRegistration();
    expect(toastTitles()).toEqual([text]);
    expect(cloud.posts('api/Member/Register')).toHaveLength(0);
  });

  it('a differing super password opens the notice, also when its repeat loses focus', async () => {
    fillSecondStep(flow, { superPasswordRepeat: 'super13' });
    expect(flow.superMismatch).toBe(true);
    expect(flow.accountMismatch).toBe(false);
    flow.onRepeatBlur('super');
    await flow.submitRegistration();
    expect(cloud.p.ui.modals).toEqual([expect.objectContaining(NOTICE), expect.objectContaining(NOTICE)]);
    expect(cloud.p.ui.toasts).toHaveLength(0);
  });

  it('posts the fields in order, as typed, once for a double tap, and leaves 800 ms after its toast', async () => {
    fillSecondStep(flow, { captcha: ' ab12' });
    const first = flow.submitRegistration();
    const second = flow.submitRegistration();
    expect(flow.state.submitting).toBe(true);
    await Promise.all([first, second]);
    expect(cloud.posts('api/Member/Register')).toEqual([
      [
        ['Tel', '13800138000'],
        ['Password', 'secret1'],
        ['NickName', '13800138000'],
        ['SuperPassword', 'super12'],
        ['TelValidationCode', '123456'],
        ['Capcha', ' ab12'],
      ],
    ]);
    expect(flow.state.submitting).toBe(false);
    expect(toastTitles()).toEqual(['Registration successful']);
    await vi.advanceTimersByTimeAsync(799);
    expect(cloud.p.pages.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(cloud.p.pages.getCurrentPages().map((pg) => pg.route)).toEqual(['pages/login/login']);
    expect(cloud.p.storage.get('session')).toBeUndefined();
  });

  it('in local connect mode the registration still goes out and the app returns to cloud mode', async () => {
    cloud.p.storage.set('varnel_connect_mode', 'local');
    fillSecondStep(flow);
    await flow.submitRegistration();
    expect(cloud.posts('api/Member/Register')).toHaveLength(1);
    expect(toastTitles()).toEqual(['Registration successful']);
    expect(cloud.p.storage.get('varnel_connect_mode')).not.toBe('local');
  });

  it('as the only page, a successful registration relaunches the sign-in page', async () => {
    cloud.p.pages.pages.splice(0, 1);
    fillSecondStep(flow);
    await flow.submitRegistration();
    await vi.advanceTimersByTimeAsync(800);
    expect(cloud.p.pages.calls.map((c) => c.op)).toEqual(['reLaunch']);
    expect(cloud.p.pages.calls[0].opts).toMatchObject({ url: '/pages/login/login' });
  });

  it.each([
    ['a server refusal', failureReply('SMS code is wrong'), 'SMS code is wrong'],
    ['no reply', noReply(), 'Connection failed'],
  ])('%s shows its text, loads a new captcha and keeps everything else', async (_name, reply, text) => {
    cloud.replies['api/Member/Register'] = reply;
    fillSecondStep(flow, { smsCode: '000000' });
    await flow.submitRegistration();
    await settle();
    expect(lastToast()).toEqual({ title: text, icon: 'none', duration: 2500 });
    expect(flow.state).toMatchObject({
      step: 2,
      submitting: false,
      tel: '13800138000',
      password: 'secret1',
      superPassword: 'super12',
      superPasswordRepeat: 'super12',
      smsCode: '000000',
      captcha: '',
      captchaImage: 'data:image/png;base64,IMG2',
    });
    expect(cloud.p.pages.calls).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('a programmatic go-back passes through without leaving', async () => {
    expect(flow.onBackPress({ from: 'navigateBack' })).toBe(false);
    await settle();
    expect(cloud.p.pages.calls).toHaveLength(0);
  });

  it('the back key is consumed, leaves once and swallows presses right after', async () => {
    expect(flow.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(flow.onBackPress({ from: 'backbutton' })).toBe(true);
    await settle();
    expect(cloud.p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
    expect(cloud.p.pages.getCurrentPages()).toHaveLength(1);
  });

  it.each([
    ['the back key', (f: RegisterFlow) => expect(f.onBackPress({ from: 'backbutton' })).toBe(true)],
    [
      'a two-finger swipe',
      (f: RegisterFlow) => {
        const swipe = twoFingerSwipe(200, 90);
        f.onTouchStart(swipe.start);
        f.onTouchEnd(swipe.end);
      },
    ],
  ])('%s inside a swallow window set elsewhere does nothing', async (_name, act) => {
    backGuardState.backSwallowUntil = cloud.p.timers.now() + 300;
    act(flow);
    await settle();
    expect(cloud.p.pages.calls).toHaveLength(0);
    expect(flow.leaving).toBe(false);
    // once it has run out the same press leaves, and swallows presses for 400 ms from then
    await vi.advanceTimersByTimeAsync(300);
    expect(flow.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(backGuardState.backSwallowUntil).toBe(cloud.p.timers.now() + 400);
    await settle();
    expect(cloud.p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('the header button leaves once however often it is tapped', async () => {
    await Promise.all([flow.leaveAccountPage(), flow.leaveAccountPage()]);
    expect(cloud.p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
    expect(cloud.p.ui.keyboardHides).toBe(1);
  });

  it('relaunches the sign-in page when going back fails', async () => {
    cloud.p.pages.failNext('navigateBack');
    await flow.leaveAccountPage();
    expect(cloud.p.pages.calls.map((c) => c.op)).toEqual(['navigateBack', 'reLaunch']);
  });

  it.each([
    ['rightward from mid-page leaves', 300, 80, ['navigateBack']],
    ['leftward does nothing', 300, -80, []],
  ])('a two-finger swipe %s', async (_name, x, dx, ops) => {
    const swipe = twoFingerSwipe(x, dx);
    flow.onTouchStart(swipe.start);
    flow.onTouchEnd(swipe.end);
    await settle();
    expect(cloud.p.pages.calls.map((c) => c.op)).toEqual(ops);
  });

  it('the two-finger exit works while submitting', async () => {
    flow.state.submitting = true;
    const swipe = twoFingerSwipe(200, 90);
    flow.onTouchStart(swipe.start);
    flow.onTouchEnd(swipe.end);
    await settle();
    expect(cloud.p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('unload stops the countdown and a pending leave, and drops late answers', async () => {
    await reachSecondStep(flow);
    fillSecondStep(flow);
    await flow.sendSmsCode();
    await flow.submitRegistration();
    flow.unload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(flow.state.countdown).toBe(60);
    expect(cloud.p.pages.calls).toHaveLength(0);

    cloud.p.ui.toasts.length = 0;
    const late = new RegisterFlow();
    await reachSecondStep(late);
    fillSecondStep(late);
    const pending = late.submitRegistration();
    late.unload();
    await pending;
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastTitles()).toEqual([]);
    expect(cloud.p.pages.calls).toHaveLength(0);
  });
});
