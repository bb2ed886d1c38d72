/*
 * Drives a hosted sheet controller through its press, move and release handlers on a fake
 * platform, and checks its state, its log lines and the stored choices. Each test starts from a
 * new controller opened at a frozen instant, so the time limits can be hit to the millisecond. The
 * suites differ in how the sheet is opened: with the opening finger still down (locked), unlocked
 * at once after that, or by a plain tap (never locked). The exact log lines show which rule
 * refused a touch, since several refusals leave the same state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import {
  createHostedPrefsSheet,
  openPrefsSheetForTest,
  resetPrefsSheetHostForTest,
  sheetClosedWithin,
} from '../critical-fault-prefs-sheet-host';
import { resetDeviceStatusCache } from '../cloud/device-status-cache';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { installAlarmOutput, resetAlarmOutputForTest } from './alarm-output';
import { alarmStateOf, alertStateOf, muteAlarm } from './alert-prefs';
import type { PrefsSheetController } from './prefs-sheet-controller';

/**
 * The base instant must not be 0, because the controller reads a press time of 0 as no press at
 * all.
 */
const T = new Date(2024, 5, 3, 12, 0, 0).getTime();
let p: FakePlatform;
let sheet: PrefsSheetController;

const logs = () => p.logs.map((l) => l.message);
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [] });

/** A press on the mask at the given time (ms after T) held for `held` ms, with optional moves. */
function maskTap(at: number, held: number, moves: [number, number][] = []): void {
  // Setting the system time moves the clock without firing due timers, so a tap made this way
  // never sets off the lock timeout.
  vi.setSystemTime(T + at);
  sheet.maskPress(touch(100, 100));
  for (const [x, y] of moves) sheet.maskMove(touch(x, y));
  vi.setSystemTime(T + at + held);
  sheet.maskRelease();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  p = createFakePlatform({ storage: { language: 'en' } });
  installPlatform(p);
  resetLanguageStateForTest();
  resetDeviceStatusCache();
  resetAlarmOutputForTest();
  resetPrefsSheetHostForTest();
  installAlarmOutput(null);
  sheet = createHostedPrefsSheet();
});

// The sheet is disposed while the fake timers are still in place, so a lock timer left pending is
// cleared on the same timers that created it.
afterEach(() => {
  sheet.dispose();
  vi.useRealTimers();
});

describe('opening', () => {
  it('opens unlocked for a tap, locked for a live long press, and logs it', () => {
    sheet.open('A1', {}, {});
    expect(sheet.state).toMatchObject({ visible: true, sn: 'A1', alarmOnly: false, locked: false });
    expect(openPrefsSheetForTest()).toBe(sheet);
    // Opening over a sheet that is already open replaces the device and the options; no close is
    // needed in between.
    sheet.open('B2', {}, { alarmOnly: true, openingGestureLive: true });
    expect(sheet.state).toMatchObject({ sn: 'B2', alarmOnly: true, locked: true });
    expect(logs()).toEqual([
      '[cfps] 打开 sn=A1 alarmOnly=false liveGesture=false',
      '[cfps] 打开 sn=B2 alarmOnly=true liveGesture=true',
    ]);
  });

  // The serial is trimmed first, so blanks alone count as empty.
  it('an empty serial opens nothing', () => {
    sheet.open('  ', {}, {});
    expect(sheet.state.visible).toBe(false);
  });
});

describe('the lock against the opening long press', () => {
  beforeEach(() => sheet.open('A1', {}, { openingGestureLive: true }));

  // The press is refused under the lock and records no time. The release therefore arrives without
  // a press, which under the lock means the opening finger has lifted.
  it('the lifting finger on the mask unlocks without closing', () => {
    sheet.maskPress(touch(10, 10));
    expect(logs()).toContain('[cfps] 遮罩按下被封锁（打开手势未结束）');
    vi.setSystemTime(T + 300);
    sheet.maskRelease();
    expect(sheet.state).toMatchObject({ visible: true, locked: false });
    expect(logs().slice(-2)).toEqual([
      '[cfps] 收到打开手势的残余抬手 → 不解锁则面板永久点不动，此处仅解锁',
      '[cfps] 遮罩解锁（距弹出 300ms）',
    ]);
  });

  // The refused presses leave nothing behind for the tap or the OK release to match, so neither
  // the choice nor the visibility changes.
  it('a row tapped before the unlock does nothing', () => {
    sheet.rowPress('off');
    sheet.rowTap('off');
    expect(alarmStateOf('A1')).toBe('on');
    expect(logs()).toContain('[cfps] 行项按下被封锁（打开手势未结束） mode=off');
    sheet.okPress();
    sheet.okRelease();
    expect(sheet.state.visible).toBe(true);
  });

  // The row guard counts from the unlock at 600 ms, not from the opening: a press at 999 ms is
  // still refused, one at 1000 ms is taken.
  it.each([
    ['the lifting finger (at once)', 0, 'on'],
    ['a press 399 ms after the unlock', 399, 'on'],
    ['a press 400 ms after the unlock', 400, 'off'],
  ])('after the opening gesture ends, %s over a row picks: %s', (_name, after, state) => {
    vi.setSystemTime(T + 600);
    sheet.onOpeningGestureEnd();
    vi.setSystemTime(T + 600 + after);
    sheet.rowPress('off');
    sheet.rowTap('off');
    expect(alarmStateOf('A1')).toBe(state);
  });

  // Here the clock is advanced rather than set, because the timeout itself has to fire.
  it('without any release it unlocks after 1500 ms', () => {
    vi.advanceTimersByTime(1499);
    expect(sheet.state.locked).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sheet.state.locked).toBe(false);
    expect(logs().slice(-2)).toEqual(['[cfps] 封锁超时自动解锁', '[cfps] 遮罩解锁（距弹出 1500ms）']);
  });

  it('the end of the opening gesture unlocks once', () => {
    sheet.onOpeningGestureEnd();
    sheet.onOpeningGestureEnd();
    expect(sheet.state.locked).toBe(false);
    expect(logs().filter((m) => m === '[cfps] 打开手势结束 → 解锁遮罩')).toHaveLength(1);
    // This runs past the 1500 ms timeout to prove that the unlock cancelled it.
    vi.advanceTimersByTime(2000);
    expect(logs()).not.toContain('[cfps] 封锁超时自动解锁');
  });
});

describe('mask taps after an unlock at 0 ms', () => {
  beforeEach(() => {
    sheet.open('A1', {}, { openingGestureLive: true });
    sheet.onOpeningGestureEnd();
  });

  // With the unlock at 0 ms, the press time is also the distance from the unlock. A hold of 600 ms
  // passes even in the early band. A drag needs both limits: 5 moves reaching 29.7 px are a drag,
  // while 3 moves reaching about 67 px still close the sheet.
  it.each<[string, number, number, [number, number][], boolean, string]>([
    [
      '300 ms after the unlock, held 120 ms',
      300,
      120,
      [],
      false,
      '[cfps] 判为残影①（解锁后 300ms 就按下 / dur=120ms）→ 忽略',
    ],
    [
      '700 ms after the unlock, held 120 ms',
      700,
      120,
      [],
      false,
      '[cfps] 判为残影②（距解锁 700ms / dur=120ms 偏短）→ 忽略',
    ],
    ['300 ms after the unlock, held 600 ms', 300, 600, [], true, '[cfps] 点空白 → 关闭 dur=600ms 距解锁=300ms'],
    ['1200 ms after the unlock, held 120 ms', 1200, 120, [], true, '[cfps] 点空白 → 关闭 dur=120ms 距解锁=1200ms'],
    ['held 5 ms', 1200, 5, [], false, '[cfps] 遮罩抬手太快 dur=5ms → 忽略'],
    [
      'a drag of 5 moves over 30 px',
      1200,
      200,
      [
        [105, 105],
        [110, 110],
        [115, 115],
        [120, 118],
        [121, 121],
      ],
      false,
      '[cfps] 遮罩抬手判为拖动 → 忽略 moves=5 dist=29.7',
    ],
    [
      '3 moves over 60 px',
      1200,
      200,
      [
        [120, 120],
        [140, 140],
        [160, 130],
      ],
      true,
      '[cfps] 点空白 → 关闭 dur=200ms 距解锁=1200ms',
    ],
  ])('%s', (_name, at, held, moves, closes, line) => {
    maskTap(at, held, moves);
    expect(sheet.state.visible).toBe(!closes);
    expect(logs()).toContain(line);
  });

  // The same stray release that unlocks a locked sheet must not close an unlocked one.
  it('a release without a press while unlocked is ignored', () => {
    sheet.maskRelease();
    expect(sheet.state.visible).toBe(true);
    expect(logs().slice(-1)).toEqual(['[cfps] 遮罩收到无按下记录的抬手 → 忽略']);
  });

  it('a cancelled press leaves nothing to release', () => {
    vi.setSystemTime(T + 1500);
    sheet.maskPress(touch(1, 1));
    sheet.maskCancel();
    sheet.maskRelease();
    expect(sheet.state.visible).toBe(true);
  });
});

describe('a sheet opened by a tap', () => {
  beforeEach(() => sheet.open('A1', {}, {}));

  // The limit is measured at the release. A press at 0 ms held 390 ms ends too early; one at 390
  // ms held 20 ms ends at 410 ms and closes. No unlock took place, hence the -1 in the log and no
  // ghost check on the short hold.
  it('ignores the mask for the first 400 ms', () => {
    maskTap(0, 390);
    expect(sheet.state.visible).toBe(true);
    expect(logs()).toContain('[cfps] 距弹出太近 → 忽略 sinceMount=390ms');
    maskTap(390, 20);
    expect(sheet.state.visible).toBe(false);
    expect(logs()).toContain('[cfps] 点空白 → 关闭 dur=20ms 距解锁=-1ms');
  });

  it('a row applies its choice when tapped within 2000 ms of its press, and stays open', () => {
    const onMuteAlarm = vi.fn();
    sheet.open('A1', { onMuteAlarm }, {});
    // Read after the second opening, which raises the revision itself.
    const revision = sheet.state.revision;
    sheet.rowPress('off');
    // Exactly 2000 ms is still valid; the next test shows 2001 ms is not.
    vi.advanceTimersByTime(2000);
    sheet.rowTap('off');
    expect(alarmStateOf('A1')).toBe('off');
    expect(onMuteAlarm).toHaveBeenCalledWith('A1');
    expect(sheet.state.revision).toBe(revision + 1);
    expect(sheet.isChecked('off')).toBe(true);
    expect(sheet.state.visible).toBe(true);
    // the press is used up
    sheet.rowTap('off');
    expect(p.ui.toasts).toHaveLength(1);
  });

  it('a row released more than 2000 ms after its press, or another row, does nothing', () => {
    sheet.rowPress('ignore');
    vi.advanceTimersByTime(2001);
    sheet.rowTap('ignore');
    sheet.rowPress('ignore');
    sheet.rowTap('restore');
    expect(alertStateOf('A1')).toBe('restore');
    expect(p.ui.toasts).toEqual([]);
  });

  it('a row press forgets a mask press', () => {
    // At 2000 ms the settle time is long over, so only the forgotten press can keep the sheet
    // open.
    vi.setSystemTime(T + 2000);
    sheet.maskPress(touch(1, 1));
    sheet.rowPress('on');
    sheet.maskRelease();
    expect(sheet.state.visible).toBe(true);
  });

  it('the OK button closes on a release within 2000 ms of its press', () => {
    sheet.okRelease();
    expect(sheet.state.visible).toBe(true);
    sheet.okPress();
    vi.advanceTimersByTime(2001);
    // The late release uses up its press, so closing takes a new press. The logged 2301 ms is the
    // expired 2001 ms plus the 300 ms of the second press.
    sheet.okRelease();
    expect(sheet.state.visible).toBe(true);
    sheet.okPress();
    vi.advanceTimersByTime(300);
    sheet.okRelease();
    expect(sheet.state).toMatchObject({ visible: false, sn: '', alarmOnly: false, locked: false });
    expect(logs().slice(-1)).toEqual(['[cfps] 关闭 reason=okButton sinceMount=2301ms']);
    expect(openPrefsSheetForTest()).toBeNull();
    expect(sheetClosedWithin(100)).toBe(true);
  });

  it('checks the current choices; without a serial "on" and "restore"', () => {
    muteAlarm('A1');
    // The mute was stored without going through a row, so the revision is raised by hand as a row
    // tap would do.
    sheet.state.revision++;
    expect(['on', 'off', 'snooze', 'ignore', 'restore'].map((m) => sheet.isChecked(m as never))).toEqual([
      false,
      true,
      false,
      false,
      true,
    ]);
    sheet.close('test');
    expect(['on', 'off', 'restore'].map((m) => sheet.isChecked(m as never))).toEqual([true, false, true]);
  });
});
