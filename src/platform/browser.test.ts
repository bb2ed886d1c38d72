/*
 * Runs the localStorage-backed store against the page's own localStorage, and checks the button
 * texts picked for a language tag. Refusals are staged by making one localStorage method throw;
 * read, write and remove must then answer with a result, while get and set must throw the storage
 * error types.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from './browser-storage';
import { StorageReadError, StorageWriteError } from './types';
import { systemButtonTexts } from './ui-state';

// The stores made in these cases share one localStorage, so a key left behind would turn up in a
// later case's keys() list.
afterEach(() => localStorage.clear());

describe('browser storage', () => {
  // The text '1' is stored with its JSON quotes, so it parses back to a string; stored bare, it
  // would come back as the number 1.
  it.each([
    ['text', 'abc'],
    ['number text stays text', '1'],
    ['number', 42.5],
    ['boolean', false],
    ['object', { Uid: 7, Session: 'x', nested: { a: [1, 2] } }],
    ['list', [1, 'a']],
  ])('gives a %s back with its type', (_name, value) => {
    const s = createBrowserStorage();
    s.set('k', value);
    expect(s.get('k')).toEqual(value);
  });

  it('lists keys and forgets removed ones', () => {
    const s = createBrowserStorage();
    s.set('a', 1);
    s.set('b', 2);
    s.remove('a');
    expect(s.keys()).toEqual(['b']);
    expect(s.get('a')).toBeUndefined();
  });

  it('reads a value written by something else as its raw text', () => {
    // Bypasses the store's JSON encoding, so JSON.parse fails on this text and the raw string is
    // returned instead.
    localStorage.setItem('raw', 'not json');
    expect(createBrowserStorage().get('raw')).toBe('not json');
  });

  it('reports a failed write in its result, and in the throwing form as StorageWriteError', () => {
    const s = createBrowserStorage();
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(s.write('k', 'v')).toBe(false);
    expect(() => s.set('k', 'v')).toThrow(StorageWriteError);
  });

  it('tells a storage that cannot be read from a missing key', () => {
    const s = createBrowserStorage();
    expect(s.read('missing')).toEqual({ ok: true, value: undefined });
    const blocked = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    // Same key as above: only ok tells a blocked storage from an absent value.
    expect(s.read('missing')).toEqual({ ok: false });
    expect(() => s.get('missing')).toThrow(StorageReadError);
    blocked.mockRestore();
  });

  it('reports a removal that storage refused', () => {
    const s = createBrowserStorage();
    const refused = vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(s.remove('k')).toBe(false);
    refused.mockRestore();
    expect(s.remove('k')).toBe(true);
  });
});

describe('system button texts', () => {
  it.each([
    ['zh-CN', '确定', '取消', '返回'],
    ['zh-Hans-CN', '确定', '取消', '返回'],
    ['zh-TW', '確定', '取消', '返回'],
    ['zh-Hant-HK', '確定', '取消', '返回'],
    ['en-US', 'OK', 'Cancel', 'Back'],
    ['de', 'OK', 'Cancel', 'Back'],
  ])('%s gives %s / %s / %s', (lang, ok, cancel, back) => {
    expect(systemButtonTexts(lang)).toEqual({ ok, cancel, back });
  });
});
