/*
 * Pins down how text from a controller becomes records, timers and curves, and how commands become
 * wire text. A telemetry capture is first put in frame order, then read line by line into a
 * record, with the two day totals returned beside it. Field readers for splitting, first numbers
 * and limits are also tested alone, since their edge cases decide what counts as zero and what as
 * missing. The timer and curve parsers take the same kind of raw text but give null when their
 * line is absent or too short. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCurveTimeLabels,
  buildLoadTimerCommand,
  composeLocalWireCommand,
  firstNumberIn,
  hhmmValueToMinutes,
  isNumericText,
  looksLikeTelemetry,
  minutesToHhmm,
  parseLocalCurve,
  parseLocalLoadTimer,
  positiveOrMissing,
  readTelemetryText,
  splitTelemetryFields,
  unwrapTelemetryFrame,
} from './wire-protocol';

/**
 * Passed in as the reading time, so CreateTime can be compared exactly without faking the clock.
 */
const NOW = Date.parse('2025-04-15T02:30:00.000Z');

// A frame as a controller prints it.
const HEAD =
  'cmd=f1_ID=5A17C0DE\r\nPVS=0_36500_1150_42_310.45\r\nBAT=ff_13200_3060_40_298.1\r\nLOD=1_13100_1830_24_41.2\r\n';
/**
 * The frame is cut here so that TAIL + HEAD imitates a capture begun mid-frame: the YGEN line then
 * stands before the "cmd=f1_" marker.
 */
const TAIL =
  'WORK=1_0_13800_4_10800_12600_14600_20000_15000\r\nMAX=16000_30000_20000\r\nTMR=1080,360,0,0\r\nT=A27_B30\r\nTGEN=1.25\r\nYGEN=2.40\r\n';
const FRAME = HEAD + TAIL;

/**
 * The fallback id becomes the serial number when the text holds no usable ID.
 */
function parse(text: string, fallback = 'fallback-id') {
  return readTelemetryText(text, fallback, NOW);
}

describe('telemetry frame', () => {
  it('reads every line of a whole frame', () => {
    const { record, todayKwh, yesterdayKwh } = parse(FRAME);
    // In the long WORK line the first field is the work mode, the third the float voltage, the
    // fourth the switch mode, and the fifth to ninth become Value_1 to Value_5. The second field,
    // 0, appears nowhere in the record. MAX fills Value_6 to Value_8, and the id is lower-cased.
    expect(record).toEqual({
      SN: '5a17c0de',
      Online: true,
      CreateTime: '2025-04-15T02:30:00.000Z',
      WorkMode: '1',
      SwitchMode: '4',
      FloatVoltage: 13800,
      Value_1: 10800,
      Value_2: 12600,
      Value_3: 14600,
      Value_4: 20000,
      Value_5: 15000,
      Value_6: 16000,
      Value_7: 30000,
      Value_8: 20000,
      Log: {
        PVS: { State: '0', Voltage: 36500, Current: 1150, Rate: 42, Generation: 310.45 },
        BAT: { State: 'ff', Voltage: 13200, Current: 3060, Rate: 40, Generation: 298.1 },
        LOD: { State: '1', Voltage: 13100, Current: 1830, Rate: 24, Generation: 41.2 },
        SensorATemp: 27,
        SensorBTemp: 30,
        TodayGen: { D: 1.25 },
        YesterdayGen: { D: 2.4 },
      },
    });
    expect([todayKwh, yesterdayKwh]).toEqual([1.25, 2.4]);
  });

  // Line ends may be CRLF, LF or CR, and the last case also puts an empty line and three blanks
  // before the following line. Comparing with the whole frame's record shows that neither layout
  // nor starting point changes the reading.
  it.each([
    ['a capture that began mid-frame', TAIL + HEAD],
    ['bare line feeds', FRAME.replace(/\r\n/g, '\n')],
    ['bare carriage returns', FRAME.replace(/\r\n/g, '\r')],
    ['blank lines and blanks around lines', FRAME.replace(/\r\n/g, '\r\n\r\n   ')],
  ])('reads %s the same as the whole frame', (_case, text) => {
    expect(parse(text).record).toEqual(parse(FRAME).record);
  });

  // Reordering needs a "YGEN=" with a marker after it. In the last case "YGEN=" is there, but the
  // only marker stands at the very start, so there is nothing to move.
  it.each([
    ['starts with the marker', FRAME],
    ['has no "YGEN=" before the marker', 'PVS=0_1_2_3_4\ncmd=f1_ID=00000001\n'],
    ['has the marker only at its start', 'cmd=f1_YGEN=1\nPVS=0_1_2_3_4'],
  ])('leaves a capture that %s unchanged', (_case, text) => {
    expect(unwrapTelemetryFrame(text)).toBe(text);
  });

  it('gives a record of zeros and empty modes when nothing matches', () => {
    // Channels and temperatures fall back to zeros, but limits and day totals are left out: a
    // reader of the record can tell an unknown limit from a number. Online is true even for text
    // without any telemetry.
    expect(parse('hello world', '').record).toEqual({
      SN: '',
      Online: true,
      CreateTime: '2025-04-15T02:30:00.000Z',
      WorkMode: '',
      SwitchMode: '',
      Log: {
        PVS: { State: '', Voltage: 0, Current: 0, Rate: 0, Generation: 0 },
        BAT: { State: '', Voltage: 0, Current: 0, Rate: 0, Generation: 0 },
        LOD: { State: '', Voltage: 0, Current: 0, Rate: 0, Generation: 0 },
        SensorATemp: 0,
        SensorBTemp: 0,
      },
    });
  });

  // A channel short of a field is rejected whole, while a bad number in a complete one costs only
  // that field: "x" gives 0, "12a7" gives 12 and "-4.5W" gives -4.5. In a two-field WORK line the
  // second field is the switch mode; in a longer one it is the fourth, and "n" there keeps the
  // mode read earlier.
  it.each([
    [
      'a channel with four fields',
      'PVS=0_1_2_3',
      (r: R) => r.Log.PVS,
      { State: '', Voltage: 0, Current: 0, Rate: 0, Generation: 0 },
    ],
    [
      'garbage numbers',
      'BAT=3_x_12a7_-4.5W_',
      (r: R) => r.Log.BAT,
      { State: '3', Voltage: 0, Current: 12, Rate: -4.5, Generation: 0 },
    ],
    ['comma fields', 'LOD=1,13000,200,3,9.5', (r: R) => r.Log.LOD.Voltage, 13000],
    ['blank-separated fields', 'LOD=2 12000  100 1 0', (r: R) => r.Log.LOD.State, '2'],
    ['a later line over an earlier one', 'LOD=1_1_1_1_1\nLOD=0_2_2_2_2', (r: R) => r.Log.LOD.State, '0'],
    ['a lower-case key', 'pvs=0_5_5_5_5', (r: R) => r.Log.PVS.Voltage, 5],
    ['an id in upper case', 'xID=ABCDEF01', (r: R) => r.SN, 'abcdef01'],
    ['an id of seven digits', 'ID=ABCDEF0', (r: R) => r.SN, 'fallback-id'],
    ['a later id', 'ID=00000001\nID=00000002', (r: R) => r.SN, '00000002'],
    [
      'a work line with two fields',
      'WORK=2_3',
      (r: R) => [r.WorkMode, r.SwitchMode, r.FloatVoltage],
      ['2', '3', undefined],
    ],
    [
      'a work line whose switch mode is "n"',
      'WORK=2_3\nWORK=1_0_0_n',
      (r: R) => [r.WorkMode, r.SwitchMode, r.FloatVoltage],
      ['1', '3', undefined],
    ],
    [
      'a work line of five fields',
      'WORK=0_9_12000_1_10500',
      (r: R) => [r.FloatVoltage, r.SwitchMode, r.Value_1, r.Value_2],
      [12000, '1', 10500, undefined],
    ],
    [
      'limit lines by every name',
      'LV=1\nRV=2\nA=3\nFLOAT=4\nAI=5\nOUT_AI=6',
      (r: R) => [r.Value_1, r.Value_2, r.Value_3, r.FloatVoltage, r.Value_4, r.Value_5],
      [1, 2, 3, 4, 5, 6],
    ],
    [
      'a max line with a missing field',
      'MAX=n_30000_0',
      (r: R) => [r.Value_6, r.Value_7, r.Value_8],
      [undefined, 30000, undefined],
    ],
    ['a max line with two fields', 'MAX=1_2', (r: R) => r.Value_6, undefined],
    ['temperatures with signs', 'T=A<5_B>61', (r: R) => [r.Log.SensorATemp, r.Log.SensorBTemp], [5, 61]],
    [
      'temperatures in record form',
      '{"A": ">12", "B":"7"} PVS=0_0_0_0_0',
      (r: R) => [r.Log.SensorATemp, r.Log.SensorBTemp],
      [12, 7],
    ],
    ['a temperature token glued to a letter', 'XA25_B30', (r: R) => r.Log.SensorATemp, 0],
    ['a generation line without a number', 'TGEN=--', (r: R) => r.Log.TodayGen, { D: 0 }],
    ['a negative generation', 'YGEN=-1.5', (r: R) => r.Log.YesterdayGen, undefined],
  ])('reads %s', (_case, text, pick, expected) => {
    expect(pick(parse(text).record)).toEqual(expected);
  });

  // The value is placed in the LV line and in the third and fifth WORK fields, so both sources of
  // Value_1 are covered. The "in" test demands that the key itself be absent, not merely
  // undefined.
  it.each(['0', 'n', 'N', '-5', '', '  '])('leaves a limit of %j missing', (value) => {
    const r = parse('LV=' + value + '\nWORK=1_0_' + value + '_1_' + value).record;
    expect('Value_1' in r || 'FloatVoltage' in r).toBe(false);
  });

  // The last line wins even when it holds no usable limit, unlike the switch mode, where "n"
  // leaves the earlier value standing.
  it('lets a later missing limit line clear an earlier value', () => {
    expect(parse('V1=10800\nV1=0').record.Value_1).toBeUndefined();
  });

  // A known key followed by "=" is enough, with no value and even with a letter before it. A curve
  // line must not pass, as it has its own parser.
  it.each([
    ['PVS=1', true],
    ['xBAT=', true],
    ['ID=', true],
    ['WORK=1', true],
    ['CURVE=0,1,2', false],
    ['', false],
  ])('takes %j for telemetry: %s', (text, expected) => {
    expect(looksLikeTelemetry(text)).toBe(expected);
  });
});

/**
 * Derived from the parser's result, so the pickers in the table above stop compiling if a field
 * they read is renamed.
 */
type R = ReturnType<typeof parse>['record'];

describe('readings that are no reading', () => {
  // 400 digits exceed the largest double, about 1.8e308, so Number gives Infinity.
  const HUGE = '9'.repeat(400);
  // 1e305 is still finite, so a check for finite numbers alone would let it through.
  const BIG = '1' + '0'.repeat(305);

  it('gives none for a number too long to be a reading', () => {
    const { record, todayKwh, yesterdayKwh } = parse(
      `ID=5a17c0de\nPVS=0_${HUGE}_${BIG}_${HUGE}_${BIG}\nBAT=ff_13200_${HUGE}_-${BIG}_1\n` +
        `A${HUGE}_B27\nTGEN=${BIG}\nYGEN=2.5\nLV=${HUGE}\nWORK=1_0_${BIG}_1\n`,
    );
    expect(record.Log.PVS).toEqual({ State: '0', Voltage: 0, Current: 0, Rate: 0, Generation: 0 });
    expect(record.Log.BAT).toMatchObject({ Voltage: 13200, Current: 0, Rate: 0 });
    // The temperatures are judged separately: an absurd A reads 0 while B keeps its 27.
    expect([record.Log.SensorATemp, record.Log.SensorBTemp]).toEqual([0, 27]);
    // an absurd day total stays unknown, a limit stays missing
    expect([todayKwh, yesterdayKwh]).toEqual([undefined, 2.5]);
    expect(record.Log.TodayGen).toBeUndefined();
    expect([record.Value_1, record.FloatVoltage]).toEqual([undefined, undefined]);
  });

  // The bound of 1e9 is inclusive, and a number past it becomes 0 instead of being cut back to the
  // bound.
  it.each([
    ['400 nines', HUGE, 0],
    ['1e305 in digits', BIG, 0],
    ['just past 1e9', '1000000001', 0],
    ['just past -1e9', '-1000000001', 0],
    ['1e9 itself', '1000000000', 1e9],
  ])('reads %s as %d', (_name, text, n) => {
    expect(firstNumberIn(text)).toBe(n);
  });
});

describe('field readers', () => {
  // One kind of separator is chosen for the whole value: underscore before comma, comma before
  // blanks. So "a_b,c" keeps its comma. Doubled underscores leave an empty field, which holds
  // later fields in position, while runs of blanks count as one.
  it.each([
    ['a_b,c', ['a', 'b,c']],
    ['a,b c', ['a', 'b c']],
    ['  a   b\tc ', ['a', 'b', 'c']],
    ['', []],
    ['a__b', ['a', '', 'b']],
  ])('splits %j', (value, fields) => {
    expect(splitTelemetryFields(value)).toEqual(fields);
  });

  // Text before and after the number is skipped, and a minus directly before the digits belongs to
  // it.
  it.each([
    ['12.5kWh', 12.5],
    ['abc-3', -3],
    ['7.', 7],
    ['', 0],
    ['x', 0],
  ])('reads the first number of %j', (text, n) => {
    expect(firstNumberIn(text)).toBe(n);
  });

  // Zero counts as missing here, whereas firstNumberIn returns 0 for text without a number.
  it.each([
    [' 12600 ', 12600],
    ['0', undefined],
    ['-1', undefined],
    ['N', undefined],
    ['abc', undefined],
  ])('reads the limit %j', (text, n) => {
    expect(positiveOrMissing(text)).toBe(n);
  });
});

describe('wire commands', () => {
  // READ, the load switches and SYS_RST drop their value; elsewhere 0 is a real value and is sent.
  // Numeric text and the four timer numbers go out whole. Other text has its second character
  // replaced by "_": "1-n-0" becomes "1_n-0" and "12,,3" becomes "1_,,3". With nothing after that
  // character only the first is sent, so "ab" gives "a". An empty or null value leaves off the "="
  // too.
  it.each([
    ['READ', undefined, 'READ_DATA'],
    [' read ', 0, 'READ_DATA'],
    ['load_on', 0, 'load_on'],
    ['LOAD_OFF', 'x', 'LOAD_OFF'],
    ['SYS_RST', 0, 'SYS_RST'],
    ['SET_BAT_AI', 15000, 'SET_BAT_AI=15000'],
    ['SET_BAT_AI', 0, 'SET_BAT_AI=0'],
    ['SET_BAT_AI', '15000', 'SET_BAT_AI=15000'],
    ['SET_PVS_V', '0x1F', 'SET_PVS_V=0x1F'],
    ['SET_PVS_V', '-1e3', 'SET_PVS_V=-1e3'],
    ['X', 'Infinity', 'X=Infinity'],
    ['WORK_SET', '1_n_0_4_0_0_0_0', 'WORK_SET=1_n_0_4_0_0_0_0'],
    ['WORK_SET', '1-n-0', 'WORK_SET=1_n-0'],
    ['X', 'ab', 'X=a'],
    ['X', 'a', 'X=a'],
    ['LOAD_TMR', '1080,360,720,780', 'LOAD_TMR=1080,360,720,780'],
    ['LOAD_TMR', '12,,3', 'LOAD_TMR=1_,,3'],
    ['X', '0x', 'X=0'],
    ['X', '', 'X'],
    ['X', null, 'X'],
    ['X', true, 'X=true'],
    ['  SET_OUT_AI  ', 900, 'SET_OUT_AI=900'],
    ['', 1, null],
    ['   ', 1, null],
  ])('%j with %j goes as %j', (command, value, wire) => {
    expect(composeLocalWireCommand(command, value)).toBe(wire);
  });

  // The accepted set is close to what Number() reads, blanks and the empty text included, but not
  // equal: "-0XfF" passes here, while Number() gives NaN for it.
  it.each([
    ['', true],
    ['  12 ', true],
    ['-0.5', true],
    ['.5e-3', true],
    ['5.', true],
    ['+Infinity', true],
    ['-0XfF', true],
    ['0x', false],
    ['1e', false],
    ['1.2.3', false],
    ['infinity', false],
    ['12a', false],
  ])('numeric %j: %s', (text, expected) => {
    expect(isNumericText(text)).toBe(expected);
  });
});

describe('load timer', () => {
  // HHMM becomes minutes of the day: 700 is 7 × 60 = 420 and 2359 is 23 × 60 + 59 = 1439. "07:30"
  // is read only up to the colon, giving 7 minutes. Missing slots are filled with zeros, so four
  // numbers go out in these cases.
  it.each([
    [
      [
        { onHhmm: 700, offHhmm: 1800 },
        { onHhmm: 0, offHhmm: 0 },
      ],
      'LOAD_TMR=420,1080,0,0',
    ],
    [[{ onHhmm: ' 0730', offHhmm: 2359 }], 'LOAD_TMR=450,1439,0,0'],
    [[{ onHhmm: '07:30', offHhmm: 'x' }], 'LOAD_TMR=7,0,0,0'],
    [[], 'LOAD_TMR=0,0,0,0'],
    [null, 'LOAD_TMR=0,0,0,0'],
  ])('sends %j as %s', (slots, wire) => {
    expect(buildLoadTimerCommand(slots)).toBe(wire);
  });

  // Fractions are cut off before the split into hours and minutes. A negative value is not
  // rejected: -130 gives -150, that is -2 hours (-1.3 rounded down) and a remainder of -30
  // minutes.
  it.each([
    [730, 450],
    [730.9, 450],
    [' 1805x', 1085],
    ['-130', -150],
    ['abc', 0],
    [Number.NaN, 0],
    [null, 0],
  ])('reads %j as %d minutes of the day', (value, minutes) => {
    expect(hhmmValueToMinutes(value)).toBe(minutes);
  });

  // The way back: 450 is 7 hours and 30 minutes, so 7 × 100 + 30 = 730. An infinite input gives 0.
  it.each([
    [450, 730],
    [0, 0],
    [1439, 2359],
    [Number.POSITIVE_INFINITY, 0],
  ])('turns %d minutes into HHMM %d', (minutes, hhmm) => {
    expect(minutesToHhmm(minutes)).toBe(hhmm);
  });

  // The mode comes from the fourth WORK field read as hexadecimal, so "a" is 10. With only two
  // WORK fields it is 4, not the second field as in the telemetry record. Minutes return as HHMM,
  // for example 90 as 130. Both lines are needed: without WORK, or with fewer than four timer
  // numbers as here, there is no result... only the TMR cases shown give null.
  it.each([
    [
      FRAME,
      {
        mode: 4,
        slots: [
          { onHhmm: 1800, offHhmm: 600 },
          { onHhmm: 0, offHhmm: 0 },
        ],
      },
    ],
    [
      'TMR=60,90,600,1439\nWORK=2_0_0_a',
      {
        mode: 10,
        slots: [
          { onHhmm: 100, offHhmm: 130 },
          { onHhmm: 1000, offHhmm: 2359 },
        ],
      },
    ],
    [
      'TMR=1,2,3,4\nWORK=1_3',
      {
        mode: 4,
        slots: [
          { onHhmm: 1, offHhmm: 2 },
          { onHhmm: 3, offHhmm: 4 },
        ],
      },
    ],
    ['TMR=1,2,3', null],
    ['WORK=1_0_0_4', null],
  ])('reads the timer of %j', (text, state) => {
    expect(parseLocalLoadTimer(text)).toEqual(state);
  });

  it('reads the timer of a capture that began mid-frame', () => {
    expect(parseLocalLoadTimer(TAIL + HEAD)).toEqual(parseLocalLoadTimer(FRAME));
  });
});

describe('day curves', () => {
  // Joins n numbers with commas, by default the indexes 0 to n - 1, so an expected value also
  // tells which position it came from.
  const values = (n: number, at = (i: number) => i) => Array.from({ length: n }, (_, i) => at(i)).join(',');

  // 1440 minutes over 252 points is about 5.71 minutes a step, rounded down to the minute: point 2
  // is 11.43, hence 00:11, and point 251 is 1434.29, hence 23:54. There is no label for 24:00.
  it('labels 252 points across the day', () => {
    const labels = buildCurveTimeLabels();
    expect(labels).toHaveLength(252);
    expect([labels[0], labels[1], labels[2], labels[126], labels[251]]).toEqual([
      '00:00',
      '00:05',
      '00:11',
      '12:00',
      '23:54',
    ]);
  });

  // A leading 0 or 1 marks the new format, with three header numbers before the values. Otherwise
  // two header numbers are taken and the day is given as 0, so in "7,415,5,6" the values begin at
  // 5.
  it.each([
    [
      'names yesterday in the new format',
      'CURVE=1,415,380,' + values(252),
      { which: 1, mdD: 415, maxW: 380, format: 'new', first: 0 },
    ],
    [
      'names today in the new format',
      'x\nCURVE=0,415,380,' + values(252),
      { which: 0, mdD: 415, maxW: 380, format: 'new', first: 0 },
    ],
    [
      'starts with a day code (old format)',
      'CURVE=7,415,5,6,' + values(20),
      { which: 0, mdD: 7, maxW: 415, format: 'old', first: 5 },
    ],
    [
      'has only two header numbers (old format)',
      'CURVE=415,380,' + values(12, (i) => i + 1),
      { which: 0, mdD: 415, maxW: 380, format: 'old', first: 1 },
    ],
  ])('reads a line that %s', (_case, text, expected) => {
    const c = parseLocalCurve(text)!;
    expect({ which: c.which, mdD: c.mdD, maxW: c.maxW, format: c.format, first: c.values[0] }).toEqual(expected);
    expect(c.values).toHaveLength(252);
    expect(c.times).toEqual(buildCurveTimeLabels());
  });

  // The range includes 12,000; -3 and 12,001 become 0 but keep their places, so later points stay
  // at their times. Ten values are given, and the rest of the 252 is filled with zeros.
  it('zeroes values out of range and pads a short curve', () => {
    const c = parseLocalCurve('CURVE=0,1,2,5,-3,12000,12001,9,9,9,9,9,9')!;
    expect(c.values.slice(0, 11)).toEqual([5, 0, 12000, 0, 9, 9, 9, 9, 9, 9, 0]);
    expect(c.values.filter((v) => v !== 0)).toHaveLength(8);
  });

  it('cuts a long curve to 252 values', () => {
    const c = parseLocalCurve('CURVE=0,1,2,' + values(300, (i) => i + 1))!;
    expect(c.values).toHaveLength(252);
    // The values count from 1, so 252 in the last place shows that the surplus was cut from the
    // end.
    expect(c.values[251]).toBe(252);
  });

  // Nine values are one too few: the ten in the short curve above are accepted and padded.
  it.each([
    ['nine values', 'CURVE=0,1,2,' + values(9)],
    ['no curve line', 'PVS=0_1_2_3_4'],
    ['a header only', 'CURVE=0,1,2'],
  ])('gives nothing for %s', (_case, text) => {
    expect(parseLocalCurve(text)).toBeNull();
  });
});
