/*
 * Checks the choice of start language along two routes: one table of starts goes through the pure
 * function and again through the real startup on a fake platform, so the two cannot drift apart
 * unnoticed. A further group stubs localStorage and shows that a failed read and a missing key
 * lead to different languages. The language and settings state outlives a single start, so it is
 * reset before initLanguage runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createBrowserStorage } from '../../platform/browser-storage';
import { createFakePlatform } from '../../platform/fake';
import { resetSettingsCache } from '../cloud/settings';
import { getLanguage, initLanguage, resetLanguageStateForTest } from './i18n';
import { startLanguageCode, startLanguageOfRead } from './language-code';

// [stored value, system tag, code]; undefined stands for nothing stored.
const STARTS: [unknown, string, string][] = [
  // a stored code wins over the phone, in whatever form it was stored
  ['cn', 'en-US', 'cn'],
  ['en', 'zh-TW', 'en'],
  ['tw', 'en-US', 'tw'],
  ['EN-us', 'zh-CN', 'en'],
  ['en-GB', 'zh-CN', 'en'],
  ['zh-TW', 'en-US', 'tw'],
  ['ZH-HANT', 'en-US', 'tw'],
  ['zh-CN', 'en-US', 'cn'],
  // stored codes are strict: only the phone's tag is read loosely
  ['zh-HK', 'en-US', 'cn'],
  ['fr', 'en-US', 'cn'],
  // nothing stored: the phone's tag decides
  ['', 'zh-Hant', 'tw'],
  [undefined, 'zh-TW', 'tw'],
  [null, 'zh-HK', 'tw'],
  ['', 'zh-MO', 'tw'],
  ['', 'zh-Hant-HK', 'tw'],
  ['', 'zh-CN', 'cn'],
  ['', 'zh', 'cn'],
  ['', 'en-US', 'en'],
  ['', 'fr', 'en'],
  ['', '', 'cn'],
];

describe('startLanguageCode', () => {
  it.each(STARTS)('stored %j on a %j phone starts in %s', (stored, tag, code) => {
    expect(startLanguageCode(stored, tag)).toBe(code);
  });
});

describe('the first frame and the app agree on the language', () => {
  beforeEach(() => {
    resetLanguageStateForTest();
    resetSettingsCache();
  });

  // The table's code column is left out here: the expected value comes from startLanguageCode,
  // whose results the block above pins.
  it.each(STARTS)('stored %j on a %j phone', (stored, tag) => {
    // An undefined row leaves the key out of storage, while a null row stores null under it.
    const p = createFakePlatform({ storage: stored === undefined ? {} : { language: stored as string | null } });
    p.systemLanguageValue = tag;
    installPlatform(p);
    initLanguage();
    expect(getLanguage()).toBe(startLanguageCode(stored, tag));
  });
});

describe('a browser storage that cannot be read at start', () => {
  afterEach(() => vi.unstubAllGlobals());

  const blocked = () => {
    throw new DOMException('blocked', 'SecurityError');
  };

  it('starts both the first frame and the app in cn, whatever the phone speaks', () => {
    vi.stubGlobal('localStorage', { getItem: blocked, setItem: blocked, removeItem: blocked });
    const storage = createBrowserStorage();
    const p = createFakePlatform();
    // Only read and write come from the browser storage; the rest of the fake storage stays.
    p.storage = Object.assign(p.storage, { read: storage.read, write: storage.write });
    p.systemLanguageValue = 'en-US';
    installPlatform(p);
    resetLanguageStateForTest();
    initLanguage();
    expect(getLanguage()).toBe('cn');
    expect(startLanguageOfRead(storage.read('language'), 'en-US')).toBe('cn');
  });

  it("is told apart from a missing key, which gives the phone's language", () => {
    // Web Storage answers null for a missing key, so the read succeeds with undefined and "en-US"
    // decides.
    vi.stubGlobal('localStorage', { getItem: () => null });
    const storage = createBrowserStorage();
    expect(storage.read('language')).toEqual({ ok: true, value: undefined });
    expect(startLanguageOfRead(storage.read('language'), 'en-US')).toBe('en');
  });
});
