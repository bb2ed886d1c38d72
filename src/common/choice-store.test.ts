/*
 * Checks that a user's choice applies for the rest of the run when storage refuses to write it,
 * and that the user is told so once. `freshRun` stands for an app start by installing a new fake
 * platform, `failWrites` makes its storage refuse, and `notices` counts the calls of the installed
 * notice. The first suite tests the choice store directly; the second drives it through the
 * features that keep their choices there.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { isPrivacyAgreed, setPrivacyAgreed } from './account/privacy';
import { isAutoSignInEnabled, setAutoSignInEnabled } from './account/saved-accounts';
import { isStatusTickerOn, setStatusTickerOn } from './control/status-rows';
import { applyAlarmChoice } from './faults/alert-choices';
import {
  ignoreAlert,
  isAlarmSilenced,
  isAlertSuppressed,
  muteAlarm,
  restoreAlert,
  snoozeAlarm,
  unmuteAlarm,
} from './faults/alert-prefs';
import { ensureLanguageTable, getLanguage, resetLanguageStateForTest, switchLanguage, translate } from './i18n/i18n';
import { showChoiceNotKeptNotice } from './i18n/messages';
import { activateLocalMode, resetLocalDeviceHost, setActiveLocalDevice } from './local/local-device-host';
import { loadLocalMeta } from './local/local-meta';
import { isLocalConnectMode, setConnectMode } from './cloud/connect-mode';
import { readChoice, removeChoice, resetChoiceStoreForTest, setChoiceNotKeptNotice, writeChoice } from './choice-store';
import { CONNECT_MODE_KEY, FAULT_ALARM_MUTED_SNS_KEY } from './storage-keys';

const SN = 'VN2311A10458';
let p: FakePlatform;
let notices: number;

/**
 * Stored entries are spread after the default language, so a test can replace it too. `p` is a new
 * object after each call, so flags set on the earlier platform are gone.
 */
function freshRun(stored: Record<string, string> = {}): void {
  p = createFakePlatform({ storage: { language: 'cn', ...stored } });
  installPlatform(p);
  resetLanguageStateForTest();
  resetLocalDeviceHost();
}

// Loaded once before the tests so that English texts are there when a test switches the language.
beforeAll(() => ensureLanguageTable('en'));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0) });
  freshRun();
  notices = 0;
  setChoiceNotKeptNotice(() => notices++);
});

afterEach(() => {
  // Clears the store's module-wide state, which would otherwise outlast the test that filled it.
  resetChoiceStoreForTest();
  vi.useRealTimers();
});

describe('a choice storage refuses', () => {
  it('holds for the run, and a later write that storage takes replaces it', () => {
    p.storage.failWrites = true;
    expect(writeChoice('k', { on: true })).toBe(false);
    expect(readChoice('k')).toEqual({ on: true });
    expect(p.storage.data.has('k')).toBe(false);
    p.storage.failWrites = false;
    expect(writeChoice('k', 'stored')).toBe(true);
    // Storage is changed behind the store's back: if the refused value were still held in memory,
    // the next read would return that instead.
    p.storage.data.set('k', 'changed in storage');
    expect(readChoice('k')).toBe('changed in storage');
  });

  it('a refused removal counts as removed for the run', () => {
    p.storage.data.set('k', 'old');
    p.storage.failWrites = true;
    expect(removeChoice('k')).toBe(false);
    // The old value is still in storage, so undefined shows that the removal itself is remembered.
    expect(readChoice('k')).toBeUndefined();
  });

  it('the user is told once per run, however many writes are refused', () => {
    p.storage.failWrites = true;
    writeChoice('a', 1);
    writeChoice('b', 2);
    removeChoice('c');
    expect(notices).toBe(1);
    // a new run forgets what the last one kept, and tells again
    freshRun();
    expect(readChoice('a')).toBeUndefined();
    // The new platform accepts writes again, so the refusal has to be switched on once more.
    p.storage.failWrites = true;
    writeChoice('a', 1);
    expect(notices).toBe(2);
  });

  it('a refusal before the notice is installed is told when it is', () => {
    // Takes away the counter from beforeEach. The refusal is then remembered, reported as soon as
    // a notice is installed, and not reported again for the second key.
    setChoiceNotKeptNotice(null);
    p.storage.failWrites = true;
    writeChoice('a', 1);
    expect(notices).toBe(0);
    setChoiceNotKeptNotice(() => notices++);
    expect(notices).toBe(1);
    writeChoice('b', 1);
    expect(notices).toBe(1);
  });

  it('is told in a dialog, in the language of the run', () => {
    setChoiceNotKeptNotice(showChoiceNotKeptNotice);
    p.storage.failWrites = true;
    switchLanguage('en');
    // The language switch is itself the refused write, so the English text shows that the new
    // language applies before the dialog is built.
    expect(p.ui.modals).toEqual([
      {
        title: 'Notice',
        content: 'Storage is full or unavailable: this choice applies now but will not be kept after the app restarts',
        confirmText: 'OK',
        showCancel: false,
      },
    ]);
  });
});

describe('every choice takes effect when storage refuses it', () => {
  // Each row holds a name, the stored start state, the action, a reading of its effect and the
  // expected result. Rows that undo something start with it stored, so the refused change has to
  // win over what storage still holds.
  it.each<[string, Record<string, string>, () => void, () => unknown, unknown]>([
    ['mute of an alarm', {}, () => muteAlarm(SN), () => isAlarmSilenced(SN), true],
    [
      'unmute of an alarm',
      { [FAULT_ALARM_MUTED_SNS_KEY]: JSON.stringify([SN]) },
      () => unmuteAlarm(SN),
      () => isAlarmSilenced(SN),
      false,
    ],
    ['snooze of an alarm', {}, () => snoozeAlarm(SN), () => isAlarmSilenced(SN), true],
    ['ignore of an alert', {}, () => ignoreAlert(SN), () => isAlertSuppressed(SN), true],
    [
      'restore of an alert',
      { danmaku_fault_ignored_sns: JSON.stringify([SN]) },
      () => restoreAlert(SN),
      () => isAlertSuppressed(SN),
      false,
    ],
    [
      'the language',
      {},
      () => switchLanguage('en'),
      () => [getLanguage(), translate('operationfailure')],
      ['en', 'Failed'],
    ],
    ['privacy consent', {}, () => setPrivacyAgreed(true), () => isPrivacyAgreed(), true],
    ['the automatic sign-in switch', {}, () => setAutoSignInEnabled(true), () => isAutoSignInEnabled(), true],
    ['the ticker switch', {}, () => setStatusTickerOn(false), () => isStatusTickerOn(), false],
    [
      'entering direct mode',
      {},
      () => activateLocalMode({ mcuId: 'a1b2c3d4', fw: '1.0' }),
      () => [isLocalConnectMode(), loadLocalMeta().mcuId],
      [true, 'a1b2c3d4'],
    ],
    [
      'leaving direct mode',
      { [CONNECT_MODE_KEY]: 'local', varnel_local_meta: JSON.stringify({ mcuId: 'a1b2c3d4' }) },
      () => {
        // Two choices change here, yet the check below still expects a single notice.
        setConnectMode('cloud');
        setActiveLocalDevice(null);
      },
      () => [isLocalConnectMode(), loadLocalMeta()],
      [false, {}],
    ],
  ])('%s', (_name, stored, choose, effect, expected) => {
    freshRun(stored);
    // Must follow freshRun, which replaces `p` and with it the flag.
    p.storage.failWrites = true;
    choose();
    expect(effect()).toEqual(expected);
    expect(notices).toBe(1);
  });

  it('"mute" from the alert sheet silences the alarm, with its own toast and the notice beside it', () => {
    setChoiceNotKeptNotice(showChoiceNotKeptNotice);
    switchLanguage('en');
    // Empties the list after the language switch, so the one dialog counted below comes from the
    // alarm choice.
    p.ui.modals.length = 0;
    p.storage.failWrites = true;
    applyAlarmChoice(SN, 'off');
    expect(isAlarmSilenced(SN)).toBe(true);
    // The toast still confirms the choice, because the mute does apply in this run; the dialog
    // only adds that it will not be kept.
    expect(p.ui.toasts.map((t) => t.title)).toEqual([translate('criticalFaultAlarmOffDone')]);
    expect(p.ui.modals).toHaveLength(1);
  });
});
