// What the password-reset page does. It shares the registration page's
// captcha, SMS code, leaving and gesture handling; step 1 takes the phone
// number, captcha and SMS code, step 2 the new password twice.
import { platform, type TimerId } from '../../platform';
import { FIND_PASSWORD_PATH } from '../cloud/endpoints';
import { postForRecord } from '../cloud/request';
import { checkResetFirstStep, checkResetSubmit, showsRepeatMismatch } from './form-checks';
import { hideKeyboard } from '../i18n/messages';
import {
  AccountPageFlow,
  headerStyleFor,
  isLocalModeRefusal,
  showCheckFailure,
  showMismatchNotice,
  type AccountPageState,
} from './account-page-flow';

/** The first captcha waits this long after load, so the page's slide-in is not held up. */
export const FIRST_CAPTCHA_DELAY_MS = 120;

export interface ResetState extends AccountPageState {
  password: string;
  passwordRepeat: string;
  passwordVisible: boolean;
}

export function initialResetState(): ResetState {
  return {
    step: 1,
    tel: '',
    captcha: '',
    smsCode: '',
    password: '',
    passwordRepeat: '',
    passwordVisible: false,
    captchaImage: '',
    countdown: 0,
    smsSending: false,
    submitting: false,
    headerStyle: headerStyleFor(undefined),
  };
}

/** Field order is the server's; the step-1 values go as typed. */
export function passwordResetForm(s: ResetState): Record<string, string> {
  return { Tel: s.tel, Password: s.password, TelValidationCode: s.smsCode, Capcha: s.captcha };
}

export class ResetFlow extends AccountPageFlow<ResetState> {
  private firstCaptchaTimer: TimerId | null = null;

  constructor() {
    super(initialResetState(), { smsFailureKey: 'smsSendFailed' });
  }

  override load(): void {
    super.load();
    this.firstCaptchaTimer = platform().timers.setTimeout(() => {
      this.firstCaptchaTimer = null;
      if (!this.leaving) void this.loadCaptcha();
    }, FIRST_CAPTCHA_DELAY_MS);
  }

  override unload(): void {
    platform().timers.clearTimeout(this.firstCaptchaTimer);
    this.firstCaptchaTimer = null;
    super.unload();
  }

  get mismatch(): boolean {
    return showsRepeatMismatch(this.state.password, this.state.passwordRepeat);
  }

  togglePasswordVisible(): void {
    this.state.passwordVisible = !this.state.passwordVisible;
  }

  onRepeatBlur(): void {
    if (this.mismatch) showMismatchNotice();
  }

  goToSecondStep(): void {
    hideKeyboard();
    const check = checkResetFirstStep(this.state.tel, this.state.smsCode);
    if (!check.ok) {
      showCheckFailure(check);
      return;
    }
    this.state.step = 2;
  }

  async submitPasswordReset(): Promise<void> {
    const s = this.state;
    if (s.submitting) return;
    hideKeyboard();
    const check = checkResetSubmit(s.password, s.passwordRepeat);
    if (!check.ok) {
      showCheckFailure(check);
      return;
    }
    s.submitting = true;
    try {
      await postForRecord(FIND_PASSWORD_PATH, passwordResetForm(s));
    } catch (reason) {
      s.submitting = false;
      if (this.unloaded) return;
      // The captcha is spent; step 1 shows the fresh one so the retry can carry it.
      if (!isLocalModeRefusal(reason)) s.step = 1;
      this.showSubmitFailure(reason);
      return;
    }
    s.submitting = false;
    if (this.unloaded) return;
    this.showSuccess('passwordResetSuccess');
  }
}
