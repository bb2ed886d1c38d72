import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import { DEVICES_PAGE_PATH, LOGIN_PAGE_PATH, REALTIME_PAGE_PATH, currentAppVersion } from '../app-lifecycle';
import {
  BACK_LOCK_AFTER_NAVIGATE_MS,
  BACK_LOCK_AFTER_OVERLAY_MS,
  BACK_SWALLOW_ON_ARRIVAL_MS,
  backGuardState,
  exitApplication,
  extendBackLock,
  pageSwitchedWithin,
  resetBackGuard,
  shouldSwallowBackPress,
  signedOutWithin,
  swallowBackFor,
} from '../gestures/back-guard';
import type { GestureEvent } from '../gestures/gestures';
import {
  LANGUAGE_CHANGED_EVENT,
  getLanguage,
  initLanguage,
  switchLanguage,
  translate,
  type LanguageCode,
} from '../i18n/i18n';
import { activateLocalMode, dropLocalDevice, getLocalDeviceHost, switchToCloudMode } from '../local/local-device-host';
import { createLogger } from '../log';
import { hideKeyboard, hideLoadingAndKeyboard, localizeMessage, showErrorToast } from '../i18n/messages';
import { createPrivacyConsent, openPrivacyPolicy, openPrivacyRights } from './privacy';
import { SESSION_ID_STORAGE_KEY } from '../cloud/request';
import {
  blockAutoSignIn,
  clearAutoSignInBlock,
  decideAutoSignIn,
  defaultSavedAccount,
  findSavedAccount,
  isAutoSignInBlocked,
  isAutoSignInEnabled,
  loadSavedAccounts,
  rememberAccount,
  setAutoSignInEnabled,
  setDefaultSavedAccount,
  type SavedAccount,
} from './saved-accounts';
import { clearSession, hasValidSession, loadSession, saveSession, signIn, type SessionInfo } from '../cloud/session';
import { PageExitGesture } from '../gestures/swipe-recognizer';
import {
  AUTO_DISMISS_DELAY_MS,
  DEFAULT_TAP_COOLDOWN_MS,
  createAutoDismissTimer,
  createTapCooldownGate,
} from '../gestures/tap-gate';
import { checkForUpdateManually, isAutoUpdateCheckEnabled, toggleAutoUpdateCheck } from './update-check';
import { toText } from '../format/value-format';

// Everything the sign-in page does, kept apart from the page so it can be
// driven and checked without rendering anything.

const log = createLogger('common/account/login-flow.ts');

export const AUTO_SIGN_IN_TIMEOUT_MS = 6000;
export const SIGN_OUT_AUTO_BLOCK_MS = 15000;
export const LINK_TAP_COOLDOWN_MS = 200;
export const LOCAL_MODE_OK_TOAST_MS = 1800;
export const LOCAL_MODE_FAIL_TOAST_MS = 2800;
export const MIN_PHONE_LENGTH = 6;
export const PHONE_MAX_LENGTH = 11;
export const PASSWORD_MAX_LENGTH = 18;

export const DEVICES_PAGE_URL = '/' + DEVICES_PAGE_PATH;
export const LOGIN_PAGE_URL = '/' + LOGIN_PAGE_PATH;
export const REGISTER_PAGE_URL = '/pages/reg/reg';
export const FORGET_PAGE_URL = '/pages/forget/forget';

/** The language dialog speaks the language it offers, whatever the current one. */
export const LANGUAGE_DIALOG_TEXTS: Record<
  LanguageCode,
  { title: string; body: string; cancel: string; confirm: string }
> = {
  en: { title: 'Language', body: 'Switch language to English', cancel: 'Cancel', confirm: 'OK' },
  tw: { title: '語言切換', body: '語言切換後語言將更改為繁體中文', cancel: '取消', confirm: '確定' },
  cn: { title: '语言切换', body: '语言切换后语言将更改为简体中文', cancel: '取消', confirm: '确定' },
};

/** Top margin of the form in px for a window of w × h px. */
export function loginTopMargin(w: number, h: number): number {
  if (!(w > 0) || !(h > 0)) return 120;
  const band = (factor: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, h * factor));
  let m = band(0.18, 108, 164);
  if (w <= 412) m = band(0.15, 88, 136);
  if (w <= 360) m = band(0.15, 84, 132);
  if (h >= 680 && w <= 430) m = band(0.21, 136, 208);
  if (h >= 800 && w <= 430) m = band(0.23, 152, 224);
  if (w <= 320) m = band(0.13, 80, 120);
  return Math.round(m);
}

export function topMarginStyle(px: number): string {
  return 'margin-top:' + Math.round(px) + 'px;';
}

/** The realtime page of a controller reached over its hotspot. */
export function localRealtimeUrl(record: Record<string, unknown>): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : toText(v));
  const sn = text(record.mcuId) || text(record.id);
  return '/' + REALTIME_PAGE_PATH + '?sn=' + encodeURIComponent(sn) + '&localMode=1&fromIndex=1';
}

function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return failure === undefined || failure === null ? '' : toText(failure);
}

// ---------------------------------------------------------------------------
// Sign-in attempts. `signIn` stores the session it gets; a request whose
// attempt was cancelled or superseded keeps running, so its late reply could
// overwrite (or resurrect) a session. Each attempt gets a token; when a
// stale one settles, what it wrote is put back to the current attempt's state.

type AttemptKind = 'auto' | 'manual';

interface Attempt {
  token: number;
  kind: AttemptKind;
  done: boolean;
  /** What the attempt left stored when it succeeded as the current one. */
  committed: { info: SessionInfo; sessionId: unknown } | null;
}

let attemptSeq = 0;
let currentAttempt: Attempt | null = null;

export type AttemptOutcome = { current: boolean } & ({ ok: true; info: SessionInfo } | { ok: false; failure: unknown });

function sameSession(a: SessionInfo | null, b: SessionInfo | null): boolean {
  return !!a && !!b && a.Uid === b.Uid && a.Session === b.Session;
}

function readSessionId(): unknown {
  try {
    return platform().storage.get(SESSION_ID_STORAGE_KEY);
  } catch {
    return undefined;
  }
}

function writeSessionId(id: unknown): void {
  try {
    if (typeof id === 'string' && id !== '') platform().storage.set(SESSION_ID_STORAGE_KEY, id);
    else platform().storage.remove(SESSION_ID_STORAGE_KEY);
  } catch {
    // the next reply carries a session id again
  }
}

function storedSession(): SessionInfo | null {
  try {
    return loadSession();
  } catch {
    return null;
  }
}

function dropStoredSession(): void {
  try {
    clearSession();
  } catch {
    // nothing more can be done; the next sign-in clears it first
  }
}

function undoStaleAttempt(staleInfo: SessionInfo | null): void {
  const cur = currentAttempt;
  const stored = storedSession();
  if (staleInfo && sameSession(stored, staleInfo)) {
    if (cur?.committed) {
      try {
        saveSession(cur.committed.info.Uid, cur.committed.info.Session, cur.committed.info.Tel);
      } catch {
        dropStoredSession();
        return;
      }
      writeSessionId(cur.committed.sessionId);
    } else if (!cur || cur.done) {
      dropStoredSession();
    }
    // a current attempt in flight overwrites it, or clears it when it fails
    return;
  }
  // a late reply may still have replaced the server session id
  if (cur?.committed && sameSession(stored, cur.committed.info)) writeSessionId(cur.committed.sessionId);
}

/** Runs one sign-in request as the current attempt; a newer attempt or a cancel makes it stale. */
export async function runSignInAttempt(
  kind: AttemptKind,
  tel: string,
  password: string,
  timeoutMs?: number,
): Promise<AttemptOutcome> {
  const attempt: Attempt = { token: ++attemptSeq, kind, done: false, committed: null };
  currentAttempt = attempt;
  let outcome: { ok: true; info: SessionInfo } | { ok: false; failure: unknown };
  try {
    const info = timeoutMs === undefined ? await signIn(tel, password) : await signIn(tel, password, timeoutMs);
    outcome = { ok: true, info };
  } catch (failure) {
    outcome = { ok: false, failure };
  }
  attempt.done = true;
  const current = currentAttempt === attempt;
  if (current) {
    if (outcome.ok) {
      attempt.committed = { info: outcome.info, sessionId: readSessionId() };
    } else if (storedSession()) {
      // a failed sign-in leaves the app signed out, whatever a stale reply stored meanwhile
      dropStoredSession();
    }
  } else {
    undoStaleAttempt(outcome.ok ? outcome.info : null);
  }
  return { current, ...outcome };
}

/** Makes a running automatic attempt stale; its reply will store nothing. */
export function dropRunningAutoAttempt(): void {
  if (currentAttempt && currentAttempt.kind === 'auto' && !currentAttempt.done) currentAttempt = null;
}

/** Forgets every attempt, as a new run would (tests). */
export function resetSignInAttemptsForTest(): void {
  currentAttempt = null;
}

/**
 * Signs out at once: the time first (the sign-in page reads it to hold back
 * automatic sign-in), then the session, then back to the sign-in page. A
 * session that cannot be cleared keeps the user where they are.
 */
export async function signOutToLogin(): Promise<boolean> {
  backGuardState.lastLogoutAt = platform().timers.now();
  try {
    clearSession();
  } catch (e) {
    showErrorToast(failureText(e));
    return false;
  }
  swallowBackFor(BACK_LOCK_AFTER_NAVIGATE_MS);
  extendBackLock(BACK_LOCK_AFTER_NAVIGATE_MS);
  try {
    await platform().pages.reLaunch({ url: LOGIN_PAGE_URL });
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------

export interface LanguageDialogState {
  visible: boolean;
  code: string;
  title: string;
  body: string;
  cancelText: string;
  confirmText: string;
}

export type LoginFlow = ReturnType<typeof createLoginFlow>;

export function createLoginFlow() {
  const consent = createPrivacyConsent({ runAutoSignIn: () => runAutoSignIn() });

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
    settingsSheet: { visible: false, autoUpdateCheck: true, updateBusy: false },
    accountSheet: { visible: false, accounts: [] as SavedAccount[], defaultTel: '' },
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

  const signInGate = createTapCooldownGate(DEFAULT_TAP_COOLDOWN_MS);
  const linkGate = createTapCooldownGate(LINK_TAP_COOLDOWN_MS);
  let accountTimerHandle: TimerId | null = null;
  const accountTimer = createAutoDismissTimer({
    get: () => accountTimerHandle,
    set: (h) => {
      accountTimerHandle = h ?? null;
    },
  });
  const exitGesture = new PageExitGesture({
    embedded: () => false,
    isBlocked: () =>
      state.busy ||
      state.privacyPromptVisible ||
      state.accountSheet.visible ||
      state.settingsSheet.visible ||
      state.languageDialog.visible ||
      state.exitDialogVisible,
    exitApp: () => {
      openExitDialog();
      return true;
    },
  });

  /** The password shows only when asked and when it was typed here. */
  function passwordShown(): boolean {
    return state.passwordVisible && !state.passwordFromSaved;
  }

  function fillFields(tel: string, password: string, fromSaved: boolean): void {
    state.phone = tel;
    state.password = password;
    state.passwordFromSaved = fromSaved;
    if (fromSaved) state.passwordVisible = false;
  }

  async function relaunchDevices(): Promise<boolean> {
    try {
      await platform().pages.reLaunch({ url: DEVICES_PAGE_URL });
      return true;
    } catch {
      return false;
    }
  }

  async function remember(tel: string, password: string): Promise<void> {
    try {
      await rememberAccount(tel, password, true);
    } catch {
      log.warn('[login] saving the account failed');
    }
  }

  function leaveDirectMode(): void {
    dropLocalDevice();
    switchToCloudMode();
  }

  function reloadAccounts(): void {
    const list = loadSavedAccounts();
    state.accountSheet.accounts = list.accounts;
    state.accountSheet.defaultTel = list.defaultTel;
  }

  // --- lifecycle -----------------------------------------------------------

  function onLoad(): void {
    if (pageSwitchedWithin() || signedOutWithin()) swallowBackFor(BACK_SWALLOW_ON_ARRIVAL_MS);
    let margin = 120;
    try {
      const info = platform().window.getInfo();
      margin = loginTopMargin(info.windowWidth, info.windowHeight);
    } catch {
      // no window metrics: the default margin
    }
    state.topMarginPx = margin;
    state.topMargin = topMarginStyle(margin);
    initLanguage();
    state.language = getLanguage();
    state.versionText = currentAppVersion();
    state.settingsSheet.autoUpdateCheck = isAutoUpdateCheckEnabled();
    consent.load();
    reloadAccounts();
    const def = defaultSavedAccount();
    if (def && state.phone === '') fillFields(def.Tel, def.Password, true);
    state.autoSignInOn = isAutoSignInEnabled();
    if (signedOutWithin(SIGN_OUT_AUTO_BLOCK_MS)) blockAutoSignIn();
    runAutoSignIn();
  }

  function onShow(): void {
    if (state.backFromLink) {
      state.backFromLink = false;
      return;
    }
    if (state.autoSigningIn || state.entering || state.lastAutoFailed || state.autoCancelled) return;
    if (state.privacyAgreed) runAutoSignIn();
  }

  function onUnload(): void {
    exitGesture.release();
    accountTimer.clear();
    consent.dispose();
  }

  // --- automatic sign-in ---------------------------------------------------

  function runAutoSignIn(): void {
    // busy covers a manual sign-in: one request at a time
    if (state.autoSigningIn || state.entering || state.busy) return;
    const decision = decideAutoSignIn({
      postLogout: isAutoSignInBlocked(),
      privacyAgreed: state.privacyAgreed,
      autoLoginEnabled: state.autoSignInOn,
      hasCachedSession: hasValidSession(),
    });
    if (decision === 'privacy') {
      state.pendingAutoSignIn = true;
    } else if (decision === 'session') {
      void resumeSession();
    } else if (decision === 'credentials') {
      const def = defaultSavedAccount();
      if (def) void signInWithAccount(def.Tel, def.Password, true);
      else if (state.phone.trim() !== '' && state.password !== '') {
        void signInWithAccount(state.phone, state.password, state.passwordFromSaved);
      }
    }
  }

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
    if (state.autoSigningIn || state.entering || state.busy) return;
    state.autoSigningIn = true;
    state.busy = true;
    fillFields(tel, password, fromSaved);
    state.errorText = '';
    leaveDirectMode();
    const result = await runSignInAttempt('auto', tel, password, AUTO_SIGN_IN_TIMEOUT_MS);
    // a cancelled or superseded attempt owns none of the page's marks any more
    if (!result.current) return;
    state.autoSigningIn = false;
    state.busy = false;
    if (state.autoCancelled) return;
    if (!result.ok) {
      state.lastAutoFailed = true;
      state.errorText = localizeMessage(failureText(result.failure), 'loginUnavailable');
      return;
    }
    state.entering = true;
    state.lastAutoFailed = false;
    state.errorText = '';
    state.autoSignInOn = true;
    setAutoSignInEnabled(true);
    clearAutoSignInBlock();
    await remember(tel, password);
    if (!(await relaunchDevices())) state.entering = false;
  }

  function cancelAutoSignIn(): void {
    if (!state.autoSigningIn && !state.entering) return;
    const requestRunning = state.autoSigningIn;
    state.autoCancelled = true;
    state.autoSigningIn = false;
    state.entering = false;
    if (requestRunning) {
      state.busy = false;
      dropRunningAutoAttempt();
    }
  }

  function toggleAutoSignIn(): void {
    state.autoSignInOn = !state.autoSignInOn;
    setAutoSignInEnabled(state.autoSignInOn);
    if (state.autoSignInOn) {
      state.autoCancelled = false;
      state.lastAutoFailed = false;
      if (state.privacyAgreed && !isAutoSignInBlocked()) runAutoSignIn();
    } else {
      cancelAutoSignIn();
      state.lastAutoFailed = false;
    }
  }

  // --- manual sign-in ------------------------------------------------------

  async function submitSignIn(): Promise<void> {
    if (state.busy || !signInGate.tryRun()) return;
    if (!consent.requirePrivacyConsent()) {
      signInGate.reset();
      return;
    }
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
    const password = state.password;
    state.busy = true;
    state.errorText = '';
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
    state.entering = true;
    state.lastAutoFailed = false;
    setAutoSignInEnabled(state.autoSignInOn);
    clearAutoSignInBlock();
    await remember(phone, password);
    if (!(await relaunchDevices())) state.entering = false;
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
      if (!record || typeof record !== 'object') throw new Error('no controller');
      modeSwitched = true;
      activateLocalMode(record);
      ui.hideLoading();
      const ok = translate('localModeOk');
      ui.showToast({ title: ssid ? ok + ' · ' + ssid : ok, icon: 'none', duration: LOCAL_MODE_OK_TOAST_MS });
      await platform().pages.reLaunch({ url: localRealtimeUrl(record), animationType: 'none', animationDuration: 0 });
    } catch {
      try {
        ui.hideLoading();
      } catch {
        // the mask may already be gone
      }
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
    if (state.passwordFromSaved) return;
    state.passwordVisible = !state.passwordVisible;
  }

  // --- links ---------------------------------------------------------------

  async function openLink(kind: 'register' | 'forget'): Promise<void> {
    if (!linkGate.tryRun()) return;
    state.backFromLink = true;
    try {
      await platform().pages.navigateTo({ url: kind === 'register' ? REGISTER_PAGE_URL : FORGET_PAGE_URL });
    } catch {
      state.backFromLink = false;
    }
  }

  // --- account sheet -------------------------------------------------------

  function closeAccountSheet(): void {
    accountTimer.dismiss(() => {
      state.accountSheet.visible = false;
    });
  }

  function openAccountSheet(): void {
    reloadAccounts();
    if (state.accountSheet.accounts.length === 0) return;
    hideKeyboard();
    state.accountSheet.visible = true;
    accountTimer.schedule(() => {
      state.accountSheet.visible = false;
    }, AUTO_DISMISS_DELAY_MS);
  }

  function accountSheetTouchStart(): void {
    accountTimer.hold();
  }

  function accountSheetTouchEnd(): void {
    if (!state.accountSheet.visible) return;
    accountTimer.release(() => {
      state.accountSheet.visible = false;
    }, AUTO_DISMISS_DELAY_MS);
  }

  async function makeDefaultAccount(account: SavedAccount): Promise<void> {
    if (!account.Tel) return;
    if (findSavedAccount(loadSavedAccounts(), account.Tel)) {
      try {
        await setDefaultSavedAccount(account.Tel);
      } catch {
        // the old default stays; saying it changed would be wrong
        log.warn('[login] saving the default account failed');
        reloadAccounts();
        showErrorToast(translate('operationfailure'));
        return;
      }
    }
    state.accountSheet.defaultTel = account.Tel;
    reloadAccounts();
    platform().ui.showToast({ title: translate('loginDefaultAccountSet'), icon: 'none' });
  }

  function pickAccount(account: SavedAccount): void {
    fillFields(account.Tel, account.Password, true);
    state.errorText = '';
    closeAccountSheet();
  }

  // --- settings sheet ------------------------------------------------------

  function openSettingsSheet(): void {
    hideKeyboard();
    state.settingsSheet.autoUpdateCheck = isAutoUpdateCheckEnabled();
    state.settingsSheet.visible = true;
  }

  function closeSettingsSheet(): void {
    state.settingsSheet.visible = false;
  }

  function toggleAutoUpdate(): void {
    state.settingsSheet.autoUpdateCheck = toggleAutoUpdateCheck();
  }

  async function checkUpdateNow(): Promise<void> {
    if (state.settingsSheet.updateBusy || !signInGate.tryRun()) return;
    state.settingsSheet.updateBusy = true;
    try {
      await checkForUpdateManually();
    } catch {
      // the check shows its own failure
    } finally {
      state.settingsSheet.updateBusy = false;
      signInGate.reset();
    }
  }

  // --- language ------------------------------------------------------------

  function openLanguageDialog(code: string): void {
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
    const code = state.languageDialog.code || 'cn';
    cancelLanguageDialog();
    state.language = switchLanguage(code);
    // the device list and provisioning pages listen; a repeated code is harmless to them
    try {
      platform().events.emit(LANGUAGE_CHANGED_EVENT, state.language);
    } catch {
      // nobody listening is fine
    }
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
    if (state.settingsSheet.visible) closeSettingsSheet();
    else if (state.languageDialog.visible) cancelLanguageDialog();
    else if (state.exitDialogVisible) cancelExitDialog();
    else if (state.accountSheet.visible) closeAccountSheet();
    else if (!state.privacyPromptVisible && !state.busy) {
      resetBackGuard();
      extendBackLock(BACK_LOCK_AFTER_OVERLAY_MS);
      openExitDialog();
      return true;
    }
    extendBackLock(BACK_LOCK_AFTER_OVERLAY_MS);
    return true;
  }

  function onTouchStart(e: GestureEvent): void {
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
    openAccountSheet,
    closeAccountSheet,
    accountSheetTouchStart,
    accountSheetTouchEnd,
    makeDefaultAccount,
    pickAccount,
    openSettingsSheet,
    closeSettingsSheet,
    toggleAutoUpdate,
    checkUpdateNow,
    openLanguageDialog,
    cancelLanguageDialog,
    confirmLanguageDialog,
    openExitDialog,
    cancelExitDialog,
    confirmExitDialog,
    onBackPress,
    onTouchStart,
    onTouchMove: (e: GestureEvent) => exitGesture.onTouchMove(e),
    onTouchEnd: (e: GestureEvent) => exitGesture.onTouchEnd(e),
    onTouchCancel: () => exitGesture.onTouchCancel(),
    openPrivacyPolicy: () => void openPrivacyPolicy(),
    openPrivacyRights: () => void openPrivacyRights(),
  };
}
