// The app's one current language, its persistence and the key lookup every
// visible text goes through.
import { ref } from 'vue';
import { hasPlatform, platform } from '../../platform';
import { FALLBACK_TABLE, loadLanguageTable } from './lang/loader';
import { readChoice, readChoiceResult, writeChoice } from '../choice-store';
import { toText } from '../format/value-format';
import { createLogger } from '../log';
import { storeValue } from '../storage';
import { LANGUAGE_REV_STORAGE_KEY, LANGUAGE_STORAGE_KEY } from '../storage-keys';
import { languageCodeOfTag, languageTag, normalizeLanguageCode, startLanguageOfRead, type LanguageCode } from './language-code';

export { normalizeLanguageCode, type LanguageCode };

const log = createLogger('common/i18n/i18n.ts');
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
  // before the platform is there, the next change tells it
  if (!hasPlatform()) return;
  const tag = languageTag(currentLanguage);
  const back = tableText('back');
  const told = tag + '\n' + back;
  if (told === toldInterface) return;
  platform().ui.setInterfaceLanguage(tag, { back });
  toldInterface = told;
}

/** Emits the change; the bus's own failure is dropped, for the switch has happened all the same. */
function emitLanguageChanged(): void {
  if (!hasPlatform()) return;
  try {
    platform().events.emit(LANGUAGE_CHANGED_EVENT, currentLanguage);
  } catch (e) {
    log.log('[i18n] language event not sent: ' + toText(e));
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
        emitLanguageChanged();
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

/** "" when it cannot be read, which gives "cn". */
function systemLanguageTag(): string {
  try {
    return toText(platform().app.systemLanguage());
  } catch (e) {
    log.log('[i18n] system language unreadable: ' + toText(e));
    return '';
  }
}

/**
 * A language written into storage by any means counts from the next lookup
 * on; an empty or unreadable one keeps the last code.
 */
function refreshFromStorage(): void {
  if (!hasPlatform()) return;
  const stored = toText(readChoice(LANGUAGE_STORAGE_KEY));
  if (stored === '') return;
  const code = normalizeLanguageCode(stored);
  if (code === currentLanguage) return;
  currentLanguage = code;
  tellInterfaceLanguage();
}

/** Storage that cannot be read, or that will not keep the derived language, gives "cn". */
function startLanguage(): LanguageCode {
  // the same decision the first frame of index.html is checked against
  const stored = readChoiceResult(LANGUAGE_STORAGE_KEY);
  const nothingStored = stored.ok && toText(stored.value) === '';
  const code = startLanguageOfRead(stored, nothingStored ? systemLanguageTag() : '');
  if (nothingStored && !platform().storage.write(LANGUAGE_STORAGE_KEY, code)) return 'cn';
  return code;
}

export function initLanguage(): void {
  currentLanguage = startLanguage();
  tellInterfaceLanguage();
}

export function getLanguage(): LanguageCode {
  refreshFromStorage();
  return currentLanguage;
}

/** 0 when missing, unreadable or not a positive number. */
function storedRevision(): number {
  const n = parseFloat(toText(readChoice(LANGUAGE_REV_STORAGE_KEY)));
  return Number.isFinite(n) && n > 0 ? n : 0;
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
  // a refused write is dropped: the in-memory revision is what views follow
  storeValue(LANGUAGE_REV_STORAGE_KEY, next);
  languageRevision.value = next;
  if (languageChangeHook) {
    try {
      languageChangeHook();
    } catch (e) {
      // a failing hook must not keep the event from subscribers
      log.log('[i18n] language hook failed: ' + toText(e));
    }
  }
  emitLanguageChanged();
  return currentLanguage;
}

/** Subscribes to language switches; the returned function unsubscribes, dropping a failure of its own. */
export function onLanguageChanged(callback: (code: LanguageCode) => void): () => void {
  const off = platform().events.on(LANGUAGE_CHANGED_EVENT, (payload) => callback(payload as LanguageCode));
  return () => {
    try {
      off();
    } catch (e) {
      log.log('[i18n] unsubscribe failed: ' + toText(e));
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
