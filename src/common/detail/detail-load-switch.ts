import { isDeviceOnline } from '../cloud/device-status-cache';
import {
  defaultSuperPassword,
  READ_COMMAND,
  sendDeviceCommand,
  SILENT_COMMAND_OPTIONS,
} from '../control/command-channel';
import {
  isLoadOn,
  loadStatusColor,
  loadStatusToneClass,
  loadStatusView,
  sendLoadCommandAndConfirm,
  toastLoadSwitchOutcome,
} from '../control/load-switch';
import { isRecord } from '../format/readers';
import { toText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { isActiveLocalDevice } from '../local/local-device-host';
import { applyDetailLiveLog, refreshDetailStatus, saveDetailLiveCache } from './detail-data';
import { detailToast, isCurrent, markUserBusy, viewOf, type DetailPage } from './detail-state';
import { buildDetailStatusRows } from './detail-ticker';
import { detailLoadStateText } from './detail-values';

// The load output switch of the detail page: a tap asks in the switch dialog,
// OK sends LOAD_ON or LOAD_OFF and reads the state back until it holds; the
// dialog cannot be closed while the read-back runs.

/** The switch is disabled while the controller is offline, a switch runs or the dialog is open. */
export function loadSwitchDisabled(page: DetailPage): boolean {
  return !page.s.detailOnline || page.loadSwitch.busy || page.loadSwitch.overlayVisible;
}

export function onLoadSwitchTap(page: DetailPage): void {
  markUserBusy(page);
  if (loadSwitchDisabled(page)) return;
  page.loadSwitch.targetOn = !page.s.loadOn;
  page.loadSwitch.waiting = false;
  page.loadSwitch.overlayVisible = true;
}

/** Cancel and the mask: closed unless the read-back runs. */
export function cancelLoadSwitch(page: DetailPage): void {
  if (page.loadSwitch.waiting) return;
  page.loadSwitch.overlayVisible = false;
}

/** What the dialog shows of the current state. */
export function loadSwitchStatus(page: DetailPage): {
  prefix: string;
  label: string;
  toneClass: string;
  color: string;
} {
  const code = page.s.rawLodState;
  const view = loadStatusView(code, translate);
  return { prefix: view.prefix, label: view.label, toneClass: loadStatusToneClass(code), color: loadStatusColor(code) };
}

export async function confirmDetailLoadSwitch(page: DetailPage): Promise<void> {
  const ls = page.loadSwitch;
  if (ls.busy || !ls.overlayVisible) return;
  const view = viewOf(page);
  const target = ls.targetOn;
  ls.waiting = true;
  ls.busy = true;
  let confirmed: Record<string, unknown> | null = null;
  try {
    const r = await sendLoadCommandAndConfirm(view.sn, target ? 'LOAD_ON' : 'LOAD_OFF', target, {
      shouldContinue: () => isCurrent(page, view) && page.loadSwitch.overlayVisible,
    });
    // a device switch closed the dialog and reset the switch
    if (!isCurrent(page, view)) return;
    if (r.cancelled) {
      ls.busy = false;
      ls.waiting = false;
      return;
    }
    if (r.ok && isRecord(r.data) && isRecord(r.data.Log)) confirmed = r.data;
  } catch {
    confirmed = null;
  }
  if (!isCurrent(page, view)) return;
  if (!confirmed) {
    finishDetailLoadSwitch(page, target, false, '');
    return;
  }
  const statusLog = confirmed.Log as Record<string, unknown>;
  const lod = statusLog.LOD;
  const code = isRecord(lod) && lod.State !== undefined && lod.State !== null ? toText(lod.State) : '';
  applyDetailLiveLog(page, statusLog);
  const s = page.s;
  s.detailOnline = true;
  if (!isActiveLocalDevice(s.sn)) s.detailOnline = isDeviceOnline(s.sn);
  finishDetailLoadSwitch(page, target, true, code);
}

export function finishDetailLoadSwitch(page: DetailPage, targetOn: boolean, ok: boolean, code: string): void {
  const ls = page.loadSwitch;
  ls.busy = false;
  ls.waiting = false;
  ls.overlayVisible = false;
  if (ok) {
    if (code !== '') {
      const s = page.s;
      s.loadOn = isLoadOn(code);
      s.rawLodState = code;
      s.loadStatus = detailLoadStateText(code);
      saveDetailLiveCache(page);
      buildDetailStatusRows(page);
    }
    toastLoadSwitchOutcome(targetOn, code, translate);
    return;
  }
  detailToast(translate('loadSwitchReadbackFail'));
  const sn = page.s.sn;
  void sendDeviceCommand(defaultSuperPassword(), sn, READ_COMMAND, 0, SILENT_COMMAND_OPTIONS)
    .catch(() => undefined)
    .then(() => refreshDetailStatus(page, true))
    .catch(() => undefined);
}
