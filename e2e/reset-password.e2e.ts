// A forgotten password from the sign-in page's link: phone number, captcha and
// SMS code, then the new password. A wrong SMS code shows the server's text
// and brings step 1 back with everything typed and a fresh captcha; the retry
// resets the password and the account signs in with the new one.
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, shutdown, waitForStill } from './harness';

// Walks the two-step form twice in one session, checking the page and the simulated server side by
// side. The SMS code is typed in step 1 but goes to the server only with the submit in step 2, so
// a wrong one passes "next" and is refused later. The real code is fetched once, before the failed
// attempt, and kept for the retry. The account's password in the simulator is compared after each
// submit, which tells a real reset from a mere message.
afterAll(shutdown);

const TEL = '13955556666';
const OLD_PASSWORD = 'oldpass11';
const NEW_PASSWORD = 'fresh2024';

describe('password reset', () => {
  it('resets the password after a wrong SMS code and signs in with the new one', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1' } });
    const { page, sim } = app;
    // The reset needs an existing account, and its old password is the value that must survive the
    // refused attempt.
    sim.control.addAccount({ tel: TEL, password: OLD_PASSWORD, superPassword: 'super8888' });
    await app.waitForRoute('pages/login/login');
    const login = page.locator('[data-route="pages/login/login"]');
    await login.locator('[data-testid="link-forget"]').tap();
    await app.waitForRoute('pages/forget/forget');
    const forget = page.locator('[data-route="pages/forget/forget"]');
    const field = (name: string) => forget.locator(`input[name="${name}"]`);
    const toast = page.locator('[data-testid="toast"]');
    const image = forget.locator('[data-test="captcha-image"] img');

    // the first captcha comes by itself
    await image.waitFor();
    await field('tel').fill(TEL);
    await field('captcha').fill(sim.control.lastCaptchaText() ?? '');
    const send = forget.locator('[data-test="send-sms"]');
    await send.tap();
    await expect.poll(() => toast.textContent()).toBe('验证码已发送，请注意查收短信');
    // Any number of seconds will do here; what matters is that the button has turned into a
    // countdown.
    await expect.poll(() => send.textContent()).toMatch(/^\s*\d+s\s*$/);
    const code = sim.control.lastSmsCode(TEL) ?? '';
    // Falls back to `111111` only when the real code is `000000`, so the first attempt is sure to
    // be refused.
    const wrong = code === '000000' ? '111111' : '000000';
    await field('sms-code').fill(wrong);
    await waitForStill(page);
    await app.screenshot('reset-step-1');

    // Taken before the submit so that the image shown after the refusal can be compared with it.
    const firstImage = await image.getAttribute('src');
    await forget.locator('[data-test="next"]').tap();
    await forget.locator('[data-step="2"]').waitFor();
    expect(await field('password').getAttribute('maxlength')).toBe('18');
    await field('password').fill(NEW_PASSWORD);
    // the eye of a half-typed repeat shows both entries without counting as leaving the field
    await field('password-repeat').fill(NEW_PASSWORD.slice(0, 4));
    // `fres` is only the start of `fresh2024`, so the hint shows while the repeat is unfinished.
    await expect.poll(() => forget.locator('.mismatch').count()).toBe(1);
    await forget.locator('[data-test="password-repeat-eye"]').tap();
    await expect.poll(() => field('password').getAttribute('type')).toBe('text');
    expect(await field('password-repeat').getAttribute('type')).toBe('text');
    expect(await page.locator('[data-testid="modal"]').count()).toBe(0);
    // really leaving it opens the notice
    await forget.locator('.hint').tap();
    await page.locator('[data-testid="modal"]').waitFor();
    await page.locator('[data-testid="modal-confirm"]').tap();
    await expect.poll(() => page.locator('[data-testid="modal"]').count()).toBe(0);
    // The eye switches both fields together, so this second tap masks them again, as the check on
    // the first field confirms below.
    await forget.locator('[data-test="password-repeat-eye"]').tap();
    await field('password-repeat').fill(NEW_PASSWORD);
    expect(await field('password').getAttribute('type')).toBe('password');
    await waitForStill(page);
    await app.screenshot('reset-step-2');

    await forget.locator('[data-test="submit"]').tap();
    await expect.poll(() => toast.textContent()).toBe('短信验证码错误');
    await forget.locator('[data-step="1"]').waitFor();
    await expect.poll(() => image.getAttribute('src')).not.toBe(firstImage);
    // The captcha is the one entry that is emptied; the phone number and even the wrong SMS code
    // stay, so the user corrects only what is needed.
    await expect.poll(() => field('captcha').inputValue()).toBe('');
    expect(await field('tel').inputValue()).toBe(TEL);
    expect(await field('sms-code').inputValue()).toBe(wrong);
    expect(sim.control.account(TEL)?.password).toBe(OLD_PASSWORD);

    // The image has already changed by now, so this reads the new captcha's text.
    await field('captcha').fill(sim.control.lastCaptchaText() ?? '');
    await field('sms-code').fill(code);
    await forget.locator('[data-test="next"]').tap();
    await forget.locator('[data-step="2"]').waitFor();
    // the new password is still there from the first attempt
    expect(await field('password').inputValue()).toBe(NEW_PASSWORD);
    await forget.locator('[data-test="submit"]').tap();
    await expect.poll(() => toast.textContent()).toBe('密码已重置，请使用新密码登录');
    // The whole route list is compared, so a reset page left beneath sign-in would fail here.
    await expect.poll(() => app.routes()).toEqual(['pages/login/login']);
    expect(sim.control.account(TEL)?.password).toBe(NEW_PASSWORD);
    const resets = sim.control.requests().filter((r) => r.path === 'api/Member/FindPassWord');
    // One entry per submit, and the order of the keys counts too. The repeated password is checked
    // on the page and is not among the fields sent.
    expect(resets.map((r) => r.formKeys)).toEqual([
      ['Tel', 'Password', 'TelValidationCode', 'Capcha'],
      ['Tel', 'Password', 'TelValidationCode', 'Capcha'],
    ]);
    // Index 1 is the retry: the captcha field was emptied after the refusal, so this shows that
    // the newly typed text was really sent.
    expect(resets[1].form.Capcha).not.toBe('');

    await login.locator('[data-testid="phone-input"]').fill(TEL);
    await login.locator('[data-testid="password-input"]').fill(NEW_PASSWORD);
    await login.locator('[data-testid="sign-in-button"]').tap();
    await app.waitForRoute('pages/devices/devices');
    await app.close();
  });
});
