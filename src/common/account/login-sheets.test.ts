/*
 * Drives the two sheets of the sign-in page without a component, by calling their methods and
 * reading their reactive state. A fresh fake platform before each test records keyboard hides,
 * toasts, requests and stored data, and fake timers stand in for the auto-close delay. The account
 * sheet is shared through the setup, while the settings tests build their own sheet around a tap
 * gate they also hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { createTapCooldownGate } from '../gestures/tap-gate';
import { resetLanguageStateForTest, translate } from '../i18n/i18n';
import { resetSettingsCache } from '../cloud/settings';
import { createAccountSheet, createSettingsSheet, type AccountSheet } from './login-sheets';
import { ACCOUNT_HISTORY_KEY } from '../storage-keys';
import { rememberAccount } from './saved-accounts';

let p: FakePlatform;
let sheet: AccountSheet;

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  installPlatform(p);
  // These resets take no platform, so the state they clear is not tied to the fake and could carry
  // over from the test before.
  resetSettingsCache();
  resetLanguageStateForTest();
  sheet = createAccountSheet();
});

afterEach(() => {
  // Clears the sheet's close timer while the fake clock that made it is still in place.
  sheet.dispose();
  vi.useRealTimers();
});

describe('account sheet', () => {
  it('does nothing when no account is saved', () => {
    sheet.open();
    expect(sheet.state.visible).toBe(false);
    // open returns before hiding the keyboard when the list is empty, so a tap with nothing saved
    // has no side effect.
    expect(p.ui.keyboardHides).toBe(0);
  });

  it('closes itself after 3 s, but not while touched', async () => {
    await rememberAccount('13800001111', 'a');
    sheet.open();
    expect(sheet.state).toMatchObject({ visible: true, defaultTel: '13800001111' });
    expect(p.ui.keyboardHides).toBe(1);
    sheet.touchStart();
    vi.advanceTimersByTime(5000);
    expect(sheet.state.visible).toBe(true);
    // The count starts again in full on release: the 5 s spent touching do not shorten it, so the
    // sheet is still open at 2999 ms and closes at 3000.
    sheet.touchEnd();
    vi.advanceTimersByTime(2999);
    expect(sheet.state.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sheet.state.visible).toBe(false);
  });

  it('makes a row the default and says so', async () => {
    await rememberAccount('13800001111', 'a');
    // The account remembered last is the default, so making the first one the default is a real
    // change.
    await rememberAccount('13900002222', 'b');
    sheet.open();
    await sheet.makeDefault({ Tel: '13800001111', Password: 'a' });
    expect(sheet.state.defaultTel).toBe('13800001111');
    expect(JSON.parse(p.secretData.get(ACCOUNT_HISTORY_KEY)!).defaultTel).toBe('13800001111');
    expect(p.ui.toasts.at(-1)).toEqual({ title: translate('loginDefaultAccountSet'), icon: 'none' });
  });

  it('a default that cannot be saved keeps the old mark and says it failed; an empty number is ignored', async () => {
    await rememberAccount('13800001111', 'a');
    await rememberAccount('13900002222', 'b');
    sheet.open();
    await sheet.makeDefault({ Tel: '', Password: 'x' });
    expect(p.ui.toasts).toHaveLength(0);
    // Replaced only after both accounts are stored, since rememberAccount needs working secrets
    // too.
    p.secrets.set = () => Promise.reject(new Error('keystore locked'));
    await sheet.makeDefault({ Tel: '13800001111', Password: 'a' });
    expect(sheet.state.defaultTel).toBe('13900002222');
    // Comparing the whole list also proves that the success toast was not shown after the failure.
    expect(p.ui.toasts).toEqual([{ title: translate('operationfailure'), icon: 'none', duration: 2500 }]);
  });
});

describe('settings sheet', () => {
  it('toggles the automatic update check and runs one check at a time', async () => {
    p.http.handler = () =>
      Promise.resolve(jsonResponse({ Android: { version: '2.1.177', url: 'http://127.0.0.1/x' } }));
    // The clock is not advanced in this test, so it is the reset at the end of the check that lets
    // the last tryRun pass, not the 400 ms running out.
    const gate = createTapCooldownGate(400);
    const settings = createSettingsSheet(gate);
    settings.open();
    expect(settings.state).toMatchObject({ visible: true, autoUpdateCheck: true });
    settings.toggleAutoUpdate();
    expect(settings.state.autoUpdateCheck).toBe(false);
    expect(p.storage.data.get('APP_AUTO_UPDATE_CHECK')).toBe('0');
    const check = settings.checkUpdateNow();
    expect(settings.state.updateBusy).toBe(true);
    // The first call has run up to its await and set updateBusy, so this one returns at once and
    // sends no second request.
    void settings.checkUpdateNow();
    await check;
    expect(settings.state.updateBusy).toBe(false);
    expect(p.http.requests).toHaveLength(1);
    expect(p.ui.toasts.at(-1)?.title).toBe(translate('updateAlreadyLatest'));
    // the gate is free again once the check ended
    expect(gate.tryRun()).toBe(true);
  });

  it('the check waits while the shared gate is closed by the sign-in button', async () => {
    const gate = createTapCooldownGate(400);
    const settings = createSettingsSheet(gate);
    expect(gate.tryRun()).toBe(true);
    await settings.checkUpdateNow();
    expect(p.http.requests).toHaveLength(0);
  });
});
