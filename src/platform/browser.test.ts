import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from './browser-storage';
import { StorageWriteError } from './types';
import { systemButtonTexts } from './ui-state';

afterEach(() => localStorage.clear());

describe('browser storage', () => {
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
    localStorage.setItem('raw', 'not json');
    expect(createBrowserStorage().get('raw')).toBe('not json');
  });

  it('reports a failed write to the caller', () => {
    const s = createBrowserStorage();
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => s.set('k', 'v')).toThrow(StorageWriteError);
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
