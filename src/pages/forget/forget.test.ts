/*
 * Walks the password reset page through both steps against a fake cloud whose reset call fails,
 * and checks what is left in the form afterwards. Each test starts with the page mounted and
 * loaded on fake timers, so the first captcha is not there until time is advanced.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureReply, installFakeCloud, type FakeCloud } from '../../common/account/account-flow-fixture';
import { createPageContext, PAGE_CONTEXT, runLoad, runUnload, type PageContext } from '../../platform/page-hooks';
import Forget from './forget.vue';

let cloud: FakeCloud;
let ctx: PageContext;
let w: VueWrapper;

/**
 * Looks the field up anew at each call, as the form moves between its steps during the test.
 */
const input = (name: string) => w.get<HTMLInputElement>(`input[name="${name}"]`);

beforeEach(() => {
  vi.useFakeTimers();
  cloud = installFakeCloud(['pages/login/login', 'pages/forget/forget']);
  ctx = createPageContext(2, 'pages/forget/forget', {});
  w = mount(Forget, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
});

afterEach(() => {
  runUnload(ctx);
  w.unmount();
  vi.useRealTimers();
});

describe('password reset page', () => {
  it('shows the first captcha shortly after opening, and a failed reset brings step 1 back filled in', async () => {
    expect(w.get('h1').text()).toBe('Forgot password');
    expect(w.find('[data-test="captcha-image"] img').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(120);
    expect(w.get('[data-test="captcha-image"] img').attributes('src')).toBe('data:image/png;base64,IMG1');

    await input('tel').setValue('13800138000');
    await input('captcha').setValue('ab12');
    await input('sms-code').setValue('000000');
    await w.get('[data-test="next"]').trigger('click');
    expect(w.find('[data-step="2"]').exists()).toBe(true);
    for (const name of ['password', 'password-repeat']) {
      expect(input(name).attributes()).toMatchObject({ type: 'password', maxlength: '18' });
    }
    await input('password').setValue('newpass1');
    await input('password-repeat').setValue('newpass1');

    // The failure has to be in place before the submit, which sends the request.
    cloud.replies['api/Member/FindPassWord'] = failureReply('SMS code is wrong');
    await w.get('[data-test="submit"]').trigger('click');
    // Advancing by 0 ms lets the waiting promises finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(cloud.p.ui.toasts.at(-1)?.title).toBe('SMS code is wrong');
    expect(w.find('[data-step="1"]').exists()).toBe(true);
    expect(input('tel').element.value).toBe('13800138000');
    expect(input('sms-code').element.value).toBe('000000');
    // The phone number and SMS code survive the failure, but the captcha is emptied because a new
    // picture, IMG2, has replaced the one that was answered.
    expect(input('captcha').element.value).toBe('');
    expect(w.get('[data-test="captcha-image"] img').attributes('src')).toBe('data:image/png;base64,IMG2');
  });
});
