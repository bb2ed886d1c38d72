/*
 * Checks the landscape measurements as plain input and output, then the orientation poll against a
 * moving clock. The layout cases pass window readings straight in, while the chart host cases set
 * rectangles on the fake platform. The poll cases swap the fake's window reading between clock
 * steps, because the poll reads the window afresh at each tick. Fake timers and a new platform
 * before each test keep one test's rectangles, readings and intervals out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import {
  createOrientationPoll,
  estimatedChartHost,
  measureChartHost,
  measureLandscapeLayout,
} from './landscape-layout';

let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  installPlatform(p);
});
afterEach(() => vi.useRealTimers());

describe('layout', () => {
  it('lays out a window of 800 x 400 with a 24 px status bar', () => {
    // The chart gets what the bars leave: 400 - 24 status - 44 header - 4 gap = 328, and the menu
    // panel starts at 24 + 44 = 68.
    const l = measureLandscapeLayout({ windowWidth: 800, windowHeight: 400, statusBarHeight: 24 });
    expect(l).toMatchObject({
      width: 800,
      height: 400,
      statusBar: 24,
      chartHeight: 328,
      menuPanelTop: 68,
      pageStyle: 'height:400px;width:100%;',
      chartHostStyle: 'height:328px;background-color:#085db4;',
      statusBarStyle: 'height:24px;',
    });
  });

  it('takes the same scale and layout from a reading that is still portrait', () => {
    const landscape = measureLandscapeLayout({ windowWidth: 844, windowHeight: 390, statusBarHeight: 0 });
    const portrait = measureLandscapeLayout({ windowWidth: 390, windowHeight: 844, statusBarHeight: 0 });
    expect(portrait).toEqual(landscape);
    // the portrait reading of the screen: sqrt(390 / 375 * 844 / 740) = 1.089
    expect(landscape.layoutScale).toBe(1.089);
  });

  // The first row leaves 180 - 30 - 44 - 4 = 102, which the minimum lifts to 160. In the second,
  // -5 counts as 0, so 400 - 44 - 4 = 352. Without a reading both sides are 0 and the minimum
  // holds again.
  it.each([
    [{ windowWidth: 600, windowHeight: 180, statusBarHeight: 30 }, 160],
    [{ windowWidth: 800, windowHeight: 400, statusBarHeight: -5 }, 352],
    [null, 160],
  ])('keeps the chart at least 160 px high and a status bar not below 0: %o', (info, height) => {
    expect(measureLandscapeLayout(info).chartHeight).toBe(height);
  });

  it('measures the chart host, or estimates it below the header', () => {
    const layout = measureLandscapeLayout({ windowWidth: 800, windowHeight: 400, statusBarHeight: 24 });
    expect(estimatedChartHost(layout)).toEqual({ left: 4, top: 68, width: 792, height: 328 });
    expect(measureChartHost(layout)).toEqual({ left: 4, top: 68, width: 792, height: 328 });
    p.rects.set('landscape-chart-host', { left: 6, top: 70, width: 780, height: 320, right: 786, bottom: 390 });
    expect(measureChartHost(layout)).toEqual({ left: 6, top: 70, width: 780, height: 320 });
    // A rectangle without width counts as not measured, so the estimate takes over.
    p.rects.set('landscape-chart-host', { left: 6, top: 70, width: 0, height: 320, right: 6, bottom: 390 });
    expect(measureChartHost(layout)).toEqual(estimatedChartHost(layout));
  });
});

describe('orientation poll', () => {
  const portrait = { windowWidth: 390, windowHeight: 844 };
  const landscape = { windowWidth: 844, windowHeight: 390 };

  it('ends after two landscape readings in a row, measuring once', () => {
    let measures = 0;
    const poll = createOrientationPoll(() => measures++);
    p.windowInfo = { ...p.windowInfo, ...landscape };
    poll.start();
    // The tick at 50 ms is the first landscape reading and the one at 100 ms the second, which
    // stops the poll before it measures.
    vi.advanceTimersByTime(50);
    expect(poll.running()).toBe(true);
    vi.advanceTimersByTime(50);
    expect(poll.running()).toBe(false);
    expect(measures).toBe(1);
  });

  it('measures at every reading from 400 ms on and gives up at 2400 ms while the screen reads portrait', () => {
    const times: number[] = [];
    const start = Date.now();
    const poll = createOrientationPoll(() => times.push(Date.now() - start));
    p.windowInfo = { ...p.windowInfo, ...portrait };
    poll.start();
    vi.advanceTimersByTime(399);
    expect(times).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(times).toEqual([400]);
    vi.advanceTimersByTime(2000);
    expect(poll.running()).toBe(false);
    // Ticks from 400 to 2400 ms, 50 ms apart, make 2000 / 50 + 1 = 41 measures, the last from the
    // give-up branch.
    expect(times).toHaveLength(41);
    expect(times.at(-1)).toBe(2400);
    vi.advanceTimersByTime(1000);
    expect(times).toHaveLength(41);
  });

  it('measures again within 2.4 s once the turn completes, and a restart begins anew', () => {
    let measures = 0;
    const poll = createOrientationPoll(() => measures++);
    p.windowInfo = { ...p.windowInfo, ...portrait };
    poll.start();
    // Three portrait readings leave the count at 0, so the turn still needs two landscape ones, at
    // 200 and 250 ms.
    vi.advanceTimersByTime(150);
    p.windowInfo = { ...p.windowInfo, ...landscape };
    vi.advanceTimersByTime(50);
    expect(poll.running()).toBe(true);
    vi.advanceTimersByTime(50);
    expect(poll.running()).toBe(false);
    expect(measures).toBe(1);
    p.windowInfo = { ...p.windowInfo, ...portrait };
    poll.start();
    // The second start clears the first interval; otherwise stop would leave one running and the
    // timer count at the end would not be 0.
    poll.start();
    vi.advanceTimersByTime(350);
    expect(measures).toBe(1);
    poll.stop();
    vi.advanceTimersByTime(3000);
    expect(measures).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
