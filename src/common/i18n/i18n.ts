// The app's one current language, its persistence and the key lookup every
// visible text goes through.
import { ref } from 'vue';
import { platform } from '../../platform';
import { FALLBACK_TABLE, loadLanguageTable } from './lang/loader';
import { readChoice, writeChoice } from '../choice-store';
import { toText } from '../format/value-format';
import { LANGUAGE_REV_STORAGE_KEY, LANGUAGE_STORAGE_KEY } from '../storage-keys';
import { languageCodeOfTag, languageTag, normalizeLanguageCode, startLanguageCode, type LanguageCode } from './language-code';

export { normalizeLanguageCode, type LanguageCode };
export type LanguageTables = Record<LanguageCode, Record<string, string>>;

export const LANGUAGE_CHANGED_EVENT = 'app-language-changed';
/** Walk order of the tables wherever all three are read. */
export const LANGUAGE_CODES: readonly LanguageCode[] = ['cn', 'en', 'tw'];

// Only "cn" is there from the start; an absent table reads through to it.
let loadedTables: LanguageTables = { cn: FALLBACK_TABLE, en: {}, tw: {} };
const tableLoads = new Map<LanguageCode, Promise<void>>();
let tableLoader: (code: LanguageCode) => Promise<Record<string, string>> = loadLanguageTable;
let tablesOverridden = false;
let tables: LanguageTables = loadedTables;
let currentLanguage: LanguageCode = 'cn';
/** Run after every switch, before the event; set through `setLanguageChangeHook`. */
export let languageChangeHook: (() => void) | null = null;

// What the platform was last told of the language, so that it hears of each change once.
let toldInterface = '';

/** The platform carries the language in use: the document's language and its back button's name. */
function tellInterfaceLanguage(): void {
  const tag = languageTag(currentLanguage);
  const back = tableText('back');
  const told = tag + '\n' + back;
  if (told === toldInterface) return;
  try {
    platform().ui.setInterfaceLanguage(tag, { back });
    toldInterface = told;
  } catch {
    // no platform yet: the next change tells it
  }
}

/** Read by every `translate`, so any render that translated something follows a switch. */
export const languageRevision = ref(0);

/** Only for tests: other tables (null puts the real ones back). */
export function setLanguageTablesForTest(next: LanguageTables | null): void {
  tablesOverridden = next !== null;
  tables = next ?? loadedTables;
}

/** Only for tests: back to the fallback table alone, optionally with another loader. */
export function resetLanguageTablesForTest(loader?: (code: LanguageCode) => Promise<Record<string, string>>): void {
  loadedTables = { cn: FALLBACK_TABLE, en: {}, tw: {} };
  tableLoads.clear();
  tableLoader = loader ?? loadLanguageTable;
  if (!tablesOverridden) tables = loadedTables;
}

export function isLanguageTableLoaded(code: LanguageCode): boolean {
  return code === 'cn' || Object.keys(loadedTables[code]).length > 0;
}

/**
 * Fetches a table once. When it arrives for the language in use, views
 * re-render and the change event goes out again so that cached texts are
 * rebuilt; a failed fetch is retried by the next call.
 */
export function ensureLanguageTable(code: LanguageCode): Promise<void> {
  if (code === 'cn') return Promise.resolve();
  const running = tableLoads.get(code);
  if (running) return running;
  const load = tableLoader(code).then(
    (table) => {
      loadedTables = { ...loadedTables, [code]: table };
      if (!tablesOverridden) tables = loadedTables;
      refreshFromStorage();
      if (code === currentLanguage) {
        tellInterfaceLanguage();
        languageRevision.value += 1;
        try {
          platform().events.emit(LANGUAGE_CHANGED_EVENT, currentLanguage);
        } catch {
          // nobody to tell
        }
      }
    },
    () => {
      tableLoads.delete(code);
    },
  );
  tableLoads.set(code, load);
  return load;
}

/** Every table, for the reverse text lookup of server messages and quick switches. */
export function preloadLanguageTables(): Promise<void> {
  return Promise.all(LANGUAGE_CODES.map((code) => ensureLanguageTable(code))).then(() => undefined);
}

/** Only for tests: the state of a fresh run. */
export function resetLanguageStateForTest(): void {
  currentLanguage = 'cn';
  toldInterface = '';
  languageChangeHook = null;
  languageRevision.value = 0;
}

/** The tables in use (the message index of messages.ts walks them). */
export function languageTables(): LanguageTables {
  return tables;
}

/** Set once at app start; runs after every switch, before the event. */
export function setLanguageChangeHook(hook: (() => void) | null): void {
  languageChangeHook = hook;
}

/** The phone's language tag is looser than a stored code: any "zh" tag naming a traditional region is "tw". */
export function systemLanguageCode(): LanguageCode {
  return languageCodeOfTag(systemLanguageTag());
}

function systemLanguageTag(): string {
  try {
    return toText(platform().app.systemLanguage());
  } catch {
    return '';
  }
}

/** Throws when storage cannot be read; callers decide what a failure means. */
function readStoredText(key: string): string {
  return toText(readChoice(key));
}

/** A language written into storage by any means counts from the next lookup on. */
function refreshFromStorage(): void {
  try {
    const stored = readStoredText(LANGUAGE_STORAGE_KEY);
    if (stored === '') return;
    const code = normalizeLanguageCode(stored);
    if (code === currentLanguage) return;
    currentLanguage = code;
    tellInterfaceLanguage();
  } catch {
    // keep the last code
  }
}

export function initLanguage(): void {
  try {
    // the same decision the first frame of index.html is checked against
    const stored = readStoredText(LANGUAGE_STORAGE_KEY);
    currentLanguage = startLanguageCode(stored, stored === '' ? systemLanguageTag() : '');
    if (stored === '') platform().storage.set(LANGUAGE_STORAGE_KEY, currentLanguage);
  } catch {
    currentLanguage = 'cn';
  }
  tellInterfaceLanguage();
}

export function getLanguage(): LanguageCode {
  refreshFromStorage();
  return currentLanguage;
}

function storedRevision(): number {
  try {
    const n = parseFloat(readStoredText(LANGUAGE_REV_STORAGE_KEY));
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export function switchLanguage(code: string): LanguageCode {
  currentLanguage = normalizeLanguageCode(code);
  tellInterfaceLanguage();
  void ensureLanguageTable(currentLanguage);
  // a refused write still holds for this run
  writeChoice(LANGUAGE_STORAGE_KEY, currentLanguage);
  // Never below this run's revision: with unreadable storage the count would
  // otherwise stay put and views would not re-render.
  const next = Math.max(storedRevision(), languageRevision.value) + 1;
  try {
    platform().storage.set(LANGUAGE_REV_STORAGE_KEY, next);
  } catch {
    // the in-memory revision is what views follow
  }
  languageRevision.value = next;
  if (languageChangeHook) {
    try {
      languageChangeHook();
    } catch {
      // a failing hook must not keep the event from subscribers
    }
  }
  try {
    platform().events.emit(LANGUAGE_CHANGED_EVENT, currentLanguage);
  } catch {
    // nothing to report to the caller
  }
  return currentLanguage;
}

/** Subscribes to language switches; the returned function unsubscribes. */
export function onLanguageChanged(callback: (code: LanguageCode) => void): () => void {
  let off: (() => void) | null = null;
  try {
    off = platform().events.on(LANGUAGE_CHANGED_EVENT, (payload) => callback(payload as LanguageCode));
  } catch {
    off = null;
  }
  return () => {
    try {
      off?.();
    } catch {
      // already gone
    }
  };
}

/** True when any table holds the key (the tables hold the same keys). */
export function isLanguageKey(key: string): boolean {
  return LANGUAGE_CODES.some((code) => Object.hasOwn(tables[code], key));
}

export function translate(key: string): string {
  void languageRevision.value;
  refreshFromStorage();
  if (typeof key !== 'string') return toText(key);
  return tableText(key);
}

/** The key's text in the current language, else in cn, else the key itself. */
function tableText(key: string): string {
  const own = tables[currentLanguage];
  if (Object.hasOwn(own, key)) return own[key];
  if (Object.hasOwn(tables.cn, key)) return tables.cn[key];
  return key;
}
