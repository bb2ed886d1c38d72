/*
 * Runs the registration page through both of its steps against a fake cloud, with no real network
 * or clock. beforeEach fakes the timers before it installs the cloud and mounts the page, so
 * timers started during set-up are already under the tests' control. Tests type into fields by
 * name, flush pending work with settle, and read the results from the DOM or from the records the
 * fake cloud keeps.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeCloud, type FakeCloud } from '../../common/account/account-flow-fixture';
import { createPageContext, PAGE_CONTEXT, runLoad, runUnload, type PageContext } from '../../platform/page-hooks';
import Reg from './reg.vue';

let cloud: FakeCloud;
let ctx: PageContext;
let w: VueWrapper;

/**
 * Fields are found by their name attribute, and get throws when one is absent, so a lookup also
 * proves that the step showing the field is on screen.
 */
const input = (name: string) => w.get<HTMLInputElement>(`input[name="${name}"]`);
/**
 * Advancing by zero moves no time but runs the timers already due and lets pending promises
 * finish, which is enough for an instant fake reply.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  cloud = installFakeCloud(['pages/login/login', 'pages/reg/reg']);
  ctx = createPageContext(2, 'pages/reg/reg', {});
  w = mount(Reg, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
});

afterEach(() => {
  runUnload(ctx);
  w.unmount();
  vi.useRealTimers();
});

describe('registration page', () => {
  it('draws its own bar below the status bar, and step 1 with limited fields', async () => {
    await settle();
    expect(w.get('header').attributes('style')).toContain('padding-top: 47px');
    expect(w.get('h1').text()).toBe('Sign up');
    expect(w.find('[data-step="1"]').exists()).toBe(true);
    expect(input('tel').attributes()).toMatchObject({ type: 'tel', maxlength: '11', inputmode: 'numeric' });
    // the sign-in field takes 18 characters, so no longer account password may be set here
    for (const name of ['password', 'password-repeat']) {
      expect(input(name).attributes()).toMatchObject({ type: 'password', maxlength: '18', enterkeyhint: 'done' });
    }
  });

  it('one eye shows both step-1 passwords, and its image follows', async () => {
    await w.get('[data-test="password-eye"]').trigger('click');
    expect(input('password').attributes('type')).toBe('text');
    expect(input('password-repeat').attributes('type')).toBe('text');
    expect(w.get('[data-test="password-eye"] img').attributes('src')).toBe('/static/image/eye-off-gray.png');
    // The second eye turns off what the first one turned on, and the first eye's image changes
    // back too, so both buttons work on one shared state.
    await w.get('[data-test="password-repeat-eye"]').trigger('click');
    expect(input('password').attributes('type')).toBe('password');
    expect(w.get('[data-test="password-eye"] img').attributes('src')).toBe('/static/image/eye-open-gray.png');
  });

  it('shows the mismatch hint while typing and the notice when the repeat loses focus', async () => {
    await input('password').setValue('secret1');
    // 'secret' is 'secret1' without its last character, so the hint shows before the field is
    // left. The blur then adds exactly one modal, and completing the word removes the hint.
    await input('password-repeat').setValue('secret');
    expect(w.find('.mismatch').text()).toBe('The Passwords Entered Did Not Match');
    await input('password-repeat').trigger('blur');
    expect(cloud.p.ui.modals).toHaveLength(1);
    await input('password-repeat').setValue('secret1');
    expect(w.find('.mismatch').exists()).toBe(false);
  });

  it('step 2 masks the super password, shows the captcha and counts down on the send button', async () => {
    // The next button leads to step 2 after a phone number of 11 digits, the field's full length,
    // and two equal passwords.
    await input('tel').setValue('13800138000');
    await input('password').setValue('secret1');
    await input('password-repeat').setValue('secret1');
    await w.get('[data-test="next"]').trigger('click');
    await settle();
    expect(input('super-password').attributes('type')).toBe('password');
    expect(w.get('[data-test="captcha-image"] img').attributes('src')).toBe('data:image/png;base64,IMG1');

    await input('captcha').setValue('ab12');
    await w.get('[data-test="send-sms"]').trigger('click');
    await settle();
    // The countdown starts at 60 as soon as the reply is in. One second gives 59s, and the further
    // 59 seconds make 60 in total, at which point the label returns.
    expect(w.get('[data-test="send-sms"]').text()).toBe('60s');
    expect(w.get('[data-test="send-sms"]').attributes('aria-disabled')).toBe('true');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.get('[data-test="send-sms"]').text()).toBe('59s');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(w.get('[data-test="send-sms"]').text()).toBe('Get code');
  });

  it('the keyboard done key hides the keyboard', async () => {
    await input('tel').trigger('keydown', { key: 'Enter' });
    expect(cloud.p.ui.keyboardHides).toBe(1);
  });
});
