// A new account from the sign-in page's "Register" link: phone number and
// password, then super password, captcha and SMS code. A wrong SMS code shows
// the server's text and keeps what was typed; the right one creates the
// account, the page returns to sign-in and the new account signs in.
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, shutdown, waitForStill } from './harness';

// Drives a browser page and the simulated server that `launchApp` returns beside it. The page is
// worked only through taps and typing, while `sim.control` supplies what a person would read off
// the screen or a phone, the captcha text and the SMS code, and shows what the server recorded.
// The steps depend on each other: one SMS code serves both submits, and the closing sign-in needs
// the account made before it.
afterAll(shutdown);

const TEL = '13912345678';
const PASSWORD = 'newpass88';
const SUPER = 'super8888';

describe('registration', () => {
  it('registers a new account end to end and signs in with it', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1' } });
    const { page, sim } = app;
    await app.waitForRoute('pages/login/login');
    const login = page.locator('[data-route="pages/login/login"]');
    await login.locator('[data-testid="link-register"]').tap();
    await app.waitForRoute('pages/reg/reg');
    const reg = page.locator('[data-route="pages/reg/reg"]');
    const field = (name: string) => reg.locator(`input[name="${name}"]`);
    const toast = page.locator('[data-testid="toast"]');

    // step 1; the hint follows the repeat as it is typed
    await field('tel').fill(TEL);
    await field('password').fill(PASSWORD);
    // Five characters give `newpa` against `newpass88`, so one hint must show until the whole
    // password is repeated.
    await field('password-repeat').fill(PASSWORD.slice(0, 5));
    await expect.poll(() => reg.locator('.mismatch').count()).toBe(1);
    await field('password-repeat').fill(PASSWORD);
    await expect.poll(() => reg.locator('.mismatch').count()).toBe(0);
    expect(await field('password').getAttribute('maxlength')).toBe('18');
    await waitForStill(page);
    await app.screenshot('register-step-1');

    await reg.locator('[data-test="next"]').tap();
    await reg.locator('[data-step="2"]').waitFor();
    const image = reg.locator('[data-test="captcha-image"] img');
    await image.waitFor();
    expect(await image.getAttribute('src')).toMatch(/^data:image/);

    await field('super-password').fill(SUPER);
    await field('super-password-repeat').fill(SUPER);
    expect(await field('super-password').getAttribute('type')).toBe('password');
    await field('captcha').fill(sim.control.lastCaptchaText() ?? '');
    const send = reg.locator('[data-test="send-sms"]');
    await send.tap();
    await expect.poll(() => toast.textContent()).toBe('验证码已发送，请注意查收短信');
    // The countdown may tick once before the poll reads it, so 59 is as good as 60.
    await expect.poll(() => send.textContent()).toMatch(/^\s*(60|59)s\s*$/);
    const code = sim.control.lastSmsCode(TEL);
    expect(code).toMatch(/^\d+$/);

    // a wrong code: the server's text, a fresh captcha, the rest kept
    const firstImage = await image.getAttribute('src');
    // The wrong code must differ from the sent one whatever that is: `000000` normally, `111111`
    // if the real code happens to be `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    await field('sms-code').fill(wrong);
    await reg.locator('[data-test="submit"]').tap();
    await expect.poll(() => toast.textContent()).toBe('短信验证码错误');
    await expect.poll(() => image.getAttribute('src')).not.toBe(firstImage);
    await expect.poll(() => field('captcha').inputValue()).toBe('');
    expect(await field('super-password').inputValue()).toBe(SUPER);
    expect(await field('super-password-repeat').inputValue()).toBe(SUPER);
    expect(await field('sms-code').inputValue()).toBe(wrong);
    // The error text alone would not prove that the refused submit left no account behind.
    expect(sim.control.account(TEL)).toBeUndefined();
    // Read only after the image has changed, so this is the text of the fresh captcha and not of
    // the one already used.
    await field('captcha').fill(sim.control.lastCaptchaText() ?? '');
    await waitForStill(page);
    await app.screenshot('register-step-2');

    // No second SMS is requested, so the refused submit must leave the first code usable.
    await field('sms-code').fill(code ?? '');
    await reg.locator('[data-test="submit"]').tap();
    await expect.poll(() => toast.textContent()).toBe('注册成功');
    await app.waitForRoute('pages/login/login');
    await expect.poll(() => app.routes()).toEqual(['pages/login/login']);
    const account = sim.control.account(TEL);
    // No nickname was typed anywhere; the phone number is expected in its place.
    expect(account).toMatchObject({ tel: TEL, password: PASSWORD, superPassword: SUPER, nickName: TEL });
    const register = sim.control.requests().filter((r) => r.path === 'api/Member/Register');
    // One request for the wrong code and one for the right one; a button that submitted twice
    // would raise the count.
    expect(register).toHaveLength(2);

    await login.locator('[data-testid="phone-input"]').fill(TEL);
    await login.locator('[data-testid="password-input"]').fill(PASSWORD);
    await login.locator('[data-testid="sign-in-button"]').tap();
    await app.waitForRoute('pages/devices/devices');
    await app.close();
  });
});
