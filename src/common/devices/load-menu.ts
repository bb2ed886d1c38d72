/*
 * Builds the state and handlers of the load menu and its confirm dialog. A badge touch passes the
 * filters in onLoadBadgeTap, waits a short delay and opens the menu from the cached load state. A
 * valid pick closes the menu and opens the confirm, and confirming runs the switch with read-back,
 * which ends in a cache patch and row rebuild or in a list reload. The handlers share the closure
 * variables of createLoadMenu, so each call of it is an independent menu. The view reads the two
 * reactive objects, and the page has to call hide and unload so that pending openings are
 * cancelled.
 */
import { reactive } from 'vue';
import { platform, type ElementRect, type TimerId } from '../../platform';
import type { DeviceListEntry } from '../cloud/session';
import {
  isLoadFaultOff,
  isLoadOn,
  isLoadOnOrProtected,
  loadStatusColor,
  loadStatusToneClass,
  loadStatusView,
  loadStateText,
  matchesLoadTarget,
  switchLoadWithReadback,
  type LoadSwitchRequest,
} from '../control/load-switch';
import { sheetClosedWithin } from '../critical-fault-prefs-sheet-host';
import { replaceFirst } from '../format/value-format';
import { readEventPoint, type GestureEvent, type GesturePoint } from '../gestures/gestures';
import { AUTO_DISMISS_DELAY_MS, createAutoDismissTimer } from '../gestures/tap-gate';
import { translate } from '../i18n/i18n';
import { showErrorToast } from '../i18n/messages';
import { createLogger } from '../log';
import { liveLoadState, liveLoadStateTrusted, patchLiveLoadState } from './load-badge';
import type { DeviceRowView } from './row-views';

// The small menu beside a row's load badge and the confirm dialog behind it.
// One touch arrives as a touch end and a tap; a sheet that just closed lets
// its last tap through; the row under the badge must not navigate. Every
// press is filtered for those before anything opens.

const log = createLogger('common/devices/load-menu.ts');

/**
 * Placement calculates with these fixed sizes and does not measure the menu, so they have to match
 * how it is drawn.
 */
export const MENU_WIDTH = 168;
export const MENU_HEIGHT_WITH_ON = 132;
export const MENU_HEIGHT_OFF_ONLY = 96;
export const MENU_MARGIN_PX = 6;
/**
 * Longer than the close delay: after a pick the menu goes at 16 ms and the confirm comes at 48 ms,
 * so the two do not overlap.
 */
export const OVERLAY_OPEN_DELAY_MS = 48;
export const OVERLAY_CLOSE_DELAY_MS = 16;
export const BADGE_REPEAT_MS = 300;
export const SHEET_CLOSE_GUARD_MS = 350;
export const BADGE_MOVE_TOLERANCE_PX = 12;
/**
 * Inclusive: a press of exactly 1200 ms still counts.
 */
export const ITEM_PRESS_VALID_MS = 1200;
export const EARLY_PICK_MS = 400;
export const SCROLL_CLOSE_PX = 24;
export const SCROLL_SETTLE_MS = 600;
export const NAV_BLOCK_AFTER_BADGE_MS = 700;

/**
 * Zero is kept free in pressedItem for "no item pressed".
 */
const ITEM_ON = 1;
const ITEM_OFF = 2;

export interface LoadMenuState {
  open: boolean;
  sn: string;
  loadState: string;
  /** The cached state is young enough to judge "already" and to hide "on". */
  trusted: boolean;
  statusPrefix: string;
  statusLabel: string;
  statusToneClass: string;
  showOn: boolean;
  onCurrent: boolean;
  offCurrent: boolean;
  left: number;
  top: number;
}

/**
 * Both flags are set for the length of a switch but guard different things: waiting blocks
 * cancelling, switching blocks opening another confirm. Unload clears waiting while switching
 * stays set until the switch ends.
 */
export interface LoadConfirmState {
  visible: boolean;
  waiting: boolean;
  switching: boolean;
  sn: string;
  targetOn: boolean;
  statusPrefix: string;
  statusLabel: string;
  statusColor: string;
}

/**
 * What the menu needs from the page. The hooks are called when a value is needed, partly from
 * timers, so they must answer for the current moment.
 */
export interface LoadMenuHooks {
  isVisible(): boolean;
  isUnloaded(): boolean;
  rowAt(index: number): DeviceRowView;
  scrollTop(): number;
  /** A confirmed switch wrote the cache: the rows show it. */
  rebuildRows(): void;
  /** A failed switch: the list loads again in the foreground. */
  reloadList(): void;
}

export interface LoadMenu {
  menu: LoadMenuState;
  confirm: LoadConfirmState;
  badgeTouchStart(event: GestureEvent | null | undefined): void;
  badgeTouchMove(event: GestureEvent | null | undefined): void;
  badgeTouchEnd(entry: DeviceListEntry, index: number): void;
  badgeTouchCancel(): void;
  badgeTap(entry: DeviceListEntry, index: number): void;
  onLoadBadgeTap(entry: DeviceListEntry, index: number, fromTouchEnd: boolean): void;
  openLoadMenu(entry: DeviceListEntry, index: number): void;
  closeLoadMenu(reason: string): void;
  closeLoadMenuDeferred(reason: string): void;
  menuTouchStart(): void;
  menuTouchEnd(): void;
  itemTouchStart(on: boolean): void;
  pickLoadMenuItem(on: boolean): void;
  onListScroll(scrollTop: number): void;
  openLoadConfirm(sn: string, on: boolean, state: string, trusted?: boolean): void;
  confirmLoadSwitch(): Promise<void>;
  cancelLoadConfirm(): void;
  navigationBlockedByLoadMenu(): boolean;
  hide(): void;
  unload(): void;
}

export interface MenuPlacement {
  left: number;
  top: number;
}

/** Left of the badge and above it where there is room; kept 6 px inside the window. */
export function placeLoadMenu(
  badge: ElementRect | null | undefined,
  showOn: boolean,
  windowWidth: number,
  windowHeight: number,
): MenuPlacement {
  const W = windowWidth > 0 ? windowWidth : 375;
  const H = windowHeight > 0 ? windowHeight : 667;
  const menuHeight = showOn ? MENU_HEIGHT_WITH_ON : MENU_HEIGHT_OFF_ONLY;
  // A badge that is missing or has no width is replaced by a menu-wide box in the window centre.
  // In a 390 px window its left is 195 - 84 = 111, and centring on it gives 111 again.
  const b =
    badge && badge.width > 0
      ? { left: badge.left, top: badge.top, width: badge.width, height: badge.height || 20 }
      : { left: W / 2 - MENU_WIDTH / 2, top: H / 2 - 10, width: MENU_WIDTH, height: 20 };
  let top = b.top - menuHeight - 8;
  // No room above: start slightly below the badge's top edge, by 12 % of its height but between 12
  // and 28 px. A 22 px badge gives 2.64, so 12 is used.
  if (top < MENU_MARGIN_PX) top = b.top + Math.min(28, Math.max(12, 0.12 * b.height));
  // The outer maximum matters in a window shorter than the menu, where the top edge wins over the
  // bottom one.
  if (top + menuHeight > H - MENU_MARGIN_PX) top = Math.max(MENU_MARGIN_PX, H - menuHeight - MENU_MARGIN_PX);
  let left = b.left - MENU_WIDTH - 8;
  // No room on the left: centre on the badge. The two clamps below then keep the result inside the
  // window, the right one last.
  if (left < MENU_MARGIN_PX) left = b.left + b.width / 2 - MENU_WIDTH / 2;
  if (left < MENU_MARGIN_PX) left = MENU_MARGIN_PX;
  if (left > W - MENU_WIDTH - MENU_MARGIN_PX) left = W - MENU_WIDTH - MENU_MARGIN_PX;
  return { left, top };
}

export function createLoadMenu(hooks: LoadMenuHooks): LoadMenu {
  const menu = reactive<LoadMenuState>({
    open: false,
    sn: '',
    loadState: '',
    trusted: true,
    statusPrefix: '',
    statusLabel: '',
    statusToneClass: '',
    showOn: true,
    onCurrent: false,
    offCurrent: false,
    left: 0,
    top: 0,
  });
  const confirm = reactive<LoadConfirmState>({
    visible: false,
    waiting: false,
    switching: false,
    sn: '',
    targetOn: false,
    statusPrefix: '',
    statusLabel: '',
    statusColor: '#212121',
  });
  // Time base for the early-pick and scroll rules; set when the menu opens and not reset on close,
  // so it is meaningful just while the menu is open.
  let openedAt = 0;
  let pressedItem = 0;
  let pressedAt = 0;
  // List position the menu belongs to; negative means there is none to compare with.
  let scrollAnchor = -1;
  let pendingTimer: TimerId | null = null;
  // Serial number of the press waiting to open, checked again when its timer fires.
  let pendingSn = '';
  // Last accepted press. It feeds the repeat filter and the navigation block.
  let lastBadgeSn = '';
  let lastBadgeAt = 0;
  let badgeTracking = false;
  let badgeMoved = false;
  let badgeStart: GesturePoint | null = null;
  let confirmTimer: TimerId | null = null;
  let autoCloseHandle: TimerId | null = null;
  const autoClose = createAutoDismissTimer({ get: () => autoCloseHandle, set: (h) => (autoCloseHandle = h) });

  const timers = () => platform().timers;
  const now = () => timers().now();

  function cancelPendingOpening(): void {
    timers().clearTimeout(pendingTimer);
    pendingTimer = null;
    pendingSn = '';
  }

  function cancelConfirmOpening(): void {
    timers().clearTimeout(confirmTimer);
    confirmTimer = null;
  }

  function closeLoadMenu(reason: string): void {
    if (menu.open) {
      const t = now();
      log.log('[dev-load-menu] close reason=' + reason + ' dt=' + (t - openedAt) + ' now=' + t);
    }
    // The callback is empty because the closing itself is done right here.
    autoClose.dismiss(() => undefined);
    menu.open = false;
    pressedItem = 0;
    scrollAnchor = -1;
    // Closing also drops an opening that is still waiting, so the menu does not come back by
    // itself.
    cancelPendingOpening();
  }

  // The timer is not tracked or cancelled. It runs closeLoadMenu whatever has happened by then,
  // which does no harm to a menu already closed.
  function closeLoadMenuDeferred(reason: string): void {
    timers().setTimeout(() => closeLoadMenu(reason + ':deferred'), OVERLAY_CLOSE_DELAY_MS);
  }

  function windowSize(): { width: number; height: number } {
    const info = platform().window.getInfo();
    return { width: info.windowWidth, height: info.windowHeight };
  }

  // The view must give each badge the element id 'lbadge' plus its row index; otherwise the
  // centred fallback position is used.
  function badgeRect(index: number): ElementRect | null {
    return platform().elements.rectOf('lbadge' + index);
  }

  // Fills the menu from the freshest state available. Nothing opens for an offline device, for a
  // device without any known state, or while another menu is open; an open menu is not moved to a
  // different device.
  function openLoadMenu(entry: DeviceListEntry, index: number): void {
    if (!entry.Online) {
      showErrorToast('deviceOffline');
      return;
    }
    let state = liveLoadState(entry.SN);
    let trusted = state !== '' && liveLoadStateTrusted(entry.SN);
    if (state === '') {
      // a render older than the cache: judge nothing by it
      state = hooks.rowAt(index).loadState;
      trusted = false;
    }
    if (state === '') return;
    if (menu.open) return;
    menu.sn = entry.SN;
    menu.loadState = state;
    menu.trusted = trusted;
    const view = loadStatusView(state, translate);
    menu.statusPrefix = view.prefix;
    // Only a trusted state may hide the on item or mark an item as current. With an old state both
    // switches are offered, since the load may have changed since then.
    if (trusted) {
      menu.statusLabel = view.label;
      menu.statusToneClass = loadStatusToneClass(state);
      menu.showOn = !isLoadFaultOff(state);
      menu.onCurrent = isLoadOn(state);
      menu.offCurrent = !isLoadOnOrProtected(state);
    } else {
      menu.statusLabel = translate('noDataLabel');
      menu.statusToneClass = loadStatusToneClass('');
      menu.showOn = true;
      menu.onCurrent = false;
      menu.offCurrent = false;
    }
    const size = windowSize();
    // showOn has to be settled before this, because it decides the menu height used for placement.
    const place = placeLoadMenu(badgeRect(index), menu.showOn, size.width, size.height);
    menu.left = place.left;
    menu.top = place.top;
    menu.open = true;
    openedAt = now();
    pressedItem = 0;
    scrollAnchor = hooks.scrollTop();
    autoClose.schedule(() => closeLoadMenu('auto'), AUTO_DISMISS_DELAY_MS);
    log.log('[dev-load-menu] open sn=' + entry.SN + ' now=' + openedAt + ' scroll=' + scrollAnchor);
  }

  // Both deliveries of one touch end up here. The first accepted one is recorded and schedules the
  // opening; the second falls into the repeat window for the same device.
  function onLoadBadgeTap(entry: DeviceListEntry, index: number, fromTouchEnd: boolean): void {
    if (sheetClosedWithin(SHEET_CLOSE_GUARD_MS)) {
      log.log('[dev-load-badge] 拦截：故障面板刚关闭');
      return;
    }
    const t = now();
    // Returns before the time is recorded, so a dropped repeat does not extend the window: after
    // presses at 0 and 250 ms, one at 310 ms is accepted.
    if (lastBadgeSn === entry.SN && t - lastBadgeAt < BADGE_REPEAT_MS) return;
    lastBadgeSn = entry.SN;
    lastBadgeAt = t;
    if (menu.open && menu.sn === entry.SN) {
      // A touch end toggles the menu shut, while a plain tap may be a late echo of the touch that
      // opened it and is only logged.
      if (fromTouchEnd) {
        log.log('[dev-load-badge] 再触一次徽标 → 收起菜单');
        closeLoadMenuDeferred('badgeToggle');
      } else {
        log.log('[dev-load-badge] 菜单已开，忽略重复点按');
      }
      return;
    }
    // The newest press replaces one that is still waiting, also when it belongs to a different
    // device.
    cancelPendingOpening();
    pendingSn = entry.SN;
    pendingTimer = timers().setTimeout(() => {
      pendingTimer = null;
      if (hooks.isVisible() && pendingSn === entry.SN) openLoadMenu(entry, index);
    }, OVERLAY_OPEN_DELAY_MS);
  }

  function openLoadConfirm(sn: string, on: boolean, state: string, trusted = true): void {
    // The timer check covers the 48 ms in which the dialog is due but not visible yet; a second
    // pick in that time must not change the target.
    if (confirm.switching || confirm.visible || confirmTimer !== null) return;
    const view = loadStatusView(state, translate);
    confirm.sn = sn;
    confirm.targetOn = on;
    confirm.statusPrefix = view.prefix;
    confirm.statusLabel = trusted ? view.label : translate('noDataLabel');
    confirm.statusColor = trusted ? loadStatusColor(state) : loadStatusColor('');
    confirm.waiting = false;
    confirmTimer = timers().setTimeout(() => {
      confirmTimer = null;
      // The page may have been hidden during the delay, so visibility is checked when the timer
      // fires.
      if (hooks.isVisible()) confirm.visible = true;
    }, OVERLAY_OPEN_DELAY_MS);
  }

  // Checks the press, then the time since opening, then whether the switch makes sense. A refusal
  // leaves the menu open, so the user can pick again.
  function pickLoadMenuItem(on: boolean): void {
    if (!menu.open) return;
    const item = on ? ITEM_ON : ITEM_OFF;
    const t = now();
    const valid = pressedItem === item && t - pressedAt <= ITEM_PRESS_VALID_MS;
    // Used up by any tap, valid or not, so one touch start cannot serve two picks.
    pressedItem = 0;
    if (!valid) {
      log.log('[dev-load-menu] 丢弃非本项的 tap（' + (on ? 'on' : 'off') + '）');
      return;
    }
    if (t - openedAt < EARLY_PICK_MS) {
      log.log('[dev-load-menu] 丢弃过早的点选 dt=' + (t - openedAt));
      return;
    }
    const sn = menu.sn;
    const state = menu.loadState;
    if (sn === '') return;
    if (menu.trusted && on && isLoadFaultOff(state)) return;
    // Applies to a trusted state only: asking for on at '1' ends in the toast, while an old '1'
    // goes on to the confirm.
    if (menu.trusted && matchesLoadTarget(on, state)) {
      showErrorToast(replaceFirst(translate('loadSwitchAlreadyState'), '{0}', loadStateText(state, translate)));
      return;
    }
    closeLoadMenuDeferred('pick');
    openLoadConfirm(sn, on, state, menu.trusted);
  }

  async function confirmLoadSwitch(): Promise<void> {
    // A second confirm during a running switch is ignored, so one dialog sends one request at a
    // time.
    if (confirm.waiting || confirm.switching || confirm.sn === '') return;
    confirm.waiting = true;
    confirm.switching = true;
    const request: LoadSwitchRequest = {
      sn: confirm.sn,
      targetOn: confirm.targetOn,
      labelFn: translate,
      // the read-back goes on while the page is hidden or left
      shouldContinue: () => true,
      onSuccess: (success) => {
        // The patch comes first in the condition on purpose: the cache is updated even after the
        // page was unloaded, and just the row rebuild is skipped then.
        if (patchLiveLoadState(success.sn, success.log) && !hooks.isUnloaded()) hooks.rebuildRows();
      },
      onRefresh: () => hooks.reloadList(),
    };
    try {
      // never rejects: the switch shows its own outcome
      await switchLoadWithReadback(request);
    } finally {
      // Runs on every outcome; a flag left set would block later confirms.
      confirm.switching = false;
      confirm.waiting = false;
      confirm.visible = false;
    }
  }

  return {
    menu,
    confirm,
    badgeTouchStart(event) {
      badgeMoved = false;
      badgeStart = readEventPoint(event);
      // An event without a readable point is not tracked, so its touch end does not count as a
      // press.
      badgeTracking = badgeStart !== null;
    },
    badgeTouchMove(event) {
      if (!badgeTracking || badgeMoved || !badgeStart) return;
      const p = readEventPoint(event);
      if (!p) return;
      if (
        Math.abs(p.x - badgeStart.x) > BADGE_MOVE_TOLERANCE_PX ||
        Math.abs(p.y - badgeStart.y) > BADGE_MOVE_TOLERANCE_PX
      ) {
        badgeMoved = true;
      }
    },
    badgeTouchEnd(entry, index) {
      // Read before tracking is switched off on the next line; a touch that began elsewhere or
      // moved too far gives false.
      const tap = badgeTracking && !badgeMoved;
      badgeTracking = false;
      if (tap) onLoadBadgeTap(entry, index, true);
    },
    badgeTouchCancel() {
      badgeTracking = false;
    },
    badgeTap(entry, index) {
      onLoadBadgeTap(entry, index, false);
    },
    onLoadBadgeTap,
    openLoadMenu,
    closeLoadMenu,
    closeLoadMenuDeferred,
    menuTouchStart: () => autoClose.hold(),
    // Letting go starts the full delay again, so the menu stays for 3 s after the last touch.
    menuTouchEnd: () => autoClose.release(() => closeLoadMenu('auto'), AUTO_DISMISS_DELAY_MS),
    itemTouchStart(on) {
      pressedItem = on ? ITEM_ON : ITEM_OFF;
      pressedAt = now();
    },
    pickLoadMenuItem,
    onListScroll(scrollTop) {
      // The list moving under the finger turns the touch into a scroll, even if the finger itself
      // stayed within the tolerance.
      if (badgeTracking) badgeMoved = true;
      if (!menu.open || scrollAnchor < 0 || Math.abs(scrollTop - scrollAnchor) <= SCROLL_CLOSE_PX) return;
      // Early movement is taken as the list still settling: the anchor follows it, and later
      // distances are measured from the new position.
      if (now() - openedAt < SCROLL_SETTLE_MS) {
        scrollAnchor = scrollTop;
        return;
      }
      cancelPendingOpening();
      closeLoadMenu('scroll');
    },
    openLoadConfirm,
    confirmLoadSwitch,
    cancelLoadConfirm() {
      if (!confirm.waiting) confirm.visible = false;
    },
    // Meant to be asked before a row tap navigates. It blocks for 700 ms after an accepted press,
    // which covers the gap before the menu opens, and for as long as the menu is open.
    navigationBlockedByLoadMenu() {
      const gap = now() - lastBadgeAt;
      if (lastBadgeAt > 0 && gap < NAV_BLOCK_AFTER_BADGE_MS) {
        log.log('[dev-load-menu] 拦截导航：徽标按下的残留投递 gap=' + gap + 'ms');
        return true;
      }
      if (menu.open) {
        log.log('[dev-load-menu] 拦截导航：菜单开着，忽略本次点击');
        return true;
      }
      return false;
    },
    // A confirm that is already visible stays; only one still waiting to open is cancelled.
    hide() {
      cancelPendingOpening();
      if (menu.open) closeLoadMenu('hide');
      cancelConfirmOpening();
      badgeTracking = false;
    },
    // Also takes down a visible confirm. A switch in progress is not stopped and still writes its
    // result to the cache.
    unload() {
      cancelPendingOpening();
      if (menu.open) closeLoadMenu('unload');
      cancelConfirmOpening();
      confirm.visible = false;
      confirm.waiting = false;
    },
  };
}
