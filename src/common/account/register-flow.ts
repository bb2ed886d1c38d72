// What the registration page does, kept apart from the page so it can be driven
// and checked without rendering. Step 1 takes the phone number and the account
// password twice, step 2 the super password twice, the captcha and the SMS code.
import { REGISTER_PATH } from '../cloud/endpoints';
import { postForRecord } from '../cloud/request';
import { checkRegisterFirstStep, checkRegisterSubmit, showsRepeatMismatch } from './form-checks';
import { hideKeyboard } from '../i18n/messages';
import {
  AccountPageFlow,
  headerStyleFor,
  showCheckFailure,
  showMismatchNotice,
  type AccountPageState,
} from './account-page-flow';

export interface RegisterState extends AccountPageState {
  password: string;
  passwordRepeat: string;
  superPassword: string;
  superPasswordRepeat: string;
  passwordVisible: boolean;
  superPasswordVisible: boolean;
}

/**
 * The empty captchaImage matters: goToSecondStep() takes it to mean that no captcha has been
 * loaded yet.
 */
export function initialRegisterState(): RegisterState {
  return {
    step: 1,
    tel: '',
    password: '',
    passwordRepeat: '',
    superPassword: '',
    superPasswordRepeat: '',
    captcha: '',
    smsCode: '',
    passwordVisible: false,
    superPasswordVisible: false,
    captchaImage: '',
    countdown: 0,
    smsSending: false,
    submitting: false,
    headerStyle: headerStyleFor(undefined),
  };
}

/** Field order is the server's. */
export function registerForm(s: RegisterState): Record<string, string> {
  // Values go out untrimmed, so a captcha typed as " ab12" keeps its blank. The phone number also
  // serves as the nickname, and the repeats are never sent.
  return {
    Tel: s.tel,
    Password: s.password,
    NickName: s.tel,
    SuperPassword: s.superPassword,
    TelValidationCode: s.smsCode,
    Capcha: s.captcha,
  };
}

export class RegisterFlow extends AccountPageFlow<RegisterState> {
  constructor() {
    // This key supplies the toast text when an SMS request is rejected without a message of its
    // own.
    super(initialRegisterState(), { smsFailureKey: 'operationfailure' });
  }

  /**
   * Recomputed from the state on each read, so the hint follows typing: "secret1" against "secr"
   * is already a mismatch.
   */
  get accountMismatch(): boolean {
    return showsRepeatMismatch(this.state.password, this.state.passwordRepeat);
  }

  get superMismatch(): boolean {
    return showsRepeatMismatch(this.state.superPassword, this.state.superPasswordRepeat);
  }

  /**
   * One flag serves the password and its repeat; step 2 has its own.
   */
  togglePasswordVisible(): void {
    this.state.passwordVisible = !this.state.passwordVisible;
  }

  toggleSuperPasswordVisible(): void {
    this.state.superPasswordVisible = !this.state.superPasswordVisible;
  }

  /** A repeat field lost focus. */
  onRepeatBlur(which: 'account' | 'super'): void {
    if (which === 'account' ? this.accountMismatch : this.superMismatch) showMismatchNotice();
  }

  goToSecondStep(): void {
    hideKeyboard();
    const s = this.state;
    // Six characters pass and five fail, whatever the toast's wording suggests.
    const check = checkRegisterFirstStep(s.tel, s.password, s.passwordRepeat);
    if (!check.ok) {
      showCheckFailure(check);
      return;
    }
    s.step = 2;
    // Not awaited, so step 2 shows at once and stays even if the load fails. An image already held
    // is kept.
    if (s.captchaImage === '') void this.loadCaptcha();
  }

  async submitRegistration(): Promise<void> {
    const s = this.state;
    if (s.submitting) return;
    hideKeyboard();
    const check = checkRegisterSubmit(s.superPassword, s.superPasswordRepeat, s.captcha, s.smsCode);
    if (!check.ok) {
      showCheckFailure(check);
      return;
    }
    // Set before the first await, so the second call of a double tap returns early and only one
    // request is posted.
    s.submitting = true;
    try {
      await postForRecord(REGISTER_PATH, registerForm(s));
    } catch (reason) {
      // Cleared before the unload check, so the flag never stays set; after unload a late answer
      // shows nothing.
      s.submitting = false;
      if (this.unloaded) return;
      // Typed values stay for a retry, except the captcha, which is emptied once its new image
      // arrives.
      this.showSubmitFailure(reason);
      return;
    }
    s.submitting = false;
    if (this.unloaded) return;
    // Shows the toast, then leaves the page 800 ms later unless it is unloaded first.
    this.showSuccess('successfully');
  }
}
