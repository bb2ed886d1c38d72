/*
 * Runs the load switch in two steps: a menu that offers on and off, then a confirm dialog that
 * performs the switch. A tap copies the load state into the menu, a pick copies the serial number
 * and target into the dialog, and the dialog opens after a short delay. Results reach the page
 * through the host only while it is loaded.
 */
import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import {
  isLoadFaultOff,
  isLoadOn,
  isLoadOnOrProtected,
  loadStateText,
  loadStatusColor,
  loadStatusToneClass,
  loadStatusView,
  matchesLoadTarget,
  switchLoadWithReadback,
  type LoadSwitchSuccess,
} from '../control/load-switch';
import { replaceFirst, toText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { showErrorToast } from '../i18n/messages';

// The realtime page's load output menu (opened from the panel's load badge)
// and the confirm dialog that runs the switch with its read-back.

export interface LoadBadgeTap {
  sn?: unknown;
  online?: unknown;
  loadState?: unknown;
}

export interface RealtimeLoadMenuHost {
  /** The serial number the page shows now. */
  sn(): string;
  isUnloaded(): boolean;
  applyLog(log: Record<string, unknown>): void;
  refreshQuiet(): void;
}

export const DIALOG_OPEN_DELAY_MS = 48;

export function createRealtimeLoadMenu(host: RealtimeLoadMenuHost) {
  const timers = () => platform().timers;
  // Non-null exactly while a dialog is waiting to open; it also blocks a second pick in that gap.
  let openTimer: TimerId | null = null;

  const menu = reactive({
    visible: false,
    sn: '',
    online: false,
    loadState: '' as unknown,
    statusPrefix: '',
    statusLabel: '',
    toneClass: '',
    onShown: true,
    onCurrent: false,
    offCurrent: false,
  });

  const dialog = reactive({
    visible: false,
    waiting: false,
    sn: '',
    targetOn: false,
    statusPrefix: '',
    statusLabel: '',
    statusColor: '#212121',
    switching: false,
  });

  function openRealtimeLoadMenu(payload: LoadBadgeTap | null | undefined): void {
    const sn = payload?.sn === undefined || payload?.sn === null ? '' : toText(payload.sn);
    if (sn === '') return;
    // Only a literal true counts as online, so a missing or non-boolean value gets the offline
    // message.
    if (payload?.online !== true) {
      showErrorToast(translate('deviceOffline'));
      return;
    }
    const state = payload.loadState;
    const view = loadStatusView(state, translate);
    Object.assign(menu, {
      visible: true,
      sn,
      online: true,
      loadState: state,
      statusPrefix: view.prefix,
      statusLabel: view.label,
      toneClass: loadStatusToneClass(state),
      onShown: !isLoadFaultOff(state),
      onCurrent: isLoadOn(state),
      offCurrent: !isLoadOnOrProtected(state),
    });
  }

  function closeMenu(): void {
    menu.visible = false;
  }

  function pickRealtimeLoadTarget(targetOn: boolean): void {
    if (!menu.visible || menu.sn === '') return;
    const state = menu.loadState;
    // Turning on is ignored in the fault-off state, and the menu stays open.
    if (targetOn && isLoadFaultOff(state)) return;
    if (matchesLoadTarget(targetOn, state)) {
      showErrorToast(replaceFirst(translate('loadSwitchAlreadyState'), '{0}', loadStateText(state, translate)));
      closeMenu();
      return;
    }
    const sn = menu.sn;
    closeMenu();
    // The menu is already closed here, but the dialog's fields must not be overwritten while it is
    // pending, shown or still switching: a confirm reads its target from them.
    if (dialog.switching || dialog.visible || openTimer !== null) return;
    const view = loadStatusView(state, translate);
    Object.assign(dialog, {
      sn,
      targetOn,
      statusPrefix: view.prefix,
      statusLabel: view.label,
      statusColor: loadStatusColor(state),
      waiting: false,
    });
    openTimer = timers().setTimeout(() => {
      openTimer = null;
      // The page may have been unloaded during the delay.
      if (!host.isUnloaded()) dialog.visible = true;
    }, DIALOG_OPEN_DELAY_MS);
  }

  function cancelDialog(): void {
    // A running switch cannot be dismissed; the dialog closes itself when the switch returns.
    if (dialog.waiting) return;
    dialog.visible = false;
  }

  async function confirmRealtimeLoadSwitch(): Promise<void> {
    if (dialog.waiting || dialog.switching || dialog.sn === '') return;
    // Kept locally because the page may move to another device during the wait; the callbacks
    // compare it with the serial number shown now.
    const sn = dialog.sn;
    dialog.waiting = true;
    dialog.switching = true;
    // never rejects: the switch shows its own outcome
    await switchLoadWithReadback({
      sn,
      targetOn: dialog.targetOn,
      labelFn: translate,
      shouldContinue: () => !host.isUnloaded() && host.sn() === sn,
      onSuccess: (s: LoadSwitchSuccess) => {
        if (s.log && !host.isUnloaded() && host.sn() === sn) host.applyLog(s.log);
      },
      // Unlike the log, the refresh is not tied to the serial number, since it concerns whatever
      // the page shows now.
      onRefresh: () => {
        if (!host.isUnloaded()) host.refreshQuiet();
      },
    });
    dialog.switching = false;
    dialog.waiting = false;
    dialog.visible = false;
  }

  /** The unload hook: the dialog goes, a pending opening never happens. */
  function dispose(): void {
    // The switching flag is left alone: a switch in progress clears it when it returns, and until
    // then no second one can start.
    if (openTimer !== null) timers().clearTimeout(openTimer);
    openTimer = null;
    dialog.visible = false;
    dialog.waiting = false;
    menu.visible = false;
  }

  return {
    menu,
    dialog,
    openRealtimeLoadMenu,
    closeMenu,
    pickRealtimeLoadTarget,
    cancelDialog,
    confirmRealtimeLoadSwitch,
    isOpeningPending: () => openTimer !== null,
    dispose,
  };
}
