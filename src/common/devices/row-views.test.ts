import { describe, expect, it } from 'vitest';
import {
  BANNER_COLORS,
  bannerColorStyle,
  criticalPulseOpacity,
  heartbeatLevelAt,
  heartbeatStyles,
  marqueeStyle,
  onlineFlashDelay,
  tickerCopiesFor,
  tickerDisplayText,
  tickerSeverity,
} from './row-views';

describe('banner colour cycle', () => {
  it.each([
    [0, BANNER_COLORS[0]],
    [53, BANNER_COLORS[0]],
    [54, BANNER_COLORS[1]],
    [425, BANNER_COLORS[8]],
    [849, BANNER_COLORS[15]],
    [850, BANNER_COLORS[0]],
    // a time before the cycle start wraps into the cycle
    [-1, BANNER_COLORS[15]],
  ])('at %i ms after the cycle start shows %s', (t, color) => {
    expect(bannerColorStyle(1000 + t, 1000)).toBe('color:' + color + ';');
  });

  it('runs through 16 reds that brighten to #ff7777 and back', () => {
    expect(BANNER_COLORS).toHaveLength(16);
    expect(BANNER_COLORS[8]).toBe('#ff7777');
    expect(BANNER_COLORS.slice(9)).toEqual(BANNER_COLORS.slice(1, 8).reverse());
  });
});

describe('heartbeat', () => {
  const level = (ms: number, delay = 0) => heartbeatLevelAt(true, 5000 + ms, 5000, delay, 0);

  it.each([
    ['the first flash at 96 ms', 96, 12],
    ['the second at 288 ms', 288, 12],
    ['the third at 480 ms', 480, 12],
    ['between two flashes', 192, 0],
    ['the edge of a flash, 96 ms from its centre', 0, 0],
    ['half way up a flash', 96 - 32, 9],
    ['after the third flash', 700, 0],
    ['the next cycle', 2400 + 288, 12],
  ])('gives the level at %s', (_case, ms, expected) => {
    expect(level(ms)).toBe(expected);
  });

  it('offsets online rows 550 ms from one another and stays dark offline', () => {
    expect([0, 1, 2, 4, 5].map(onlineFlashDelay)).toEqual([0, 550, 1100, 2200, 350]);
    expect(level(96 - 550, 550)).toBe(12);
    expect(heartbeatLevelAt(false, 5096, 5000, 0, 0)).toBe(0);
    // a stopped clock (current 0) reads the time now
    expect(heartbeatLevelAt(true, 0, 5000, 0, 5096)).toBe(12);
  });

  it('draws the peak as a bright badge with a large glowing dot, and rest as the plain badge', () => {
    expect(heartbeatStyles(true, 12)).toEqual({
      glowStyle: 'opacity:0.950;',
      badgeStyle:
        'background-color:#0b7fd4;background-image:linear-gradient(to bottom right, #23c2ff 0%, #0d92f4 100%);',
      dotStyle: 'opacity:0.88;transform:scale(1.140);box-shadow:0 0 8.0px rgba(255,255,255,1.00);',
    });
    expect(heartbeatStyles(true, 0).badgeStyle).toContain('#1ea9ef 0%, #0b7fd4 100%');
    expect(heartbeatStyles(true, 0).glowStyle).toBe('opacity:0.000;');
    expect(heartbeatStyles(false, 12)).toEqual({ glowStyle: 'opacity:0;', badgeStyle: '', dotStyle: '' });
  });
});

describe('ticker', () => {
  it.each([
    ['a copy narrower than its box fills the box plus one', 230, 100, 4],
    ['a copy wider than the box shows twice', 230, 400, 2],
    ['an exact fit still gets one more', 200, 100, 3],
    ['a tiny copy stops at 8', 300, 10, 8],
  ])('%s', (_case, box, copy, expected) => {
    expect(tickerCopiesFor(box, copy)).toBe(expected);
  });

  it('moves one measured copy width every 8 s, else half the box', () => {
    expect(marqueeStyle(true, 8, 4000, 0, 120)).toBe('transform:translateX(-60.00px);');
    expect(marqueeStyle(true, 8, 8000 + 2000, 0, 120)).toBe('transform:translateX(-30.00px);');
    expect(marqueeStyle(true, 8, 4000, 0, 0)).toBe('left:-25.000%;');
    expect(marqueeStyle(false, 8, 4000, 0, 120)).toBe('transform:translateX(0px);');
  });

  it.each([
    [{ label: 'Solar', value: 'Normal', isAlert: false, severity: 'warning' as const }, 'normal'],
    [{ label: 'Battery', value: 'OverHeat', isAlert: true, severity: 'critical' as const }, 'critical'],
    [{ label: 'Battery', value: 'Normally Radiatting', isAlert: true, severity: 'warning' as const }, 'warning'],
    [{ label: 'Load', value: 'x', isAlert: true, severity: '' as never }, 'critical'],
  ])('classes an item by its alert and severity (%#)', (row, expected) => {
    expect(tickerSeverity(row)).toBe(expected);
  });

  it('stands Chinese texts one character a line and leaves English as it is', () => {
    expect(tickerDisplayText('正常', 'cn')).toBe('正\n常');
    expect(tickerDisplayText('負載開', 'tw')).toBe('負\n載\n開');
    expect(tickerDisplayText('开', 'cn')).toBe('开');
    expect(tickerDisplayText('Normal', 'en')).toBe('Normal');
  });

  it('pulses a critical item between 0.7 and 1 once a second', () => {
    expect([0, 250, 500, 1000].map((t) => criticalPulseOpacity(100 + t, 100))).toEqual([1, 0.85, 0.7, 1]);
  });
});
