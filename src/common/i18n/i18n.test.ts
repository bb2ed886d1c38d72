/*
 * Drives the language state of i18n.ts against a fake platform and reads the outcome back from
 * storage, the event bus, the revision counter and the interface language the fake was told.
 * Before each test the module state returns to "cn" with revision 0, then a new fake with empty
 * storage and a zh-CN system is installed. A test that needs other conditions calls `setup` again,
 * which replaces `p`, so subscriptions and fault switches have to be applied after that call.
 * Tables can be swapped for a single test and are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import {
  getLanguage,
  initLanguage,
  languageChangeHook,
  languageRevision,
  normalizeLanguageCode,
  onLanguageChanged,
  resetLanguageStateForTest,
  setLanguageChangeHook,
  setLanguageTablesForTest,
  switchLanguage,
  translate,
} from './i18n';

let p: FakePlatform;

/**
 * Replaces the platform but not the module's own state: the language and revision in memory
 * survive a second call within a test.
 */
function setup(storage: Record<string, string | number> = {}, systemLanguage = 'zh-CN'): void {
  p = createFakePlatform({ storage });
  p.systemLanguageValue = systemLanguage;
  installPlatform(p);
}

/**
 * Returns the live array, which keeps filling as events arrive. It listens on the bus of the
 * current `p`, so calling it before `setup` would leave it on a replaced platform.
 */
function eventsOf(): unknown[] {
  const seen: unknown[] = [];
  p.events.on('app-language-changed', (code) => seen.push(code));
  return seen;
}

// The reset also clears the memory of what the platform was last told; without it, a new fake
// would hear nothing when tag and back text happen to equal those of the test before.
beforeEach(() => {
  resetLanguageStateForTest();
  setup();
});

afterEach(() => {
  setLanguageTablesForTest(null);
});

describe('normalizeLanguageCode', () => {
  // Whole codes are matched without regard to case, not prefixes: "zh-TW" gives "tw", yet
  // "zh-Hant-TW" and "en-AU" end at "cn". Blanks are not trimmed either, so " en" is unknown.
  it.each([
    ['tw', 'tw'],
    ['zh-TW', 'tw'],
    ['ZH-HANT', 'tw'],
    ['en', 'en'],
    ['EN-us', 'en'],
    ['EN-GB', 'en'],
    ['cn', 'cn'],
    ['zh-CN', 'cn'],
    ['zh-HK', 'cn'],
    ['zh-Hant-TW', 'cn'],
    ['en-AU', 'cn'],
    ['fr', 'cn'],
    ['', 'cn'],
    [' en', 'cn'],
  ])('%j gives %s', (text, code) => {
    expect(normalizeLanguageCode(text)).toBe(code);
  });
});

describe('initLanguage', () => {
  // The system language is English here, so a "cn" result can only come from the stored text.
  // Storage keeps the raw spelling, because start-up writes only when nothing was stored.
  it.each([
    ['zh-TW', 'tw'],
    ['ZH-HANT', 'tw'],
    ['tw', 'tw'],
    ['zh-CN', 'cn'],
    ['zh-HK', 'cn'],
    ['en-AU', 'cn'],
    ['fr', 'cn'],
    ['EN-GB', 'en'],
  ])('stored %j gives %s and leaves storage alone', (stored, code) => {
    setup({ language: stored }, 'en-US');
    initLanguage();
    expect(getLanguage()).toBe(code);
    expect(p.storage.data.get('language')).toBe(stored);
  });

  // A system tag is read more loosely than a stored one: "zh-HK" gives "tw" here but "cn" when
  // stored. Foreign languages give "en", while an unreadable or empty tag gives "cn".
  it.each([
    ['zh-Hant-HK', 'tw'],
    ['zh_TW', 'tw'],
    ['zh-MO', 'tw'],
    ['zh-HK', 'tw'],
    ['ZH-hant', 'tw'],
    ['zh-Hans-CN', 'cn'],
    ['zh', 'cn'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    ['fr-FR', 'en'],
    ['', 'cn'],
  ])('nothing stored and system language %j gives %s, which is stored', (system, code) => {
    setup({}, system);
    initLanguage();
    expect(getLanguage()).toBe(code);
    expect(p.storage.data.get('language')).toBe(code);
  });

  it('derives from the system language when the stored text is empty', () => {
    setup({ language: '' }, 'en-US');
    initLanguage();
    expect(p.storage.data.get('language')).toBe('en');
  });

  it('gives "cn" when the system language cannot be read', () => {
    setup({}, 'en-US');
    p.app.systemLanguage = () => {
      throw new Error('no locale');
    };
    initLanguage();
    expect(getLanguage()).toBe('cn');
    expect(p.storage.data.get('language')).toBe('cn');
  });

  it.each([
    ['reads', (s: FakePlatform) => (s.storage.failReads = true)],
    ['writes', (s: FakePlatform) => (s.storage.failWrites = true)],
  ])('gives "cn" when storage %s fail', (_what, breakIt) => {
    // Leaves "en" in memory first, so that the "cn" expected below must be decided by
    // `initLanguage` and cannot be a leftover start value. With failing writes the derived code
    // would be "en", but the refused write turns it into "cn".
    switchLanguage('en');
    setup({}, 'en-US');
    breakIt(p);
    initLanguage();
    expect(getLanguage()).toBe('cn');
  });

  it('neither bumps the revision nor emits', () => {
    setup({}, 'en-US');
    const seen = eventsOf();
    initLanguage();
    expect(languageRevision.value).toBe(0);
    expect(seen).toEqual([]);
  });
});

describe('getLanguage', () => {
  // The steps build on each other: empty and deleted entries keep "en", "zh-tw" moves on to "tw",
  // and the failed read then keeps "tw" instead of returning to "cn".
  it('follows a stored language and keeps the last code when the stored one is empty or unreadable', () => {
    setup({ language: 'en' });
    expect(getLanguage()).toBe('en');
    p.storage.data.set('language', '');
    expect(getLanguage()).toBe('en');
    p.storage.data.delete('language');
    expect(getLanguage()).toBe('en');
    p.storage.data.set('language', 'zh-tw');
    expect(getLanguage()).toBe('tw');
    p.storage.failReads = true;
    expect(getLanguage()).toBe('tw');
  });

  it('starts as "cn"', () => {
    expect(getLanguage()).toBe('cn');
  });
});

describe('translate', () => {
  it.each([
    ['cn', '确定'],
    ['en', 'OK'],
    ['tw', '確定'],
  ])('gives the %s text of a key', (code, text) => {
    switchLanguage(code);
    expect(translate('ok')).toBe(text);
  });

  it.each(['cn', 'en', 'tw'])('gives a key no table holds back unchanged in %s', (code) => {
    switchLanguage(code);
    // Names such as "constructor" and "__proto__" exist on every plain object's prototype; they
    // come back unchanged because the lookup accepts own properties only. "ok " shows that keys
    // are not trimmed.
    for (const key of ['noSuchKey', '', 'constructor', '__proto__', 'toString', 'Enter', 'ok ']) {
      expect(translate(key)).toBe(key);
    }
  });

  it('finds "Enter " only with its trailing blank', () => {
    switchLanguage('en');
    expect(translate('Enter ')).not.toBe('Enter ');
    expect(translate('Enter')).toBe('Enter');
  });

  it('falls back to the cn text, then to the key', () => {
    // With "tw" empty, "both" has to come from cn even though en holds it too: the fallback goes
    // straight to cn and does not walk the other tables.
    setLanguageTablesForTest({
      cn: { both: '两者', cnOnly: '只有中文' },
      en: { both: 'Both' },
      tw: {},
    });
    switchLanguage('en');
    expect([translate('both'), translate('cnOnly'), translate('none')]).toEqual(['Both', '只有中文', 'none']);
    switchLanguage('tw');
    expect(translate('both')).toBe('两者');
  });

  // The lookup re-reads storage before choosing a table, so the new text appears at once, but this
  // path leaves the revision and the bus untouched.
  it('uses a language written to storage without a switch, and emits nothing', () => {
    const seen = eventsOf();
    expect(translate('cancel')).toBe('取消');
    p.storage.data.set('language', 'en');
    expect(translate('cancel')).toBe('Cancel');
    expect(seen).toEqual([]);
    expect(languageRevision.value).toBe(0);
  });

  it('keeps the current language when storage cannot be read', () => {
    switchLanguage('en');
    p.storage.failReads = true;
    expect(translate('ok')).toBe('OK');
  });

  it('makes a computed value and a rendered view follow a switch', async () => {
    const label = computed(() => translate('cancel'));
    // The lookup sits in the render function, not in `setup`'s body, so it runs on each render and
    // ties the view to the revision. The view needs `nextTick` to re-render, whereas the computed
    // value is worked out again when read.
    const View = defineComponent({ setup: () => () => h('span', translate('ok')) });
    const view = mount(View);
    expect([label.value, view.text()]).toEqual(['取消', '确定']);
    switchLanguage('en');
    await nextTick();
    expect([label.value, view.text()]).toEqual(['Cancel', 'OK']);
    switchLanguage('tw');
    await nextTick();
    expect(view.text()).toBe('確定');
    view.unmount();
  });
});

describe('switchLanguage', () => {
  it('normalises, stores and returns the code', () => {
    expect(switchLanguage('EN-us')).toBe('en');
    expect(p.storage.data.get('language')).toBe('en');
    expect(getLanguage()).toBe('en');
    expect(switchLanguage('')).toBe('cn');
    expect(p.storage.data.get('language')).toBe('cn');
  });

  // The next revision is the larger of the stored and in-memory counts plus one. Memory starts at
  // 0, so "12abc" parses to 12 and gives 13, while missing, negative, zero, infinite or
  // non-numeric values count as 0 and give 1.
  it.each([
    ['4', 4, 5],
    ['"4" as text', '4', 5],
    ['"12abc"', '12abc', 13],
    ['missing', undefined, 1],
    ['"abc"', 'abc', 1],
    ['-2', -2, 1],
    ['0', 0, 1],
    ['"Infinity"', 'Infinity', 1],
  ])('with language_rev %s stores %s', (_label, stored, next) => {
    setup(stored === undefined ? {} : { language_rev: stored });
    switchLanguage('tw');
    expect(p.storage.data.get('language_rev')).toBe(next);
    expect(languageRevision.value).toBe(next);
  });

  // Unreadable storage counts as 0, so only the in-memory revision moves the count on: first
  // max(0, 0) + 1 = 1, then max(0, 1) + 1 = 2. Without that, both switches would give 1 and views
  // would miss the second.
  it('changes the revision on every switch, even when storage fails', () => {
    p.storage.failReads = true;
    p.storage.failWrites = true;
    const seen = eventsOf();
    expect(switchLanguage('en')).toBe('en');
    const first = languageRevision.value;
    switchLanguage('tw');
    expect(languageRevision.value).toBeGreaterThan(first);
    expect(seen).toEqual(['en', 'tw']);
    expect(translate('ok')).toBe('確定');
  });

  it('runs the hook after storing and before the event, and emits the new code', () => {
    const order: string[] = [];
    // The import is a live binding, so this name shows the module's current hook both here and
    // after the setter has run.
    expect(languageChangeHook).toBeNull();
    // Records what a hook can already see: the stored code and the current language are both the
    // new "tw", not the "zh-tw" passed in.
    setLanguageChangeHook(() => order.push('hook:' + p.storage.data.get('language') + ':' + getLanguage()));
    p.events.on('app-language-changed', (code) => order.push('event:' + String(code)));
    expect(languageChangeHook).not.toBeNull();
    switchLanguage('zh-tw');
    expect(order).toEqual(['hook:tw:tw', 'event:tw']);
  });

  it('still emits and returns the code when the hook throws', () => {
    setLanguageChangeHook(() => {
      throw new Error('bridge down');
    });
    const seen = eventsOf();
    expect(switchLanguage('en')).toBe('en');
    expect(seen).toEqual(['en']);
  });

  it('ignores a failing event bus', () => {
    // The revision is set before the event goes out, so views still follow the switch when the bus
    // fails.
    p.events.emit = () => {
      throw new Error('bus down');
    };
    expect(switchLanguage('en')).toBe('en');
    expect(languageRevision.value).toBe(1);
  });
});

describe('the interface language the platform carries', () => {
  // The tag comes from the code in use, not from the phone's own tag: a zh-HK phone becomes "tw"
  // and is reported as zh-TW. The back button's name is looked up in the same language.
  it.each([
    ['nothing stored, an English phone', {}, 'en-US', 'en', 'Back'],
    ['nothing stored, a Hong Kong phone', {}, 'zh-HK', 'zh-TW', '返回'],
    ['"tw" stored', { language: 'tw' }, 'en-US', 'zh-TW', '返回'],
    ['"zh-CN" stored', { language: 'zh-CN' }, 'en-US', 'zh-CN', '返回'],
  ])('at start with %s: %s', (_label, storage, system, tag, back) => {
    setup(storage, system);
    initLanguage();
    expect(p.ui.interfaceLanguage).toEqual({ tag, names: { back } });
  });

  it('is zh-CN when storage cannot be read at start', () => {
    p.storage.failReads = true;
    initLanguage();
    expect(p.ui.interfaceLanguage?.tag).toBe('zh-CN');
  });

  it('follows every switch and a language written into storage', () => {
    initLanguage();
    switchLanguage('en');
    expect(p.ui.interfaceLanguage).toEqual({ tag: 'en', names: { back: 'Back' } });
    switchLanguage('tw');
    expect(p.ui.interfaceLanguage?.tag).toBe('zh-TW');
    p.storage.data.set('language', 'cn');
    // Writing to storage notifies nobody. This lookup is what notices the new code and passes it
    // to the platform; its result is not needed.
    translate('ok');
    expect(p.ui.interfaceLanguage?.tag).toBe('zh-CN');
  });
});

describe('onLanguageChanged', () => {
  it('passes each new code until unsubscribed', () => {
    const cb = vi.fn();
    const off = onLanguageChanged(cb);
    switchLanguage('en');
    off();
    switchLanguage('tw');
    expect(cb.mock.calls).toEqual([['en']]);
  });

  it('ignores a failure while unsubscribing', () => {
    // Replaces subscribing with one whose unsubscribe function throws, so the call below reaches
    // the wrapper that drops the error.
    p.events.on = () => () => {
      throw new Error('gone');
    };
    expect(() => onLanguageChanged(() => {})()).not.toThrow();
  });
});
