import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { resetSettingsCache } from '../cloud/settings';
import { getLanguage, initLanguage, resetLanguageStateForTest } from './i18n';
import { startLanguageCode } from './language-code';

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

  it.each(STARTS)('stored %j on a %j phone', (stored, tag) => {
    const p = createFakePlatform({ storage: stored === undefined ? {} : { language: stored as string | null } });
    p.systemLanguageValue = tag;
    installPlatform(p);
    initLanguage();
    expect(getLanguage()).toBe(startLanguageCode(stored, tag));
  });
});
