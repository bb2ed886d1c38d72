/*
 * Checks how failure texts and records become texts of the current language, and what toasts,
 * dialogs, notices and the mask and keyboard calls do on a fake platform that records them. Many
 * expected results are named by key and read from the language tables, so those rows survive a
 * change of wording. Each test starts from reset language state and a new platform with nothing
 * stored, which leaves cn current until the test switches. Tables swapped in by a test are put
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { CN } from './lang/cn';
import { EN } from './lang/en';
import { TW } from './lang/tw';
import {
  isLanguageKey,
  resetLanguageStateForTest,
  setLanguageTablesForTest,
  switchLanguage,
  type LanguageCode,
} from './i18n';
import {
  findKeyByText,
  hideKeyboard,
  hideLoadingAndKeyboard,
  KNOWN_MESSAGE_TEXTS,
  localizeMessage,
  showErrorToast,
  showLocalizedModal,
  showNotice,
} from './messages';

let p: FakePlatform;

/** An expected result named by its key, read straight from the tables. */
interface KeyText {
  key: string;
}
const k = (key: string): KeyText => ({ key });
type Expected = string | KeyText;

const LANGUAGE_TABLES: Record<LanguageCode, Record<string, string>> = { cn: CN, en: EN, tw: TW };

/**
 * A literal is compared as it stands; a key is looked up in the table of the language under test.
 */
function textOf(lang: LanguageCode, expected: Expected): string {
  return typeof expected === 'string' ? expected : LANGUAGE_TABLES[lang][expected.key];
}

function useLanguage(lang: LanguageCode): void {
  switchLanguage(lang);
}

beforeEach(() => {
  resetLanguageStateForTest();
  p = createFakePlatform();
  installPlatform(p);
});

afterEach(() => {
  setLanguageTablesForTest(null);
});

/**
 * 24 characters is the longest unmatched Chinese text that en replaces with the fallback. CJK_25
 * is one longer and is therefore shown unchanged.
 */
const CJK_24 = '这是一段没有出现在任何语言表里的服务器返回中文错误信息文字内容'.slice(0, 24);
const CJK_25 = CJK_24 + '字';

describe('localizeMessage', () => {
  // Many rows sit on the edges of localizeText. Outside en, 48 times "x" is replaced by the
  // fallback and 49 times is kept; a "[" or a line break also keeps a text, and "404" stays
  // because it has no letter. For "Failed: Failed" the prefix is cut off and the rest translates
  // to the failure text itself, so that text is shown once instead of twice. Any other rest is
  // trimmed and joined again with a plain ":", whichever colon came in.
  const cases: Record<LanguageCode, [input: unknown, expected: Expected][]> = {
    cn: [
      [undefined, '操作失败'],
      [null, '操作失败'],
      ['', '操作失败'],
      [' \u3000\n', '操作失败'],
      ['Sign-in failed', '登录失败'],
      ['Off', k('criticalFaultAlarmOffShort')],
      ['UnderVoltage', '欠压'],
      ['设备已离线', k('deviceOffline')],
      ['Device offline', k('deviceOffline')],
      ['deviceOffline', k('deviceOffline')],
      ['Incorrect password', '密码错误'],
      ['  确定\u3000', '确定'],
      ['OK', '确定'],
      ['local_mode', k('localModeBanner')],
      ['Failed: Failed', '操作失败'],
      ['Failed:', '操作失败'],
      ['操作失败：Device offline', '操作失败:' + LANGUAGE_TABLES.cn.deviceOffline],
      ['操作失败: 服务器繁忙', '操作失败:服务器繁忙'],
      ['Failed：SOME_CODE', '操作失败'],
      ['SERVER_BUSY_NOW', '操作失败'],
      ['Timeout', '操作失败'],
      ['x'.repeat(48), '操作失败'],
      ['x'.repeat(49), 'x'.repeat(49)],
      ['Error [42]', 'Error [42]'],
      ['Bad thing\nhappened', 'Bad thing\nhappened'],
      ['404', '404'],
      [500, '500'],
      ['服务器繁忙', '服务器繁忙'],
      [CJK_25, CJK_25],
    ],
    en: [
      [undefined, 'Failed'],
      ['', 'Failed'],
      ['设备已离线', 'Device offline'],
      ['設備已離線', 'Device offline'],
      ['确定', 'OK'],
      ['undervoltage', 'UnderVoltage'], // also a key, which wins over the reverse lookup
      ['overvoltage', 'OverVoltage'],
      ['Generation', 'Total'],
      ['On', 'On'],
      ['  Device offline  ', 'Device offline'],
      ['操作失败：设备已离线', 'Failed:Device offline'],
      ['操作失敗:設備已離線', 'Failed:Device offline'],
      ['Failed: Failed', 'Failed'],
      ['Failed:', 'Failed'],
      ['Failed：Connection failed', 'Failed:' + LANGUAGE_TABLES.en.internetconfiguration],
      ['SERVER_BUSY', 'Failed'],
      ['Timeout', 'Timeout'],
      [CJK_24, 'Failed'],
      [CJK_25, CJK_25],
      ['服务器[繁忙]', '服务器[繁忙]'],
      ['服务器\n繁忙', '服务器\n繁忙'],
      ['Server busy, try again', 'Server busy, try again'],
    ],
    tw: [
      ['', '操作失敗'],
      ['Sign-in failed', k('Loginfailed')],
      ['登录失败', k('Loginfailed')],
      ['未登录', k('Userfaillogin')],
      ['设备已离线', '設備已離線'],
      ['Failed: Failed', '操作失敗'],
      ['操作失败：设备已离线', '操作失敗:設備已離線'],
      ['SERVER_BUSY', '操作失敗'],
      ['Timeout', '操作失敗'],
      ['服务器繁忙', '服务器繁忙'],
      ['Error [42]', 'Error [42]'],
    ],
  };

  describe.each(['cn', 'en', 'tw'] as const)('with %s current', (lang) => {
    it.each(cases[lang])('%j gives %j', (input, expected) => {
      useLanguage(lang);
      expect(localizeMessage(input)).toBe(textOf(lang, expected));
    });
  });

  // An empty fallback key leaves an empty text empty, but an unmatched code such as "SERVER_BUSY"
  // then gets the operationfailure text. In the last row the part after the prefix is localised
  // with an empty fallback key, so Loginfailed is not used: the rest becomes "操作失败", equals the
  // prefix and is shown once.
  it.each([
    ['cn', '', 'loginUnavailable', k('loginUnavailable')],
    ['cn', '', '', ''],
    ['en', '  ', '', ''],
    ['cn', 'SERVER_BUSY', 'Loginfailed', k('Loginfailed')],
    ['cn', 'SERVER_BUSY', '', '操作失败'],
    ['en', 'Timeout', '', 'Timeout'],
    ['cn', 'Timeout', '', '操作失败'],
    ['en', CJK_24, 'captchaFetchFailed', k('captchaFetchFailed')],
    ['cn', 'Failed: SERVER_BUSY', 'Loginfailed', '操作失败'],
  ] as const)('in %s, %j with fallback key %j gives %j', (lang, input, fallbackKey, expected) => {
    useLanguage(lang);
    expect(localizeMessage(input, fallbackKey)).toBe(textOf(lang, expected));
  });

  it('follows a language written to storage since the last call', () => {
    expect(localizeMessage('Device offline')).toBe(LANGUAGE_TABLES.cn.deviceOffline);
    // Written straight into the fake's data, without switchLanguage; localizeText asks getLanguage
    // before it translates anything.
    p.storage.data.set('language', 'en');
    expect(localizeMessage('设备已离线')).toBe('Device offline');
  });

  describe('failure records', () => {
    // The local-mode flag is tested before any message or fallback key. A blank `Message` does not
    // end the search: with { Message: '', message: 'Failed' } the second field is used. An Error
    // is not read as a record, so "socket hang up" is not shown and the fallback key decides.
    it.each([
      ['en', { Error: true, __localModeBlocked: true }, 'operationfailure', k('localModeBanner')],
      ['cn', { Error: true, __localModeBlocked: true }, '', k('localModeBanner')],
      ['en', { Error: true, Message: '设备已离线' }, 'operationfailure', 'Device offline'],
      ['cn', { message: 'Connection failed' }, 'operationfailure', k('internetconfiguration')],
      ['en', { Message: '', message: 'Failed' }, 'operationfailure', 'Failed'],
      ['en', { Message: '  ' }, 'Loginfailed', k('Loginfailed')],
      ['cn', { Error: true }, 'loginUnavailable', k('loginUnavailable')],
      ['cn', {}, '', '操作失败'],
      ['en', ['Device offline'], 'operationfailure', 'Failed'],
      ['en', true, 'operationfailure', 'Failed'],
      ['en', new Error('socket hang up'), 'Loginfailed', k('Loginfailed')],
    ] as const)('in %s, %j (fallback %j) gives %j', (lang, input, fallbackKey, expected) => {
      useLanguage(lang);
      const out = localizeMessage(input, fallbackKey);
      expect(out).toBe(textOf(lang, expected));
      expect(out).not.toContain('[object');
    });
  });

  it('shows each known text as its key in every language', () => {
    for (const lang of ['cn', 'en', 'tw'] as const) {
      useLanguage(lang);
      for (const [text, key] of KNOWN_MESSAGE_TEXTS) {
        // The second argument of expect is the failure message, so a mistyped key in the list is
        // named when this fails.
        expect(isLanguageKey(key), key).toBe(true);
        expect(localizeMessage(text), text).toBe(LANGUAGE_TABLES[lang][key]);
      }
    }
  });

  // Server and link texts that the tables do not carry, or carry under another key.
  const KNOWN: [texts: string[], key: string][] = [
    [['local_mode'], 'localModeBanner'],
    [['密码错误'], 'loginPasswordWrong'],
    [['登錄失敗', '登录失败', 'Sign-in failed'], 'Loginfailed'],
    [['用户没有登录', '用戶沒有登錄', '未登录', '未登錄'], 'Userfaillogin'],
    [['没有权限', '沒有權限', '操作失败', '操作失敗', 'Failed'], 'operationfailure'],
    [['Device offline', '设备已离线', '設備已離線'], 'deviceOffline'],
    [['直连读取失败', '直連讀取失敗'], 'localModeFail'],
    [['网络异常，请检查网络', '網絡異常，請檢查網絡', 'Connection failed'], 'internetconfiguration'],
    [['验证码获取失败', '驗證碼獲取失敗', 'Failed to load captcha'], 'captchaFetchFailed'],
    [['无法获取会话', '無法獲取會話'], 'loginUnavailable'],
    [['无法打开链接', '無法打開鏈接', 'Unable to open link'], 'cannotOpenLink'],
    [['无法打开浏览器', '無法打開瀏覽器', 'Unable to open browser'], 'cannotOpenBrowser'],
    [['请退出应用', '請退出應用', 'Please exit the app'], 'pleaseExitApp'],
  ];

  it.each(['cn', 'en', 'tw'] as const)('in %s shows every known server text as its key', (lang) => {
    useLanguage(lang);
    // Gathers every mismatch as "text -> key", so one run names all wrong pairs instead of
    // stopping at the first. The expected pairs are written out apart from KNOWN_MESSAGE_TEXTS, so
    // a changed key there shows up here.
    const wrong = KNOWN.flatMap(([texts, key]) =>
      texts.filter((text) => localizeMessage(text) !== LANGUAGE_TABLES[lang][key]).map((t) => `${t} -> ${key}`),
    );
    expect(wrong).toEqual([]);
  });

  it('gives a text of another language in the current one', () => {
    useLanguage('en');
    for (const key of ['cancel', 'internetconfiguration', 'Loginfailed', 'autoLoginPromptTitle']) {
      // The way from tw to en goes through the key: the known texts or the reverse index give the
      // key for the tw text, and that key is then translated.
      expect(localizeMessage(LANGUAGE_TABLES.tw[key])).toBe(LANGUAGE_TABLES.en[key]);
    }
  });
});

describe('findKeyByText', () => {
  it('walks cn, en, tw in key order and keeps the first key per text', () => {
    // "同文" stands under two keys in cn and again in tw, and "OK" under shared in cn and later in
    // en; the first one met stays. The blank tw text is not indexed, so "" finds nothing. Passing
    // a new tables object is what makes the reverse index rebuild, since it compares the tables by
    // identity.
    setLanguageTablesForTest({
      cn: { first: '同文', second: '同文', shared: 'OK' },
      en: { first: 'Same', second: 'Other', later: 'OK' },
      tw: { first: '同文', second: '另一', blank: '' },
    });
    expect(findKeyByText('同文')).toBe('first');
    expect(findKeyByText('Other')).toBe('second');
    expect(findKeyByText('OK')).toBe('shared');
    expect(findKeyByText('另一')).toBe('second');
    expect(findKeyByText('')).toBe('');
    expect(findKeyByText('missing')).toBe('');
  });

  // Where several keys carry the same text, the result depends on the key order of the real
  // tables. Adding or moving a key ahead of another with the same text can change the key found
  // here.
  it.each([
    ['Incorrect password', 'loginPasswordWrong'],
    ['Cancel', 'cancel'],
    ['欠压', 'loadProtectReasonUndervoltage'],
    ['過壓', 'loadProtectReasonOvervoltage'],
    ['蓄电池电压', 'BVtitle'],
    ['On', 'criticalFaultAlarmOnShort'],
    ['Battery', 'BAT'],
    ['Load', 'swi'],
    ['Direct', 'localMode'],
    ['Today', 'TodayGeneration'],
    ['nothing like this', ''],
  ])('finds %j of the real tables under %j', (text, key) => {
    expect(findKeyByText(text)).toBe(key);
  });
});

describe('showErrorToast', () => {
  it('shows the localised text without icon for 2500 ms by default', () => {
    useLanguage('en');
    showErrorToast('设备已离线');
    expect(p.ui.toasts).toEqual([{ title: 'Device offline', icon: 'none', duration: 2500 }]);
  });

  // Only a finite number of zero or more is taken as the duration. The string "3000" is not
  // converted, and NaN is not finite, so both last the default 2500 ms.
  it.each([
    [{ duration: 2800 }, 2800],
    [{ duration: '3000' as unknown as number }, 2500],
    [{ duration: NaN }, 2500],
    [{}, 2500],
  ])('with %j lasts %s ms', (options, duration) => {
    showErrorToast('x', options);
    expect(p.ui.toasts[0].duration).toBe(duration);
  });

  // Unlike localizeMessage, the toast turns an empty fallback key into the default one first, so
  // an empty text does not give a blank toast.
  it.each([
    [{ fallbackKey: '' }, 'operationfailure'],
    [{ fallbackKey: 'loginUnavailable' }, 'loginUnavailable'],
    [undefined, 'operationfailure'],
  ])('with %j an empty text shows %s', (options, key) => {
    showErrorToast('', options);
    expect(p.ui.toasts[0].title).toBe(LANGUAGE_TABLES.cn[key]);
  });

  it('shows the local-mode refusal as its text, not as a record', () => {
    showErrorToast({ Error: true, __localModeBlocked: true });
    expect(p.ui.toasts[0].title).toBe(LANGUAGE_TABLES.cn.localModeBanner);
  });

  it('ignores a toast that cannot show', () => {
    // Replaced on this test's own platform object; the next test gets a new one, so nothing has to
    // be restored.
    p.ui.showToast = () => {
      throw new Error('no toast');
    };
    expect(() => showErrorToast('x')).not.toThrow();
  });
});

describe('showLocalizedModal', () => {
  it('fills the defaults: no title, empty content, translated buttons, cancel shown', async () => {
    const result = await showLocalizedModal({});
    expect(p.ui.modals).toEqual([
      { title: '', content: '', confirmText: '确定', cancelText: '取消', showCancel: true },
    ]);
    // With no answer queued in modalAnswers, the fake dialog answers as confirmed.
    expect(result).toEqual({ confirm: true, cancel: false });
  });

  it('gives an empty title the notice title and localises title, content and buttons', async () => {
    useLanguage('en');
    // An empty title is not the same as a missing one: it is localised with the notice title as
    // its fallback. The cancel text of two spaces passes the non-empty check, is then trimmed to
    // nothing and falls back to the cancel key.
    await showLocalizedModal({ title: '', content: '设备已离线', confirmText: '确定', cancelText: '  ' });
    expect(p.ui.modals[0]).toMatchObject({
      title: 'Notice',
      content: 'Device offline',
      confirmText: 'OK',
      cancelText: 'Cancel',
    });
  });

  it('translates keys in place of the texts and hides cancel on request, leaving the options alone', async () => {
    useLanguage('tw');
    const options = {
      title: 'ignored',
      titleKey: 'checkUpdateTitle',
      content: 'ignored',
      contentKey: 'loginExitApp',
      showCancel: false,
    };
    // A copy taken before the call, because the translated title and content must be written to
    // the function's own copy and not to the caller's object.
    const before = { ...options };
    await showLocalizedModal(options);
    expect(p.ui.modals[0]).toMatchObject({
      title: LANGUAGE_TABLES.tw.checkUpdateTitle,
      content: LANGUAGE_TABLES.tw.loginExitApp,
      showCancel: false,
    });
    expect(options).toEqual(before);
  });

  it('leaves a blank content empty', async () => {
    // Content is localised with an empty fallback key; with the default one, a blank content would
    // show the failure text.
    await showLocalizedModal({ content: '   ' });
    expect(p.ui.modals[0].content).toBe('');
  });

  // An answer without `cancel` is filled in as false. "fail" makes the fake dialog fail, which
  // comes back as a cancel marked with fail: true, so callers need no catch.
  it.each([
    [
      { confirm: false, cancel: true },
      { confirm: false, cancel: true },
    ],
    [{ confirm: true }, { confirm: true, cancel: false }],
    ['fail' as const, { confirm: false, cancel: true, fail: true }],
  ])('answers %j as %j', async (answer, result) => {
    p.ui.modalAnswers.push(answer);
    await expect(showLocalizedModal({ content: 'x' })).resolves.toEqual(result);
  });

  it('resolves as failed when the dialog throws at once', async () => {
    // This throws before there is a promise to reject. The call sits inside the try of an async
    // function, so both kinds of failure end in the same result.
    p.ui.showModal = () => {
      throw new Error('no ui');
    };
    await expect(showLocalizedModal({})).resolves.toEqual({ confirm: false, cancel: true, fail: true });
  });
});

describe('showNotice', () => {
  it('shows nothing and hides nothing for an empty message', () => {
    // The mask is put up first so that the test can see it stay: an empty message returns before
    // anything is hidden.
    p.ui.showLoading({ title: 'busy' });
    showNotice('');
    expect(p.ui.modals).toEqual([]);
    expect(p.ui.loading).not.toBeNull();
    expect(p.ui.keyboardHides).toBe(0);
  });

  it('hides the mask and keyboard, then shows a one-button notice', () => {
    p.ui.showLoading({ title: 'busy' });
    showNotice(LANGUAGE_TABLES.cn.inputisdifferent);
    expect(p.ui.loading).toBeNull();
    expect(p.ui.keyboardHides).toBe(1);
    // Can be checked without awaiting, because the async dialog helper runs up to its showModal
    // call within showNotice.
    expect(p.ui.modals).toEqual([
      { title: '提示', content: LANGUAGE_TABLES.cn.inputisdifferent, confirmText: '确定', showCancel: false },
    ]);
  });

  it('localises a given title and the message', () => {
    useLanguage('en');
    showNotice('设备已离线', '提示');
    expect(p.ui.modals[0]).toMatchObject({ title: 'Notice', content: 'Device offline', confirmText: 'OK' });
  });

  it('swallows a dialog that fails', async () => {
    p.ui.modalAnswers.push('fail');
    showNotice('x');
    // Gives the failed dialog a turn to settle before showModal is replaced. showNotice returns no
    // promise, so a rejection left unhandled would surface outside any expect.
    await Promise.resolve();
    p.ui.showModal = () => {
      throw new Error('no ui');
    };
    expect(() => showNotice('x')).not.toThrow();
  });
});

describe('hideKeyboard and hideLoadingAndKeyboard', () => {
  it('hide what they name and ignore failures', () => {
    p.ui.showLoading();
    hideLoadingAndKeyboard();
    expect([p.ui.loading, p.ui.keyboardHides]).toEqual([null, 1]);
    // A mask that fails to hide must not keep the keyboard up: each call drops its own failure, so
    // the count still goes from 1 to 2.
    p.ui.hideLoading = () => {
      throw new Error('no mask');
    };
    hideLoadingAndKeyboard();
    expect(p.ui.keyboardHides).toBe(2);
    p.ui.hideKeyboard = () => {
      throw new Error('no keyboard');
    };
    expect(() => hideKeyboard()).not.toThrow();
    expect(() => hideLoadingAndKeyboard()).not.toThrow();
  });
});
