// The small checks that the registration and password-reset forms share. Each
// gives a FormCheckResult whose messageKey names the text a page shows when the
// check fails. Lengths count characters (code points), not UTF-16 units.

export type FormCheckReason = '' | 'tel' | 'password' | 'mismatch' | 'captcha' | 'sms' | 'cooldown';

export interface FormCheckResult {
  ok: boolean;
  reason: FormCheckReason;
  messageKey: string;
}

/** The phone field is a numeric field of this many characters at most. */
export const TEL_LENGTH = 11;
export const PASSWORD_MIN_LENGTH = 6;
/** The sign-in field takes no more, so a longer account password could never be typed there. */
export const PASSWORD_MAX_LENGTH = 18;

// "Enter " keeps its trailing blank: that is how the language tables spell the key.
export const TEL_MESSAGE_KEY = 'Enter ';
export const PASSWORD_MESSAGE_KEY = 'Nosix';
export const MISMATCH_MESSAGE_KEY = 'inputisdifferent';
export const CAPTCHA_MESSAGE_KEY = 'VerifyCode';
export const SMS_MESSAGE_KEY = 'mobilephone';

export function formCheckPassed(): FormCheckResult {
  return { ok: true, reason: '', messageKey: '' };
}

export function formCheckFailed(reason: FormCheckReason, messageKey: string): FormCheckResult {
  return { ok: false, reason, messageKey };
}

function characterCount(text: string): number {
  return Array.from(text ?? '').length;
}

function isBlank(text: string): boolean {
  return (text ?? '').trim() === '';
}

/** Only the length counts; the field already limits what can be typed. */
export function isValidTel(tel: string): boolean {
  return characterCount(tel) === TEL_LENGTH;
}

export function isValidPassword(text: string): boolean {
  return characterCount(text) >= PASSWORD_MIN_LENGTH;
}

/**
 * Whether the "passwords differ" hint shows: a repeat that is not blank and
 * differs from the first entry, both compared as typed, exactly as the submit
 * checks compare them (so the hint never disagrees with the button).
 */
export function showsRepeatMismatch(first: string, repeat: string): boolean {
  return !isBlank(repeat) && repeat !== first;
}

/** Before asking the server for an SMS code; a running countdown wins and shows nothing. */
export function checkSmsCodeRequest(tel: string, captcha: string, countdown: number): FormCheckResult {
  if (countdown > 0) return formCheckFailed('cooldown', '');
  if (!isValidTel(tel)) return formCheckFailed('tel', TEL_MESSAGE_KEY);
  if (isBlank(captcha)) return formCheckFailed('captcha', CAPTCHA_MESSAGE_KEY);
  return formCheckPassed();
}

export function nextCountdownValue(n: number): number {
  const next = n - 1;
  return next > 0 ? next : 0;
}

export function smsButtonLabel(n: number, sendText: string): string {
  return n > 0 ? String(n) + 's' : sendText;
}

export function smsCodeRequestForm(tel: string, captcha: string): { Tel: string; Capcha: string } {
  return { Tel: tel, Capcha: captcha };
}

/** Registration, step 1: phone number and account password typed twice. */
export function checkRegisterFirstStep(tel: string, password: string, repeat: string): FormCheckResult {
  if (!isValidTel(tel)) return formCheckFailed('tel', TEL_MESSAGE_KEY);
  if (!isValidPassword(password)) return formCheckFailed('password', PASSWORD_MESSAGE_KEY);
  if (password !== repeat) return formCheckFailed('mismatch', MISMATCH_MESSAGE_KEY);
  return formCheckPassed();
}

/** Registration, submit: the step-1 values are not checked again. */
export function checkRegisterSubmit(
  superPassword: string,
  superRepeat: string,
  captcha: string,
  smsCode: string,
): FormCheckResult {
  if (!isValidPassword(superPassword)) return formCheckFailed('password', PASSWORD_MESSAGE_KEY);
  if (superPassword !== superRepeat) return formCheckFailed('mismatch', MISMATCH_MESSAGE_KEY);
  if (isBlank(captcha)) return formCheckFailed('captcha', CAPTCHA_MESSAGE_KEY);
  if (isBlank(smsCode)) return formCheckFailed('sms', SMS_MESSAGE_KEY);
  return formCheckPassed();
}

/** Password reset, step 1: the captcha is not checked here and the code is not sent yet. */
export function checkResetFirstStep(tel: string, smsCode: string): FormCheckResult {
  if (!isValidTel(tel)) return formCheckFailed('tel', TEL_MESSAGE_KEY);
  if (isBlank(smsCode)) return formCheckFailed('sms', SMS_MESSAGE_KEY);
  return formCheckPassed();
}

/** Password reset, submit: the new password typed twice. */
export function checkResetSubmit(password: string, repeat: string): FormCheckResult {
  if (!isValidPassword(password)) return formCheckFailed('password', PASSWORD_MESSAGE_KEY);
  if (password !== repeat) return formCheckFailed('mismatch', MISMATCH_MESSAGE_KEY);
  return formCheckPassed();
}
