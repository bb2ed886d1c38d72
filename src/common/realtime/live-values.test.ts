/*
 * Checks how a controller's status log becomes the texts on screen, and how those texts are
 * cached, restored and cleared. Conversion mostly works on one log at a time, but the cumulative
 * generation totals also depend on what earlier calls stored for the same controller id. The order
 * of calls within a test therefore matters, and each test starts on a new fake platform with a
 * fixed clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { saveLiveCache } from '../cloud/device-status-cache';
import {
  cachedLiveFields,
  clearedLiveValues,
  defaultLiveValues,
  liveValuesFromLog,
  restoredLiveValues,
} from './live-values';

let p: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  p = createFakePlatform();
  installPlatform(p);
});

describe('live values of a status log', () => {
  // The current of 1150 guards the rounding: it is 1.15 in whole units, which a plain toFixed(1)
  // turns into "1.1" because the binary value lies just below 1.15, while the row expects "1.2".
  it.each([
    [
      'milli-units to one decimal',
      { PVS: { Voltage: 36_549, Current: 1150 } },
      { PVSVoltage: '36.5', PVSCurrent: '1.2' },
    ],
    ['texts of numbers', { BAT: { Voltage: '13200', Current: '3060' } }, { BATVoltage: '13.2', BATCurrent: '3.1' }],
    ['never negative', { LOD: { Voltage: -500, Current: 'x' } }, { LODVoltage: '0.0', LODCurrent: '0.0' }],
    ['a missing section', {}, { PVSVoltage: '0.0', PVSRate: '0', PVSState: '' }],
    ['power and state as received', { PVS: { Rate: 42.7, State: 0 } }, { PVSRate: '42.7', PVSState: '0' }],
    ['temperatures as received', { SensorATemp: 27, SensorBTemp: '31' }, { SensorA: '27', SensorB: '31' }],
    ['missing temperatures', {}, { SensorA: '0', SensorB: '0' }],
    [
      'day generation with one decimal',
      { TodayGen: { D: 1.26 }, YesterdayGen: { D: 'x' } },
      { PVSTodayGeneration: '1.3', PVSYesterdayGeneration: '0.0' },
    ],
  ])('%s', (_name, log, expected) => {
    // Only the fields named in a row are compared, so a row says nothing about the others.
    expect(liveValuesFromLog(log, 'A1')).toMatchObject(expected);
  });

  // As a number these digits overflow to Infinity, although the text holds nothing but digits.
  const HUGE = '9'.repeat(400);
  // 1e305 is finite, so a check for finiteness alone would let it through. The power limit
  // includes its bound: 1e9 is shown, 1,000,000,001 gives "0". The sign matters by section: solar
  // power below 0 becomes "0", battery power keeps its minus.
  it.each([
    ['a power of Infinity', { PVS: { Rate: 'Infinity' }, BAT: { Rate: '-Infinity' } }, { PVSRate: '0', BATRate: '0' }],
    ['a power of 1e305', { LOD: { Rate: 1e305 } }, { LODRate: '0' }],
    ['a power just past 1e9', { BAT: { Rate: 1_000_000_001 } }, { BATRate: '0' }],
    ['a power that is no number', { PVS: { Rate: 'n/a' } }, { PVSRate: '0' }],
    [
      '400 digits of voltage and current',
      { PVS: { Voltage: HUGE, Current: 1e305 } },
      { PVSVoltage: '0.0', PVSCurrent: '0.0' },
    ],
    ['absurd temperatures', { SensorATemp: 'Infinity', SensorBTemp: -1e300 }, { SensorA: '0', SensorB: '0' }],
    [
      'an absurd day generation',
      { TodayGen: { D: 1e305 }, YesterdayGen: { D: 'Infinity' } },
      { PVSTodayGeneration: '0.0', PVSYesterdayGeneration: '0.0' },
    ],
    ['a solar power below 0', { PVS: { Rate: -3.5 } }, { PVSRate: '0' }],
    ['a battery power below 0 (discharging) as received', { BAT: { Rate: -12 } }, { BATRate: '-12' }],
    ['a temperature below 0 as received', { SensorATemp: -8 }, { SensorA: '-8' }],
    ['a large but possible power as received', { PVS: { Rate: 1e9 } }, { PVSRate: '1000000000' }],
  ])('no reading shows 0: %s', (_name, log, expected) => {
    expect(liveValuesFromLog(log, 'A1')).toMatchObject(expected);
  });

  it('an absurd cumulative reading never becomes the total', () => {
    expect(liveValuesFromLog({ PVS: { Generation: 1e305 } }, 'A1').PVSGeneration).toBe('0.0');
    expect(liveValuesFromLog({ PVS: { Generation: 310.4 } }, 'A1').PVSGeneration).toBe('310.4');
    // With 310.4 already stored, an unusable reading shows that total instead of "0.0". The next,
    // normal reading must still get through, which proves the absurd one was not stored.
    expect(liveValuesFromLog({ PVS: { Generation: '9'.repeat(400) } }, 'A1').PVSGeneration).toBe('310.4');
    expect(liveValuesFromLog({ PVS: { Generation: 311.2 } }, 'A1').PVSGeneration).toBe('311.2');
  });

  it('fills the cumulative totals through the stored totals of the controller', () => {
    const v = liveValuesFromLog({ PVS: { Generation: 310.44 }, LOD: { Generation: 41.2 } }, 'A1');
    // The log has no BAT section, and its total is then "0" without a decimal.
    expect([v.PVSGeneration, v.LODGeneration, v.BATGeneration]).toEqual(['310.4', '41.2', '0']);
  });

  it('keeps 14 fields in the cache, never the generation', () => {
    const fields = Object.keys(cachedLiveFields(liveValuesFromLog({ PVS: { Generation: 9 } }, 'A1')));
    expect(fields).toHaveLength(14);
    // Matching part of the name also covers the today and yesterday fields.
    expect(fields.some((f) => f.includes('Generation'))).toBe(false);
  });
});

describe('cached and cleared values', () => {
  it('restores the cached values over the defaults, and says whether there were any', () => {
    saveLiveCache('rt', 'A1', { PVSRate: 120, LODState: '1' });
    // The 55 tells the two cases apart: a cache hit without BATRate resets it to the default "0",
    // while a miss leaves the shown value alone.
    const shown = { ...defaultLiveValues(), BATRate: '55' };
    const r = restoredLiveValues('A1', shown);
    expect(r.found).toBe(true);
    expect(r.values).toMatchObject({ PVSRate: '120', LODState: '1', BATRate: '0', PVSGeneration: '0.0' });
    const none = restoredLiveValues('B2', shown);
    expect(none.found).toBe(false);
    expect(none.values.BATRate).toBe('55');
  });

  it('clears to the defaults but keeps the five generation texts', () => {
    // Nonzero generation readings make the kept texts differ from the defaults, so a full reset
    // would fail here.
    const v = { ...liveValuesFromLog({ PVS: { Rate: 5, Generation: 12 }, TodayGen: { D: 2 } }, 'A1') };
    const c = clearedLiveValues(v);
    expect(c.PVSRate).toBe('0');
    expect([c.PVSGeneration, c.PVSTodayGeneration]).toEqual([v.PVSGeneration, v.PVSTodayGeneration]);
  });
});
