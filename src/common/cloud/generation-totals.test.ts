import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import {
  accumulateGeneration,
  applyStatusGeneration,
  fillStoredGeneration,
  GEN_DATA_VERSION,
  storedGenerationText,
} from './generation-totals';

const NOW = 1_714_979_289_000;
const MIN = 60_000;
const SN = 'A1';

let p: FakePlatform;

/** Stored state of one SN and channel, as text, the way the accumulator writes it. */
function seed(
  channel: string,
  state: { base?: number; last?: number; shown?: number; lowCount?: number; lowSince?: number },
): void {
  const tail = SN + '_' + channel;
  const put = (prefix: string, v: number | undefined) =>
    v !== undefined && p.storage.data.set(prefix + tail, String(v));
  put('genBase_', state.base);
  put('genLastRaw_', state.last);
  put('genLastDisplay_', state.shown);
  put('genLowCnt_', state.lowCount);
  put('genLowSince_', state.lowSince);
}

function stored(channel = 'PVS'): Record<string, unknown> {
  const tail = SN + '_' + channel;
  return {
    base: p.storage.data.get('genBase_' + tail),
    last: p.storage.data.get('genLastRaw_' + tail),
    shown: p.storage.data.get('genLastDisplay_' + tail),
    lowCount: p.storage.data.get('genLowCnt_' + tail),
    lowSince: p.storage.data.get('genLowSince_' + tail),
  };
}

const acc = (raw: unknown, channel = 'PVS') => accumulateGeneration(SN, channel, raw);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = createFakePlatform({ storage: { genDataVersion: String(GEN_DATA_VERSION) } });
  installPlatform(p);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('accumulateGeneration', () => {
  it('takes the first reading, then holds on zero and spike readings without storing', () => {
    expect(acc(120.5)).toBe(120.5);
    const after = stored();
    expect(after).toEqual({ base: undefined, last: '120.5', shown: '120.5', lowCount: '0', lowSince: '0' });
    expect(acc(0)).toBe(120.5);
    expect(acc(500)).toBe(120.5);
    expect(acc('garbage')).toBe(120.5);
    expect(stored()).toEqual(after);
  });

  it.each([
    ['more than three times but only 240 above: a spike', 100, 340, 100],
    ['a normal rise', 100, 140, 140],
    ['more than three times but only 45 above: accepted', 10, 55, 55],
    ['a tiny dip within 0.001: accepted', 100, 99.9995, 99.9995],
    ['a shallow drop lowers the total at once', 100, 80, 80],
  ])('%s', (_name, last, reading, expected) => {
    seed('PVS', { base: 0, last, shown: last });
    expect(acc(reading)).toBeCloseTo(expected, 6);
  });

  it('clears the low count on a shallow drop', () => {
    seed('PVS', { base: 50, last: 100, shown: 150, lowCount: 2, lowSince: NOW - MIN });
    expect(acc(80)).toBe(130);
    expect(stored()).toMatchObject({ lowCount: '0', lowSince: '0', last: '80' });
  });

  it('holds a deep drop until the third sighting at least 10 minutes after the first', () => {
    seed('PVS', { base: 1000, last: 100, shown: 1100 });
    expect(acc(20)).toBe(1100);
    expect(stored()).toMatchObject({ lowCount: '1', lowSince: String(NOW), last: '100' });
    vi.advanceTimersByTime(5 * MIN);
    expect(acc(20)).toBe(1100);
    // a zero between sightings neither counts nor clears
    expect(acc(0)).toBe(1100);
    expect(stored().lowCount).toBe('2');
    vi.advanceTimersByTime(5 * MIN);
    expect(acc(25)).toBe(1125);
    expect(stored()).toMatchObject({ base: '1100', last: '25', shown: '1125', lowCount: '0', lowSince: '0' });
  });

  it('keeps holding after three quick sightings until 10 minutes have passed', () => {
    seed('PVS', { base: 0, last: 100, shown: 100 });
    for (let i = 0; i < 5; i++) {
      expect(acc(20)).toBe(100);
      vi.advanceTimersByTime(MIN);
    }
    expect(stored().lowCount).toBe('5');
    vi.advanceTimersByTime(5 * MIN);
    expect(acc(20)).toBe(120);
  });

  it('holds the larger of the shown total and base + last', () => {
    seed('PVS', { base: 10, last: 100, shown: 500 });
    expect(acc(0)).toBe(500);
  });

  it('stores the held total as the shown one on a deep drop', () => {
    seed('PVS', { base: 1000, last: 100 });
    expect(acc(20)).toBe(1100);
    expect(stored()).toMatchObject({ shown: '1100', last: '100', lowCount: '1' });
  });

  it.each([
    ['an empty SN', '', 'PVS'],
    ['an empty channel', SN, ''],
  ])('returns the clean reading for %s and stores nothing', (_name, sn, channel) => {
    const before = [...p.storage.data.keys()];
    expect(accumulateGeneration(sn, channel, '-5')).toBe(0);
    expect(accumulateGeneration(sn, channel, '7.5')).toBe(7.5);
    expect([...p.storage.data.keys()]).toEqual(before);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['negative', '-40'],
    ['unreadable', 'x'],
  ])('reads a %s stored value as 0', (_name, value) => {
    seed('PVS', { last: 100 });
    if (value !== undefined) p.storage.data.set('genBase_A1_PVS', value);
    expect(acc(110)).toBe(110);
  });

  it('keeps the channels apart', () => {
    acc(10, 'PVS');
    acc(3, 'BAT');
    expect(acc(12, 'PVS')).toBe(12);
    expect(acc(4, 'BAT')).toBe(4);
  });

  it('still answers when storage refuses writes', () => {
    p.storage.failWrites = true;
    expect(acc(42)).toBe(42);
  });

  it('counts an unreadable storage as no previous reading', () => {
    seed('PVS', { last: 100, shown: 100 });
    p.storage.failReads = true;
    expect(acc(20)).toBe(20);
  });
});

describe('layout version clear', () => {
  it.each([
    ['missing', undefined],
    ['older', '4'],
  ])('removes every generation key when the version is %s, once', (_name, version) => {
    if (version === undefined) p.storage.data.delete('genDataVersion');
    else p.storage.data.set('genDataVersion', version);
    p.storage.data.set('genBase_OTHER_BAT', '5');
    p.storage.data.set('genLowSince_OTHER_LOD', '5');
    p.storage.data.set('rtLiveCache_OTHER', '{}');
    seed('PVS', { base: 1000, last: 100, shown: 1100 });
    expect(acc(20)).toBe(20);
    expect(p.storage.data.get('genDataVersion')).toBe('5');
    expect(p.storage.data.has('genBase_OTHER_BAT')).toBe(false);
    expect(p.storage.data.has('genLowSince_OTHER_LOD')).toBe(false);
    expect(p.storage.data.has('rtLiveCache_OTHER')).toBe(true);
    p.storage.data.set('genBase_OTHER_BAT', '5');
    acc(21);
    expect(p.storage.data.get('genBase_OTHER_BAT')).toBe('5');
  });

  it('runs before the stored text is read too', () => {
    p.storage.data.set('genDataVersion', '4');
    seed('PVS', { base: 1000, last: 100 });
    expect(storedGenerationText(SN, 'PVS')).toBe('0.0');
  });
});

describe('live values', () => {
  it('sets the channel totals present in the log and the day values', () => {
    const live: Record<string, string> = { BATGeneration: 'keep', PVSRate: '1' };
    const log = {
      PVS: { Generation: '12.96' },
      LOD: { Generation: 3 },
      BAT: {},
      TodayGen: { D: 1.25 },
      YesterdayGen: { D: '-2' },
    };
    expect(applyStatusGeneration(live, SN, log)).toBe(live);
    expect(live).toEqual({
      PVSRate: '1',
      PVSGeneration: '13.0',
      BATGeneration: 'keep',
      LODGeneration: '3.0',
      PVSTodayGeneration: '1.3',
      PVSYesterdayGeneration: '0.0',
    });
  });

  it.each([
    ['no TodayGen', {}],
    ['an unreadable D', { TodayGen: { D: 'n/a' } }],
  ])('writes 0.0 for a day value with %s', (_name, log) => {
    const live: Record<string, string> = {};
    applyStatusGeneration(live, SN, log);
    expect(live.PVSTodayGeneration).toBe('0.0');
  });

  it.each([
    ['no record', null, SN, {}],
    ['an empty SN', {}, '', { PVS: { Generation: 5 } }],
    ['no log', {}, SN, null],
  ])('leaves things alone with %s', (_name, live, sn, log) => {
    const before = structuredClone(live);
    expect(applyStatusGeneration(live, sn, log)).toEqual(before);
    expect(p.storage.data.has('genLastRaw_A1_PVS')).toBe(false);
  });

  it('fills the stored totals', () => {
    seed('PVS', { base: 100, last: 20.55, shown: 110 });
    seed('BAT', { shown: 7.129 });
    const live = fillStoredGeneration({} as Record<string, string>, SN);
    expect(live).toEqual({ PVSGeneration: '120.6', BATGeneration: '7.1', LODGeneration: '0.0' });
    expect(storedGenerationText('', 'PVS')).toBe('0.0');
    expect(fillStoredGeneration(null, SN)).toBeNull();
  });
});
