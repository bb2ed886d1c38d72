/*
 * Drives the shared account page flow, and the registration and reset flows, against a scripted
 * cloud with fake timers. Each test prepares a reply for a path, fills in the flow's state, runs
 * one action and then reads the toasts, page calls and posts that the fake platform recorded. The
 * cloud is installed anew before each test, so recorded requests and toasts do not carry over. The
 * main rule under test is that status 200 alone is no success: the body must be a JSON record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform';
import { jsonResponse } from '../../platform/fake';
import { installFakeCloud, type FakeCloud } from './account-flow-fixture';
import { AccountPageFlow, headerStyleFor, rejectionText, type AccountPageState } from './account-page-flow';
import { RegisterFlow } from './register-flow';
import { ResetFlow } from './reset-flow';

let cloud: FakeCloud;

/**
 * Advancing by 0 ms runs timers that are already due and lets pending promise callbacks finish,
 * without moving the clock and so without using up a countdown.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const toastTitles = () => cloud.p.ui.toasts.map((t) => t.title);

/**
 * A flow that stands ready to ask for an SMS code, with phone number and captcha filled in. Its
 * image is IMG0, while the fake cloud numbers its captchas from IMG1, so a refreshed captcha can
 * be told from the initial one.
 */
function bareFlow(): AccountPageFlow<AccountPageState> {
  const flow = new AccountPageFlow<AccountPageState>(
    {
      step: 2,
      tel: '13800138000',
      captcha: 'ab12',
      smsCode: '',
      captchaImage: 'data:image/png;base64,IMG0',
      countdown: 0,
      smsSending: false,
      submitting: false,
      headerStyle: headerStyleFor(undefined),
    },
    { smsFailureKey: 'smsSendFailed' },
  );
  flow.load();
  return flow;
}

// Fake timers go in before the cloud and the flows exist, so that the timers these start are under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  cloud = installFakeCloud(['pages/login/login', 'pages/reg/reg']);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('account page helpers', () => {
  // Only a positive height is used as it is; zero, negative, absent and NaN heights fall back to
  // 24px.
  it.each([
    [47, 'padding-top:47px;'],
    [0, 'padding-top:24px;'],
    [-5, 'padding-top:24px;'],
    [undefined, 'padding-top:24px;'],
    [Number.NaN, 'padding-top:24px;'],
  ])('status bar %s gives %j', (h, style) => expect(headerStyleFor(h)).toBe(style));

  // A string with visible text is shown unchanged, spaces included, and a blank one gives way to
  // the translated key. The direct-mode rejection has its own text whatever the key, and the
  // message of an Error object is not shown.
  it.each([
    ['SMS code is wrong', 'smsSendFailed', 'SMS code is wrong'],
    [' spaced ', 'smsSendFailed', ' spaced '],
    ['', 'smsSendFailed', 'Failed to send SMS code'],
    ['   ', 'operationfailure', 'Failed'],
    [{ Error: true, __localModeBlocked: true }, 'operationfailure', 'Cloud features are not available in direct mode'],
    [new Error('boom'), 'operationfailure', 'Failed'],
    [undefined, 'smsSendFailed', 'Failed to send SMS code'],
  ])('rejection %j with %j shows %j', (reason, key, text) => expect(rejectionText(reason, key)).toBe(text));
});

describe('SMS code in flight', () => {
  it('two quick taps send one request, and the button is free again once it answered', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const handler = cloud.p.http.handler;
    // Holds the SMS request open until the test calls answer(); other requests still go to the
    // fake cloud's own handler.
    cloud.p.http.handler = (req) =>
      req.url.endsWith('api/Member/TelValidateCode')
        ? new Promise<HttpResponse>((resolve) => (answer = resolve))
        : handler(req);
    const flow = bareFlow();
    const first = flow.sendSmsCode();
    expect(flow.state.smsSending).toBe(true);
    // This second call is awaited while the first is still unanswered, so it must return by
    // itself. If it waited for the reply, the test would hang here.
    await flow.sendSmsCode();
    await settle();
    expect(cloud.posts('api/Member/TelValidateCode')).toHaveLength(1);
    expect(toastTitles()).toEqual([]);
    // Answers with a refusal, because a success would start the 60 second countdown. The next tap
    // then shows that a failed request does not leave the button locked.
    answer(jsonResponse({ Error: 1, Message: 'Captcha is wrong' }));
    await first;
    expect(flow.state.smsSending).toBe(false);
    // Not awaited: the handler holds this request open too, and nothing answers it.
    void flow.sendSmsCode();
    await settle();
    expect(cloud.posts('api/Member/TelValidateCode')).toHaveLength(2);
    flow.unload();
  });

  it('a failed check does not mark the request as under way', async () => {
    const flow = bareFlow();
    // A captcha of blanks counts as missing, so the call ends at the input check and smsSending
    // must not stay set.
    flow.state.captcha = ' ';
    await flow.sendSmsCode();
    expect(flow.state.smsSending).toBe(false);
    flow.unload();
  });
});

// 200 replies that never came from the server's code
const NOT_A_RECORD: [string, HttpResponse][] = [
  ['an HTML login page', { status: 200, headers: {}, body: '<html><body>Sign in to the hotel Wi-Fi</body></html>' }],
  ['an empty body', { status: 200, headers: {}, body: '' }],
  ['a cut-off record', { status: 200, headers: {}, body: '{"Error":0,"Mess' }],
  ['plain text', { status: 200, headers: {}, body: 'OK' }],
  ['a JSON list', jsonResponse([])],
  ['JSON null', { status: 200, headers: {}, body: 'null' }],
];

describe('replies that are not a JSON record count as failures', () => {
  // The first captcha served by the fake cloud is IMG1, so seeing it in place of IMG0 proves that
  // the failure fetched a new one.
  it.each(NOT_A_RECORD)('the SMS code with %s: no "sent" toast, no countdown, a new captcha', async (_name, reply) => {
    cloud.replies['api/Member/TelValidateCode'] = () => reply;
    const flow = bareFlow();
    await flow.sendSmsCode();
    await settle();
    expect(toastTitles()).toEqual(['Failed']);
    expect(flow.state.countdown).toBe(0);
    expect(flow.state.captchaImage).toBe('data:image/png;base64,IMG1');
    flow.unload();
  });

  it.each(NOT_A_RECORD)('a registration with %s: no success, the page stays', async (_name, reply) => {
    cloud.replies['api/Member/Register'] = () => reply;
    const flow = new RegisterFlow();
    flow.load();
    // Fills in what the last step needs, so that the flow's own input checks pass and the prepared
    // reply is what decides the outcome.
    Object.assign(flow.state, {
      step: 2,
      tel: '13800138000',
      superPassword: 'super12',
      superPasswordRepeat: 'super12',
      captcha: 'ab12',
      smsCode: '123456',
    });
    await flow.submitRegistration();
    // Lets a second pass, so that a page change started with a short delay would also be caught by
    // the check on page calls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastTitles()).toEqual(['Failed']);
    expect(cloud.p.pages.calls).toHaveLength(0);
    expect(flow.state.submitting).toBe(false);
    flow.unload();
  });

  it.each(NOT_A_RECORD)('a password reset with %s: never "Password reset", the page stays', async (_name, reply) => {
    cloud.replies['api/Member/FindPassWord'] = () => reply;
    const flow = new ResetFlow();
    Object.assign(flow.state, {
      step: 2,
      tel: '13800138000',
      smsCode: '123456',
      captcha: 'ab12',
      password: 'newpass1',
      passwordRepeat: 'newpass1',
    });
    await flow.submitPasswordReset();
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastTitles()).toEqual(['Failed']);
    // The exact list above already rules this title out; the line spells out the outcome that
    // matters most.
    expect(toastTitles()).not.toContain('Password reset');
    expect(cloud.p.pages.calls).toHaveLength(0);
    flow.unload();
  });

  // The counterpart to the bad replies: a record with Error 0 and no further data is enough for
  // success. The countdown reads a full 60 because the fake clock has not moved.
  it('an empty record is the server saying yes', async () => {
    cloud.replies['api/Member/TelValidateCode'] = () => jsonResponse({ Error: 0, Message: '' });
    const flow = bareFlow();
    await flow.sendSmsCode();
    expect(toastTitles()).toEqual(['Code sent. Please check your SMS']);
    expect(flow.state.countdown).toBe(60);
    flow.unload();
  });
});
