import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import { AUTO_DISMISS_DELAY_MS, createAutoDismissTimer, type TapCooldownGate } from '../gestures/tap-gate';
import { translate } from '../i18n/i18n';
import { hideKeyboard, showErrorToast } from '../i18n/messages';
import { createLogger } from '../log';
import { findSavedAccount, loadSavedAccounts, setDefaultSavedAccount, type SavedAccount } from './saved-accounts';
import { checkForUpdateManually, isAutoUpdateCheckEnabled, toggleAutoUpdateCheck } from './update-check';

// The two bottom sheets of the sign-in page: the saved accounts (closes itself
// after 3 s unless touched) and the settings with the update check.

const log = createLogger('common/account/login-sheets.ts');

export interface AccountSheetState {
  visible: boolean;
  accounts: SavedAccount[];
  defaultTel: string;
}

export type AccountSheet = ReturnType<typeof createAccountSheet>;

export function createAccountSheet() {
  const state = reactive<AccountSheetState>({ visible: false, accounts: [], defaultTel: '' });
  let timerHandle: TimerId | null = null;
  const timer = createAutoDismissTimer({
    get: () => timerHandle,
    set: (h) => {
      timerHandle = h ?? null;
    },
  });
  const hide = () => {
    state.visible = false;
  };

  function reload(): void {
    const list = loadSavedAccounts();
    state.accounts = list.accounts;
    state.defaultTel = list.defaultTel;
  }

  /** Opens only when an account is saved. */
  function open(): void {
    reload();
    if (state.accounts.length === 0) return;
    hideKeyboard();
    state.visible = true;
    timer.schedule(hide, AUTO_DISMISS_DELAY_MS);
  }

  function close(): void {
    timer.dismiss(hide);
  }

  /** A touch on the sheet or its backdrop holds the closing; its end starts the count again. */
  function touchStart(): void {
    timer.hold();
  }

  function touchEnd(): void {
    if (!state.visible) return;
    timer.release(hide, AUTO_DISMISS_DELAY_MS);
  }

  async function makeDefault(account: SavedAccount): Promise<void> {
    if (!account.Tel) return;
    if (findSavedAccount(loadSavedAccounts(), account.Tel)) {
      try {
        await setDefaultSavedAccount(account.Tel);
      } catch {
        // the old default stays; saying it changed would be wrong
        log.warn('[login] saving the default account failed');
        reload();
        showErrorToast(translate('operationfailure'));
        return;
      }
    }
    state.defaultTel = account.Tel;
    reload();
    platform().ui.showToast({ title: translate('loginDefaultAccountSet'), icon: 'none' });
  }

  return { state, reload, open, close, touchStart, touchEnd, makeDefault, dispose: () => timer.clear() };
}

export interface SettingsSheetState {
  visible: boolean;
  autoUpdateCheck: boolean;
  updateBusy: boolean;
}

/** `gate` is the sign-in button's tap gate, which the update-now option shares. */
export function createSettingsSheet(gate: TapCooldownGate) {
  const state = reactive<SettingsSheetState>({ visible: false, autoUpdateCheck: true, updateBusy: false });

  /** Page load: the switch shows the stored flag. */
  function load(): void {
    state.autoUpdateCheck = isAutoUpdateCheckEnabled();
  }

  function open(): void {
    hideKeyboard();
    state.autoUpdateCheck = isAutoUpdateCheckEnabled();
    state.visible = true;
  }

  function close(): void {
    state.visible = false;
  }

  function toggleAutoUpdate(): void {
    state.autoUpdateCheck = toggleAutoUpdateCheck();
  }

  async function checkUpdateNow(): Promise<void> {
    if (state.updateBusy || !gate.tryRun()) return;
    state.updateBusy = true;
    try {
      // never rejects: the check shows its own failure
      await checkForUpdateManually();
    } finally {
      state.updateBusy = false;
      gate.reset();
    }
  }

  return { state, load, open, close, toggleAutoUpdate, checkUpdateNow };
}
