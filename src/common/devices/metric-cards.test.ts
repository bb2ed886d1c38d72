/*
 * Checks the card light show, the card looks and texts, the stored dimming, the frame scheduler
 * and the touch hold, all against a fake platform and a frozen clock. The pure parts are called
 * with explicit times in milliseconds and compared with exact class and style strings. The
 * stateful parts run by advancing the fake clock, and their effects are read from the recorded
 * frames, the fake storage or a mock callback. Each test gets a new platform, so storage entries
 * and replaced storage methods do not carry over. Many inputs sit right on a limit, where a
 * changed comparison would show first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { SUMMARY_METRICS_DIMMED_KEY } from '../storage-keys';
import { translate } from '../i18n/i18n';
import {
  NO_METRIC_VALUE,
  buildMetricCardViews,
  computeSummaryMetrics,
  createMetricAnimation,
  metricChangeTimes,
  nextMetricChangeMs,
  createRailHold,
  devicesMetricCardSources,
  devicesSpotlightStyle,
  isInsideRail,
  metricCardState,
  metricCardView,
  metricCycleMs,
  metricEnergyText,
  metricPowerText,
  pulseGlow,
  railRectFor,
  readMetricsDimmed,
  storeMetricsDimmed,
  summaryMetricCardSources,
  summarySpotlightStyle,
  summaryTileAnimationState,
  type MetricCardSource,
  type MetricCardsFrame,
  type MetricCardState,
} from './metric-cards';

/**
 * Kept outside the hooks so that a test can seed its storage, read it back, or replace `get` and
 * `set` to make them throw.
 */
let fake: FakePlatform;
// The platform has to be installed before a test creates an animation, because
// `createMetricAnimation` reads the platform clock at once for its start time. The fixed system
// time keeps each run identical.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  fake = createFakePlatform();
  installPlatform(fake);
});
afterEach(() => vi.useRealTimers());

/**
 * The states of all four cards at one moment, undimmed. It goes through both steps the real frames
 * use: time to animation state, then animation state to card state.
 */
const states = (t: number) => [0, 1, 2, 3].map((c) => metricCardState(c, summaryTileAnimationState(t), false));

describe('the card timeline', () => {
  // A count of zero or below falls back to four cards: 4 × 2600 + 4 × 240 + 320 + 20 + 12 × 100 +
  // 2000 = 14 900. The one-card row spells out its sum of 5480, which shows the parts that grow
  // with the count (rotation, hold, scan) and those that do not.
  it.each([
    [4, 14_900],
    [0, 14_900],
    [-3, 14_900],
    [1, 2600 + 240 + 320 + 20 + 300 + 2000],
  ])('a cycle of %i cards lasts %i ms', (n, ms) => {
    expect(metricCycleMs(n)).toBe(ms);
  });

  // The rows sit on both sides of the phase limits: rotation ends at 10 400, the scan phase begins
  // at 11 680, its first step at 11 700, its end is 12 900 and the pause starts at 13 900. A limit
  // belongs to the phase it opens. At 11 699 the phase is already the scan, but no step has begun,
  // so no card is singled out and all stay solid.
  it.each<[string, number, MetricCardState[]]>([
    ['the first card lights at the start', 0, ['active', 'dim', 'dim', 'dim']],
    ['a negative time counts as the start', -500, ['active', 'dim', 'dim', 'dim']],
    ['card 2 is active at 5200 ms', 5200, ['dim', 'dim', 'active', 'dim']],
    ['the last card is active just before the hold', 10_399, ['dim', 'dim', 'dim', 'active']],
    ['the hold turns cards solid one by one', 10_400 + 2 * 240, ['allSolid', 'allSolid', 'dim', 'dim']],
    ['all four are solid at 11 360 ms', 11_360, ['allSolid', 'allSolid', 'allSolid', 'allSolid']],
    ['the scan has not begun at 11 699 ms', 11_699, ['allSolid', 'allSolid', 'allSolid', 'allSolid']],
    ['the scan starts on card 0 at 11 700 ms', 11_700, ['scanActive', 'allSolid', 'allSolid', 'allSolid']],
    ['the scan comes back over card 3 twice', 11_700 + 400, ['allSolid', 'allSolid', 'allSolid', 'scanActive']],
    ['the scan ends on card 3', 12_899, ['allSolid', 'allSolid', 'allSolid', 'scanActive']],
    ['all stay solid after the scan', 12_900, ['allSolid', 'allSolid', 'allSolid', 'allSolid']],
    ['all cards are dim from 13 900 ms', 13_900, ['allDim', 'allDim', 'allDim', 'allDim']],
    ['the next cycle starts over', 14_900 + 5200, ['dim', 'dim', 'active', 'dim']],
  ])('%s', (_name, t, expected) => {
    expect(states(t)).toEqual(expected);
  });

  it('walks the scan forward, back and forward again', () => {
    // Samples the middle of each 100 ms step, well away from the step limits. Cards 3 and 0 come
    // twice in a row because each sweep starts on the card where the last one ended, which makes 3
    // × 4 = 12 steps.
    const order = Array.from({ length: 12 }, (_, k) => summaryTileAnimationState(11_700 + k * 100 + 50).scanIndex);
    expect(order).toEqual([0, 1, 2, 3, 3, 2, 1, 0, 0, 1, 2, 3]);
  });

  it('glides the spotlight to the next card over 90 ms of a step', () => {
    // At 11 890 the scan is 190 ms in, so step 1 is 90 ms old and its glide is just complete: the
    // top is 36 × 1 - 4 = 32. The card counts as reached although 10 ms of the step remain.
    expect(summaryTileAnimationState(11_890)).toMatchObject({ phase: 'scan', scanIndex: 1, spotlightTop: 32 });
    expect(summaryTileAnimationState(11_890).scanProgress).toBeCloseTo(0.9, 9);
    // 70 ms into the step the glide has covered 70 / 90 of the way from 0 to 32, which is 24.889.
    expect(summaryTileAnimationState(11_870).spotlightTop).toBeCloseTo(24.889, 3);
    // the first step does not glide, and a step back glides upward
    expect(summaryTileAnimationState(11_700).spotlightTop).toBe(0);
    // 545 ms into the scan is the middle of step 5, on the way back from card 3 (top 104) to card
    // 2 (top 68). Half of the 90 ms has passed, so the expected top is 86.
    expect(summaryTileAnimationState(11_700 + 500 + 45).spotlightTop).toBeCloseTo(104 + (68 - 104) * 0.5, 6);
  });

  it('keeps no spotlight outside the scan steps', () => {
    // One time each from the rotation, the hold, the 20 ms lead before the first scan step, and
    // the solid rest. 11 690 matters most: the phase is `scan` there, yet the index must still be
    // -1.
    for (const t of [0, 11_360, 11_690, 13_000]) {
      expect(summaryTileAnimationState(t)).toMatchObject({ scanIndex: -1, spotlightTop: -1, scanFlash: false });
    }
  });

  it('pulses every 1150 ms', () => {
    // The pulse is a fraction of its period that runs from 0 up to, but not including, 1, so a
    // full period reads 0 again.
    expect(summaryTileAnimationState(575).pulse).toBeCloseTo(0.5, 9);
    expect(summaryTileAnimationState(1150).pulse).toBe(0);
  });

  it('shows every card dim while dimmed, whatever the phase', () => {
    // One time each from the rotation, the hold, the scan and the solid rest. Dimming is decided
    // before the phase is looked at, so none of them may let a lit card through.
    for (const t of [0, 11_360, 11_750, 13_000]) {
      expect([0, 1, 2, 3].map((c) => metricCardState(c, summaryTileAnimationState(t), true))).toEqual(
        Array(4).fill('allDim'),
      );
    }
  });
});

describe('the look of a card', () => {
  const anim = (t: number) => summaryTileAnimationState(t);
  const src = (kind: MetricCardSource['kind']): MetricCardSource => ({ label: 'L', value: 'V', kind });

  // The state is handed in directly, so a row can pair it with a time at which the timeline would
  // not produce it. The last row does so: `scanActive` at 0 ms has no flash, and the card then
  // keeps the solid background and gets no shadow, while its border and label stay those of the
  // scan.
  it.each<[MetricCardState, number, string, string, string, string]>([
    [
      'active',
      0,
      'is-active',
      'is-solid',
      'background-color:rgba(12, 58, 118, 0.78);border-color:rgba(255, 196, 120, 0.52);opacity:1.00;box-shadow:0 0 8.0px rgba(255, 130, 50, 0.180);',
      'color:rgba(255, 255, 255, 0.62);',
    ],
    [
      'allSolid',
      0,
      'is-solid',
      'is-solid',
      'background-color:rgba(12, 58, 118, 0.72);border-color:rgba(130, 205, 255, 0.45);opacity:1.00;',
      'color:rgba(255, 255, 255, 0.62);',
    ],
    [
      'dim',
      0,
      'is-dim',
      'is-dashed',
      'background-color:rgba(8, 38, 88, 0.2);border-color:rgba(130, 205, 255, 0.18);opacity:0.28;',
      'color:rgba(255, 255, 255, 0.62);',
    ],
    [
      'allDim',
      0,
      'is-alldim',
      'is-solid',
      'background-color:rgba(8, 38, 88, 0.26);border-color:rgba(130, 205, 255, 0.22);opacity:0.42;',
      'color:rgba(255, 255, 255, 0.62);',
    ],
    [
      'scanActive',
      11_750,
      'is-scan',
      'is-solid',
      'background-color:rgba(255, 253, 245, 0.42);border-color:rgba(255, 252, 238, 0.62);opacity:1.00;box-shadow:0 0 10px rgba(255, 250, 235, 0.34);',
      'color:#fffef8;',
    ],
    [
      'scanActive',
      0,
      'is-scan',
      'is-solid',
      'background-color:rgba(12, 58, 118, 0.72);border-color:rgba(255, 252, 238, 0.62);opacity:1.00;',
      'color:#fffef8;',
    ],
  ])('%s (at %i ms)', (state, t, stateClass, borderClass, boxStyle, labelStyle) => {
    const v = metricCardView(src('live'), state, anim(t));
    expect(v).toMatchObject({
      stateClass,
      borderClass,
      boxStyle,
      labelStyle,
      kindClass: 'live',
      label: 'L',
      value: 'V',
    });
  });

  // The glow follows a cosine: weakest at 0 and 1, strongest at 0.5, where 8 + 6 = 14 px and 0.18
  // + 0.14 = 0.32. At 0.25 the weight is one half, giving 11 px and 0.25. The value 7 is clamped
  // to 1, and NaN counts as 0, so both give the weakest glow.
  it.each([
    [0, '0 0 8.0px rgba(255, 130, 50, 0.180)'],
    [0.5, '0 0 14.0px rgba(255, 130, 50, 0.320)'],
    [0.25, '0 0 11.0px rgba(255, 130, 50, 0.250)'],
    [7, '0 0 8.0px rgba(255, 130, 50, 0.180)'],
    [NaN, '0 0 8.0px rgba(255, 130, 50, 0.180)'],
  ])('pulse %s glows %s', (p, glow) => {
    expect(pulseGlow(p)).toBe(glow);
  });

  // Two things choose the colour: the kind picks the hue (`live` and `gen` share one, `peak` and
  // `gen-prev` the other), and the states `active` and `scanActive` pick its lighter variant.
  it.each<[MetricCardSource['kind'], MetricCardState, string]>([
    ['live', 'active', 'color:#fff0e0;'],
    ['gen', 'scanActive', 'color:#fff0e0;'],
    ['live', 'dim', 'color:#ff9a4d;'],
    ['gen', 'allSolid', 'color:#ff9a4d;'],
    ['peak', 'active', 'color:#fff7d6;'],
    ['gen-prev', 'scanActive', 'color:#fff7d6;'],
    ['peak', 'allDim', 'color:#ffe08a;'],
    ['gen-prev', 'allSolid', 'color:#ffe08a;'],
  ])('a %s value in state %s is %s', (kind, state, valueStyle) => {
    expect(metricCardView(src(kind), state, anim(0)).valueStyle).toBe(valueStyle);
  });

  it('builds one view per source with the frame states', () => {
    // 2700 ms lies in the second 2600 ms turn, so the second source is lit. A card's state depends
    // on its position in the list, not on its kind.
    const views = buildMetricCardViews([src('live'), src('peak'), src('gen'), src('gen-prev')], anim(2700), false);
    expect(views.map((v) => v.stateClass)).toEqual(['is-dim', 'is-active', 'is-dim', 'is-dim']);
    expect(views.map((v) => v.kindClass)).toEqual(['live', 'peak', 'gen', 'gen-prev']);
  });

  // Devices page: half the chart height minus 82 plus the top, so 140 - 82 + 32 = 90, while the
  // low chart gives 50 - 82 = -32 and is held at 0. Summary page: (top + 4) × 41 / 36, so 32
  // becomes 41. Card 0 lands at 4.6 and not at 0 because its rail top is already clamped from -4
  // to 0.
  it.each([
    ['devices page, card 1 reached', devicesSpotlightStyle(280, 32), 'top:90.0px;'],
    ['devices page on a low chart', devicesSpotlightStyle(100, 0), 'top:0.0px;'],
    ['devices page mid-glide', devicesSpotlightStyle(200, 24.8889), 'top:42.9px;'],
    ['summary page, card 1', summarySpotlightStyle(32), 'top:41.0px;'],
    ['summary page, card 0', summarySpotlightStyle(0), 'top:4.6px;'],
  ])('places the spotlight: %s', (_n, style, expected) => {
    expect(style).toBe(expected);
  });
});

describe('card texts', () => {
  // Negative and NaN readings show as 0 W. The unit is chosen before the rounding to one decimal,
  // which is why 999 999 W reads 1000.0 kW and does not move up to MW.
  it.each([
    [0, '0 W'],
    [523.4, '523 W'],
    [-5, '0 W'],
    [NaN, '0 W'],
    [1234, '1.2 kW'],
    [999_999, '1000.0 kW'],
    [2_560_000, '2.6 MW'],
  ])('power %s reads %s', (w, text) => {
    expect(metricPowerText(w)).toBe(text);
  });

  it.each([
    [0, '0.0 kWh'],
    [12.34, '12.3 kWh'],
    [-1, '0.0 kWh'],
    [999.9, '999.9 kWh'],
    [1234.5, '1.23 MWh'],
  ])('energy %s reads %s', (kwh, text) => {
    expect(metricEnergyText(kwh)).toBe(text);
  });

  it('sums live power over online devices only and generation over all', () => {
    // Live power is 800 + 700 = 1500 W: the offline 500 W is left out and the text '700' is read
    // as a number. Today's sum is 3.2 + 1.1, with the unreadable 'x' counted as 0, and yesterday's
    // is 4 + 2, with the negative value counted as 0. One bad field thus does not spoil a total.
    const list = [
      { Online: true, PowerW: 800, TodayKwh: 3.2, YesterdayKwh: 4 },
      { Online: false, PowerW: 500, TodayKwh: 1.1, YesterdayKwh: 2 },
      { Online: true, PowerW: '700', TodayKwh: 'x', YesterdayKwh: -3 },
    ];
    expect(computeSummaryMetrics(list, 2310)).toEqual({
      livePower: '1.5 kW',
      yesterdayPeak: '2.3 kW',
      todayGen: '4.3 kWh',
      yesterdayGen: '6.0 kWh',
    });
    // A list that is not there yet counts as an empty one.
    expect(computeSummaryMetrics(null, 0).livePower).toBe('0 W');
  });

  const metrics = { livePower: '1.5 kW', yesterdayPeak: '2.3 kW', todayGen: '4.3 kWh', yesterdayGen: '6.0 kWh' };

  it('in day mode shows the list texts and yesterday’s peak', () => {
    // The chart totals 99 and 88 are passed in to show that day mode ignores them and takes the
    // generation texts from `metrics`.
    const cards = devicesMetricCardSources({ metrics, chartMode: 'day', genCurrent: 99, genPrev: 88 });
    expect(cards).toEqual([
      { label: translate('liveTotalPower'), value: '1.5 kW', kind: 'live' },
      { label: translate('peakYesterday'), value: '2.3 kW', kind: 'peak' },
      { label: translate('genTodayShort'), value: '4.3 kWh', kind: 'gen' },
      { label: translate('genYesterdayShort'), value: '6.0 kWh', kind: 'gen-prev' },
    ]);
  });

  // No `periodPeakW` is given, so the peak card must show the placeholder although `metrics` holds
  // a peak of 2.3 kW. Missing generation totals, in contrast, read as zero energy. Live power
  // comes from `metrics` in each mode.
  it.each([
    ['month', 'peakLastMonth', 'genThisMonthShort', 'genLastMonthShort', 123.45, 2500, '123.5 kWh', '2.5 MWh'],
    ['year', 'peakLastYear', 'genYtdShort', 'genLastYearShort', null, null, '0.0 kWh', '0.0 kWh'],
  ])(
    'in %s mode shows the chart totals and no borrowed peak',
    (mode, peakKey, curKey, prevKey, genCurrent, genPrev, cur, prev) => {
      const cards = devicesMetricCardSources({ metrics, chartMode: mode, genCurrent, genPrev });
      expect(cards.map((c) => [c.label, c.value])).toEqual([
        [translate('liveTotalPower'), '1.5 kW'],
        [translate(peakKey), NO_METRIC_VALUE],
        [translate(curKey), cur],
        [translate(prevKey), prev],
      ]);
    },
  );

  it('shows a period peak once one is known', () => {
    const cards = devicesMetricCardSources({
      metrics,
      chartMode: 'month',
      genCurrent: 1,
      genPrev: 1,
      periodPeakW: 4200,
    });
    expect(cards[1].value).toBe('4.2 kW');
  });

  it('takes the summary tiles in order, kinds from their ids', () => {
    // `live` has no entry in the kind table and gets its kind from the default, as an unknown id
    // would.
    const cards = summaryMetricCardSources([
      { id: 'live', label: 'a', value: '1 W' },
      { id: 'peak', label: 'b', value: '2 W' },
      { id: 'genCur', label: 'c', value: '3 kWh' },
      { id: 'genPrev', label: 'd', value: '4 kWh' },
    ]);
    expect(cards.map((c) => c.kind)).toEqual(['live', 'peak', 'gen', 'gen-prev']);
    expect(cards.map((c) => c.value)).toEqual(['1 W', '2 W', '3 kWh', '4 kWh']);
  });

  it('fills missing tiles with empty live cards', () => {
    // Slots are filled by position: a lone `genPrev` tile stays in the first slot and is not moved
    // to the last, and the padding follows it up to four cards.
    const cards = summaryMetricCardSources([{ id: 'genPrev', label: 'd', value: '4 kWh' }]);
    expect(cards).toEqual([
      { label: 'd', value: '4 kWh', kind: 'gen-prev' },
      { label: '', value: '', kind: 'live' },
      { label: '', value: '', kind: 'live' },
      { label: '', value: '', kind: 'live' },
    ]);
    expect(summaryMetricCardSources(null)).toHaveLength(4);
  });
});

describe('the stored dimming', () => {
  // The match is exact: a stored text other than "true" means not dimmed.
  it.each<[string, unknown, boolean]>([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['an other text', 'yes', false],
  ])('reads %s', (_n, stored, dimmed) => {
    fake.storage.set(SUMMARY_METRICS_DIMMED_KEY, stored as string);
    expect(readMetricsDimmed()).toBe(dimmed);
  });

  it('reads a missing key or a failing storage as not dimmed', () => {
    expect(readMetricsDimmed()).toBe(false);
    // The read must swallow the error, since a page asks for the choice while loading and needs an
    // answer even when storage fails.
    fake.storage.get = () => {
      throw new Error('locked');
    };
    expect(readMetricsDimmed()).toBe(false);
  });

  it('stores the texts "true" and "false" and ignores a failing write', () => {
    storeMetricsDimmed(true);
    expect(fake.storage.get(SUMMARY_METRICS_DIMMED_KEY)).toBe('true');
    storeMetricsDimmed(false);
    expect(fake.storage.get(SUMMARY_METRICS_DIMMED_KEY)).toBe('false');
    fake.storage.set = () => {
      throw new Error('full');
    };
    expect(() => storeMetricsDimmed(true)).not.toThrow();
  });
});

describe('the card animation', () => {
  const sources: MetricCardSource[] = [
    { label: 'a', value: '1', kind: 'live' },
    { label: 'b', value: '2', kind: 'peak' },
    { label: 'c', value: '3', kind: 'gen' },
    { label: 'd', value: '4', kind: 'gen-prev' },
  ];

  // Builds an animation whose frames are collected in `frames`. `data` is read through a closure,
  // so `setData` changes what the running animation sees at its next check. `last` and `classes`
  // need at least one frame, so call them after a start, a stop or a render.
  function setup(page: 'devices' | 'summary', extra: { data?: boolean; dimmed?: boolean } = {}) {
    const frames: MetricCardsFrame[] = [];
    let data = extra.data ?? true;
    const beforeToggle = vi.fn();
    const anim = createMetricAnimation({
      page,
      sources: () => sources,
      chartHeight: () => 280,
      hasData: () => data,
      beforeToggle,
      onFrame: (f) => frames.push(f),
      dimmed: extra.dimmed,
    });
    const last = () => frames[frames.length - 1];
    const classes = () => last().cards.map((c) => c.stateClass);
    return { anim, frames, last, classes, beforeToggle, setData: (v: boolean) => (data = v) };
  }

  it('replays the timeline from the first card on every start', () => {
    const s = setup('devices');
    // Time that passes between creation and start must not count: the timeline is measured from
    // the moment `startMetricAnimation` begins a run.
    vi.advanceTimersByTime(5000);
    s.anim.startMetricAnimation();
    expect(s.classes()).toEqual(['is-active', 'is-dim', 'is-dim', 'is-dim']);
    vi.advanceTimersByTime(5220);
    expect(s.classes()).toEqual(['is-dim', 'is-dim', 'is-active', 'is-dim']);
    // The stop is needed for the replay, because a start during a run changes nothing.
    s.anim.stopMetricAnimation();
    s.anim.startMetricAnimation();
    expect(s.classes()).toEqual(['is-active', 'is-dim', 'is-dim', 'is-dim']);
  });

  it('renders a frame at each change of the timeline only, and leaves a running animation alone on start', () => {
    const s = setup('summary');
    s.anim.startMetricAnimation();
    const n = s.frames.length;
    // the active card breathes on the compositor: nothing to render until card 2 takes over at 2600 ms
    vi.advanceTimersByTime(2599);
    expect(s.frames.length).toBe(n);
    // The clock now stands at 2700 ms, with the one new frame drawn at 2600.
    vi.advanceTimersByTime(101);
    expect(s.frames.length).toBe(n + 1);
    // Were this to restart the run, the first card would be active again instead of the second.
    s.anim.startMetricAnimation();
    expect(s.classes()).toEqual(['is-dim', 'is-active', 'is-dim', 'is-dim']);
    // a whole cycle: 4 rotations, 4 hold steps, the scan's start, its 12 steps and end, the rest and the pause
    const before = s.frames.length;
    // The window runs from 2700 to 17 600 ms, exactly one cycle long, so each change time falls in
    // it once; the 2600 ms change comes round at 17 500.
    vi.advanceTimersByTime(14_900);
    expect(s.frames.length - before).toBe(metricChangeTimes(4).length);
    // A time listed twice would still cause a single frame, so the count above can be compared
    // with the list's length only when its times are distinct.
    expect(new Set(metricChangeTimes(4)).size).toBe(metricChangeTimes(4).length);
  });

  // The next change is strictly later than the given time: at 10 400, itself a change, the answer
  // is the 240 ms to the following one and not 0. The last row is past the cycle's end, wraps to
  // 2600 and waits for 5200.
  it.each([
    [0, 2600],
    [2599, 1],
    [10_400, 240],
    [11_360, 320],
    [11_680, 20],
    [11_890, 10],
    [12_900, 1000],
    [13_900, 1000],
    [14_899, 1],
    [14_900 + 2600, 2600],
  ])('the change after %i ms comes %i ms later', (t, wait) => {
    expect(nextMetricChangeMs(t)).toBe(wait);
  });

  it('keeps one breathing glow per activation, started where the pulse stood', () => {
    const s = setup('summary');
    s.anim.startMetricAnimation();
    vi.advanceTimersByTime(2600);
    const active = s.last().cards[1];
    // The shadow is in `boxStyle` but not in `frameStyle`, since `glow` stands for it there;
    // having both would draw it twice.
    expect([active.glow, active.frameStyle.includes('box-shadow'), active.boxStyle.includes('box-shadow')]).toEqual([
      'pulse',
      false,
      true,
    ]);
    // 2600 ms is 300 ms into the 1150 ms pulse
    expect(active.glowDelay).toBe('-300ms');
    // At 3100 ms the pulse stands at 800 ms, and a freshly built view would say -800ms. Key and
    // delay must stay as they were at the activation, or the breathing already under way would
    // jump.
    vi.advanceTimersByTime(500);
    s.anim.renderMetricCards();
    expect([s.last().cards[1].glowKey, s.last().cards[1].glowDelay]).toEqual([active.glowKey, '-300ms']);
    // Reaches 5200 ms, where the third card takes over with a key of its own and the second loses
    // its glow.
    vi.advanceTimersByTime(2100);
    expect(s.last().cards[2].glowKey).not.toBe(active.glowKey);
    expect(s.last().cards[1].glow).toBe('');
  });

  it('shows the spotlight during the scan and hides it on stop', () => {
    const s = setup('devices');
    s.anim.startMetricAnimation();
    // The latest frame is the one from 11 800 ms, as no change falls between that step and 11 880.
    vi.advanceTimersByTime(11_880);
    expect(s.last().spotlightVisible).toBe(true);
    // the step from card 0 (top 0) to card 1 (top 32), under a rail at 140 - 82, starts at 11 800 ms:
    // the spotlight stands at card 0 and glides to card 1 on the screen
    expect(s.last().spotlightStyle).toBe('top:58.0px;');
    expect(s.last().spotlightGlideStyle).toBe('transform:translateY(90.0px);');
    expect(s.last().cards[1].glow).toBe('flash');
    s.anim.renderMetricCards();
    // 80 of the 90 ms glide
    expect(s.last().spotlightStyle).toBe('top:86.4px;');
    s.anim.stopMetricAnimation();
    expect(s.last().spotlightVisible).toBe(false);
    expect(s.anim.isRunning()).toBe(false);
    // A timer left behind by the stop would draw another frame here and could bring the spotlight
    // back.
    vi.advanceTimersByTime(1000);
    expect(s.last().spotlightVisible).toBe(false);
  });

  it('starts dimmed as one dim frame and no timer', () => {
    const s = setup('devices', { dimmed: true });
    // The dim cards have to be drawn before the stop, because the frame sent by a stop repeats the
    // cards drawn last.
    s.anim.startMetricAnimation();
    expect(s.classes()).toEqual(Array(4).fill('is-alldim'));
    expect(s.anim.isRunning()).toBe(false);
  });

  it('on the devices page stops without chart data', () => {
    const s = setup('devices', { data: false });
    s.anim.startMetricAnimation();
    expect(s.anim.isRunning()).toBe(false);
    s.setData(true);
    s.anim.startMetricAnimation();
    expect(s.anim.isRunning()).toBe(true);
    s.setData(false);
    // Lost data is noticed at the next timeline change, here the one at 2600 ms, not at the moment
    // it disappears.
    vi.advanceTimersByTime(2600);
    expect(s.anim.isRunning()).toBe(false);
  });

  it('dims and undims, storing the choice, after hiding the tooltip', () => {
    const s = setup('devices');
    s.anim.startMetricAnimation();
    // The result says that the toggle was accepted, not that the cards are dimmed: the second
    // toggle below undims and returns true as well.
    expect(s.anim.toggleMetricsDimmed()).toBe(true);
    expect(s.beforeToggle).toHaveBeenCalledTimes(1);
    expect(s.classes()).toEqual(Array(4).fill('is-alldim'));
    expect(s.last().spotlightVisible).toBe(false);
    expect(s.anim.isRunning()).toBe(false);
    expect(fake.storage.get(SUMMARY_METRICS_DIMMED_KEY)).toBe('true');
    // Exactly the devices page's guard time. A toggle is refused while less than 800 ms have
    // passed, so this one just gets through.
    vi.advanceTimersByTime(800);
    expect(s.anim.toggleMetricsDimmed()).toBe(true);
    expect(s.anim.isRunning()).toBe(true);
    expect(s.classes()).toEqual(['is-active', 'is-dim', 'is-dim', 'is-dim']);
    expect(fake.storage.get(SUMMARY_METRICS_DIMMED_KEY)).toBe('false');
  });

  // The guard is 800 ms on the devices page and 400 ms on the summary page. After 500 ms the
  // second toggle is therefore refused on the first, which stays dimmed, and accepted on the
  // second. The stored text must agree with the state in both cases.
  it.each<['devices' | 'summary', boolean]>([
    ['devices', true],
    ['summary', false],
  ])('two toggles 500 ms apart on the %s page leave it dimmed: %s', (page, dimmed) => {
    const s = setup(page);
    s.anim.toggleMetricsDimmed();
    vi.advanceTimersByTime(500);
    s.anim.toggleMetricsDimmed();
    expect(s.anim.isDimmed()).toBe(dimmed);
    expect(fake.storage.get(SUMMARY_METRICS_DIMMED_KEY)).toBe(String(dimmed));
  });
});

describe('the card rail', () => {
  it('is measured relative to the chart', () => {
    const rail = railRectFor(
      { left: 310, top: 160, width: 76, height: 144 },
      { left: 4, top: 100, width: 382, height: 280 },
      382,
      280,
    );
    // Chart offsets are subtracted from the rail's: 310 - 4 = 306 and 160 - 100 = 60. The size is
    // kept as measured.
    expect(rail).toEqual({ left: 306, top: 60, width: 76, height: 144 });
  });

  it.each([
    ['cannot be measured', null],
    ['has no area', { left: 10, top: 10, width: 0, height: 40 }],
  ])('stands at its standard place when it %s', (_n, measured) => {
    // The standard place comes from the chart size passed as numbers, not from the chart's
    // rectangle: 382 - 82 = 300 and 280 / 2 - 82 = 58. The 1 × 1 rectangle makes a mix-up of the
    // two visible.
    expect(railRectFor(measured, { left: 0, top: 0, width: 1, height: 1 }, 382, 280)).toEqual({
      left: 300,
      top: 58,
      width: 76,
      height: 144,
    });
  });

  // The rail is widened by 2 px on each side with the limits included, so x may run from 298 to
  // 378 and y from 56 to 204.
  it.each([
    [300, 58, true],
    [298, 56, true],
    [297.9, 100, false],
    [378, 204, true],
    [378.1, 204, false],
    [340, 204.5, false],
  ])('counts (%s, %s) as inside: %s', (x, y, inside) => {
    expect(isInsideRail(x, y, { left: 300, top: 58, width: 76, height: 144 })).toBe(inside);
  });

  it('fires a hold after 550 ms that stays within 10 px', () => {
    const onHold = vi.fn();
    const hold = createRailHold(onHold);
    hold.arm(100, 100);
    // Exactly 10 px on both axes is still allowed. The axes are checked one by one, so the longer
    // diagonal distance does not cancel the hold.
    hold.move(110, 90);
    vi.advanceTimersByTime(549);
    expect(onHold).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onHold).toHaveBeenCalledTimes(1);
    expect(hold.isArmed()).toBe(false);
  });

  // Both acts come 300 ms into the hold, and the wait afterwards goes far past 550 ms, so a timer
  // that was not cleared would fire. The move is 11 px on one axis, just over the limit.
  it.each([
    ['a move past 10 px', (h: ReturnType<typeof createRailHold>) => h.move(100, 111)],
    ['the end of the touch', (h: ReturnType<typeof createRailHold>) => h.cancel()],
  ])('is cancelled by %s', (_n, act) => {
    const onHold = vi.fn();
    const hold = createRailHold(onHold);
    hold.arm(100, 100);
    vi.advanceTimersByTime(300);
    act(hold);
    vi.advanceTimersByTime(1000);
    expect(onHold).not.toHaveBeenCalled();
  });

  it('starts over on a new touch start', () => {
    const onHold = vi.fn();
    const hold = createRailHold(onHold);
    hold.arm(100, 100);
    vi.advanceTimersByTime(400);
    // Arming again must clear the first timer, which would otherwise fire at 550 ms. The new one
    // is due at 400 + 550 = 950 ms, so nothing may have happened at 800, and the last 150 ms
    // complete it.
    hold.arm(20, 20);
    vi.advanceTimersByTime(400);
    expect(onHold).not.toHaveBeenCalled();
    vi.advanceTimersByTime(150);
    expect(onHold).toHaveBeenCalledTimes(1);
  });
});
