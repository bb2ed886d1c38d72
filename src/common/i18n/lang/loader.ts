// How the app gets its language tables: the fallback "cn" is part of the
// entry bundle, "en" and "tw" are chunks of their own, fetched when needed.
import { CN } from './cn';

export type LoadableLanguage = 'cn' | 'en' | 'tw';

export const FALLBACK_TABLE: Record<string, string> = CN;

export function loadLanguageTable(code: LoadableLanguage): Promise<Record<string, string>> {
  if (code === 'en') return import('./en').then((m) => m.EN);
  if (code === 'tw') return import('./tw').then((m) => m.TW);
  return Promise.resolve(CN);
}
