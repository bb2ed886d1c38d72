/*
 * Pins the exact results of the functions that decide what the ticker says, from the seeded
 * shuffle up to the choice of the next line. Where order matters, the tests feed one result into
 * the next call: the picker keeps a cursor per key, and pickNextLine returns the counters that its
 * following call needs. Settings such as names, ignored devices and the off switch go in through
 * the fake platform's storage, which is built anew before each test. The expected orders and
 * figures are literals, so a change to the hash or the formulas shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetDeviceStatusCache } from '../cloud/device-status-cache';
import { resetFaultRulesForTest, type DeviceFaultEntry, type FaultMap } from '../faults/fault-rules';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { EN } from '../i18n/lang/en';
import {
  buildDeviceLine,
  createTemplatePicker,
  fillLineTemplate,
  findPowerToken,
  normalizeLineText,
  pickNextLine,
  powerSegments,
  shuffledOrder,
  toInt32,
} from './ticker-text';

let p: FakePlatform;

beforeEach(() => {
  // The stopped clock, noon on 12 June 2024 since months count from 0, keeps the pause end of
  // Date.now() + 60_000 in the future for the whole test.
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  p = createFakePlatform({ storage: { language: 'en' } });
  installPlatform(p);
  resetLanguageStateForTest();
  resetDeviceStatusCache();
  resetFaultRulesForTest();
});
afterEach(() => vi.useRealTimers());

interface Dev {
  SN: string;
  Online: boolean;
  PowerW?: number;
  TodayRate?: { Rate?: unknown };
}
/**
 * The extra fields are spread last, so they override the defaults of an online device at 0 W.
 */
const dev = (SN: string, extra: Partial<Dev> = {}): Dev => ({ SN, Online: true, PowerW: 0, ...extra });

function entry(device: Dev, fields: Partial<DeviceFaultEntry> = {}): DeviceFaultEntry {
  return {
    device,
    listIndex: 0,
    hints: ['Battery: Battery Exception'],
    hintRotate: 0,
    critical: true,
    warnOnly: false,
    criticalReason: 'Battery Exception',
    ...fields,
  };
}

describe('seeded order', () => {
  // The last row is one hash step from the largest value: 31 * 2147483647 + 99 = 66571993156,
  // which leaves 2147483716 modulo 2^32. That is not below 2^31, so 2^32 is taken off and
  // -2147483580 remains.
  it.each([
    [0, 0],
    [NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
    [3.9, 3],
    [-3.9, -3],
    [2147483647, 2147483647],
    [2147483648, -2147483648],
    [4294967296, 0],
    [4294967297, 1],
    [-2147483649, 2147483647],
    [31 * 2147483647 + 99, -2147483580],
  ])('toInt32(%s) is %s', (x, want) => {
    expect(toInt32(x)).toBe(want);
  });

  // For 'abc' the text hashes to 96354. The first swap step, r = 7, makes it 31 * 96354 + 7 =
  // 2986981, and modulo 8 that is 5, so template 5 moves to the last place. The next step gives
  // 92596417, modulo 7 that is 4, and template 4 lands before it.
  it.each([
    ['abc', [2, 7, 1, 3, 0, 6, 4, 5]],
    ['abc|r1', [3, 4, 7, 0, 1, 5, 6, 2]],
  ])('shuffles 8 templates for the seed %s', (seed, order) => {
    expect(shuffledOrder(8, seed)).toEqual(order);
  });

  it('takes the magnitude of a hash step of -2147483648 as 2147483648', () => {
    // this seed's running hash is exactly -2^31 at the swap step r = 6, where j = 2^31 mod 7 = 2;
    // a magnitude that overflowed would stay negative and index outside the order
    const seed = '198=:@4';
    let h = 0;
    // Repeats the hash of shuffledOrder by hand: the seed's characters first, then r = 7 and r =
    // 6, because the swaps run from the last place down.
    for (const c of seed) h = toInt32(31 * h + c.charCodeAt(0));
    h = toInt32(31 * toInt32(31 * h + 7) + 6);
    expect(h).toBe(-2147483648);
    expect(shuffledOrder(8, seed)).toEqual([7, 1, 5, 0, 4, 3, 2, 6]);
  });

  it('is a permutation for any seed and size', () => {
    for (const seed of ['', 'VN2311A10458', '设备', '--', 'x'.repeat(200)]) {
      for (const n of [1, 2, 8, 13]) {
        // The numeric comparison matters for n = 13, since the default sort compares as text and
        // would put 10 before 2.
        expect([...shuffledOrder(n, seed)].sort((a, b) => a - b)).toEqual([...Array(n).keys()]);
      }
    }
    expect(shuffledOrder(0, 'abc')).toEqual([]);
  });
});

describe('template rotation', () => {
  // Finds the key of a template by its English text; the first match wins, so the eight texts must
  // differ for the result to be exact.
  const templateIndex = (text: string) => Object.entries(EN).find(([, v]) => v === text)?.[0];

  it('runs a device through all eight templates in its own order, then a new order', () => {
    const picker = createTemplatePicker();
    const first = Array.from({ length: 8 }, () => templateIndex(picker.nextTemplate('abc')));
    expect(first).toEqual([2, 7, 1, 3, 0, 6, 4, 5].map((i) => 'danmakuTpl' + i));
    const ninth = templateIndex(picker.nextTemplate('abc'));
    // The eighth call left pos at 8, the length of the order. The ninth therefore raises round to
    // 1, shuffles again with the seed 'abc|r1' and takes that order's first entry, 3.
    expect(ninth).toBe('danmakuTpl3');
    expect(picker.states.get('abc')).toMatchObject({ pos: 1, round: 1, order: [3, 4, 7, 0, 1, 5, 6, 2] });
  });

  it('keeps one cursor per key and replaces a cursor whose order is not complete', () => {
    const picker = createTemplatePicker();
    picker.nextTemplate('A');
    picker.nextTemplate('B');
    expect(picker.states.get('A')?.pos).toBe(1);
    expect(picker.states.get('B')?.pos).toBe(1);
    // An order of two entries fails the length check, so the whole cursor is replaced: round drops
    // back to 0 and pos is 1 after the call, not 6.
    picker.states.set('A', { pos: 5, round: 3, order: [1, 2] });
    picker.nextTemplate('A');
    expect(picker.states.get('A')).toEqual({ pos: 1, round: 0, order: shuffledOrder(8, 'A') });
  });

  it('reads the template in the current language at every call', () => {
    const picker = createTemplatePicker();
    const en = picker.nextTemplate('abc');
    expect(en).toBe(EN.danmakuTpl2);
    // The cursor holds template numbers and no texts, so a language change between calls acts on
    // the very next line. The order for 'abc' starts 2, 7, 1, which is why the third call is
    // compared with danmakuTpl1.
    p.storage.data.set('language', 'cn');
    expect(picker.nextTemplate('abc')).toContain('{power}');
    expect(picker.nextTemplate('abc')).not.toBe(EN.danmakuTpl1);
  });
});

describe('device line', () => {
  const fixed = (template: string) => () => template;
  const ALL = '{name}|{sn}|{power}|{eco}|{trees}';

  // The first row gives 523 / 85 + 3 = 9.15…, shown as 9.1 because the figure is cut and not
  // rounded, and floor(523 / 120) + 0 + 1 = 5 trees. In the third row the Rate '1500' wins over
  // PowerW 10, and position 1 adds 0.7 to eco and one tree: 21.3 and 12 + 1 + 1 = 14. An
  // unreadable or absent power counts as 0 W.
  it.each([
    // record, pick, name, sn, power, eco, trees
    [dev('VN-1', { PowerW: 523 }), 0, 'Device 1', 'VN-1', '523.0 W', '9.1', '5'],
    [dev('VN-2', { PowerW: 0 }), 2, 'Device 3', 'VN-2', '0.0 W', '4.4', '3'],
    [dev('VN-3', { PowerW: 10, TodayRate: { Rate: '1500' } }), 1, 'Device 2', 'VN-3', '1.5 kW', '21.3', '14'],
    [dev('VN-4', { PowerW: NaN }), 0, 'Device 1', 'VN-4', '0.0 W', '3.0', '1'],
    [{ SN: '', Online: true }, 0, 'Device 1', '--', '0.0 W', '3.0', '1'],
  ])('fills %o at position %i', (record, pick, name, sn, power, eco, trees) => {
    expect(buildDeviceLine(record, pick, fixed(ALL))).toBe([name, sn, power, eco, trees].join('|'));
  });

  it('uses the custom name and asks the template for the serial number, "--" without one', () => {
    p.storage.data.set('VN-9', 'Pump house');
    const asked: string[] = [];
    const line = buildDeviceLine(dev('VN-9', { PowerW: 40 }), 0, (key) => {
      asked.push(key);
      return '{name} {name} at {power}';
    });
    expect(line).toBe('Pump house Pump house at 40.0 W');
    // The comma expression notes the key and returns an empty template, as only the key asked for
    // matters here.
    buildDeviceLine({ Online: true }, 0, (key) => (asked.push(key), ''));
    expect(asked).toEqual(['VN-9', '--']);
  });

  it('fills placeholders in one pass: a name that reads like a placeholder stays as typed', () => {
    p.storage.data.set('VN-7', '{power} {sn} {trees}');
    expect(buildDeviceLine(dev('VN-7', { PowerW: 200 }), 0, fixed('{name} makes {power}'))).toBe(
      '{power} {sn} {trees} makes 200.0 W',
    );
    // A known placeholder is filled as often as it occurs, while an unknown one such as {x} stays
    // in the text.
    expect(fillLineTemplate('{eco}{eco}{x}', { name: 'n', sn: 's', power: 'p', eco: 'e', trees: 't' })).toBe('ee{x}');
  });

  it.each([
    ['  a \n\r\t b\u3000\u3000c  ', 'a b c'],
    ['\n\t', ''],
    ['one', 'one'],
  ])('normalizes white space in %j', (text, want) => {
    expect(normalizeLineText(text)).toBe(want);
  });
});

describe('power colouring', () => {
  // A span ends after the unit, and one blank at most may precede that unit. In '7.5 kWh today, 9
  // W' the match on kW is dropped because h follows, so the search goes on and finds 9 W at 15 to
  // 18. An underscore counts as a word character too, which rules out '5W_x'.
  it.each([
    ['at 523.0 W now', 0, [3, 10]],
    ['at 523.0W now', 0, [3, 9]],
    ['1.5 kW!', 0, [0, 6]],
    ['12kW', 0, [0, 4]],
    ['3 items, 40 W', 0, [9, 13]],
    ['7.5 kWh today, 9 W', 0, [15, 18]],
    ['10 Watt', 0, [-1, -1]],
    ['5W_x 6 W', 0, [5, 8]],
    ['1.W', 0, [-1, -1]],
    ['no figures', 0, [-1, -1]],
    ['9 W and 8 W', 4, [8, 11]],
    ['2  W', 0, [-1, -1]],
  ])('finds the power token of %j from %i', (text, from, [start, end]) => {
    expect(findPowerToken(text, from)).toEqual({ start, end });
  });

  it('splits a line into text, numbers and units', () => {
    // The blank stays with the number, so joining the segments gives back the line unchanged.
    expect(powerSegments('A at 1.25 kW, B 80W.')).toEqual([
      { text: 'A at ', power: false, unit: false },
      { text: '1.25 ', power: true, unit: false },
      { text: 'kW', power: false, unit: true },
      { text: ', B ', power: false, unit: false },
      { text: '80', power: true, unit: false },
      { text: 'W', power: false, unit: true },
      { text: '.', power: false, unit: false },
    ]);
    expect(powerSegments('nothing here')).toEqual([{ text: 'nothing here', power: false, unit: false }]);
    expect(powerSegments('')).toEqual([]);
  });
});

describe('next line', () => {
  const A = dev('A', { PowerW: 100 });
  const B = dev('B', { PowerW: 200 });
  const F = dev('F', { Online: true });

  // Passes the three returned counters back in, as a caller must between lines. The first count is
  // 1, which is odd, so a run starts with a device whenever one is online.
  function run(list: Dev[], map: FaultMap, rounds: number) {
    let pick = pickNextLine(list, 0, map, 0, 0);
    const out = [pick];
    for (let i = 1; i < rounds; i++) {
      pick = pickNextLine(list, pick.deviceIndex, map, pick.faultIndex, pick.spawnCounter);
      out.push(pick);
    }
    return out;
  }

  it('alternates device and fault lines, starting with a device', () => {
    const map: FaultMap = new Map([['F', entry(F)]]);
    // F is offline here, so it gets no device line, yet its fault still takes every even turn.
    const picks = run([A, B, { ...F, Online: false }], map, 6);
    expect(picks.map((x) => x.type + ':' + x.sn)).toEqual([
      'normal:A',
      'fault:F',
      'normal:B',
      'fault:F',
      'normal:A',
      'fault:F',
    ]);
    expect(picks[2].pick).toBe(1);
    expect(picks[1].text).toBe('[Device 1]ID:F FAULT: Battery: Battery Exception');
    expect(picks[1]).toMatchObject({ critical: true, criticalReason: 'Battery Exception' });
  });

  it('cycles the faults alone without online devices, and rotates each fault hint', () => {
    const G = dev('G', { Online: false });
    const map: FaultMap = new Map([
      ['F', entry({ ...F, Online: false }, { hints: ['h1', 'h2'] })],
      ['G', entry(G, { critical: false, hints: ['g'] })],
    ]);
    const picks = run([], map, 4);
    expect(picks.map((x) => x.sn)).toEqual(['F', 'G', 'F', 'G']);
    // The last two characters tell the hints apart: F moves from h1 to h2 on its second turn,
    // while G repeats its only hint.
    expect(picks.map((x) => x.text.slice(-2))).toEqual(['h1', ' g', 'h2', ' g']);
    expect(picks[1].critical).toBe(false);
  });

  it('says that no device is online when there is nothing to tell', () => {
    const pick = pickNextLine([dev('A', { Online: false })], 0, new Map(), 0, 0);
    expect(pick).toMatchObject({ type: 'empty', text: 'No devices online', spawnCounter: 1 });
  });

  it('leaves out devices whose alerts are ignored or paused, and all faults with the off switch', () => {
    const map: FaultMap = new Map([['F', entry(F)]]);
    p.storage.data.set('danmaku_fault_ignored_sns', ['F']);
    // Four rounds include the even counts 2 and 4, where a fault line would appear if one were
    // still allowed.
    expect(run([A], map, 4).every((x) => x.type === 'normal')).toBe(true);
    p.storage.data.delete('danmaku_fault_ignored_sns');
    p.storage.data.set('danmaku_fault_snooze_until', { F: Date.now() + 60_000 });
    expect(run([A], map, 4).every((x) => x.type === 'normal')).toBe(true);
    p.storage.data.delete('danmaku_fault_snooze_until');
    expect(run([A], map, 2).map((x) => x.type)).toEqual(['normal', 'fault']);
    p.storage.data.set('danmaku_fault_off', '0');
    expect(run([A], map, 4).every((x) => x.type === 'normal')).toBe(true);
    expect(pickNextLine([], 0, map, 0, 0).type).toBe('empty');
  });

  it('hides a warning while its device generates, shows it once it does not', () => {
    const W = dev('W', { TodayRate: { Rate: 12.5 } });
    const map: FaultMap = new Map([['W', entry(W, { critical: false, warnOnly: true, hints: ['PV: undervoltage'] })]]);
    expect(run([W], map, 2).map((x) => x.type)).toEqual(['normal', 'normal']);
    // The list and the fault entry hold the same object, so this one change reaches both.
    W.TodayRate = { Rate: 0 };
    expect(run([W], map, 2).map((x) => x.type)).toEqual(['normal', 'fault']);
  });

  it('counts negative counters as 0 and skips records without a serial number', () => {
    const pick = pickNextLine([{ SN: '', Online: true }, A], -4, new Map(), -2, -9);
    // The record without a serial number is filtered out before positions are counted, so the
    // device after it gets position 0.
    expect(pick).toMatchObject({ type: 'normal', sn: 'A', pick: 0, deviceIndex: 1, faultIndex: 0, spawnCounter: 1 });
    expect(pick.online).toEqual([A]);
  });
});
