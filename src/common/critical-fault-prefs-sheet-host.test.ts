/*
 * Checks the registry of preference sheets against a fake platform whose page stack the tests edit
 * directly. Registering stores the route on top at that moment, and a later lookup compares it
 * with the route on top by then, so the order of page pushes and registrations decides each
 * result. The open sheet and the last closing time are tracked apart from the registry. Fake
 * timers make the closing window exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import {
  closeOpenPrefsSheet,
  findPrefsSheet,
  markPrefsSheetClosed,
  markPrefsSheetOpen,
  notifyOpeningGestureEnd,
  prefsSheetRegistrationsForTest,
  registerPrefsSheet,
  resetPrefsSheetHostForTest,
  sheetClosedWithin,
  unregisterPrefsSheet,
} from './critical-fault-prefs-sheet-host';
import type { PrefsSheetInstance } from './faults/prefs-sheet-controller';

const T = new Date(2024, 5, 3, 12, 0, 0).getTime();
let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  p = createFakePlatform({ storage: { language: 'en' }, pages: ['pages/login/login', 'pages/devices/devices'] });
  installPlatform(p);
  // The registry, the open sheet and the closing time live in the module and outlast a test, so
  // leftovers would change the counts and lookups of the next one.
  resetPrefsSheetHostForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('registry', () => {
  const sheet = (): PrefsSheetInstance & { opened: string[]; gestureEnds: number } => {
    const s = {
      opened: [] as string[],
      gestureEnds: 0,
      open: (sn: string) => void s.opened.push(sn),
      onOpeningGestureEnd: () => void s.gestureEnds++,
    };
    return s;
  };

  it('registers once per sheet with the top route, and logs it', () => {
    const a = sheet();
    expect(registerPrefsSheet(a, 'main')).toBe(1);
    // Registering removes the instance's earlier entry before adding it, so the count stays 1.
    expect(registerPrefsSheet(a, 'main')).toBe(1);
    expect(prefsSheetRegistrationsForTest()).toEqual([
      { shellView: 'main', route: 'pages/devices/devices', instance: a },
    ]);
    expect(p.logs.map((l) => l.message)).toContain(
      '[cfps-host] 登记 shellView="main" route="pages/devices/devices" 总数=1',
    );
  });

  it('finds the sheet of the top page, else the latest registered one', () => {
    const devices = sheet();
    registerPrefsSheet(devices);
    p.pages.pages.push({ id: 9, route: 'pages/detail/detail', options: {} });
    const detail = sheet();
    registerPrefsSheet(detail);
    // No sheet is registered for this route, so the lookup falls back to the latest entry.
    p.pages.pages.push({ id: 10, route: 'pages/realtime/realtime', options: {} });
    expect(findPrefsSheet()).toBe(detail);
    // Leaves three pages with the detail page on top, so the same sheet is now found by its route.
    p.pages.pages.splice(3);
    expect(findPrefsSheet()).toBe(detail);
    p.pages.pages.splice(2);
    expect(findPrefsSheet()).toBe(devices);
    p.pages.pages = [];
    expect(findPrefsSheet()).toBe(detail);
    unregisterPrefsSheet(detail);
    unregisterPrefsSheet(devices);
    expect(findPrefsSheet()).toBeNull();
  });

  it('a page stack that cannot be read counts as no route', () => {
    const a = sheet();
    p.pages.getCurrentPages = () => {
      throw new Error('no stack');
    };
    registerPrefsSheet(a);
    expect(prefsSheetRegistrationsForTest()[0].route).toBe('');
    expect(findPrefsSheet()).toBe(a);
  });

  it('the opening gesture end goes to the open sheet first, else to the one found', () => {
    const a = sheet();
    const b = sheet();
    registerPrefsSheet(a);
    registerPrefsSheet(b);
    notifyOpeningGestureEnd();
    expect([a.gestureEnds, b.gestureEnds]).toEqual([0, 1]);
    // The older sheet is marked open, which outranks the lookup that would still pick b.
    markPrefsSheetOpen(a);
    notifyOpeningGestureEnd();
    expect([a.gestureEnds, b.gestureEnds]).toEqual([1, 1]);
  });

  it('remembers when a sheet closed', () => {
    const a = sheet();
    expect(sheetClosedWithin(500)).toBe(false);
    markPrefsSheetOpen(a);
    markPrefsSheetClosed(a);
    vi.advanceTimersByTime(499);
    expect(sheetClosedWithin(500)).toBe(true);
    // The limit is exclusive: 499 ms after closing counts as within 500, exactly 500 does not.
    vi.advanceTimersByTime(1);
    expect(sheetClosedWithin(500)).toBe(false);
  });

  it('closes the open sheet for a back press', () => {
    const close = vi.fn();
    const a = { ...sheet(), close };
    expect(closeOpenPrefsSheet()).toBe(false);
    markPrefsSheetOpen(a);
    expect(closeOpenPrefsSheet()).toBe(true);
    expect(close).toHaveBeenCalledWith('backPress');
    // The mock never reports its closing, so this holds only because the host drops the open sheet
    // itself.
    expect(closeOpenPrefsSheet()).toBe(false);
  });
});
