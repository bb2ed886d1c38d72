// Which language the app starts in, as pure functions: the sign-in page's
// first frame is checked against the same answer before it paints, by a
// script that must stay small and cannot load the language tables.
import type { StorageRead } from '../../platform/types';
import { toText } from '../format/value-format';

export type LanguageCode = 'cn' | 'en' | 'tw';

export function normalizeLanguageCode(text: string): LanguageCode {
  const t = toText(text).toLowerCase();
  if (t === 'tw' || t === 'zh-tw' || t === 'zh-hant') return 'tw';
  if (t === 'en' || t === 'en-us' || t === 'en-gb') return 'en';
  return 'cn';
}

/** The phone's language tag is looser than a stored code: any "zh" tag naming a traditional region is "tw". */
export function languageCodeOfTag(tag: unknown): LanguageCode {
  const t = toText(tag).toLowerCase();
  if (t === '') return 'cn';
  if (t.startsWith('zh')) {
    return ['hant', 'tw', 'hk', 'mo'].some((part) => t.includes(part)) ? 'tw' : 'cn';
  }
  return 'en';
}

/** The language of a start: the stored code when there is one, else the phone's. */
export function startLanguageCode(stored: unknown, systemTag: unknown): LanguageCode {
  const text = toText(stored);
  return text !== '' ? normalizeLanguageCode(text) : languageCodeOfTag(systemTag);
}

/** The language of a start from what storage gave: storage that cannot be read gives "cn". */
export function startLanguageOfRead(stored: StorageRead, systemTag: unknown): LanguageCode {
  return stored.ok ? startLanguageCode(stored.value, systemTag) : 'cn';
}

/** The language tag the interface carries for a code (the document's language). */
export function languageTag(code: LanguageCode): string {
  if (code === 'en') return 'en';
  return code === 'tw' ? 'zh-TW' : 'zh-CN';
}
