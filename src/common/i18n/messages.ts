// Failure texts from the server, the request layer, the pages and the local
// link, turned into texts of the current language and shown as toasts or dialogs.
import { platform, type ModalOptions, type ModalResult as PlatformModalResult } from '../../platform';
import { isRecord } from '../format/readers';
import { createLogger } from '../log';
import { getLanguage, isLanguageKey, languageTables, LANGUAGE_CODES, translate, type LanguageTables } from './i18n';
import { numberToText, toText } from '../format/value-format';

const log = createLogger('common/i18n/messages.ts');

// No operation here fails or throws. A toast, mask or keyboard call that
// fails changes nothing for the caller and a dialog that cannot be shown
// answers as dismissed; each such failure is dropped here, at debug level.

function dropFailure(what: string, call: () => void): void {
  try {
    call();
  } catch (e) {
    log.log('[ui] ' + what + ' failed: ' + toText(e));
  }
}

/** The dialog's answer; null when it could not be shown (rejected, or threw at once). */
async function dialog(options: ModalOptions): Promise<PlatformModalResult | null> {
  try {
    return await platform().ui.showModal(options);
  } catch (e) {
    log.log('[ui] dialog not shown: ' + toText(e));
    return null;
  }
}

/** Texts met in failures, each with the key whose translation is shown for it. */
export const KNOWN_MESSAGE_TEXTS: readonly (readonly [text: string, key: string])[] = [
  ['local_mode', 'localModeBanner'],
  ['密码错误', 'loginPasswordWrong'],
  ['登錄失敗', 'Loginfailed'],
  ['登录失败', 'Loginfailed'],
  ['Sign-in failed', 'Loginfailed'],
  ['用户没有登录', 'Userfaillogin'],
  ['用戶沒有登錄', 'Userfaillogin'],
  ['未登录', 'Userfaillogin'],
  ['未登錄', 'Userfaillogin'],
  ['没有权限', 'operationfailure'],
  ['沒有權限', 'operationfailure'],
  ['操作失败', 'operationfailure'],
  ['操作失敗', 'operationfailure'],
  ['Failed', 'operationfailure'],
  ['Device offline', 'deviceOffline'],
  ['设备已离线', 'deviceOffline'],
  ['設備已離線', 'deviceOffline'],
  ['直连读取失败', 'localModeFail'],
  ['直連讀取失敗', 'localModeFail'],
  ['网络异常，请检查网络', 'internetconfiguration'],
  ['網絡異常，請檢查網絡', 'internetconfiguration'],
  ['Connection failed', 'internetconfiguration'],
  ['验证码获取失败', 'captchaFetchFailed'],
  ['驗證碼獲取失敗', 'captchaFetchFailed'],
  ['Failed to load captcha', 'captchaFetchFailed'],
  ['无法获取会话', 'loginUnavailable'],
  ['無法獲取會話', 'loginUnavailable'],
  ['无法打开链接', 'cannotOpenLink'],
  ['無法打開鏈接', 'cannotOpenLink'],
  ['Unable to open link', 'cannotOpenLink'],
  ['无法打开浏览器', 'cannotOpenBrowser'],
  ['無法打開瀏覽器', 'cannotOpenBrowser'],
  ['Unable to open browser', 'cannotOpenBrowser'],
  ['请退出应用', 'pleaseExitApp'],
  ['請退出應用', 'pleaseExitApp'],
  ['Please exit the app', 'pleaseExitApp'],
];

/** Shown for the request layer's local-mode refusal record. */
export const LOCAL_MODE_BLOCKED_MESSAGE_KEY = 'localModeBanner';

export const DEFAULT_FALLBACK_KEY = 'operationfailure';
export const DEFAULT_TOAST_MS = 2500;

export interface ErrorToastOptions {
  fallbackKey?: string;
  duration?: number;
}

export interface LocalizedModalOptions {
  title?: string;
  titleKey?: string;
  content?: string;
  contentKey?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  fail?: true;
}

let knownTextIndex: Map<string, string> | null = null;
let reverseIndex: Map<string, string> | null = null;
// the tables the reverse index was built from (tests may swap them)
let indexedTables: LanguageTables | null = null;

function knownTexts(): Map<string, string> {
  if (!knownTextIndex) knownTextIndex = new Map(KNOWN_MESSAGE_TEXTS.map(([text, key]) => [text, key]));
  return knownTextIndex;
}

function reverseTexts(): Map<string, string> {
  const tables = languageTables();
  if (!reverseIndex || indexedTables !== tables) {
    const index = new Map<string, string>();
    // first key met wins: cn, then en, then tw, each in key order
    for (const code of LANGUAGE_CODES) {
      for (const [key, text] of Object.entries(tables[code])) {
        if (typeof text === 'string' && text !== '' && !index.has(text)) index.set(text, key);
      }
    }
    reverseIndex = index;
    indexedTables = tables;
  }
  return reverseIndex;
}

/** The key whose text (in any language) this is, or "". */
export function findKeyByText(text: string): string {
  return reverseTexts().get(toText(text)) ?? '';
}

const ERROR_CODE = /^[A-Za-z][A-Za-z0-9_]*$/;
const CJK = /[\u4E00-\u9FFF]/;
const ASCII_LETTER = /[A-Za-z]/;
const FAILURE_PREFIXES_AFTER_OWN = ['操作失败:', '操作失败：', '操作失敗:', '操作失敗：', 'Failed:', 'Failed：'];

function translatedFallback(fallbackKey: string): string {
  return translate(fallbackKey !== '' ? fallbackKey : DEFAULT_FALLBACK_KEY);
}

/**
 * Any failure text (or failure record) as a text of the current language.
 * Records never show as "[object Object]": a record's `Message` (else `message`)
 * is localised, the local-mode refusal has its own text, anything else gives
 * the fallback.
 */
export function localizeMessage(text: unknown, fallbackKey: string = DEFAULT_FALLBACK_KEY): string {
  const fallback = toText(fallbackKey);
  if (typeof text === 'string') return localizeText(text, fallback);
  if (text === null || text === undefined) return localizeText('', fallback);
  if (typeof text === 'number') return localizeText(numberToText(text), fallback);
  if (isRecord(text) && !(text instanceof Error)) {
    if (text.__localModeBlocked === true) return translate(LOCAL_MODE_BLOCKED_MESSAGE_KEY);
    const message = recordMessage(text);
    if (message !== '') return localizeText(message, fallback);
  }
  return translatedFallback(fallback);
}

function recordMessage(record: Record<string, unknown>): string {
  for (const field of ['Message', 'message']) {
    const v = record[field];
    if (typeof v === 'string' || typeof v === 'number') {
      const t = toText(v).trim();
      if (t !== '') return t;
    }
  }
  return '';
}

function localizeText(raw: string, fallbackKey: string): string {
  const language = getLanguage();
  const text = raw.trim();
  if (text === '') return fallbackKey !== '' ? translate(fallbackKey) : '';

  const known = knownTexts().get(text);
  if (known !== undefined) return translate(known);
  if (isLanguageKey(text)) return translate(text);
  const found = findKeyByText(text);
  if (found !== '') return translate(found);

  const failed = translate(DEFAULT_FALLBACK_KEY);
  const prefix = [failed + ':', failed + '：', ...FAILURE_PREFIXES_AFTER_OWN].find((p) => text.startsWith(p));
  if (prefix !== undefined) {
    const rest = localizeText(text.slice(prefix.length), '');
    return rest === '' || rest === failed ? failed : failed + ':' + rest;
  }

  const plainLine = !text.includes('[') && !text.includes('\n');
  if (ERROR_CODE.test(text) && text.includes('_')) return translatedFallback(fallbackKey);
  if (language === 'en' && CJK.test(text) && text.length <= 24 && plainLine) return translatedFallback(fallbackKey);
  if (language !== 'en' && !CJK.test(text) && text.length <= 48 && plainLine && ASCII_LETTER.test(text)) {
    return translatedFallback(fallbackKey);
  }
  return text;
}

export function showErrorToast(text: unknown, options?: ErrorToastOptions): void {
  getLanguage();
  const fallbackKey =
    typeof options?.fallbackKey === 'string' && options.fallbackKey !== '' ? options.fallbackKey : DEFAULT_FALLBACK_KEY;
  const d = options?.duration;
  const duration = typeof d === 'number' && Number.isFinite(d) && d >= 0 ? d : DEFAULT_TOAST_MS;
  const title = localizeMessage(text, fallbackKey);
  dropFailure('toast', () => platform().ui.showToast({ title, icon: 'none', duration }));
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export async function showLocalizedModal(options: LocalizedModalOptions = {}): Promise<ModalResult> {
  getLanguage();
  const o: LocalizedModalOptions = { ...options };
  if (nonEmptyText(o.titleKey)) o.title = translate(o.titleKey);
  if (nonEmptyText(o.contentKey)) o.content = translate(o.contentKey);
  const hasTitle = o.title !== undefined && o.title !== null;
  const hasContent = o.content !== undefined && o.content !== null;
  const title = hasTitle ? localizeMessage(o.title, 'autoLoginPromptTitle') : '';
  const content = hasContent ? localizeMessage(o.content, '') : '';
  const confirmText = localizeMessage(nonEmptyText(o.confirmText) ? o.confirmText : translate('ok'), 'ok');
  const cancelText = localizeMessage(nonEmptyText(o.cancelText) ? o.cancelText : translate('cancel'), 'cancel');
  const answer = await dialog({ title, content, confirmText, cancelText, showCancel: o.showCancel !== false });
  if (!isRecord(answer)) return { confirm: false, cancel: true, fail: true };
  return { confirm: answer.confirm === true, cancel: answer.cancel === true };
}

/** A one-button notice; its outcome is not awaited. */
export function showNotice(message: unknown, title: string = ''): void {
  if (message === undefined || message === null || message === '') return;
  hideLoadingAndKeyboard();
  const t = toText(title);
  void dialog({
    title: t !== '' ? localizeMessage(t, 'autoLoginPromptTitle') : translate('autoLoginPromptTitle'),
    content: localizeMessage(message, DEFAULT_FALLBACK_KEY),
    confirmText: translate('ok'),
    showCancel: false,
  });
}

/**
 * A choice storage refused holds only until the app restarts: said once per
 * run, in a dialog so that the choice's own toast does not hide it, and
 * without touching a loading mask that is up.
 */
export function showChoiceNotKeptNotice(): void {
  void dialog({
    title: translate('autoLoginPromptTitle'),
    content: translate('choiceNotKept'),
    confirmText: translate('ok'),
    showCancel: false,
  });
}

export function hideKeyboard(): void {
  dropFailure('hide keyboard', () => platform().ui.hideKeyboard());
}

export function hideLoadingAndKeyboard(): void {
  dropFailure('hide mask', () => platform().ui.hideLoading());
  hideKeyboard();
}
