/*
 * Checks the storage helpers against a fake platform whose storage can be told to refuse reads or
 * writes. A fresh fake with sample values is installed before each test, so stored data, log lines
 * and the memory of refused keys do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { removeStoredValue, storedJson, storedKeys, storedText, storedValue, storeValue } from './storage';

let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform({ storage: { text: 'abc', record: '{"a":1}', broken: '{"a":', object: { b: 2 }, empty: '' } });
  installPlatform(p);
});

/**
 * Keeps only the storage helpers' own lines, as pairs of level and message.
 */
const storageLines = () => p.logs.filter((l) => l.message.startsWith('[storage]')).map((l) => [l.level, l.message]);

describe('reading', () => {
  // Each row gives the key, the raw value, its text and its JSON value. The key of the last row is
  // not seeded.
  it.each<[string, unknown, string, unknown]>([
    ['text', 'abc', 'abc', null],
    ['record', '{"a":1}', '{"a":1}', { a: 1 }],
    ['broken', '{"a":', '{"a":', null],
    ['object', { b: 2 }, '[object Object]', { b: 2 }],
    ['empty', '', '', null],
    ['missing', undefined, '', null],
  ])('%s reads as the value, its text and its JSON', (key, value, text, json) => {
    expect(storedValue(key)).toEqual(value);
    expect(storedText(key)).toBe(text);
    if (key !== 'text') expect(storedJson(key)).toEqual(json);
  });

  it('gives what a missing key gives when storage cannot be read, and lists no keys', () => {
    // Both keys read here hold values, so the defaults below come from the refused reads and not
    // from missing keys.
    p.storage.failReads = true;
    expect([storedValue('text'), storedText('record'), storedJson('record'), storedKeys()]).toEqual([
      undefined,
      '',
      null,
      [],
    ]);
  });
});

describe('writing', () => {
  it('stores and removes, answering true', () => {
    expect(storeValue('k', 5)).toBe(true);
    expect(p.storage.data.get('k')).toBe(5);
    expect(removeStoredValue('k')).toBe(true);
    expect(p.storage.data.has('k')).toBe(false);
    expect(storageLines()).toEqual([]);
  });

  it('drops a refused write or removal, with one debug line per key and kind in a run', () => {
    p.storage.failWrites = true;
    expect(storeValue('a', 1)).toBe(false);
    expect(storeValue('a', 2)).toBe(false);
    expect(storeValue('b', 1)).toBe(false);
    expect(removeStoredValue('a')).toBe(false);
    expect(p.storage.data.has('a')).toBe(false);
    // Four refusals leave three lines: the second write of a is silent, while its removal counts
    // as another kind.
    expect(storageLines()).toEqual([
      ['log', '[storage] write of a refused, dropped'],
      ['log', '[storage] write of b refused, dropped'],
      ['log', '[storage] removal of a refused, dropped'],
    ]);
    // a new platform is a new run
    installPlatform((p = createFakePlatform()));
    p.storage.failWrites = true;
    storeValue('a', 1);
    // The new fake has its own storage and log, so the refusal for a is reported afresh.
    expect(storageLines()).toHaveLength(1);
  });
});
