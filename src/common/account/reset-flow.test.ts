import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureReply, installFakeCloud, twoFingerSwipe, type FakeCloud } from './account-flow-fixture';
import { postForRecord } from '../cloud/request';
import { ResetFlow } from './reset-flow';

vi.mock('../cloud/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('../cloud/request')>();
  return { ...real, postForRecord: vi.fn(real.postForRecord) };
});

let cloud: FakeCloud;
let flow: ResetFlow;

const settle = () => vi.advanceTimersByTimeAsync(0);
const toastTitles = () => cloud.p.ui.toasts.map((t) => t.title);
const lastToast = () => cloud.p.ui.toasts.at(-1);

async function openPage() {
  flow = new ResetFlow();
  flow.load();
  await vi.advanceTimersByTimeAsync(120);
}

/** Phone number, captcha, SMS code requested and typed, then step 2. */
async function reachSecondStep(f: ResetFlow) {
  Object.assign(f.state, { tel: '13800138000', captcha: 'ab12' });
  await f.sendSmsCode();
  f.state.smsCode = '123456';
  f.goToSecondStep();
  expect(f.state.step).toBe(2);
  cloud.p.ui.toasts.length = 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  cloud = installFakeCloud(['pages/login/login', 'pages/forget/forget']);
});

afterEach(() => {
  flow?.unload();
  vi.useRealTimers();
});

describe('page load', () => {
  it('loads the first captcha 120 ms after load', async () => {
    flow = new ResetFlow();
    flow.load();
    expect(flow.state.headerStyle).toBe('padding-top:47px;');
    await vi.advanceTimersByTimeAsync(119);
    expect(cloud.captchaRequests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.state.captchaImage).toBe('data:image/png;base64,IMG1');
  });

  it.each([
    ['leaving', (f: ResetFlow) => f.onBackPress({ from: 'backbutton' })],
    ['unloading', (f: ResetFlow) => f.unload()],
  ])('%s before then loads no captcha', async (_name, act) => {
    flow = new ResetFlow();
    flow.load();
    await vi.advanceTimersByTimeAsync(50);
    act(flow);
    await vi.advanceTimersByTimeAsync(500);
    expect(cloud.captchaRequests()).toBe(0);
  });

  it('a tap on the image loads a new one and empties the captcha text', async () => {
    await openPage();
    flow.state.captcha = 'old';
    await flow.loadCaptcha();
    expect(flow.state).toMatchObject({ captchaImage: 'data:image/png;base64,IMG2', captcha: '' });
  });
});

describe('step 1', () => {
  beforeEach(openPage);

  it.each([
    [{ tel: '13800138000', smsCode: '   ' }, 'Please Input Cellphone Verify Code'],
    [{ tel: '1380013800', smsCode: '   ' }, 'Cellphone Number Is Invalid'],
    [{ tel: '1380013800', smsCode: '123456' }, 'Cellphone Number Is Invalid'],
  ])('next with %j shows its toast and stays', (values, text) => {
    Object.assign(flow.state, values);
    flow.goToSecondStep();
    expect(lastToast()).toEqual({ title: text, icon: 'none' });
    expect(flow.state.step).toBe(1);
  });

  it('passes without captcha text and sends nothing yet', () => {
    Object.assign(flow.state, { tel: '13800138000', smsCode: '123456', captcha: '' });
    const before = cloud.p.http.requests.length;
    flow.goToSecondStep();
    expect(flow.state.step).toBe(2);
    expect(cloud.p.http.requests).toHaveLength(before);
  });

  it('requests the SMS code like the registration page and counts down', async () => {
    Object.assign(flow.state, { tel: '13800138000', captcha: 'ab12' });
    await flow.sendSmsCode();
    expect(cloud.posts('api/Member/TelValidateCode')).toEqual([
      [
        ['Tel', '13800138000'],
        ['Capcha', 'ab12'],
      ],
    ]);
    expect(toastTitles()).toEqual(['Code sent. Please check your SMS']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(flow.state.countdown).toBe(57);
  });

  it.each([
    ['a server text', () => (cloud.replies['api/Member/TelValidateCode'] = failureReply('Too many requests'))],
    ['no text', () => vi.mocked(postForRecord).mockRejectedValueOnce('')],
  ])('a failed SMS request with %s shows it for 2.5 s and loads a new captcha', async (name, arrange) => {
    arrange();
    const text = name === 'no text' ? 'Failed to send SMS code' : 'Too many requests';
    Object.assign(flow.state, { tel: '13800138000', captcha: 'ab12' });
    await flow.sendSmsCode();
    await settle();
    expect(lastToast()).toEqual({ title: text, icon: 'none', duration: 2500 });
    expect(flow.state).toMatchObject({ captchaImage: 'data:image/png;base64,IMG2', captcha: '', countdown: 0 });
  });
});

describe('submit', () => {
  beforeEach(async () => {
    await openPage();
    await reachSecondStep(flow);
  });

  it('a short new password shows its toast; differing entries open the notice, also on leaving the repeat', async () => {
    Object.assign(flow.state, { password: 'short', passwordRepeat: 'short' });
    await flow.submitPasswordReset();
    expect(toastTitles()).toEqual(['Length Of Password Must Be Longer Than 6']);

    Object.assign(flow.state, { password: 'newpass1', passwordRepeat: 'newpass2' });
    expect(flow.mismatch).toBe(true);
    flow.onRepeatBlur();
    await flow.submitPasswordReset();
    expect(cloud.p.ui.modals).toEqual([
      expect.objectContaining({ title: 'Notice', content: 'The Passwords Entered Did Not Match', showCancel: false }),
      expect.objectContaining({ title: 'Notice', content: 'The Passwords Entered Did Not Match', showCancel: false }),
    ]);
    expect(cloud.posts('api/Member/FindPassWord')).toHaveLength(0);
  });

  it('posts the step-1 values as typed with the new password, once, and leaves 800 ms after its toast', async () => {
    Object.assign(flow.state, { password: 'newpass1', passwordRepeat: 'newpass1' });
    await Promise.all([flow.submitPasswordReset(), flow.submitPasswordReset()]);
    expect(cloud.posts('api/Member/FindPassWord')).toEqual([
      [
        ['Tel', '13800138000'],
        ['Password', 'newpass1'],
        ['TelValidationCode', '123456'],
        ['Capcha', 'ab12'],
      ],
    ]);
    expect(toastTitles()).toEqual(['Password reset. Sign in with your new password']);
    await vi.advanceTimersByTimeAsync(799);
    expect(cloud.p.pages.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.p.pages.getCurrentPages().map((pg) => pg.route)).toEqual(['pages/login/login']);
    expect(cloud.p.storage.get('session')).toBeUndefined();
  });

  it('a failed reset returns to step 1 with everything typed and a fresh captcha, and the retry carries it', async () => {
    cloud.replies['api/Member/FindPassWord'] = failureReply('SMS code is wrong');
    Object.assign(flow.state, { password: 'newpass1', passwordRepeat: 'newpass1', smsCode: '000000' });
    await flow.submitPasswordReset();
    await settle();
    expect(lastToast()).toEqual({ title: 'SMS code is wrong', icon: 'none', duration: 2500 });
    expect(flow.state).toMatchObject({
      step: 1,
      submitting: false,
      tel: '13800138000',
      smsCode: '000000',
      password: 'newpass1',
      passwordRepeat: 'newpass1',
      captcha: '',
      captchaImage: 'data:image/png;base64,IMG2',
    });
    expect(cloud.p.pages.calls).toHaveLength(0);

    delete cloud.replies['api/Member/FindPassWord'];
    Object.assign(flow.state, { captcha: 'cd34', smsCode: '123456' });
    flow.goToSecondStep();
    await flow.submitPasswordReset();
    expect(cloud.posts('api/Member/FindPassWord').at(-1)).toEqual([
      ['Tel', '13800138000'],
      ['Password', 'newpass1'],
      ['TelValidationCode', '123456'],
      ['Capcha', 'cd34'],
    ]);
    expect(lastToast()?.title).toBe('Password reset. Sign in with your new password');
  });

  it('in local connect mode the reset itself is refused with the direct-mode notice', async () => {
    cloud.p.storage.set('varnel_connect_mode', 'local');
    Object.assign(flow.state, { password: 'newpass1', passwordRepeat: 'newpass1' });
    await flow.submitPasswordReset();
    await settle();
    // nothing was sent, so nothing is spent: the page stays where it was
    expect(toastTitles()).toEqual(['Cloud features are not available in direct mode']);
    expect(flow.state).toMatchObject({ step: 2, captcha: 'ab12', submitting: false });
    expect(cloud.posts('api/Member/FindPassWord')).toHaveLength(0);
  });
});

describe('leaving', () => {
  beforeEach(openPage);

  it('a two-finger rightward swipe leaves once; the back key right after is swallowed', async () => {
    const swipe = twoFingerSwipe(320, 60);
    flow.onTouchStart(swipe.start);
    flow.onTouchEnd(swipe.end);
    expect(flow.onBackPress({ from: 'backbutton' })).toBe(true);
    await settle();
    expect(cloud.p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('a programmatic go-back passes through', () => {
    expect(flow.onBackPress({ from: 'navigateBack' })).toBe(false);
  });
});
