/*
 * Checks when the sign-in page draws its lazily loaded dialogs and sheets, and what names its
 * controls give to assistive technology. openPage() mounts the page and runs load and show;
 * settleChunks() then lets dynamic imports arrive and be drawn. The two are separate because a
 * chunk that has arrived must still wait for the paint delay, which passes only when fake time is
 * advanced.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { PAGE_CONTEXT, createPageContext, runBackPress, runLoad, runShow } from '../../platform/page-hooks';
import { backGuardState } from '../../common/gestures/back-guard';
import { resetLanguageStateForTest, translate } from '../../common/i18n/i18n';
import { resetSettingsCache } from '../../common/cloud/settings';
import LoginDialog from './login-dialog.vue';
import LoginPage from './login.vue';

// The sheets and dialogs of the sign-in page come in their own chunks, after
// the first paint or when one is opened first.

/** rAF of the fake platform plus the page's wait after it. */
const AFTER_PAINT_MS = 16 + 300;

function openPage() {
  const ctx = createPageContext(1, 'pages/login/login', {});
  const wrapper = mount(LoginPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
  runShow(ctx);
  return { wrapper, ctx };
}

/**
 * Waiting for the imports alone is not enough: the promises that follow them must also run before
 * the components are in the page.
 */
async function settleChunks(): Promise<void> {
  await vi.dynamicImportSettled();
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform({ pages: ['pages/login/login'], storage: { PRIVACY_POLICY_AGREED_V1: '1' } }));
  resetSettingsCache();
  resetLanguageStateForTest();
  // The guard state is one object shared by the whole module, so times left by an earlier test
  // could make a back press here be swallowed.
  Object.assign(backGuardState, { backLockUntil: 0, backSwallowUntil: 0, lastPageSwitchAt: 0, lastLogoutAt: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in page overlays', () => {
  it('are left out of the first paint and drawn, still closed, once the page has painted', async () => {
    const { wrapper } = openPage();
    await settleChunks();
    expect(wrapper.findAllComponents(LoginDialog)).toHaveLength(0);

    // The delay is 16 + 300 = 316 ms. At 315 ms nothing may be drawn yet, and the one millisecond
    // after that brings both dialogs.
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_MS - 1);
    await settleChunks();
    expect(wrapper.findAllComponents(LoginDialog)).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    await settleChunks();
    expect(wrapper.findAllComponents(LoginDialog)).toHaveLength(2);
    expect(wrapper.find('[data-testid="exit-dialog"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="account-sheet"]').exists()).toBe(false);
  });

  it('one opened before that shows at once, and stays drawn when closed so its closing can animate', async () => {
    const { wrapper, ctx } = openPage();
    // No time has been advanced, so this press comes before the paint delay is over and must draw
    // the exit dialog by itself.
    runBackPress(ctx, { from: 'backbutton' });
    await settleChunks();
    expect(wrapper.find('[data-testid="exit-dialog"]').exists()).toBe(true);

    await wrapper.find('[data-testid="exit-dialog"] .dialog-btn.cancel').trigger('click');
    await settleChunks();
    // Closing leaves both components mounted, and the paint delay running out afterwards neither
    // adds nor removes one.
    expect(wrapper.findAllComponents(LoginDialog)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_MS);
    expect(wrapper.findAllComponents(LoginDialog)).toHaveLength(2);
  });
});

describe('what assistive technology finds on the sign-in page', () => {
  it('names the agreement checkbox, the eye, the settings sheet and its switch, and the exit dialog', async () => {
    const { wrapper, ctx } = openPage();
    // Finds a name as a browser would for these elements: the text of the element that
    // aria-labelledby points to comes first, and aria-label is used only without it.
    const nameOf = (selector: string) => {
      const el = wrapper.get(selector);
      const by = el.attributes('aria-labelledby');
      return by ? wrapper.get(`[id="${by}"]`).text() : el.attributes('aria-label');
    };
    expect(nameOf('[role="checkbox"]')).toBe(translate('privacyAgreePrefix').trim());
    expect(nameOf('[data-testid="password-eye"]')).toBe(translate('Password'));

    await wrapper.get('[data-testid="version-row"]').trigger('click');
    await settleChunks();
    expect(nameOf('[data-testid="settings-sheet"] [role="dialog"]')).toBe(translate('checkUpdateTitle'));
    expect(nameOf('[data-testid="auto-update-switch"]')).toBe(translate('autoUpdateCheck'));
    await wrapper.get('[data-testid="settings-sheet-cancel"]').trigger('click');

    // The sheet gets 500 ms after its cancel, so that the back press asks for the exit dialog with
    // the sheet out of the way.
    await vi.advanceTimersByTimeAsync(500);
    runBackPress(ctx, { from: 'backbutton' });
    await settleChunks();
    expect(nameOf('[data-testid="exit-dialog"] [role="alertdialog"]')).toBe(translate('autoLoginPromptTitle'));
  });
});
