import { platform } from '../../platform';
import {
  buildCalibrationPrompt,
  newReadbackPlan,
  parseStrictNumberOrNaN,
  stripLeadingZeros,
  switchModeMatches,
  toMilliUnits,
  type InfoRecord,
  type ReadbackPlan,
} from '../control/change-confirmation';
import {
  defaultSuperPassword,
  isCommandCancelled,
  READ_COMMAND,
  sendDeviceCommand,
  sendDeviceCommandWithPrompt,
  SILENT_COMMAND_OPTIONS,
} from '../control/command-channel';
import { storedLastDataMs } from '../control/load-switch';
import { replaceFirst, toText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { hideKeyboard } from '../i18n/messages';
import { loadTimerScheduler } from '../load-timer-scheduler';
import {
  confirmDetailChange,
  markFieldSent,
  markFieldTyped,
  resetLimitRetry,
  saveStoredBatLimits,
} from './detail-data';
import {
  clearTimer,
  detailToast,
  isCurrent,
  later,
  markUserBusy,
  viewOf,
  type DetailPage,
  type DetailView,
  type PickerKind,
} from './detail-state';
import { loadLoadTimerFields, openLoadTimerEditor } from './detail-timer-fields';
import {
  dialogLines,
  isWithinBound,
  LIMIT_SETTINGS,
  limitWorkSetValue,
  LOAD_SWITCH_MODES,
  loadOverCurrentMaOf,
  maxChargeCurrentMaOf,
  milliToUnitText,
  modeIndexOf,
  modeText,
  parseLimitVolts,
  readTypedMilli,
  switchModeWorkSetValue,
  TIMER_SWITCH_MODE,
  withCurrentSetting,
  WORK_MODES,
  workModeWorkSetValue,
  type LimitKey,
  type MeasuredField,
  type SettingBoundName,
} from './detail-values';

// The settings and commands of the detail page. Every change is checked on
// the phone first (a clear toast, nothing sent), confirmed in the page's own
// dialog beside the current setting, sent through the command channel and
// then read back by `confirmDetailChange`.

export const FOCUS_PLACEMENT_MS = 20;
/** A limit set back within this many mV of what was sent counts as taken. */
export const LIMIT_MATCH_MV = 500;
/** A current reported within this many mA (one shown step) of what was sent counts as taken. */
export const CURRENT_MATCH_MA = 100;

export const WORK_SET = 'WORK_SET';
export type CalibrationChannel = 'PVS' | 'BAT' | 'OUT';
export type CalibrationQuantity = 'V' | 'I';

// ---- the in-page dialogs ----

/** Shows the confirmation dialog; completes with true for OK, false for Cancel, the mask or a newer dialog. */
export function askDetailConfirm(page: DetailPage, title: string, text: string, showCancel: boolean, hint: string) {
  answerDetailConfirm(page, false);
  const d = page.dialog;
  d.title = title;
  d.lines = dialogLines(text);
  d.showCancel = showCancel;
  d.hint = hint;
  d.visible = true;
  return new Promise<boolean>((resolve) => {
    page.rt.dialogAnswer = resolve;
  });
}

/** Answers a pending confirmation and closes the dialog. */
export function answerDetailConfirm(page: DetailPage, ok: boolean): void {
  const answer = page.rt.dialogAnswer;
  page.rt.dialogAnswer = null;
  page.dialog.visible = false;
  page.dialog.hint = '';
  answer?.(ok);
}

export function confirmDetailAction(page: DetailPage, text: string, hint = ''): Promise<boolean> {
  return askDetailConfirm(page, translate('Identification'), text, true, hint);
}

function openCalibrationDialog(page: DetailPage, text: string, action: () => void): void {
  page.calib.lines = dialogLines(text);
  page.calib.visible = true;
  page.rt.calibAction = action;
}

/** OK runs the calibration; Cancel and the mask only close. */
export function closeCalibrationDialog(page: DetailPage, run: boolean): void {
  const action = page.rt.calibAction;
  page.rt.calibAction = null;
  page.calib.visible = false;
  if (run) action?.();
}

/** A cancelled super-password prompt shows nothing; any other failure "Failed". */
export function reportCommandFailure(failure: unknown): void {
  if (
    isCommandCancelled(failure) ||
    toText(failure instanceof Error ? failure.message : failure).includes('cancelled')
  ) {
    return;
  }
  detailToast(translate('operationfailure'));
}

// ---- checks and plans ----

/** The hint under the limits: the controller's maximum charge voltage, "" while unknown. */
export function maxChargeVoltageHint(page: DetailPage): string {
  const mv = page.s.batMaxVoltageMv;
  return mv > 0 ? replaceFirst(translate('maxChargeVoltageHint'), '{0}', milliToUnitText(mv)) : '';
}

/** The rated maximum charge current that bounds a set, 0 when unknown. */
export function chargeLimitMaxMa(page: DetailPage): number {
  const s = page.s;
  return s.batMaxChargeLimitMa > 0 ? s.batMaxChargeLimitMa : s.ratedMaxChargeMa;
}

/** The hint under a charge-current dialog. */
export function chargeLimitHint(page: DetailPage): string {
  const limit = chargeLimitMaxMa(page);
  if (limit > 0) return replaceFirst(translate('maxChargeLimitHint'), '{0}', milliToUnitText(limit));
  return translate('batChargeLimitMaxUnknown');
}

/** False (with its toast) when the current lies above the controller's rated maximum. */
export function checkChargeLimitMax(page: DetailPage, ma: number): boolean {
  const limit = chargeLimitMaxMa(page);
  if (limit > 0 && ma > limit) {
    detailToast(replaceFirst(translate('maxChargeLimitHint'), '{0}', milliToUnitText(limit)));
    return false;
  }
  return true;
}

/** The hint under the load over-current: the controller's maximum load current, "" while unknown. */
export function loadCurrentHint(page: DetailPage): string {
  const ma = page.s.loadMaxCurrentMa;
  return ma > 0 ? replaceFirst(translate('maxLoadCurrentHint'), '{0}', milliToUnitText(ma)) : '';
}

/** The work mode the setting forms carry: the controller's own, so a mode picked but not set is never sent along. */
export function formWorkMode(page: DetailPage): string {
  return page.s.confirmedWorkMode !== '' ? page.s.confirmedWorkMode : page.s.shownWorkMode;
}

/**
 * The read-back of a limit: the reported value within 500 mV of the one sent.
 * A change smaller than that would pass on the old value before the controller
 * took anything, so the value must also lie nearer the new one than the old.
 */
export function limitPlan(field: string, mv: number, previousMv: number | null = null): ReadbackPlan {
  return newReadbackPlan({
    expectedInfo: { [field]: mv },
    verifyInfo: (info: InfoRecord | null) =>
      !!info && reportsSent(parseStrictNumberOrNaN(info[field]), mv, previousMv, LIMIT_MATCH_MV),
  });
}

/** The reported value is the one sent, within the tolerance, and nearer it than the value it replaced. */
function reportsSent(reported: number, sent: number, previous: number | null, tolerance: number): boolean {
  if (!Number.isFinite(reported) || Math.abs(reported - sent) > tolerance) return false;
  return previous === null || previous === sent || Math.abs(reported - sent) < Math.abs(reported - previous);
}

export function workModePlan(mode: string): ReadbackPlan {
  return newReadbackPlan({
    expectedInfo: { WorkMode: mode },
    verifyInfo: (info) => !!info && stripLeadingZeros(info.WorkMode) === stripLeadingZeros(mode),
  });
}

export function switchModePlan(mode: string): ReadbackPlan {
  return newReadbackPlan({ expectedInfo: { SwitchMode: mode }, verifyInfo: (info) => switchModeMatches(info, mode) });
}

/** Calibration: a fresh status after the send. */
export function currentPlan(baselineMs: number): ReadbackPlan {
  return newReadbackPlan({ baselineMs, queueRead: true, requireFreshStatus: true });
}

export type CurrentField = 'Value_4' | 'Value_5';

/**
 * Maximum charge current ("Value_4") and load over-current ("Value_5"): a
 * fresh status alone only says the controller reported, so the fresh report
 * must also carry the current sent.
 */
export function currentSettingPlan(
  field: CurrentField,
  ma: number,
  previousMa: number | null,
  baselineMs: number,
): ReadbackPlan {
  const reportedOf = field === 'Value_4' ? maxChargeCurrentMaOf : loadOverCurrentMaOf;
  return newReadbackPlan({
    ...currentPlan(baselineMs),
    verifyInfo: (info) => {
      const reported = reportedOf(info);
      return reported > 0 && reportsSent(reported, ma, previousMa, CURRENT_MATCH_MA);
    },
  });
}

export function readPlan(baselineMs: number): ReadbackPlan {
  return newReadbackPlan({
    queueRead: false,
    pollInfo: true,
    preDelayMs: 500,
    pollIntervalMs: 450,
    maxAttempts: 6,
    requireFreshStatus: true,
    acceptStaleAfterAttempts: 0,
    baselineMs,
    showSuccessToast: true,
  });
}

/** The read-back of a flow, only while the page still shows its controller. */
function confirmFor(page: DetailPage, view: DetailView, plan: ReadbackPlan): Promise<boolean> {
  return isCurrent(page, view) ? confirmDetailChange(page, plan) : Promise.resolve(false);
}

// ---- the buttons ----

export async function setBatteryVoltageLimit(page: DetailPage): Promise<void> {
  markUserBusy(page);
  const s = page.s;
  const key = s.pendingLimitKey;
  if (key === '') {
    detailToast(translate('batLimitSelectFirst'));
    return;
  }
  const setting = LIMIT_SETTINGS[key];
  const mv = toMilliUnits(s[setting.field]);
  if (mv === null) {
    detailToast(translate('invalidVoltageInput'));
    return;
  }
  // no limit may lie above the controller's maximum charge voltage
  if (s.batMaxVoltageMv > 0 && mv > s.batMaxVoltageMv) {
    detailToast(maxChargeVoltageHint(page));
    return;
  }
  if (!isWithinBound(mv, 'batteryLimitMv')) {
    detailToast(translate('invalidVoltageInput'));
    return;
  }
  const view = viewOf(page);
  const value = limitWorkSetValue(key, formWorkMode(page), s.shownSwitchMode, mv);
  let body = replaceFirst(translate('youwill1'), '{0}', translate('BVtitle'));
  body = replaceFirst(body, '{1}', milliToUnitText(mv));
  body = replaceFirst(body, '{2}', translate(setting.labelKey));
  const confirmed = s[setting.confirmed];
  const previousVolts = parseLimitVolts(confirmed);
  const previousMv = previousVolts === null ? null : Math.round(previousVolts * 1000);
  const ok = await confirmDetailAction(
    page,
    withCurrentSetting(confirmed === '' ? '' : confirmed + ' V', body),
    key === 'A' ? maxChargeVoltageHint(page) : '',
  );
  if (!ok || !isCurrent(page, view)) return;
  markUserBusy(page);
  try {
    await sendDeviceCommandWithPrompt(view.sn, WORK_SET, value, true);
  } catch (err) {
    reportCommandFailure(err);
    return;
  }
  if (!isCurrent(page, view)) return;
  markFieldSent(page, setting.field);
  s[setting.field] = milliToUnitText(mv);
  s[setting.confirmed] = s[setting.field];
  saveStoredBatLimits(page);
  resetLimitRetry(page);
  s.pendingLimitKey = '';
  await confirmFor(page, view, limitPlan(setting.infoField, mv, previousMv));
}

interface CurrentSetting {
  field: 'batMaxChargeA' | 'loadOverCurA';
  confirmed: 'confirmedMaxChargeA' | 'confirmedLoadOverCurA';
  infoField: CurrentField;
  bound: SettingBoundName;
  command: string;
  confirmKey: string;
  /** False (with its toast) when the value is refused. */
  check(ma: number): boolean;
  hint(): string;
}

async function setCurrent(page: DetailPage, setting: CurrentSetting): Promise<void> {
  markUserBusy(page);
  const s = page.s;
  const ma = toMilliUnits(s[setting.field]);
  if (ma === null) {
    detailToast(translate('operationfailure'));
    return;
  }
  if (!setting.check(ma)) return;
  if (!isWithinBound(ma, setting.bound)) {
    detailToast(translate('operationfailure'));
    return;
  }
  const typed = toText(s[setting.field]).trim();
  const view = viewOf(page);
  const current = s[setting.confirmed];
  const ok = await confirmDetailAction(
    page,
    withCurrentSetting(current === '' ? '' : current + ' A', replaceFirst(translate(setting.confirmKey), '{0}', typed)),
    setting.hint(),
  );
  if (!ok || !isCurrent(page, view)) return;
  const baseline = storedLastDataMs(view.sn);
  try {
    await sendDeviceCommandWithPrompt(view.sn, setting.command, ma, true);
  } catch (err) {
    reportCommandFailure(err);
    return;
  }
  if (!isCurrent(page, view)) return;
  markFieldSent(page, setting.field);
  s[setting.confirmed] = typed;
  const previousMa = current === '' ? null : toMilliUnits(current);
  const taken = await confirmFor(page, view, currentSettingPlan(setting.infoField, ma, previousMa, baseline));
  // the controller kept its own value: the dialog must not offer the typed one as the current setting
  if (!taken && isCurrent(page, view) && s[setting.confirmed] === typed) s[setting.confirmed] = current;
}

export function setMaxChargeCurrent(page: DetailPage): Promise<void> {
  return setCurrent(page, {
    field: 'batMaxChargeA',
    confirmed: 'confirmedMaxChargeA',
    infoField: 'Value_4',
    bound: 'chargeCurrentMa',
    command: 'SET_BAT_AI',
    confirmKey: 'batChargeLimitConfirm',
    check: (ma) => checkChargeLimitMax(page, ma),
    hint: () => chargeLimitHint(page),
  });
}

export function setLoadOverCurrent(page: DetailPage): Promise<void> {
  return setCurrent(page, {
    field: 'loadOverCurA',
    confirmed: 'confirmedLoadOverCurA',
    infoField: 'Value_5',
    bound: 'loadOverCurrentMa',
    command: 'SET_OUT_AI',
    confirmKey: 'loadOverCurConfirm',
    check: (ma) => {
      const max = page.s.loadMaxCurrentMa;
      if (max > 0 && ma > max) {
        detailToast(loadCurrentHint(page));
        return false;
      }
      return true;
    },
    hint: () => loadCurrentHint(page),
  });
}

const CALIBRATIONS: Record<string, { field: MeasuredField; bound: SettingBoundName }> = {
  PVS_V: { field: 'pvsV', bound: 'solarVoltageMv' },
  PVS_I: { field: 'pvsA', bound: 'solarCurrentMa' },
  BAT_V: { field: 'batV', bound: 'batteryVoltageMv' },
  BAT_I: { field: 'batA', bound: 'batteryCurrentMa' },
};
const LOAD_CALIBRATION = { field: 'lodA', bound: 'loadCurrentMa' } as const;

/** The calibration button beside a measured value: the typed value, behind the super-password prompt. */
export function calibrateDetailChannel(
  page: DetailPage,
  channel: CalibrationChannel,
  quantity: CalibrationQuantity,
  label: string,
): void {
  markUserBusy(page);
  const { field, bound } = CALIBRATIONS[channel + '_' + quantity] ?? LOAD_CALIBRATION;
  const text = page.s[field];
  const value = readTypedMilli(text, bound);
  if (value === null) {
    detailToast(translate('invalidVoltageInput'));
    return;
  }
  const command = 'SET_' + channel + '_' + quantity;
  const view = viewOf(page);
  openCalibrationDialog(page, buildCalibrationPrompt(label, quantity, text), () => {
    void (async () => {
      const baseline = storedLastDataMs(view.sn);
      try {
        await sendDeviceCommandWithPrompt(view.sn, command, value, false);
      } catch (err) {
        // a cancelled prompt sent nothing: the typed value stays for the next try
        reportCommandFailure(err);
        return;
      }
      if (isCurrent(page, view)) markFieldSent(page, field);
      await confirmFor(page, view, currentPlan(baseline));
    })();
  });
}

export async function setDetailWorkMode(page: DetailPage): Promise<void> {
  markUserBusy(page);
  const view = viewOf(page);
  const mode = page.s.shownWorkMode;
  const ok = await confirmDetailAction(page, replaceFirst(translate('Youaresure'), '{0}', modeText(WORK_MODES, mode)));
  if (!ok || !isCurrent(page, view)) return;
  try {
    await sendDeviceCommandWithPrompt(view.sn, WORK_SET, workModeWorkSetValue(mode), true);
  } catch (err) {
    reportCommandFailure(err);
    return;
  }
  await confirmFor(page, view, workModePlan(mode));
}

/** The "read" button: READ, then the quick read-back of every parameter. */
export async function readDetailParameters(page: DetailPage): Promise<void> {
  markUserBusy(page);
  // busy from the first tap: a second one before the mask is up sends no second READ
  if (page.s.reading) return;
  page.s.reading = true;
  try {
    await readAndConfirm(page);
  } finally {
    page.s.reading = false;
  }
}

async function readAndConfirm(page: DetailPage): Promise<void> {
  const ui = platform().ui;
  ui.showLoading({ title: translate('setReadbackWait'), mask: true });
  const view = viewOf(page);
  const baseline = storedLastDataMs(view.sn);
  try {
    await sendDeviceCommand(defaultSuperPassword(), view.sn, READ_COMMAND, 0, SILENT_COMMAND_OPTIONS);
  } catch {
    ui.hideLoading();
    detailToast(translate('operationfailure'));
    return;
  }
  if (!isCurrent(page, view)) {
    ui.hideLoading();
    return;
  }
  await confirmDetailChange(page, readPlan(baseline));
}

export async function rebootController(page: DetailPage): Promise<void> {
  markUserBusy(page);
  const view = viewOf(page);
  const ok = await confirmDetailAction(page, translate('ResetMesage'));
  if (!ok || !isCurrent(page, view)) return;
  try {
    await sendDeviceCommandWithPrompt(view.sn, 'SYS_RST', 0, true);
  } catch (err) {
    reportCommandFailure(err);
    return;
  }
  detailToast(translate('successfullyset'));
}

// ---- mode pickers ----

function openPicker(page: DetailPage, kind: PickerKind): void {
  hideKeyboard();
  const options = kind === 'work' ? WORK_MODES : LOAD_SWITCH_MODES;
  const p = page.picker;
  p.kind = kind;
  p.title = translate(kind === 'work' ? 'Ptitle' : 'swi');
  p.items = options.map((o) => translate(o.key));
  p.selected = modeIndexOf(options, kind === 'work' ? page.s.shownWorkMode : page.s.shownSwitchMode);
  p.visible = true;
}

export function openWorkModePicker(page: DetailPage): void {
  openPicker(page, 'work');
}

export function openLoadModePicker(page: DetailPage): void {
  openPicker(page, 'load');
}

export function closeModePicker(page: DetailPage): void {
  page.picker.visible = false;
}

export function applyPickerChoice(page: DetailPage, index: number): void {
  closeModePicker(page);
  const s = page.s;
  if (page.picker.kind === 'work') {
    const option = WORK_MODES[index];
    if (option) s.shownWorkMode = option.code;
    return;
  }
  markUserBusy(page);
  const option = LOAD_SWITCH_MODES[index];
  if (!option) return;
  if (option.code === TIMER_SWITCH_MODE) {
    page.rt.rememberedSwitchMode = s.confirmedSwitchMode !== '' ? s.confirmedSwitchMode : s.shownSwitchMode;
    s.shownSwitchMode = TIMER_SWITCH_MODE;
    loadLoadTimerFields(page);
    openLoadTimerEditor(page);
    return;
  }
  void chooseSwitchMode(page, option.code, translate(option.key));
}

/**
 * A non-timer load mode. The command goes first; only once it was sent does
 * the stored load timer go (a refused send must not cost the user the timer),
 * and a refused send shows the mode as it was.
 */
async function chooseSwitchMode(page: DetailPage, mode: string, itemText: string): Promise<void> {
  const view = viewOf(page);
  const ok = await confirmDetailAction(page, replaceFirst(translate('Youaresure'), '{0}', itemText));
  if (!ok || !isCurrent(page, view)) return;
  const s = page.s;
  const before = s.shownSwitchMode;
  s.shownSwitchMode = mode;
  try {
    await sendDeviceCommandWithPrompt(view.sn, WORK_SET, switchModeWorkSetValue(formWorkMode(page), mode), true);
  } catch (err) {
    reportCommandFailure(err);
    if (isCurrent(page, view) && s.shownSwitchMode === mode) s.shownSwitchMode = before;
    return;
  }
  if (loadTimerScheduler.hasActiveSchedule(view.sn)) loadTimerScheduler.clearSchedule(view.sn);
  if (!isCurrent(page, view)) return;
  s.confirmedSwitchMode = mode;
  void confirmFor(page, view, switchModePlan(mode)).catch(() => undefined);
}

// ---- edit fields ----

/** The text of the field a focus key edits. */
export function focusFieldText(page: DetailPage, key: string): string {
  if (key === 'bcLimitA' || key === 'bcDefaultA') return toText(page.chargeTimer[key]);
  const value = (page.s as unknown as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : toText(value);
}

export function focusDetailField(page: DetailPage, key: string): void {
  markUserBusy(page);
  const f = page.focus;
  if (f.pending && f.key === key) return;
  clearTimer(page.rt.focusTimer);
  f.key = key;
  f.cursor = -1;
  f.pending = true;
  const length = focusFieldText(page, key).length;
  // the platform places its own cursor first; this puts it at the end
  page.rt.focusTimer = later(page, FOCUS_PLACEMENT_MS, () => {
    page.rt.focusTimer = null;
    if (f.key !== key) return;
    f.cursor = length;
    f.pending = false;
    markUserBusy(page);
  });
}

/** Focus of a limit field chooses it for the next set (the float limit only in lead-acid mode). */
export function selectLimitField(page: DetailPage, key: LimitKey): void {
  if (!(key === '1_50' && page.s.shownWorkMode !== '1')) {
    page.s.pendingLimitKey = key;
    markUserBusy(page);
  }
  focusDetailField(page, LIMIT_SETTINGS[key].field);
}

export function noteLimitInput(page: DetailPage, key: LimitKey | ''): void {
  if (key !== '') {
    page.s.pendingLimitKey = key;
    markFieldTyped(page, LIMIT_SETTINGS[key].field);
  }
  markUserBusy(page);
}

/** Typing in a value field; the field named keeps the typed text until it is sent. */
export function noteFieldInput(page: DetailPage, field = ''): void {
  if (field !== '') markFieldTyped(page, field);
  markUserBusy(page);
}

export function blurDetailField(page: DetailPage): void {
  markUserBusy(page);
}

export function endFieldEditing(page: DetailPage): void {
  clearTimer(page.rt.focusTimer);
  page.rt.focusTimer = null;
  const f = page.focus;
  f.pending = false;
  f.key = '';
  f.cursor = -1;
  hideKeyboard();
}
