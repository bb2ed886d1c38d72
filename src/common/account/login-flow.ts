/*
 * Drives the sign-in page through one reactive state object and the handlers the page binds to.
 * Credentials, typed or saved, go through runSignInAttempt, while a valid cached session skips the
 * request; either way success relaunches the devices page. The marks busy, autoSigningIn and
 * entering keep the sign-in paths from overlapping, and lastAutoFailed and autoCancelled stop
 * onShow from retrying by itself. onLoad has to run first, because it fills the state that the
 * automatic decision reads. Direct mode is a separate route that probes a local controller and
 * opens its realtime page without an account.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import { LOGIN_PAGE_PATH, currentAppVersion } from '../app-info';
import {
  BACK_LOCK_AFTER_OVERLAY_MS,
  BACK_SWALLOW_ON_ARRIVAL_MS,
  exitApplication,
  extendBackLock,
  pageSwitchedWithin,
  resetBackGuard,
  shouldSwallowBackPress,
  signedOutWithin,
  swallowBackFor,
} from '../gestures/back-guard';
import type { GestureEvent } from '../gestures/gestures';
import { PageExitGesture } from '../gestures/swipe-recognizer';
import { DEFAULT_TAP_COOLDOWN_MS, createTapCooldownGate } from '../gestures/tap-gate';
import {
  LANGUAGE_CHANGED_EVENT,
  getLanguage,
  initLanguage,
  switchLanguage,
  translate,
  type LanguageCode,
} from '../i18n/i18n';
import { hideLoadingAndKeyboard, localizeMessage, showErrorToast } from '../i18n/messages';
import {
  activateLocalMode,
  controllerIdOf,
  dropLocalDevice,
  getLocalDeviceHost,
  switchToCloudMode,
} from '../local/local-device-host';
import { createLogger } from '../log';
import { topPageRoute } from '../portrait-nav';
import { hasValidSession } from '../cloud/session';
import {
  AUTO_SIGN_IN_TIMEOUT_MS,
  DEVICES_PAGE_URL,
  FORGET_PAGE_URL,
  LANGUAGE_DIALOG_TEXTS,
  LINK_TAP_COOLDOWN_MS,
  LOCAL_MODE_FAIL_TOAST_MS,
  LOCAL_MODE_OK_TOAST_MS,
  MIN_PHONE_LENGTH,
  REGISTER_PAGE_URL,
  SIGN_OUT_AUTO_BLOCK_MS,
  failureText,
  localRealtimeUrl,
  loginTopMargin,
  topMarginStyle,
} from './login-layout';
import { createAccountSheet, createSettingsSheet } from './login-sheets';
import { createPrivacyConsent, openPrivacyPolicy, openPrivacyRights } from './privacy';
import {
  blockAutoSignIn,
  clearAutoSignInBlock,
  decideAutoSignIn,
  defaultSavedAccount,
  isAutoSignInBlocked,
  isAutoSignInEnabled,
  rememberAccount,
  setAutoSignInEnabled,
  type SavedAccount,
} from './saved-accounts';
import { runSignInAttempt } from './sign-in-attempts';

// Everything the sign-in page does, kept apart from the page so it can be
// driven and checked without rendering anything. The sheets, the attempt
// bookkeeping and the fixed texts and numbers live in their own modules.

const log = createLogger('common/account/login-flow.ts');

/**
 * code holds the language waiting for confirmation and is empty while the dialog is closed. The
 * texts come from the table entry of the picked language, not of the current one.
 */
export interface LanguageDialogState {
  visible: boolean;
  code: string;
  title: string;
  body: string;
  cancelText: string;
  confirmText: string;
}

/**
 * Derived from the factory, so it follows the returned object without a second list to maintain.
 */
export type LoginFlow = ReturnType<typeof createLoginFlow>;

/**
 * Each call builds its own state, gates and sheets. A flow serves one page instance: once onUnload
 * has run it cannot be used again, since unloaded is not set back.
 */
export function createLoginFlow() {
  // runAutoSignIn reads state, which is declared further down, so this callback may fire only
  // after the factory has got past that declaration.
  const consent = createPrivacyConsent({ runAutoSignIn: () => runAutoSignIn() });
  // The settings sheet receives this same gate, so a cooldown started there also holds back
  // submitSignIn.
  const signInGate = createTapCooldownGate(DEFAULT_TAP_COOLDOWN_MS);
  const linkGate = createTapCooldownGate(LINK_TAP_COOLDOWN_MS);
  const accountSheet = createAccountSheet();
  const settingsSheet = createSettingsSheet(signInGate);
  let unloaded = false;
  /** The automatic sign-in under way; a cancel marks it so its result never takes the page. */
  let autoRun: { cancelled: boolean } | null = null;

  // The sheets' own state objects are nested here rather than copied, so a sheet that closes
  // itself is seen at once by isBlocked and onBackPress.
  const state = reactive({
    phone: '',
    password: '',
    /** The password field holds a saved account's password, which the eye never reveals. */
    passwordFromSaved: false,
    errorText: '',
    busy: false,
    localProbing: false,
    passwordVisible: false,
    autoSignInOn: false,
    autoSigningIn: false,
    entering: false,
    lastAutoFailed: false,
    autoCancelled: false,
    backFromLink: false,
    language: 'cn' as LanguageCode,
    versionText: '',
    topMargin: topMarginStyle(120),
    topMarginPx: 120,
    privacyAgreed: consent.privacyAgreed,
    privacyPromptVisible: consent.promptVisible,
    pendingAutoSignIn: consent.pendingAutoSignIn,
    settingsSheet: settingsSheet.state,
    accountSheet: accountSheet.state,
    languageDialog: {
      visible: false,
      code: '',
      title: '',
      body: '',
      cancelText: '',
      confirmText: '',
    } as LanguageDialogState,
    exitDialogVisible: false,
  });

  const exitGesture = new PageExitGesture({
    embedded: () => false,
    // Blocked while a request runs or an overlay is open, so a swipe cannot put the exit dialog on
    // top of another one. A new overlay has to be added here and in onBackPress.
    isBlocked: () =>
      state.busy ||
      state.privacyPromptVisible ||
      state.accountSheet.visible ||
      state.settingsSheet.visible ||
      state.languageDialog.visible ||
      state.exitDialogVisible,
    // The gesture only asks for confirmation; the application is left from confirmExitDialog
    // alone.
    exitApp: () => {
      openExitDialog();
      return true;
    },
  });

  /** The password shows only when asked and when it was typed here. */
  function passwordShown(): boolean {
    return state.passwordVisible && !state.passwordFromSaved;
  }

  // Sets the values and their origin together, so the saved mark cannot lag behind the password.
  // Clearing passwordVisible matters later: when the user empties the field the saved mark drops,
  // and without this an eye left open would show the newly typed password at once.
  function fillFields(tel: string, password: string, fromSaved: boolean): void {
    state.phone = tel;
    state.password = password;
    state.passwordFromSaved = fromSaved;
    if (fromSaved) state.passwordVisible = false;
  }

  /**
   * A reply that comes back after the user opened another page from here (or
   * left) keeps its session, but must not replace the page the user is on.
   */
  function pageStillShown(): boolean {
    // Tested before the route, because another instance of the sign-in page could be on top under
    // the same path while this one is gone.
    if (unloaded) return false;
    // no page, or a stack that cannot be read, leaves this one in charge
    const top = topPageRoute();
    return top === '' || top === LOGIN_PAGE_PATH;
  }

  // Turns a refused navigation into false, so callers can lower their marks; otherwise entering
  // would stay set and block every later automatic run.
  async function relaunchDevices(): Promise<boolean> {
    try {
      await platform().pages.reLaunch({ url: DEVICES_PAGE_URL });
      return true;
    } catch {
      return false;
    }
  }

  // A failed save is caught here, so it cannot keep the callers from going on to the devices page.
  async function remember(tel: string, password: string): Promise<void> {
    try {
      await rememberAccount(tel, password, true);
    } catch {
      log.warn('[login] saving the account failed');
      // the session holds; only the saved account is missing, and the user should know
      showErrorToast(translate('loginAccountNotRemembered'));
    }
  }

  // Called on each sign-in path before a session is used or requested, so that work does not start
  // while direct mode is still active.
  function leaveDirectMode(): void {
    dropLocalDevice();
    switchToCloudMode();
  }

  // --- lifecycle -----------------------------------------------------------

  function onLoad(): void {
    // A back press carried over from the previous page would otherwise open the exit dialog on
    // arrival.
    if (pageSwitchedWithin() || signedOutWithin()) swallowBackFor(BACK_SWALLOW_ON_ARRIVAL_MS);
    const info = platform().window.getInfo();
    const margin = loginTopMargin(info.windowWidth, info.windowHeight);
    state.topMarginPx = margin;
    state.topMargin = topMarginStyle(margin);
    initLanguage();
    state.language = getLanguage();
    state.versionText = currentAppVersion();
    settingsSheet.load();
    // Consent must be loaded before runAutoSignIn at the end, which bases its decision on
    // privacyAgreed.
    consent.load();
    accountSheet.reload();
    const def = defaultSavedAccount();
    // Fills only an empty phone field, so text already there is not replaced by the saved account.
    if (def && state.phone === '') fillFields(def.Tel, def.Password, true);
    state.autoSignInOn = isAutoSignInEnabled();
    // Has to come before runAutoSignIn, which reads the block as postLogout; otherwise a user who
    // has just signed out could be signed straight back in.
    if (signedOutWithin(SIGN_OUT_AUTO_BLOCK_MS)) blockAutoSignIn();
    runAutoSignIn();
  }

  function onShow(): void {
    // Coming back from the register or forget page uses up the mark once and starts no sign-in;
    // the next show is treated normally.
    if (state.backFromLink) {
      state.backFromLink = false;
      return;
    }
    // When the page first appears, a run started by onLoad has already set its marks, so this does
    // not start a second one. A failure stays noted until a sign-in succeeds or the switch is
    // toggled, a cancel until the switch is turned on.
    if (state.autoSigningIn || state.entering || state.lastAutoFailed || state.autoCancelled) return;
    if (state.privacyAgreed) runAutoSignIn();
  }

  // Does not abort a running attempt. A good reply still stores the account and settings, but
  // pageStillShown is now false, so no navigation follows.
  function onUnload(): void {
    unloaded = true;
    exitGesture.release();
    accountSheet.dispose();
    consent.dispose();
  }

  // --- automatic sign-in ---------------------------------------------------

  function runAutoSignIn(): void {
    // busy covers a manual sign-in: one request at a time
    if (state.autoSigningIn || state.entering || state.busy) return;
    // A decision other than the three handled below does nothing.
    const decision = decideAutoSignIn({
      postLogout: isAutoSignInBlocked(),
      privacyAgreed: state.privacyAgreed,
      autoLoginEnabled: state.autoSignInOn,
      hasCachedSession: hasValidSession(),
    });
    if (decision === 'privacy') {
      // Only notes that a run is waiting; consent holds the callback that can start it.
      state.pendingAutoSignIn = true;
    } else if (decision === 'session') {
      void resumeSession();
    } else if (decision === 'credentials') {
      // The default saved account wins over the fields. They are used only when there is no such
      // account and both are filled, a phone of spaces counting as empty.
      const def = defaultSavedAccount();
      if (def) void signInWithAccount(def.Tel, def.Password, true);
      else if (state.phone.trim() !== '' && state.password !== '') {
        void signInWithAccount(state.phone, state.password, state.passwordFromSaved);
      }
    }
  }

  // No request is made here. On success the marks stay up because the relaunch replaces the page;
  // only a refused relaunch lowers them, giving the form back.
  async function resumeSession(): Promise<void> {
    state.autoSigningIn = true;
    state.entering = true;
    state.busy = true;
    clearAutoSignInBlock();
    leaveDirectMode();
    if (!(await relaunchDevices())) {
      state.entering = false;
      state.autoSigningIn = false;
      state.busy = false;
    }
  }

  async function signInWithAccount(tel: string, password: string, fromSaved = true): Promise<void> {
    // Repeated from runAutoSignIn because the page can also call this directly.
    if (state.autoSigningIn || state.entering || state.busy) return;
    state.autoSigningIn = true;
    state.busy = true;
    fillFields(tel, password, fromSaved);
    state.errorText = '';
    leaveDirectMode();
    // One object per attempt: cancelAutoSignIn marks it through autoRun, and the identity check
    // after the await keeps an old reply from clearing the handle of a newer run.
    const run = { cancelled: false };
    autoRun = run;
    const result = await runSignInAttempt('auto', tel, password, AUTO_SIGN_IN_TIMEOUT_MS);
    if (autoRun === run) autoRun = null;
    // a newer attempt owns the page's marks now; this one's session was undone
    if (!result.current) return;
    // cancelled by a touch or the switch: the cancel cleared the marks, a session it got stays stored
    if (run.cancelled) return;
    state.autoSigningIn = false;
    state.busy = false;
    if (state.autoCancelled) return;
    if (!result.ok) {
      state.lastAutoFailed = true;
      state.errorText = localizeMessage(failureText(result.failure), 'loginUnavailable');
      return;
    }
    const shown = pageStillShown();
    // busy is already down, so entering is what keeps another automatic run from starting while
    // the account is saved and the page changes.
    state.entering = shown;
    state.lastAutoFailed = false;
    state.errorText = '';
    // Success on this path turns the switch on and stores it, even when the call came with it off.
    state.autoSignInOn = true;
    setAutoSignInEnabled(true);
    clearAutoSignInBlock();
    await remember(tel, password);
    if (shown && !(await relaunchDevices())) state.entering = false;
  }

  function cancelAutoSignIn(): void {
    // An ordinary touch with nothing under way must not set autoCancelled, as that would suppress
    // later automatic runs.
    if (!state.autoSigningIn && !state.entering) return;
    // Read before the marks are cleared. With a request running, busy drops and the user can
    // submit at once; when only entering was set, busy is left alone.
    const requestRunning = state.autoSigningIn;
    state.autoCancelled = true;
    state.autoSigningIn = false;
    state.entering = false;
    // the request goes on; the page stops waiting for it
    if (requestRunning) {
      state.busy = false;
      if (autoRun) autoRun.cancelled = true;
    }
  }

  function toggleAutoSignIn(): void {
    state.autoSignInOn = !state.autoSignInOn;
    setAutoSignInEnabled(state.autoSignInOn);
    if (state.autoSignInOn) {
      state.autoCancelled = false;
      state.lastAutoFailed = false;
      // Checking consent first means that flipping the switch does not by itself leave a sign-in
      // pending on the privacy prompt.
      if (state.privacyAgreed && !isAutoSignInBlocked()) runAutoSignIn();
    } else {
      cancelAutoSignIn();
      state.lastAutoFailed = false;
    }
  }

  // --- manual sign-in ------------------------------------------------------

  async function submitSignIn(): Promise<void> {
    // busy is tested first so that a tap during a request does not start the cooldown. Refused
    // input below resets the gate, letting the user correct it and retry immediately.
    if (state.busy || !signInGate.tryRun()) return;
    if (!consent.requirePrivacyConsent()) {
      signInGate.reset();
      return;
    }
    // Spaces around the number neither count towards the minimum length nor get sent; the password
    // is used exactly as typed.
    const phone = state.phone.trim();
    if (phone.length < MIN_PHONE_LENGTH) {
      state.errorText = translate('Enter ');
      signInGate.reset();
      return;
    }
    if (state.password === '') {
      state.errorText = translate('Password');
      signInGate.reset();
      return;
    }
    // Copied before the await, so editing the field meanwhile cannot change which password is
    // remembered.
    const password = state.password;
    state.busy = true;
    state.errorText = '';
    // Keeps onShow from starting an automatic run after a manual attempt, a failed one included.
    state.autoCancelled = true;
    leaveDirectMode();
    const result = await runSignInAttempt('manual', phone, password);
    if (!result.current) return;
    state.busy = false;
    if (!result.ok) {
      signInGate.reset();
      const text = failureText(result.failure);
      state.errorText = localizeMessage(text, 'loginUnavailable');
      showErrorToast(text, { fallbackKey: 'loginUnavailable' });
      return;
    }
    const shown = pageStillShown();
    state.entering = shown;
    state.lastAutoFailed = false;
    // Stores the switch as the user left it, whereas an automatic sign-in forces it on.
    setAutoSignInEnabled(state.autoSignInOn);
    clearAutoSignInBlock();
    await remember(phone, password);
    // With another page on top nothing navigates, so the gate is freed for a user who comes back
    // here.
    if (!shown) signInGate.reset();
    else if (!(await relaunchDevices())) state.entering = false;
  }

  // --- direct mode ---------------------------------------------------------

  async function enterLocalMode(): Promise<void> {
    if (state.localProbing || state.busy) return;
    if (!consent.requirePrivacyConsent()) return;
    state.localProbing = true;
    const ui = platform().ui;
    ui.showLoading({ title: translate('localModeDetecting'), mask: true });
    let modeSwitched = false;
    try {
      const host = getLocalDeviceHost();
      const ssid = await host.getWifiSsid();
      const record = await host.probeLocalStatus();
      // a controller without an id the app can use cannot be opened
      if (!record || typeof record !== 'object' || controllerIdOf(record) === '') throw new Error('no controller');
      // Set before activateLocalMode so that a throw halfway through it is rolled back too.
      modeSwitched = true;
      activateLocalMode(record);
      ui.hideLoading();
      const ok = translate('localModeOk');
      // With the network name Home the toast reads the success text followed by " · Home"; without
      // a name it is the success text alone.
      ui.showToast({ title: ssid ? ok + ' · ' + ssid : ok, icon: 'none', duration: LOCAL_MODE_OK_TOAST_MS });
      // Awaited inside the try so that a refused navigation also reaches the rollback below.
      await platform().pages.reLaunch({ url: localRealtimeUrl(record), animationType: 'none', animationDuration: 0 });
    } catch {
      // The failure may come before the hideLoading above was reached, and the masked loading
      // would then keep covering the page.
      ui.hideLoading();
      if (modeSwitched) {
        // a refused local mode must not leave cloud requests blocked
        switchToCloudMode();
        dropLocalDevice();
      }
      showErrorToast(translate('localModeFail'), { duration: LOCAL_MODE_FAIL_TOAST_MS });
    } finally {
      state.localProbing = false;
    }
  }

  // --- fields --------------------------------------------------------------

  function onPhoneInput(value: string): void {
    state.phone = value;
    state.errorText = '';
  }

  function onPasswordInput(value: string): void {
    state.password = value;
    state.errorText = '';
    // once emptied, whatever follows was typed here
    if (value === '') state.passwordFromSaved = false;
  }

  function togglePasswordVisible(): void {
    // A saved password has to be emptied from the field before the eye works again.
    if (state.passwordFromSaved) return;
    state.passwordVisible = !state.passwordVisible;
  }

  // --- links ---------------------------------------------------------------

  async function openLink(kind: 'register' | 'forget'): Promise<void> {
    if (!linkGate.tryRun()) return;
    // Set before navigating so that it is in place by the time this page is shown again.
    state.backFromLink = true;
    try {
      await platform().pages.navigateTo({ url: kind === 'register' ? REGISTER_PAGE_URL : FORGET_PAGE_URL });
    } catch {
      // No page was opened, so no return will use up the mark; left set, it would make the next
      // onShow skip its automatic sign-in.
      state.backFromLink = false;
    }
  }

  // --- account sheet -------------------------------------------------------

  function pickAccount(account: SavedAccount): void {
    // Picking only fills the form; the user still has to submit it.
    fillFields(account.Tel, account.Password, true);
    state.errorText = '';
    accountSheet.close();
  }

  // --- language ------------------------------------------------------------

  function openLanguageDialog(code: string): void {
    // Any other code falls back to cn: "en" stays "en", while "fr" becomes "cn".
    const c: LanguageCode = code === 'en' || code === 'tw' ? code : 'cn';
    const t = LANGUAGE_DIALOG_TEXTS[c];
    Object.assign(state.languageDialog, {
      visible: true,
      code: c,
      title: t.title,
      body: t.body,
      cancelText: t.cancel,
      confirmText: t.confirm,
    });
  }

  function cancelLanguageDialog(): void {
    state.languageDialog.visible = false;
    state.languageDialog.code = '';
  }

  function confirmLanguageDialog(): void {
    // Read before cancelLanguageDialog, which empties the code.
    const code = state.languageDialog.code || 'cn';
    cancelLanguageDialog();
    // The value returned by switchLanguage is kept and announced, not the requested code, so
    // listeners and this page agree.
    state.language = switchLanguage(code);
    // the device list and provisioning pages listen; a repeated code is harmless to them
    platform().events.emit(LANGUAGE_CHANGED_EVENT, state.language);
  }

  // --- exit dialog ---------------------------------------------------------

  function openExitDialog(): void {
    state.exitDialogVisible = true;
  }

  function cancelExitDialog(): void {
    state.exitDialogVisible = false;
  }

  function confirmExitDialog(): void {
    state.exitDialogVisible = false;
    exitApplication();
  }

  // --- back press and touch ------------------------------------------------

  /** The sign-in page consumes every back press, programmatic ones included. */
  function onBackPress(): boolean {
    if (shouldSwallowBackPress()) {
      log.log('[login] hardware back swallowed');
      return true;
    }
    hideLoadingAndKeyboard();
    // One press closes at most one overlay, tested in this fixed order; with settings and the exit
    // dialog both open, settings goes first.
    if (state.settingsSheet.visible) settingsSheet.close();
    else if (state.languageDialog.visible) cancelLanguageDialog();
    else if (state.exitDialogVisible) cancelExitDialog();
    else if (state.accountSheet.visible) accountSheet.close();
    else if (!state.privacyPromptVisible && !state.busy) {
      resetBackGuard();
      extendBackLock(BACK_LOCK_AFTER_OVERLAY_MS);
      openExitDialog();
      return true;
    }
    // Also reached with the privacy prompt up or a request running: the press is consumed and
    // nothing closes.
    extendBackLock(BACK_LOCK_AFTER_OVERLAY_MS);
    return true;
  }

  function onTouchStart(e: GestureEvent): void {
    // Cancelling first lowers busy, so a swipe beginning with this touch is not blocked by the
    // sign-in it has just stopped.
    cancelAutoSignIn();
    exitGesture.onTouchStart(e);
  }

  return {
    state,
    consent,
    passwordShown,
    onLoad,
    onShow,
    onUnload,
    runAutoSignIn,
    signInWithAccount,
    cancelAutoSignIn,
    toggleAutoSignIn,
    submitSignIn,
    enterLocalMode,
    onPhoneInput,
    onPasswordInput,
    togglePasswordVisible,
    openLink,
    openAccountSheet: accountSheet.open,
    closeAccountSheet: accountSheet.close,
    accountSheetTouchStart: accountSheet.touchStart,
    accountSheetTouchEnd: accountSheet.touchEnd,
    makeDefaultAccount: accountSheet.makeDefault,
    pickAccount,
    openSettingsSheet: settingsSheet.open,
    closeSettingsSheet: settingsSheet.close,
    toggleAutoUpdate: settingsSheet.toggleAutoUpdate,
    checkUpdateNow: settingsSheet.checkUpdateNow,
    openLanguageDialog,
    cancelLanguageDialog,
    confirmLanguageDialog,
    openExitDialog,
    cancelExitDialog,
    confirmExitDialog,
    onBackPress,
    onTouchStart,
    // Wrapped in arrows because these are methods of a class instance and would lose their this if
    // handed out bare.
    onTouchMove: (e: GestureEvent) => exitGesture.onTouchMove(e),
    onTouchEnd: (e: GestureEvent) => exitGesture.onTouchEnd(e),
    onTouchCancel: () => exitGesture.onTouchCancel(),
    // void drops the promise, so the page's handler returns nothing to wait for.
    openPrivacyPolicy: () => void openPrivacyPolicy(),
    openPrivacyRights: () => void openPrivacyRights(),
  };
}
