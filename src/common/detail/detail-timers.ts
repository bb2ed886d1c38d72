import { switchModeMatches, newReadbackPlan, toMilliUnits } from '../control/change-confirmation';
import { batChargeTimerScheduler, type BatChargeTimerSchedule } from '../control/charge-timer-scheduler';
import {
  defaultSuperPassword,
  READ_COMMAND,
  sendDeviceCommand,
  sendDeviceCommandWithPrompt,
  SILENT_COMMAND_OPTIONS,
} from '../control/command-channel';
import { readDrumValue } from '../control/time-drum';
import { numberToText, replaceFirst } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { loadTimerScheduler, type LoadTimerSlot } from '../load-timer-scheduler';
import { getLocalDeviceHost } from '../local/local-device-host';
import { applyOptimisticLocalInfo } from '../local/local-info-cache';
import {
  checkChargeLimitMax,
  chargeLimitHint,
  confirmDetailAction,
  formWorkMode,
  reportCommandFailure,
  WORK_SET,
} from './detail-commands';
import { confirmDetailChange } from './detail-data';
import {
  loadChargeTimerFields,
  LOAD_TIMER_FIELDS,
  pullServerTimer,
  rereadLoadTimer,
  showLoadTimerSlots,
  type SlotFields,
} from './detail-timer-fields';
import {
  detailToast,
  isCurrent,
  isDetailLocal,
  later,
  markUserBusy,
  now,
  sleepMs,
  viewOf,
  type ChargeTimerEditorState,
  type DetailPage,
  type DetailView,
  type LoadTimerEditorState,
} from './detail-state';
import {
  dayMinutesOf,
  formatHhmm,
  hhmmFromFields,
  isWithinBound,
  LOAD_SWITCH_MODES,
  milliToUnitText,
  modeText,
  switchModeWorkSetValue,
  TIMER_SWITCH_MODE,
} from './detail-values';

// The two schedule editors of the detail page. The load timer (two daily
// on/off periods, active in the timer switch mode) is saved to the app's
// scheduler, the server and the controller; the charge-limit timer (a limit
// current inside one daily window) to the charge-timer scheduler. Saves run
// to their end for the controller they were started for, also after the page
// moved on; the page shows their outcome only while it shows that controller.

export const LOCAL_REREAD_DELAY_MS = 800;
export const SAVE_PULL_DELAY_MS = 6000;
export const CHARGE_TAP_MIN_GAP_MS = 280;
export const CHARGE_TAP_WINDOW_MS = 2500;
export const CHARGE_TAPS_TO_OPEN = 5;

/** Drum key of each load-timer and charge-timer field. */
export const DRUM_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  't0-onHour': 't0OnH',
  't0-onMin': 't0OnM',
  't0-offHour': 't0OffH',
  't0-offMin': 't0OffM',
  't1-onHour': 't1OnH',
  't1-onMin': 't1OnM',
  't1-offHour': 't1OffH',
  't1-offMin': 't1OffM',
  'bc-onHour': 'bcOnH',
  'bc-onMin': 'bcOnM',
  'bc-offHour': 'bcOffH',
  'bc-offMin': 'bcOffM',
});

const LOAD_TIMER_DRUMS = Object.keys(DRUM_FIELDS).filter((k) => k.startsWith('t'));
const CHARGE_TIMER_DRUMS = Object.keys(DRUM_FIELDS).filter((k) => k.startsWith('bc'));

/** A drum reported a value: it goes into the field of its key; a load-timer drum marks the editor touched. */
export function onDrumValue(page: DetailPage, drumKey: string, value: number): void {
  const field = DRUM_FIELDS[drumKey];
  if (!field) return;
  if (field.startsWith('bc')) {
    (page.chargeTimer as unknown as Record<string, number>)[field] = value;
    return;
  }
  (page.loadTimer as unknown as Record<string, number>)[field] = value;
  page.rt.drumsTouched = true;
}

function commitDrums(page: DetailPage, keys: readonly string[]): void {
  for (const key of keys) {
    const value = readDrumValue(key);
    if (value === null) continue;
    const field = DRUM_FIELDS[key];
    const target = (field.startsWith('bc') ? page.chargeTimer : page.loadTimer) as unknown as Record<string, number>;
    target[field] = value;
  }
}

function hhmmOf(editor: LoadTimerEditorState, fields: SlotFields): number {
  return hhmmFromFields(editor[fields[0]] as number, editor[fields[1]] as number);
}

/** The two periods of the editor's fields. */
export function loadTimerSlotsOf(page: DetailPage): LoadTimerSlot[] {
  const e = page.loadTimer;
  return [
    { onHhmm: hhmmOf(e, LOAD_TIMER_FIELDS[0]), offHhmm: hhmmOf(e, LOAD_TIMER_FIELDS[1]) },
    { onHhmm: hhmmOf(e, LOAD_TIMER_FIELDS[2]), offHhmm: hhmmOf(e, LOAD_TIMER_FIELDS[3]) },
  ];
}

/** "①ON{0} OFF{1}; ②ON{2} OFF{3}" of two periods. */
export function loadTimerSummary(slots: readonly LoadTimerSlot[]): string {
  const times = [slots[0]?.onHhmm, slots[0]?.offHhmm, slots[1]?.onHhmm, slots[1]?.offHhmm];
  let text = translate('loadTimerSummary2');
  times.forEach((t, i) => (text = replaceFirst(text, '{' + i + '}', formatHhmm(t ?? 0))));
  return text;
}

/** Cancel and the mask restore the mode shown before the editor opened. */
export function closeLoadTimerEditor(page: DetailPage, restore: boolean): void {
  page.loadTimer.visible = false;
  if (restore) {
    const s = page.s;
    s.shownSwitchMode = page.rt.rememberedSwitchMode || s.confirmedSwitchMode || '1';
  }
  page.rt.rememberedSwitchMode = '';
}

/** "LOAD_TMR" value: minutes of the day of period 1 on, off, period 2 on, off. */
export function loadTimerCommandValue(slots: readonly LoadTimerSlot[]): string {
  const times = [slots[0]?.onHhmm, slots[0]?.offHhmm, slots[1]?.onHhmm, slots[1]?.offHhmm];
  return times.map((t) => numberToText(t === undefined ? 0 : dayMinutesOf(t))).join(',');
}

/** The editor's OK: asks, then saves for the controller shown now. */
export async function saveLoadTimer(page: DetailPage): Promise<void> {
  markUserBusy(page);
  commitDrums(page, LOAD_TIMER_DRUMS);
  const slots = loadTimerSlotsOf(page);
  const s = page.s;
  const view = viewOf(page);
  const text =
    replaceFirst(translate('Youaresure'), '{0}', modeText(LOAD_SWITCH_MODES, s.shownSwitchMode)) +
    '\n' +
    loadTimerSummary(slots) +
    '\n' +
    loadTimerNote(page);
  const ok = await confirmDetailAction(page, text);
  if (!ok) {
    if (isCurrent(page, view)) closeLoadTimerEditor(page, true);
    return;
  }
  if (!isCurrent(page, view)) return;
  const previous = s.confirmedSwitchMode;
  const wasTimer = previous === TIMER_SWITCH_MODE;
  const workMode = formWorkMode(page);
  s.shownSwitchMode = TIMER_SWITCH_MODE;
  s.confirmedSwitchMode = TIMER_SWITCH_MODE;
  closeLoadTimerEditor(page, false);
  markUserBusy(page);
  const sent = isDetailLocal(page)
    ? await saveLocally(page, view, slots, wasTimer, workMode)
    : await saveThroughCloud(page, view, slots, wasTimer, workMode);
  // the controller never heard of the timer mode: show the mode it still has
  if (!sent && isCurrent(page, view) && s.shownSwitchMode === TIMER_SWITCH_MODE) {
    s.shownSwitchMode = previous;
    s.confirmedSwitchMode = previous;
  }
}

async function saveLocally(
  page: DetailPage,
  view: DetailView,
  slots: LoadTimerSlot[],
  wasTimer: boolean,
  workMode: string,
): Promise<boolean> {
  const host = getLocalDeviceHost();
  loadTimerScheduler.saveScheduleLocalOnly(view.sn, slots);
  showLoadTimerSlots(page, slots, true);
  if (wasTimer) {
    applyOptimisticLocalInfo(view.sn, { SwitchMode: TIMER_SWITCH_MODE });
  } else {
    try {
      await sendDeviceCommandWithPrompt(view.sn, WORK_SET, switchModeWorkSetValue(workMode, TIMER_SWITCH_MODE), true);
    } catch (err) {
      reportCommandFailure(err);
      return false;
    }
  }
  const written = await host
    .writeLocalLoadTimer(slots.map((slot) => ({ onHhmm: slot.onHhmm, offHhmm: slot.offHhmm })))
    .catch(() => false);
  await host.readTelemetry(true, false).catch(() => null);
  later(page, LOCAL_REREAD_DELAY_MS, () => {
    if (isCurrent(page, view)) rereadLoadTimer(page);
  });
  detailToast(translate(written === true ? 'loadTimerSavedLocal' : 'operationfailure'));
  return true;
}

async function saveThroughCloud(
  page: DetailPage,
  view: DetailView,
  slots: LoadTimerSlot[],
  wasTimer: boolean,
  workMode: string,
): Promise<boolean> {
  // A refused server save keeps the times as the app's unsynced copy: the
  // scheduler sends it again on the next pull instead of letting the server's
  // older copy replace it, and the controller is still told the new times.
  // The outcome is told once, at the end: a toast shown on the way would be
  // gone under the read-back's mask before the user could read it.
  let saved = true;
  try {
    await loadTimerScheduler.saveSchedule(view.sn, slots);
  } catch {
    saved = false;
  }
  if (!wasTimer) {
    try {
      await sendDeviceCommandWithPrompt(view.sn, WORK_SET, switchModeWorkSetValue(workMode, TIMER_SWITCH_MODE), true);
    } catch {
      detailToast(translate('operationfailure'));
      return false;
    }
    if (isCurrent(page, view)) {
      await confirmDetailChange(
        page,
        newReadbackPlan({
          expectedInfo: { SwitchMode: TIMER_SWITCH_MODE },
          verifyInfo: (info) => switchModeMatches(info, TIMER_SWITCH_MODE),
          softFail: true,
          showSuccessToast: false,
        }),
      ).catch(() => false);
    }
  }
  const password = defaultSuperPassword();
  let timerSent = true;
  try {
    await sendDeviceCommand(password, view.sn, 'LOAD_TMR', loadTimerCommandValue(slots), SILENT_COMMAND_OPTIONS);
    await sendDeviceCommand(password, view.sn, READ_COMMAND, '', SILENT_COMMAND_OPTIONS).catch(() => undefined);
  } catch {
    // the scheduler switches the load at the set times itself
    timerSent = false;
  }
  loadTimerScheduler.checkNow();
  await sleepMs(SAVE_PULL_DELAY_MS);
  const pulled = await pullServerTimer(view.sn);
  if (pulled && isCurrent(page, view)) showLoadTimerSlots(page, pulled.slots);
  // a refused server copy is sent again by the next pulls (the READ nudges, the editor)
  if (saved) detailToast(translate('loadTimerSaved'));
  else detailToast(translate(timerSent ? 'loadTimerSavedServerFailed' : 'loadTimerSavedAppOnly'));
  return true;
}

/** The note under the load timer: in local mode nothing of it goes to the cloud. */
export function loadTimerNote(page: DetailPage): string {
  return translate(isDetailLocal(page) ? 'loadTimerAppNoteLocal' : 'loadTimerAppNote');
}

/** The timer block shows the editor's periods. */
export function loadTimerBlockSummary(page: DetailPage): string {
  return loadTimerSummary(loadTimerSlotsOf(page));
}

// ---- charge-limit timer ----

export function chargeSchedule(page: DetailPage): BatChargeTimerSchedule | null {
  void page.chargeTimer.revision;
  return batChargeTimerScheduler.getSchedule(page.s.sn);
}

export function chargeScheduleActive(page: DetailPage): boolean {
  void page.chargeTimer.revision;
  return batChargeTimerScheduler.hasActiveSchedule(page.s.sn);
}

export function chargeScheduleCurrents(page: DetailPage): { limit: string; fallback: string } {
  const schedule = chargeSchedule(page);
  const text = (ma: number | undefined) => (ma !== undefined && ma > 0 ? milliToUnitText(ma) : '0');
  return { limit: text(schedule?.limitMa), fallback: text(schedule?.defaultLimitMa) };
}

/** A schedule the server has not taken yet (cloud mode only: in local mode none goes there). */
export function chargeScheduleUnsynced(page: DetailPage): boolean {
  const schedule = chargeSchedule(page);
  return !!schedule && !schedule.serverSynced && !isDetailLocal(page);
}

export function chargeScheduleSummary(page: DetailPage): string {
  const slot = chargeSchedule(page)?.slots[0];
  if (!slot) return '';
  return chargeWindowSummary(slot.onHhmm, slot.offHhmm);
}

function chargeWindowSummary(on: number, off: number): string {
  return replaceFirst(replaceFirst(translate('batChargeTimerSummary1'), '{0}', formatHhmm(on)), '{1}', formatHhmm(off));
}

export function chargeDefaultHint(page: DetailPage): string {
  const s = page.s;
  const rated = s.batMaxChargeLimitMa > 0 ? s.batMaxChargeLimitMa : s.ratedMaxChargeMa;
  if (rated > 0) return replaceFirst(translate('batChargeTimerDefaultHint'), '{0}', milliToUnitText(rated));
  return translate('batChargeTimerDefaultHintUnknown');
}

function chargeWindowOf(editor: ChargeTimerEditorState): { onHhmm: number; offHhmm: number } {
  return { onHhmm: hhmmFromFields(editor.bcOnH, editor.bcOnM), offHhmm: hhmmFromFields(editor.bcOffH, editor.bcOffM) };
}

/** A tap on the charge-limit block; the fifth quick one opens the charge-timer editor. */
export function onChargeLimitTap(page: DetailPage): void {
  const taps = page.rt.chargeTaps;
  const t = now();
  if (taps.lastAt > 0 && t - taps.lastAt < CHARGE_TAP_MIN_GAP_MS) return;
  if (taps.count === 0 || t - taps.windowAt > CHARGE_TAP_WINDOW_MS) {
    taps.count = 0;
    taps.windowAt = t;
  }
  taps.lastAt = t;
  taps.count += 1;
  if (taps.count >= CHARGE_TAPS_TO_OPEN) {
    taps.count = 0;
    taps.windowAt = 0;
    taps.lastAt = 0;
    openChargeTimerEditor(page);
  }
}

/** Typing in one of the editor's two current fields. */
export function setChargeCurrentText(page: DetailPage, key: 'bcLimitA' | 'bcDefaultA', text: string): void {
  page.chargeTimer[key] = text;
}

export function openChargeTimerEditor(page: DetailPage): void {
  markUserBusy(page);
  loadChargeTimerFields(page);
  const s = page.s;
  if (!batChargeTimerScheduler.getSchedule(s.sn)) {
    const typed = toMilliUnits(s.batMaxChargeA);
    const ma = s.ratedMaxChargeMa > 0 ? s.ratedMaxChargeMa : (typed ?? 0);
    page.chargeTimer.bcLimitA = milliToUnitText(ma);
    page.chargeTimer.bcDefaultA = milliToUnitText(ma);
  }
  page.chargeTimer.visible = true;
}

export function closeChargeTimerEditor(page: DetailPage): void {
  page.chargeTimer.visible = false;
}

export async function clearChargeTimer(page: DetailPage): Promise<void> {
  const view = viewOf(page);
  const ok = await confirmDetailAction(page, translate('batChargeTimerClearConfirm'));
  if (!ok) return;
  batChargeTimerScheduler.clearSchedule(view.sn);
  if (isCurrent(page, view)) {
    page.chargeTimer.revision += 1;
    closeChargeTimerEditor(page);
  }
  detailToast(translate('batChargeTimerCleared'));
}

/** A current typed into the editor in mA; null, with its toast, when it is no current the controller takes. */
function typedChargeCurrent(page: DetailPage, text: string, invalidKey: string): number | null {
  const ma = toMilliUnits(text);
  if (ma === null) {
    detailToast(translate(invalidKey));
    return null;
  }
  if (!checkChargeLimitMax(page, ma)) return null;
  if (!isWithinBound(ma, 'chargeCurrentMa')) {
    detailToast(translate(invalidKey));
    return null;
  }
  return ma;
}

export async function saveChargeTimer(page: DetailPage): Promise<void> {
  markUserBusy(page);
  commitDrums(page, CHARGE_TIMER_DRUMS);
  const c = page.chargeTimer;
  const limit = typedChargeCurrent(page, c.bcLimitA, 'batChargeTimerNeedLimit');
  if (limit === null) return;
  const fallback = typedChargeCurrent(page, c.bcDefaultA, 'batChargeTimerNeedDefault');
  if (fallback === null) return;
  const slot = chargeWindowOf(c);
  const view = viewOf(page);
  const details =
    translate('batChargeTimerLimitLabel') +
    ': ' +
    milliToUnitText(limit) +
    ' A\n' +
    translate('batChargeTimerDefaultLabel') +
    ': ' +
    milliToUnitText(fallback) +
    ' A\n' +
    chargeWindowSummary(slot.onHhmm, slot.offHhmm) +
    '\n' +
    chargeLimitHint(page) +
    '\n' +
    translate(isDetailLocal(page) ? 'batChargeTimerAppNoteLocal' : 'batChargeTimerAppNote');
  const ok = await confirmDetailAction(page, replaceFirst(translate('Youaresure'), '{0}', details));
  if (!ok) {
    if (isCurrent(page, view)) closeChargeTimerEditor(page);
    return;
  }
  const local = isDetailLocal(page);
  const saving = batChargeTimerScheduler.saveSchedule(view.sn, [slot], limit, fallback);
  if (isCurrent(page, view)) {
    closeChargeTimerEditor(page);
    c.revision += 1;
  }
  batChargeTimerScheduler.checkNow();
  // The server may refuse: the app keeps and runs the schedule all the same,
  // and the block and the toast say it is not on the server yet. In local mode
  // nothing goes to the server, so there is nothing to say about it.
  const saved = await saving.catch(() => false);
  if (isCurrent(page, view)) c.revision += 1;
  detailToast(translate(saved || local ? 'batChargeTimerSaved' : 'batChargeTimerSavedUnsynced'));
}
