/*
 * Loads the language tables through a loader whose promises settle only when a test says so, which
 * lets each test look at the texts before and after a table arrives. A fake platform holds the
 * stored language and records events and the back button's name. Both the language state and the
 * tables are reset before each test, since they live in the i18n module and not in the test. The
 * tests follow one order: ask for a table, check the fallback, settle the promise, then wait for
 * `ensureLanguageTable` before checking the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetSettingsCache } from '../cloud/settings';
import {
  ensureLanguageTable,
  isLanguageTableLoaded,
  languageRevision,
  preloadLanguageTables,
  resetLanguageStateForTest,
  resetLanguageTablesForTest,
  switchLanguage,
  translate,
  type LanguageCode,
} from './i18n';
import { findKeyByText } from './messages';

// Only the fallback table ships in the entry; the others arrive later and
// must then take over without a reload.

let p: FakePlatform;
/**
 * Holds the settle functions of the latest request per language; a second request for the same
 * code replaces the first entry.
 */
let resolvers: Map<LanguageCode, { resolve: (t: Record<string, string>) => void; reject: (e: unknown) => void }>;
let loader: ReturnType<typeof vi.fn>;

function pendingLoader() {
  return vi.fn(
    (code: LanguageCode) =>
      new Promise<Record<string, string>>((resolve, reject) => resolvers.set(code, { resolve, reject })),
  );
}

beforeEach(() => {
  resetSettingsCache();
  p = createFakePlatform({ storage: { language: 'cn' } });
  installPlatform(p);
  resetLanguageStateForTest();
  resolvers = new Map();
  loader = pendingLoader();
  resetLanguageTablesForTest(loader as (code: LanguageCode) => Promise<Record<string, string>>);
});

afterEach(async () => {
  resetLanguageTablesForTest();
  await preloadLanguageTables();
});

describe('language tables fetched on demand', () => {
  it('falls back to cn until the table arrives, then re-renders and tells subscribers again', async () => {
    const events: unknown[] = [];
    p.events.on('app-language-changed', (code) => events.push(code));
    switchLanguage('en');
    expect(loader).toHaveBeenCalledWith('en');
    expect(translate('ok')).toBe('确定');
    const revisionAfterSwitch = languageRevision.value;

    resolvers.get('en')!.resolve({ ok: 'OK' });
    // Settling the loader's promise does not apply the table at once; this wait joins the running
    // load and ends after the table is in use.
    await ensureLanguageTable('en');
    expect(translate('ok')).toBe('OK');
    // The arrival raises the revision once more on top of the switch, and the event repeats with
    // the same code, so listeners must accept `en` twice.
    expect(languageRevision.value).toBe(revisionAfterSwitch + 1);
    expect(events).toEqual(['en', 'en']);
  });

  it("names the platform's back button from the fallback table until the language's own arrives", async () => {
    switchLanguage('en');
    expect(p.ui.interfaceLanguage).toEqual({ tag: 'en', names: { back: '返回' } });
    resolvers.get('en')!.resolve({ back: 'Back' });
    await ensureLanguageTable('en');
    expect(p.ui.interfaceLanguage).toEqual({ tag: 'en', names: { back: 'Back' } });
  });

  it('a table for a language not in use changes no revision and sends no event', async () => {
    const events: unknown[] = [];
    p.events.on('app-language-changed', (code) => events.push(code));
    const load = ensureLanguageTable('tw');
    resolvers.get('tw')!.resolve({ ok: '確定' });
    await load;
    expect(isLanguageTableLoaded('tw')).toBe(true);
    expect(languageRevision.value).toBe(0);
    expect(events).toEqual([]);
    // the reverse lookup of server texts sees the new table
    expect(findKeyByText('確定')).not.toBe('');
  });

  it('asks once while a fetch runs, and again after a failed one', async () => {
    const first = ensureLanguageTable('en');
    void ensureLanguageTable('en');
    expect(loader).toHaveBeenCalledTimes(1);
    resolvers.get('en')!.reject(new Error('offline'));
    // The loader rejected, yet this wait must not throw: a failed fetch shows only in the table
    // staying unloaded.
    await first;
    expect(isLanguageTableLoaded('en')).toBe(false);

    const second = ensureLanguageTable('en');
    expect(loader).toHaveBeenCalledTimes(2);
    // The map now holds the second request's functions, so this settles the retry and not the
    // failed fetch.
    resolvers.get('en')!.resolve({ ok: 'OK' });
    await second;
    expect(isLanguageTableLoaded('en')).toBe(true);
  });

  it('never fetches the fallback', async () => {
    await ensureLanguageTable('cn');
    switchLanguage('cn');
    expect(loader).not.toHaveBeenCalled();
    expect(isLanguageTableLoaded('cn')).toBe(true);
  });
});
