/*
 * Decides which touches on an alert preferences sheet count and turns them into a stored choice or
 * a close. Opening sets the device and either locks the sheet until the opening gesture ends or
 * leaves it unlocked with a short settle time. Mask, rows and OK button each pair a press with a
 * later release, and a release acts only if its press was recorded and passes the time checks. Row
 * taps write through the choice functions and raise a revision that makes the check marks read the
 * store again. Opening and closing are both reported to the registry passed in.
 */
import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import { readCurrentTouchPoint, type GestureEvent, type GesturePoint } from '../gestures/gestures';
import { createOverlayGhostGuard } from '../gestures/overlay-ghost-guard';
import { createLogger } from '../log';
import {
  applyAlarmChoice,
  applyAlertChoice,
  type AlarmChoice,
  type AlertChoice,
  type FaultSheetCallbacks,
  type FaultSheetOpenOptions,
} from './alert-choices';
import { alarmStateOf, alertStateOf } from './alert-prefs';

// The state of one alert preferences sheet. The sheet is often opened by a
// long press whose finger is still down, so it starts locked and guards its
// mask against the end of that gesture, ghost taps and drags.

const log = createLogger('components/critical-fault-prefs-sheet/critical-fault-prefs-sheet.vue');

/**
 * The longest the lock holds when no end of the opening gesture arrives.
 */
export const SHEET_LOCK_MS = 1500;
/**
 * Rows and the OK button share this limit; a release exactly 2000 ms after its press still counts.
 */
export const PRESS_VALID_MS = 2000;
/**
 * A drag needs at least this many moves and also more than the pixel distance below. A jittery
 * finger or one coarse jump alone stays a tap.
 */
export const MASK_DRAG_MOVES = 4;
export const MASK_DRAG_PX = 24;
export const MASK_MIN_HOLD_MS = 10;
/**
 * A mask press held at least this long is taken as deliberate, however soon it follows the unlock.
 */
export const GHOST_HOLD_MS = 500;
export const GHOST_EARLY_MS = 400;
export const GHOST_LATE_MS = 1000;
/**
 * Measured from the opening to the release, not to the press.
 */
export const OPEN_SETTLE_MS = 400;

export type SheetRowMode = AlarmChoice | AlertChoice;
/**
 * The union with string accepts any reason; the two literals name the ones used in this
 * controller.
 */
export type CloseReason = 'maskTap' | 'okButton' | string;

/** What a mounted sheet offers the opener. */
export interface PrefsSheetInstance {
  open(sn: string, callbacks: FaultSheetCallbacks, options: FaultSheetOpenOptions): void;
  onOpeningGestureEnd(): void;
  /** Pages close an open sheet on a back press. */
  close?(reason: string): void;
}

/** How a sheet tells the app-wide registry that it opened or closed. */
export interface PrefsSheetReports {
  opened(sheet: PrefsSheetInstance): void;
  closed(sheet: PrefsSheetInstance): void;
}

export interface PrefsSheetState {
  visible: boolean;
  sn: string;
  alarmOnly: boolean;
  /** Raised whenever the rows must read the stored choices again. */
  revision: number;
  locked: boolean;
}

export interface PrefsSheetController extends PrefsSheetInstance {
  state: PrefsSheetState;
  maskPress(event?: GestureEvent | null): void;
  maskMove(event?: GestureEvent | null): void;
  maskCancel(): void;
  maskRelease(): void;
  rowPress(mode: SheetRowMode): void;
  rowTap(mode: SheetRowMode): void;
  okPress(): void;
  okRelease(): void;
  close(reason: CloseReason): void;
  isOpen(): boolean;
  /** Whether a row shows the check mark: the device's current choice. */
  isChecked(mode: SheetRowMode): boolean;
  dispose(): void;
}

const ALARM_MODES: readonly string[] = ['on', 'off', 'snooze'];

/**
 * All press records live in this closure, one set per sheet. A time of 0 stands for "not set" in
 * each of them, which relies on the clock never reading 0.
 */
export function createPrefsSheetController(reports: PrefsSheetReports): PrefsSheetController {
  const state = reactive<PrefsSheetState>({ visible: false, sn: '', alarmOnly: false, revision: 0, locked: false });
  let callbacks: FaultSheetCallbacks = {};
  let openedAt = 0;
  let lockTimer: TimerId | null = null;
  let unlockedAt = 0;
  let maskPressAt = 0;
  let maskStart: GesturePoint | null = null;
  let maskMoves = 0;
  let maskMaxDist = 0;
  let rowPressMode: SheetRowMode | '' = '';
  let rowPressAt = 0;
  let okPressAt = 0;
  // the rows count from the unlock: the opening finger's lift lands there
  const rowGhosts = createOverlayGhostGuard(GHOST_EARLY_MS);

  const now = () => platform().timers.now();
  // Gives "-" when the sheet is not open, so closing it twice still logs a sensible line.
  const sinceOpen = () => (openedAt > 0 ? String(now() - openedAt) : '-');

  function stopLockTimer(): void {
    if (lockTimer === null) return;
    platform().timers.clearTimeout(lockTimer);
    lockTimer = null;
  }

  function forgetMaskPress(): void {
    maskPressAt = 0;
    maskStart = null;
    maskMoves = 0;
    maskMaxDist = 0;
  }

  // The mask and the rows take the same instant as their starting point. Stopping the timer keeps
  // the timeout from unlocking a second time.
  function unlock(): void {
    state.locked = false;
    unlockedAt = now();
    rowGhosts.open(unlockedAt);
    stopLockTimer();
    log.log('[cfps] 遮罩解锁（距弹出 ' + sinceOpen() + 'ms）');
  }

  function lock(): void {
    state.locked = true;
    // Reopening while locked must restart the full wait; an older timer would end the new lock
    // early.
    stopLockTimer();
    lockTimer = platform().timers.setTimeout(() => {
      lockTimer = null;
      if (!state.locked) return;
      log.log('[cfps] 封锁超时自动解锁');
      unlock();
    }, SHEET_LOCK_MS);
  }

  const controller: PrefsSheetController = {
    state,

    // Also runs on a sheet that is already open. The press records are cleared so that a press
    // made for the previous device cannot pick a choice for the new one.
    open(sn, cbs, options) {
      const key = typeof sn === 'string' ? sn.trim() : '';
      if (key === '') return;
      const opts: FaultSheetOpenOptions = options ?? {};
      state.sn = key;
      callbacks = cbs ?? {};
      state.alarmOnly = opts.alarmOnly === true;
      state.revision++;
      openedAt = now();
      forgetMaskPress();
      rowPressMode = '';
      rowPressAt = 0;
      okPressAt = 0;
      const live = opts.openingGestureLive === true;
      if (live) {
        lock();
      } else {
        // open unlocked with no unlock time: the first 400 ms guard the mask instead
        stopLockTimer();
        state.locked = false;
        unlockedAt = 0;
        rowGhosts.close();
      }
      // During this call visible still has its old value, so the registry cannot rely on isOpen()
      // for a first opening.
      reports.opened(controller);
      state.visible = true;
      log.log('[cfps] 打开 sn=' + key + ' alarmOnly=' + String(state.alarmOnly) + ' liveGesture=' + String(live));
    },

    onOpeningGestureEnd() {
      if (!state.locked) return;
      log.log('[cfps] 打开手势结束 → 解锁遮罩');
      unlock();
    },

    maskPress(event) {
      if (state.locked) {
        // The record stays empty on purpose: the matching release then finds no press time and
        // unlocks the sheet instead of closing it.
        forgetMaskPress();
        log.log('[cfps] 遮罩按下被封锁（打开手势未结束）');
        return;
      }
      const point = readCurrentTouchPoint(event ?? null);
      // Without a readable point the distance stays 0, so such a press can never be judged a drag.
      maskStart = point ? { x: point.x, y: point.y } : null;
      maskMoves = 0;
      maskMaxDist = 0;
      maskPressAt = now();
    },

    maskMove(event) {
      maskMoves++;
      const point = readCurrentTouchPoint(event ?? null);
      if (point && maskStart) {
        const d = Math.hypot(point.x - maskStart.x, point.y - maskStart.y);
        if (d > maskMaxDist) maskMaxDist = d;
      }
    },

    maskCancel() {
      forgetMaskPress();
    },

    maskRelease() {
      // The record is copied and cleared before any check, so each early return below has already
      // used up the press.
      const pressedAt = maskPressAt;
      const moves = maskMoves;
      const dist = maskMaxDist;
      forgetMaskPress();
      const t = now();
      if (pressedAt === 0) {
        if (!state.locked) {
          log.log('[cfps] 遮罩收到无按下记录的抬手 → 忽略');
          return;
        }
        log.log('[cfps] 收到打开手势的残余抬手 → 不解锁则面板永久点不动，此处仅解锁');
        unlock();
        return;
      }
      const held = t - pressedAt;
      if (moves >= MASK_DRAG_MOVES && dist > MASK_DRAG_PX) {
        log.log('[cfps] 遮罩抬手判为拖动 → 忽略 moves=' + moves + ' dist=' + dist.toFixed(1));
        return;
      }
      if (held < MASK_MIN_HOLD_MS) {
        log.log('[cfps] 遮罩抬手太快 dur=' + held + 'ms → 忽略');
        return;
      }
      // Counted to the press, not the release. -1 means no unlock since the opening, which skips
      // both ghost checks.
      const afterUnlock = unlockedAt > 0 ? pressedAt - unlockedAt : -1;
      if (afterUnlock >= 0 && afterUnlock < GHOST_EARLY_MS && held < GHOST_HOLD_MS) {
        log.log('[cfps] 判为残影①（解锁后 ' + afterUnlock + 'ms 就按下 / dur=' + held + 'ms）→ 忽略');
        return;
      }
      // For example, a press 700 ms after the unlock held 120 ms is dropped, while the same press
      // held 600 ms goes on to the next check.
      if (afterUnlock >= GHOST_EARLY_MS && afterUnlock < GHOST_LATE_MS && held < GHOST_HOLD_MS) {
        log.log('[cfps] 判为残影②（距解锁 ' + afterUnlock + 'ms / dur=' + held + 'ms 偏短）→ 忽略');
        return;
      }
      const sinceMount = t - openedAt;
      if (sinceMount < OPEN_SETTLE_MS) {
        log.log('[cfps] 距弹出太近 → 忽略 sinceMount=' + sinceMount + 'ms');
        return;
      }
      log.log('[cfps] 点空白 → 关闭 dur=' + held + 'ms 距解锁=' + afterUnlock + 'ms');
      controller.close('maskTap');
    },

    rowPress(mode) {
      if (state.locked) {
        log.log('[cfps] 行项按下被封锁（打开手势未结束） mode=' + mode);
        return;
      }
      // The finger that opened the sheet by a long press lifts over a row: the
      // browser turns that lift into a press and a click on the row, which
      // would pick a choice (say, mute a critical alarm) nobody made.
      if (!rowGhosts.press(now())) {
        // Nothing is recorded for a refused press, so the click that follows finds no match in
        // rowTap.
        log.log('[cfps] 行项按下判为残影（解锁后 ' + (now() - unlockedAt) + 'ms）→ 忽略 mode=' + mode);
        return;
      }
      rowPressMode = mode;
      rowPressAt = now();
      // A touch that reached a row must not also close the sheet through the mask.
      forgetMaskPress();
    },

    rowTap(mode) {
      if (!state.visible || state.sn === '') return;
      // The tap must hit the row that was pressed. A mismatch or a late tap changes nothing and
      // leaves the record for the next press to overwrite.
      if (rowPressMode !== mode || rowPressAt === 0 || now() - rowPressAt > PRESS_VALID_MS) return;
      // Cleared before the choice is applied, so one press yields one choice even if a second
      // click follows.
      rowPressMode = '';
      rowPressAt = 0;
      if (ALARM_MODES.includes(mode)) applyAlarmChoice(state.sn, mode as AlarmChoice, callbacks);
      else applyAlertChoice(state.sn, mode as AlertChoice, callbacks);
      state.revision++;
    },

    okPress() {
      if (state.locked) return;
      okPressAt = now();
      forgetMaskPress();
    },

    okRelease() {
      const pressedAt = okPressAt;
      // Used up even when it has expired, so a later release cannot reuse it.
      okPressAt = 0;
      if (pressedAt === 0 || now() - pressedAt > PRESS_VALID_MS) return;
      controller.close('okButton');
    },

    close(reason) {
      // Logged first, because the time since opening is lost once openedAt is reset below.
      log.log('[cfps] 关闭 reason=' + reason + ' sinceMount=' + sinceOpen() + 'ms');
      state.visible = false;
      state.sn = '';
      state.alarmOnly = false;
      callbacks = {};
      forgetMaskPress();
      rowPressMode = '';
      rowPressAt = 0;
      okPressAt = 0;
      stopLockTimer();
      state.locked = false;
      unlockedAt = 0;
      rowGhosts.close();
      openedAt = 0;
      // Reported last, when the state already reads as closed.
      reports.closed(controller);
    },

    isOpen() {
      return state.visible;
    },

    isChecked(mode) {
      // Reading the revision ties a rendering caller to it in Vue, so raising it renders the check
      // marks again after a change in the store.
      void state.revision;
      // A closed sheet shows the defaults, alarm on and alerts restored.
      if (state.sn === '') return mode === 'on' || mode === 'restore';
      if (ALARM_MODES.includes(mode)) return alarmStateOf(state.sn) === mode;
      return alertStateOf(state.sn) === mode;
    },

    dispose() {
      stopLockTimer();
    },
  };
  return controller;
}
