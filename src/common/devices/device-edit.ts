/*
 * Creates the reactive state and the actions behind the devices page. Timing data such as open
 * times, mask touches and the edit guard stays in closure variables beside that state, while the
 * list, its reload and the navigation block come in through hooks. Both dialogs share focusLater,
 * closeLater and maskTap, each with a timer record of its own. Measuring the fill card and
 * scrolling the list may come in either order, and both end in the same recalculation.
 */
import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import { DETAIL_PAGE_PATH, REALTIME_PAGE_PATH, SUMMARY_PAGE_PATH } from '../app-info';
import { forgetDeviceName, storedDeviceAliasText, writeCustomDeviceName } from '../cloud/device-status-cache';
import { DEVICE_BIND_PATH, DEVICE_REMOVE_PATH } from '../cloud/endpoints';
import { postForRecord } from '../cloud/request';
import type { DeviceListEntry } from '../cloud/session';
import { sheetClosedWithin } from '../critical-fault-prefs-sheet-host';
import { replaceFirst, toText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { showErrorToast, showLocalizedModal } from '../i18n/messages';
import { isLocalConnectMode } from '../cloud/connect-mode';
import { navigateToWithSlide } from '../portrait-nav';

// What the user changes on the devices page: a local name for a controller
// (kept on the phone under its serial number), a controller added to the
// account by its serial number, several removed in edit mode one after
// another; and where the page leads: realtime, detail, the landscape summary
// and provisioning. The fill card under the list lifts the rows a little as
// the list scrolls towards it.

export const DIALOG_FOCUS_DELAY_MS = 50;
/**
 * Serves two timers: the close of a dialog and the rebuild of the row names after a rename, which
 * is queued later and so runs after the close.
 */
export const DIALOG_CLOSE_DELAY_MS = 16;
/**
 * Longest time between touching the mask and the tap that closes the dialog; exactly 1200 ms still
 * counts.
 */
export const MASK_TAP_VALID_MS = 1200;
/**
 * A mask tap closes nothing until the dialog has been open this long; exactly 400 ms is enough.
 */
export const MASK_MIN_OPEN_MS = 400;
/**
 * Counted from entering edit mode, and it goes on even if edit mode is left sooner.
 */
export const EDIT_GUARD_MS = 500;
export const ROW_TAP_AFTER_SHEET_MS = 350;
export const ROW_TAP_AFTER_STRIP_MS = 700;
export const PROVISIONING_PAGE_PATH = 'pages/newSet/newSet';

/**
 * The empty string goes with ok: true; the other values say why nothing was stored.
 */
export type NameSaveReason = 'invalid' | 'no-sn' | 'storage' | '';

export interface NameSaveResult {
  ok: boolean;
  reason: NameSaveReason;
  /**
   * The trimmed name. It is empty for 'invalid' but still filled when the serial number or the
   * storage was the obstacle.
   */
  value: string;
}

/**
 * Sizes in px. capsuleOffset is counted from the top of the card to the top of the capsule, and it
 * is also the upper limit of the parallax.
 */
export interface FillMeasure {
  fillHeight: number;
  capsuleOffset: number;
  capsuleHeight: number;
}

export interface NameDialogState {
  visible: boolean;
  sn: string;
  text: string;
  focus: boolean;
}

export interface AddDialogState {
  visible: boolean;
  text: string;
  focus: boolean;
}

export interface DeviceEditState {
  rename: NameDialogState;
  add: AddDialogState;
  editMode: boolean;
  /**
   * Kept in the order of picking. Removal goes by the list order and leaves out serials that are
   * no longer listed.
   */
  selectedSerials: string[];
  selectAll: boolean;
  fillParallax: number;
  fillAnimate: boolean;
}

export interface DeviceEditHooks {
  list(): readonly DeviceListEntry[];
  /** A foreground list load. */
  reloadList(): void;
  rebuildRowNames(): void;
  navigationBlockedByLoadMenu(): boolean;
  /**
   * Must come from the same clock as the platform timers, since it is subtracted from their now();
   * 0 means no touch.
   */
  lastStripTouchAt(): number;
  chartMode(): string;
}

export interface DeviceEdit {
  state: DeviceEditState;
  openNameDialog(entry: DeviceListEntry): void;
  confirmNameChange(): void;
  closeNameDialog(): void;
  nameMaskTouchStart(): void;
  nameMaskTap(): void;
  isNameDialogShown(): boolean;
  openAddDialog(): void;
  confirmAddDevice(): Promise<void>;
  closeAddDialog(): void;
  addMaskTouchStart(): void;
  addMaskTap(): void;
  isAddDialogShown(): boolean;
  enterEditMode(): void;
  leaveEditMode(): void;
  toggleSelection(sn: string): void;
  toggleSelectAll(): void;
  isSelected(sn: string): boolean;
  confirmRemoveSelected(): Promise<void>;
  /**
   * Asks no question of its own; confirmRemoveSelected does that, and also stops at an empty
   * selection, before calling it.
   */
  removeDevicesInTurn(serials: readonly string[]): Promise<void>;
  openRealtimePage(entry: DeviceListEntry): void;
  openDetailPage(entry: DeviceListEntry): void;
  onRowTap(entry: DeviceListEntry): void;
  /** The row's name: a rename out of edit mode; in edit mode it is part of the row and selects it. */
  onNameTap(entry: DeviceListEntry): void;
  /** The status strip in edit mode selects the row (true: the tap was taken); out of it the strip keeps its own taps. */
  onStripTapInEditMode(entry: DeviceListEntry): boolean;
  openSummaryLandscape(): Promise<void>;
  openProvisioning(): Promise<void>;
  onFillMeasured(measure: FillMeasure): void;
  onListScroll(scrollTop: number, scrollHeight: number): void;
  /** How far row i of n is lifted by the fill parallax (px). */
  rowLift(index: number, count: number): number;
  dispose(): void;
}

/** 8 to 10 ASCII letters and digits. */
export function isValidSerialNumber(text: string): boolean {
  // Nothing is trimmed here, so a blank at either end fails; confirmAddDevice trims before it
  // asks.
  return /^[0-9A-Za-z]{8,10}$/.test(text);
}

/** Stores a trimmed alias under the serial number, through the status cache's guarded writer. */
export function saveDeviceAlias(sn: string, text: string): NameSaveResult {
  const value = toText(text).trim();
  // The name is judged before the serial number: with both blank the reason is 'invalid'.
  if (value === '') return { ok: false, reason: 'invalid', value: '' };
  const key = toText(sn);
  if (key === '') return { ok: false, reason: 'no-sn', value };
  const written = writeCustomDeviceName(key, value);
  // A result other than 'ok' or 'no-sn' is reported as 'storage', be it a refused key or a failed
  // write.
  if (written !== 'ok') return { ok: false, reason: written === 'no-sn' ? 'no-sn' : 'storage', value };
  return { ok: true, reason: '', value };
}

function plainToast(key: string): void {
  platform().ui.showToast({ title: translate(key), icon: 'none' });
}

/**
 * Bookkeeping for one dialog, held outside the reactive state so that changing it causes no
 * re-render.
 */
interface DialogTimers {
  openAt: number;
  /**
   * 0 means that no touch is waiting for its tap.
   */
  maskTouchAt: number;
  closePending: boolean;
  focusTimer: TimerId | null;
}

export function createDeviceEdit(hooks: DeviceEditHooks): DeviceEdit {
  const state = reactive<DeviceEditState>({
    rename: { visible: false, sn: '', text: '', focus: false },
    add: { visible: false, text: '', focus: false },
    editMode: false,
    selectedSerials: [],
    selectAll: false,
    fillParallax: 0,
    fillAnimate: true,
  });
  const nameTimers: DialogTimers = { openAt: 0, maskTouchAt: 0, closePending: false, focusTimer: null };
  const addTimers: DialogTimers = { openAt: 0, maskTouchAt: 0, closePending: false, focusTimer: null };
  let editGuardUntil = 0;
  let fillMeasure: FillMeasure | null = null;
  let scrollTop = 0;
  let scrollHeight = 0;
  let windowHeight: number | null = null;

  const timers = () => platform().timers;
  const now = () => timers().now();

  // Lowers the flag first and raises it after the delay, so the field sees a change from false to
  // true once the dialog is shown. A focus timer still waiting is replaced, which leaves at most
  // one per dialog.
  function focusLater(dialog: { focus: boolean }, t: DialogTimers): void {
    dialog.focus = false;
    timers().clearTimeout(t.focusTimer);
    t.focusTimer = timers().setTimeout(() => {
      t.focusTimer = null;
      dialog.focus = true;
    }, DIALOG_FOCUS_DELAY_MS);
  }

  // Closes in two steps: the focus goes at once, the dialog and its texts after the delay. Until
  // then visible stays true and closePending turns away a second close. The clear callback empties
  // the fields in which the two dialogs differ.
  function closeLater(dialog: { visible: boolean; focus: boolean }, t: DialogTimers, clear: () => void): void {
    if (!dialog.visible || t.closePending) return;
    dialog.focus = false;
    t.closePending = true;
    timers().setTimeout(() => {
      dialog.visible = false;
      // The focus timer may have fired during the wait: closed 40 ms after opening, the dialog
      // gets its focus at 50 and goes at 56.
      dialog.focus = false;
      clear();
      t.maskTouchAt = 0;
      // When the dialog closes sooner than that, the focus timer is still waiting and would set
      // the focus on a hidden dialog.
      timers().clearTimeout(t.focusTimer);
      t.focusTimer = null;
      t.closePending = false;
    }, DIALOG_CLOSE_DELAY_MS);
  }

  // The touch is cleared before the checks, so a refused tap uses it up as well. Opened at 0, a
  // touch and tap at 100 do nothing; a touch at 450 with a tap at 500 closes.
  function maskTap(t: DialogTimers, close: () => void): void {
    const at = t.maskTouchAt;
    t.maskTouchAt = 0;
    const n = now();
    if (at > 0 && n - at <= MASK_TAP_VALID_MS && n - t.openAt >= MASK_MIN_OPEN_MS) close();
  }

  // Also empties the selection, which enterEditMode does not do, so the next round of editing
  // relies on this.
  function leaveEditMode(): void {
    state.editMode = false;
    state.selectedSerials = [];
    state.selectAll = false;
  }

  function closeNameDialog(): void {
    closeLater(state.rename, nameTimers, () => {
      state.rename.sn = '';
      state.rename.text = '';
    });
  }

  function closeAddDialog(): void {
    closeLater(state.add, addTimers, () => {
      state.add.text = '';
    });
  }

  function toggleSelection(sn: string): void {
    const i = state.selectedSerials.indexOf(sn);
    if (i >= 0) state.selectedSerials.splice(i, 1);
    else state.selectedSerials.push(sn);
  }

  // Waits for each answer before sending the next request, so the devices go in the order given.
  async function removeDevicesInTurn(serials: readonly string[]): Promise<void> {
    let failed = false;
    for (const sn of serials) {
      try {
        await postForRecord(DEVICE_REMOVE_PATH, { SN: sn });
      } catch {
        // the next one is removed all the same; the toast says one failed
        failed = true;
      }
    }
    // One toast sums up the batch: if the second of three fails, the first and third are gone and
    // the failure text is shown.
    showErrorToast(failed ? 'operationfailure' : 'Deletedevices');
    leaveEditMode();
    hooks.reloadList();
  }

  // Checks the load menu itself because openRealtimePage and openDetailPage come here directly,
  // without the checks in onRowTap.
  function openWithSlide(path: string, entry: DeviceListEntry): void {
    if (hooks.navigationBlockedByLoadMenu()) return;
    void navigateToWithSlide('/' + path + '?sn=' + encodeURIComponent(entry.SN) + '&fromSummary=1', 'right');
  }

  async function push(url: string): Promise<void> {
    try {
      await platform().pages.navigateTo({ url });
    } catch {
      showErrorToast('operationfailure');
    }
  }

  function readWindowHeight(): number {
    if (windowHeight === null) windowHeight = platform().window.getInfo().windowHeight;
    return windowHeight;
  }

  // Does nothing before the card has been measured. The lift is how far the capsule's middle lies
  // below 60 % of the window height, kept between 0 and capsuleOffset. With H 844, S 1200, T 400,
  // a card of 320, an offset of 175.85 and a capsule of 38 it is 655.85 - 487.4 = 168.45.
  function updateFillParallax(): void {
    if (!fillMeasure) return;
    const H = readWindowHeight();
    const S = scrollHeight;
    const T = scrollTop;
    const { fillHeight, capsuleOffset, capsuleHeight } = fillMeasure;
    // The negated comparisons catch NaN too: NaN > 0 is false, so such a size counts as unknown.
    const unknown = !(S > 0) || !(fillHeight > 0) || !(H > 0);
    const animate = unknown || S - fillHeight - T < H + 20;
    if (animate !== state.fillAnimate) state.fillAnimate = animate;
    let offset = 0;
    if (!unknown && capsuleOffset > 0) {
      const below = S - fillHeight - T + capsuleOffset - (0.6 * H - capsuleHeight / 2);
      offset = Math.min(capsuleOffset, Math.max(0, below));
    }
    // Changes of up to 0.3 px are dropped to spare re-renders while scrolling, so the stored value
    // may differ from the exact one by that much.
    if (Math.abs(offset - state.fillParallax) > 0.3) state.fillParallax = offset;
  }

  // In edit mode the trigger just ends edit mode. A dialog whose close is pending must not be
  // opened again, because that close would hide it and empty its fields a moment later.
  function openNameDialog(entry: DeviceListEntry): void {
    if (state.editMode) {
      leaveEditMode();
      return;
    }
    if (now() < editGuardUntil) return;
    if (!entry.SN || state.rename.visible || nameTimers.closePending) return;
    state.rename.sn = entry.SN;
    state.rename.text = storedDeviceAliasText(entry.SN);
    state.rename.visible = true;
    nameTimers.openAt = now();
    nameTimers.maskTouchAt = 0;
    focusLater(state.rename, nameTimers);
  }

  // The checks hold for selecting as well as for opening a page. After a strip touch at 1000 a tap
  // at 1699 is ignored and one at 1700 counts.
  function onRowTap(entry: DeviceListEntry): void {
    if (hooks.navigationBlockedByLoadMenu()) return;
    if (sheetClosedWithin(ROW_TAP_AFTER_SHEET_MS)) return;
    const strip = hooks.lastStripTouchAt();
    if (strip > 0 && now() - strip < ROW_TAP_AFTER_STRIP_MS) return;
    if (state.editMode) toggleSelection(entry.SN);
    else openWithSlide(REALTIME_PAGE_PATH, entry);
  }

  return {
    state,
    openNameDialog,
    // Closes the dialog whatever the outcome, so a refused name shows in the toast alone. The
    // serial and the text are copied first, as the close empties both.
    confirmNameChange() {
      const sn = state.rename.sn;
      const text = state.rename.text;
      closeNameDialog();
      if (!sn) return;
      const result = saveDeviceAlias(sn, text);
      if (result.reason === 'invalid') {
        plainToast('invalidDeviceName');
      } else if (!result.ok) {
        plainToast('operationfailure');
      } else {
        // fault messages and the notification pick the new name up
        forgetDeviceName(sn);
        timers().setTimeout(() => hooks.rebuildRowNames(), DIALOG_CLOSE_DELAY_MS);
      }
    },
    closeNameDialog,
    nameMaskTouchStart: () => void (nameTimers.maskTouchAt = now()),
    nameMaskTap: () => maskTap(nameTimers, closeNameDialog),
    isNameDialogShown: () => state.rename.visible,
    openAddDialog() {
      if (state.add.visible || addTimers.closePending) return;
      state.add.text = '';
      state.add.visible = true;
      addTimers.openAt = now();
      addTimers.maskTouchAt = 0;
      focusLater(state.add, addTimers);
    },
    // The dialog closes first in each case. An empty text then ends without a message, and the
    // format and the connection mode are checked before anything is sent, so a refusal shows no
    // loading mask.
    async confirmAddDevice() {
      const text = toText(state.add.text).trim();
      closeAddDialog();
      if (text === '') return;
      if (!isValidSerialNumber(text)) {
        showErrorToast('formaterror');
        return;
      }
      if (isLocalConnectMode()) {
        showErrorToast('localModeOnlyPair');
        return;
      }
      const ui = platform().ui;
      ui.showLoading({ title: translate('loading'), mask: true });
      try {
        await postForRecord(DEVICE_BIND_PATH, { SN: text });
      } catch (e) {
        ui.hideLoading();
        showErrorToast(e);
        return;
      }
      ui.hideLoading();
      showErrorToast('Adddevicesuccess');
      hooks.reloadList();
    },
    closeAddDialog,
    addMaskTouchStart: () => void (addTimers.maskTouchAt = now()),
    addMaskTap: () => maskTap(addTimers, closeAddDialog),
    isAddDialogShown: () => state.add.visible,
    enterEditMode() {
      editGuardUntil = now() + EDIT_GUARD_MS;
      state.editMode = true;
    },
    leaveEditMode,
    toggleSelection,
    // Replaces the selection outright: switching on takes the whole current list, switching off
    // also drops rows picked one by one.
    toggleSelectAll() {
      state.selectAll = !state.selectAll;
      state.selectedSerials = state.selectAll ? hooks.list().map((e) => e.SN) : [];
    },
    isSelected: (sn) => state.selectedSerials.includes(sn),
    async confirmRemoveSelected() {
      // Filtering the list instead of the selection gives the list order and drops serials that a
      // reload has taken away.
      const serials = hooks
        .list()
        .map((e) => e.SN)
        .filter((sn) => state.selectedSerials.includes(sn));
      if (serials.length === 0) return;
      const answer = await showLocalizedModal({
        titleKey: 'Deletedevice',
        content: replaceFirst(translate('suretoremove'), '{0}', serials.join('、')),
      });
      // The serials were gathered before the question, so what it named is what gets removed, even
      // if the selection changes meanwhile.
      if (answer.confirm) await removeDevicesInTurn(serials);
    },
    removeDevicesInTurn,
    openRealtimePage: (entry) => openWithSlide(REALTIME_PAGE_PATH, entry),
    openDetailPage: (entry) => openWithSlide(DETAIL_PAGE_PATH, entry),
    onRowTap,
    onNameTap(entry) {
      // in edit mode a tap anywhere on the row selects it; the pencil stays the rename control
      if (state.editMode) onRowTap(entry);
      else openNameDialog(entry);
    },
    onStripTapInEditMode(entry) {
      if (!state.editMode) return false;
      // the strip's guard keeps its taps from navigating; selecting is no navigation
      if (!hooks.navigationBlockedByLoadMenu() && !sheetClosedWithin(ROW_TAP_AFTER_SHEET_MS)) toggleSelection(entry.SN);
      return true;
    },
    openSummaryLandscape: () =>
      push('/' + SUMMARY_PAGE_PATH + '?danmaku=1&mode=' + encodeURIComponent(hooks.chartMode())),
    openProvisioning: () => push('/' + PROVISIONING_PAGE_PATH),
    onFillMeasured(measure) {
      fillMeasure = { ...measure };
      updateFillParallax();
    },
    onListScroll(top, height) {
      // NaN or an infinite value becomes 0; a height of 0 then counts as unknown, and the rows
      // rest.
      scrollTop = Number.isFinite(top) ? top : 0;
      scrollHeight = Number.isFinite(height) ? height : 0;
      updateFillParallax();
    },
    rowLift(index, count) {
      if (!(state.fillParallax > 0)) return 0;
      // The share grows evenly from 3 % for the first row to 15 % for the last. Row 2 of 5 gets
      // 0.03 + 2/4 × 0.12 = 0.09, so a parallax of 175.85 lifts it by 15.8 px. Math.max avoids a
      // division by zero for a single row, which gets 3 %.
      const share = 0.03 + (index / Math.max(count - 1, 1)) * 0.12;
      return Math.round(state.fillParallax * share * 10) / 10;
    },
    dispose() {
      timers().clearTimeout(nameTimers.focusTimer);
      timers().clearTimeout(addTimers.focusTimer);
    },
  };
}
