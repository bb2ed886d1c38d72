// The machinery both account pages share: captcha, SMS code with its
// countdown, leaving once, back key and exit swipes. The registration and
// password-reset flows build on AccountPageFlow.
import { reactive } from 'vue';
import { platform, type BackPressEvent, type TimerId } from '../../platform';
import { LOGIN_PAGE_URL } from '../app-info';
import { BACK_SWALLOW_ON_ARRIVAL_MS, shouldSwallowBackPress, swallowBackFor } from '../gestures/back-guard';
import { TEL_VALIDATE_CODE_PATH } from '../cloud/endpoints';
import {
  checkSmsCodeRequest,
  MISMATCH_MESSAGE_KEY,
  nextCountdownValue,
  smsCodeRequestForm,
  type FormCheckResult,
} from './form-checks';
import type { GestureEvent } from '../gestures/gestures';
import { translate } from '../i18n/i18n';
import { hideLoadingAndKeyboard, localizeMessage, showNotice } from '../i18n/messages';
import {
  cancelPairSwipe,
  detectPairExitOnEnd,
  lastGestureMultiFinger,
  pairSwipeTouchStart,
} from '../gestures/pair-swipe';
import { navigateBackSafely } from '../portrait-nav';
import { fetchCaptchaImage, postForRecord } from '../cloud/request';
import { PageExitGesture } from '../gestures/swipe-recognizer';
import { createLogger } from '../log';

const log = createLogger('common/account/account-page-flow.ts');

export const SMS_COUNTDOWN_SECONDS = 60;
export const SMS_COUNTDOWN_STEP_MS = 1000;
export const LEAVE_AFTER_SUCCESS_MS = 800;
export const REQUEST_FAILURE_TOAST_MS = 2500;
export const DEFAULT_HEADER_TOP_PX = 24;

/** Top padding of the page's own bar: the status-bar height, 24 px when unknown. */
export function headerStyleFor(statusBarHeight: unknown): string {
  const h = typeof statusBarHeight === 'number' && Number.isFinite(statusBarHeight) && statusBarHeight > 0;
  return 'padding-top:' + String(h ? statusBarHeight : DEFAULT_HEADER_TOP_PX) + 'px;';
}

/** The request layer's refusal in local connect mode: nothing was sent. */
export function isLocalModeRefusal(reason: unknown): boolean {
  return (
    typeof reason === 'object' &&
    reason !== null &&
    (reason as { __localModeBlocked?: unknown }).__localModeBlocked === true
  );
}

/**
 * What a failed request shows: the request layer's text as it came (already in
 * the current language), the translated fallback when it is empty. The local
 * mode refusal is a record, not a text; it shows the local-mode notice.
 */
export function rejectionText(reason: unknown, fallbackKey: string): string {
  if (typeof reason === 'string') return reason.trim() !== '' ? reason : translate(fallbackKey);
  if (isLocalModeRefusal(reason)) return localizeMessage(reason, fallbackKey);
  return translate(fallbackKey);
}

export function showMismatchNotice(): void {
  showNotice(translate(MISMATCH_MESSAGE_KEY), translate('autoLoginPromptTitle'));
}

function toast(title: string, duration?: number): void {
  platform().ui.showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration });
}

/** A failed check: the mismatch gets its notice, "cooldown" shows nothing, the rest a toast. */
export function showCheckFailure(result: FormCheckResult): void {
  if (result.ok) return;
  if (result.reason === 'mismatch') {
    showMismatchNotice();
    return;
  }
  if (result.messageKey !== '') toast(translate(result.messageKey));
}

/** The page state both account pages have. */
export interface AccountPageState {
  step: 1 | 2;
  tel: string;
  captcha: string;
  smsCode: string;
  /** "" until loaded, then a data URL. */
  captchaImage: string;
  countdown: number;
  /** An SMS-code request is under way; the button sends nothing meanwhile. */
  smsSending: boolean;
  submitting: boolean;
  headerStyle: string;
}

export interface AccountPageOptions {
  /** Shown for a failed SMS-code request that came without a text. */
  smsFailureKey: string;
}

export class AccountPageFlow<S extends AccountPageState> {
  readonly state: S;
  /** Set on the first leave and on unload; leaving happens once per page. */
  leaving = false;
  protected unloaded = false;
  readonly exitGesture: PageExitGesture;
  private countdownTimer: TimerId | null = null;
  private leaveTimer: TimerId | null = null;
  // Only the latest captcha request may change the image: the server keeps the last one it issued.
  private captchaSeq = 0;
  private readonly smsFailureKey: string;

  constructor(initial: S, opts: AccountPageOptions) {
    this.state = reactive(initial) as S;
    this.smsFailureKey = opts.smsFailureKey;
    this.exitGesture = new PageExitGesture({
      embedded: () => false,
      isBlocked: () => this.state.submitting,
      exitApp: () => {
        void this.leaveAccountPage();
        return true;
      },
    });
  }

  /** Page load: the bar's top padding follows the status bar. */
  load(): void {
    this.state.headerStyle = headerStyleFor(platform().window.getInfo().statusBarHeight);
  }

  unload(): void {
    this.unloaded = true;
    this.leaving = true;
    this.stopCountdown();
    platform().timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
    this.exitGesture.release();
  }

  async loadCaptcha(): Promise<void> {
    const seq = ++this.captchaSeq;
    try {
      const image = await fetchCaptchaImage();
      if (this.unloaded || seq !== this.captchaSeq) return;
      this.state.captchaImage = image;
      this.state.captcha = '';
    } catch {
      if (this.unloaded || seq !== this.captchaSeq) return;
      toast(translate('operationfailure'));
    }
  }

  async sendSmsCode(): Promise<void> {
    const s = this.state;
    // two quick taps must not send two messages
    if (s.smsSending) return;
    const check = checkSmsCodeRequest(s.tel, s.captcha, s.countdown);
    if (!check.ok) {
      showCheckFailure(check);
      return;
    }
    s.smsSending = true;
    try {
      await postForRecord(TEL_VALIDATE_CODE_PATH, smsCodeRequestForm(s.tel, s.captcha));
    } catch (reason) {
      s.smsSending = false;
      if (this.unloaded) return;
      toast(rejectionText(reason, this.smsFailureKey), REQUEST_FAILURE_TOAST_MS);
      // A refusal sent nothing, so the captcha is unspent; a reload would be refused too and hide the notice.
      if (!isLocalModeRefusal(reason)) void this.loadCaptcha();
      return;
    }
    s.smsSending = false;
    if (this.unloaded) return;
    toast(translate('Pleasecheck'));
    this.startCountdown();
  }

  startCountdown(): void {
    this.stopCountdown();
    this.state.countdown = SMS_COUNTDOWN_SECONDS;
    this.countdownTimer = platform().timers.setInterval(() => {
      this.state.countdown = nextCountdownValue(this.state.countdown);
      if (this.state.countdown <= 0) this.stopCountdown();
    }, SMS_COUNTDOWN_STEP_MS);
  }

  stopCountdown(): void {
    if (this.countdownTimer === null) return;
    platform().timers.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** Back to the page below, or the sign-in page when there is none; once per page. */
  async leaveAccountPage(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    hideLoadingAndKeyboard();
    if (await navigateBackSafely(1)) return;
    await platform()
      .pages.reLaunch({ url: LOGIN_PAGE_URL })
      .catch((e: unknown) => log.log('[account] relaunch of the sign-in page failed, staying: ' + String(e)));
  }

  protected leaveSoon(): void {
    platform().timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = platform().timers.setTimeout(() => {
      this.leaveTimer = null;
      void this.leaveAccountPage();
    }, LEAVE_AFTER_SUCCESS_MS);
  }

  /** Request failure after a submit: the text in a toast, then a fresh captcha. */
  protected showSubmitFailure(reason: unknown): void {
    toast(rejectionText(reason, 'operationfailure'), REQUEST_FAILURE_TOAST_MS);
    if (!isLocalModeRefusal(reason)) void this.loadCaptcha();
  }

  protected showSuccess(key: string): void {
    toast(translate(key));
    this.leaveSoon();
  }

  /** Hardware back: a programmatic go-back passes; any other press is consumed. */
  onBackPress(e: BackPressEvent | null | undefined): boolean {
    if (e?.from === 'navigateBack') return false;
    this.leaveIfAccepted();
    return true;
  }

  onTouchStart(e: GestureEvent | null | undefined): void {
    pairSwipeTouchStart(e);
    this.exitGesture.onTouchStart(e);
  }

  onTouchEnd(e: GestureEvent | null | undefined): void {
    if (detectPairExitOnEnd(e, false)) {
      this.leaveIfAccepted();
      return;
    }
    if (lastGestureMultiFinger()) this.exitGesture.onTouchCancel();
    else this.exitGesture.onTouchEnd(e);
  }

  onTouchCancel(): void {
    cancelPairSwipe();
    this.exitGesture.onTouchCancel();
  }

  /** What an accepted back press does; the guard drops presses inside its lock. */
  private leaveIfAccepted(): void {
    if (shouldSwallowBackPress()) return;
    swallowBackFor(BACK_SWALLOW_ON_ARRIVAL_MS);
    void this.leaveAccountPage();
  }
}
