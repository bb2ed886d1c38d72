import { platform } from '../../platform';
import {
  dataFreshness,
  findDeviceBySn,
  ingestDeviceList,
  isLiveCacheTrusted,
  loadLiveCache,
  parseTimestampMs,
  recordLastDataMs,
  saveLiveCache,
} from '../cloud/device-status-cache';
import { DEVICE_INFO_PATH, DEVICE_LIST_PATH, DEVICE_STATUS_PATH } from '../cloud/endpoints';
import { postApi } from '../cloud/request';
import { DETAIL_BAT_LIMITS_PREFIX } from '../storage-keys';
import {
  confirmDeviceChange,
  ratedMaxChargeMaOf,
  readPositiveField,
  type ReadbackPlan,
} from '../control/change-confirmation';
import { batChargeTimerScheduler } from '../control/charge-timer-scheduler';
import { requestReadFromDevice } from '../control/command-channel';
import { isLoadOn } from '../control/load-switch';
import { readStoredJson } from '../control/schedule-store';
import { isPresent, isRecord, parseLeadingDecimal } from '../format/readers';
import { isPlausibleReading, toText, valueToText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { loadTimerScheduler } from '../load-timer-scheduler';
import { getLocalDeviceHost, isActiveLocalDevice } from '../local/local-device-host';
import {
  buildLocalDeviceInfo,
  hasOptimisticField,
  loadLocalInfoCache,
  mergeLocalInfoCache,
} from '../local/local-info-cache';
import { createLogger } from '../log';
import { scrollChipIntoView } from './detail-chips';
import { forgetLocalLoadTimer } from './detail-schedules';
import {
  detailToast,
  isCurrent,
  isDetailLocal,
  isUserBusy,
  markUserBusy,
  now,
  viewOf,
  type DetailPage,
  type DetailView,
} from './detail-state';
import { buildDetailStatusRows } from './detail-ticker';
import { loadChargeTimerFields, loadLoadTimerFields, rereadLoadTimerThrottled } from './detail-timer-fields';
import {
  DETAIL_LIVE_CACHE_PREFIX,
  detailLoadStateText,
  detailStateText,
  isPositiveLimitText,
  LIMIT_SETTINGS,
  loadOverCurrentMaOf,
  maxChargeCurrentMaOf,
  MEASURED_FIELDS,
  milliToUnitText,
  readingOrZero,
  TIMER_SWITCH_MODE,
  type ConfirmedLimitField,
  type ConfirmedMeasuredField,
  type LimitEditField,
  type LimitSetting,
  type MeasuredField,
} from './detail-values';

// What the detail page shows and how it keeps it fresh: the device list (chips
// and online flag), the device info (limits, modes, maxima), the live status,
// the two stores (live cache, battery limits), the spaced retry while limits
// are missing, the read-back after a setting change and the pull refresh.
// Every flow works on the controller shown when it started and changes the
// page only while that controller is still shown.

const log = createLogger('common/detail/detail-data.ts');

export const LIMIT_RETRY_MAX = 20;
export const LIMIT_RETRY_FAST_COUNT = 5;
export const LIMIT_RETRY_FAST_MS = 12_000;
export const LIMIT_RETRY_SLOW_MS = 60_000;

/** The record kept under "detail" + "LiveCache_" + serial number, fields in this order. */
export interface DetailLiveValues {
  pvsV: string;
  pvsA: string;
  batV: string;
  batA: string;
  lodA: string;
  batMaxChargeA: string;
  loadOverCurA: string;
  batMaxVoltageMv: number;
  batMaxChargeLimitMa: number;
  loadMaxCurrentMa: number;
  pvsState: string;
  batState: string;
  loadStatus: string;
  loadOn: boolean;
  rawPvsState: string;
  rawBatState: string;
  rawLodState: string;
  rawPvsRateW: number;
  limitUpper: string;
  limitLower: string;
  limitRecovery: string;
  limitFloat: string;
}

/** The stored battery limits in V: upper, lower, recovery, float. */
export interface StoredBatLimits {
  u: string;
  l: string;
  r: string;
  f: string;
}

type Rec = Record<string, unknown>;

/** The solar power in W as received; -1 (unknown) when there is no reading, absurd values included. */
function rateOf(value: unknown): number {
  const n = parseLeadingDecimal(value);
  return isPlausibleReading(n) ? n : -1;
}

// ---- typed values ----

type EditableField = LimitEditField | MeasuredField | 'batMaxChargeA' | 'loadOverCurA';
type ConfirmedField = ConfirmedLimitField | ConfirmedMeasuredField | 'confirmedMaxChargeA' | 'confirmedLoadOverCurA';

const MEASURED_FIELD_NAMES = Object.keys(MEASURED_FIELDS) as MeasuredField[];

/** The user typed into the field; what the controller reports no longer replaces the text. */
export function markFieldTyped(page: DetailPage, field: string): void {
  page.rt.typedFields.add(field);
}

/** The field's value was sent: the next report shows again. */
export function markFieldSent(page: DetailPage, field: string): void {
  page.rt.typedFields.delete(field);
}

/** A value the user typed and has not sent yet (an emptied field takes reports again). */
export function isTypedUnsent(page: DetailPage, field: EditableField): boolean {
  return page.rt.typedFields.has(field) && page.s[field] !== '';
}

/**
 * A reported value becomes the confirmed copy; the shown text follows it
 * unless the user has typed another value that is not sent yet — a refresh
 * landing between typing and the send button must not swap the typed value
 * for the old one, which the button would then send.
 */
function takeReported(page: DetailPage, field: EditableField, confirmed: ConfirmedField, text: string): void {
  if (!isTypedUnsent(page, field)) page.s[field] = text;
  page.s[confirmed] = text;
}

/** A stored value put back: as a report, but the confirmed copy only when nothing was reported yet. */
function takeRestored(page: DetailPage, field: EditableField, confirmed: ConfirmedField, text: string): void {
  if (!isTypedUnsent(page, field)) page.s[field] = text;
  if (page.s[confirmed] === '') page.s[confirmed] = text;
}

// ---- live values and the two stores ----

export function clearDetailLiveValues(page: DetailPage): void {
  const s = page.s;
  for (const field of MEASURED_FIELD_NAMES) takeReported(page, field, MEASURED_FIELDS[field], '0');
  s.pvsState = s.batState = s.loadStatus = '0';
  s.loadOn = false;
  buildDetailStatusRows(page);
}

export function detailLiveValuesOf(page: DetailPage): DetailLiveValues {
  const s = page.s;
  // what the controller reported, not a typed value that was never sent
  const r = (field: EditableField, confirmed: ConfirmedField) => (isTypedUnsent(page, field) ? s[confirmed] : s[field]);
  return {
    pvsV: s.confirmedPvsV,
    pvsA: s.confirmedPvsA,
    batV: s.confirmedBatV,
    batA: s.confirmedBatA,
    lodA: s.confirmedLodA,
    batMaxChargeA: r('batMaxChargeA', 'confirmedMaxChargeA'),
    loadOverCurA: r('loadOverCurA', 'confirmedLoadOverCurA'),
    batMaxVoltageMv: s.batMaxVoltageMv,
    batMaxChargeLimitMa: s.batMaxChargeLimitMa,
    loadMaxCurrentMa: s.loadMaxCurrentMa,
    pvsState: s.pvsState,
    batState: s.batState,
    loadStatus: s.loadStatus,
    loadOn: s.loadOn,
    rawPvsState: s.rawPvsState,
    rawBatState: s.rawBatState,
    rawLodState: s.rawLodState,
    rawPvsRateW: s.rawPvsRateW,
    limitUpper: r('limitUpper', 'confirmedUpper'),
    limitLower: r('limitLower', 'confirmedLower'),
    limitRecovery: r('limitRecovery', 'confirmedRecovery'),
    limitFloat: r('limitFloat', 'confirmedFloat'),
  };
}

export function saveDetailLiveCache(page: DetailPage): void {
  if (page.s.sn === '') return;
  saveLiveCache(DETAIL_LIVE_CACHE_PREFIX, page.s.sn, detailLiveValuesOf(page));
}

function roundedNumber(value: unknown): number {
  return Math.round(readingOrZero(value));
}

/**
 * Puts the last shown values back. Settings (currents, maxima, limits) always
 * come back; the live readings and the load position only from a cache young
 * enough to say something about the controller now.
 */
export function restoreDetailLiveCache(page: DetailPage): boolean {
  const record = loadLiveCache(DETAIL_LIVE_CACHE_PREFIX, page.s.sn);
  if (!record || !isRecord(record.data)) return false;
  const d = record.data;
  const s = page.s;
  if (isPresent(d.batMaxChargeA)) takeRestored(page, 'batMaxChargeA', 'confirmedMaxChargeA', toText(d.batMaxChargeA));
  if (isPresent(d.loadOverCurA)) takeRestored(page, 'loadOverCurA', 'confirmedLoadOverCurA', toText(d.loadOverCurA));
  if (isPresent(d.batMaxVoltageMv)) s.batMaxVoltageMv = roundedNumber(d.batMaxVoltageMv);
  if (isPresent(d.batMaxChargeLimitMa)) s.batMaxChargeLimitMa = roundedNumber(d.batMaxChargeLimitMa);
  if (isPresent(d.loadMaxCurrentMa)) s.loadMaxCurrentMa = roundedNumber(d.loadMaxCurrentMa);
  for (const setting of Object.values(LIMIT_SETTINGS)) {
    const text = d[setting.field];
    if (isPositiveLimitText(text)) takeRestored(page, setting.field, setting.confirmed, toText(text));
  }
  if (isLiveCacheTrusted(record)) {
    for (const f of MEASURED_FIELD_NAMES) if (isPresent(d[f])) takeReported(page, f, MEASURED_FIELDS[f], toText(d[f]));
    for (const f of ['pvsState', 'batState', 'loadStatus'] as const) {
      if (toText(d[f]) !== '') s[f] = toText(d[f]);
    }
    if (isPresent(d.loadOn)) s.loadOn = d.loadOn === true || d.loadOn === 1 || d.loadOn === '1' || d.loadOn === 'true';
    for (const f of ['rawPvsState', 'rawBatState', 'rawLodState'] as const) if (isPresent(d[f])) s[f] = toText(d[f]);
    if (isPresent(d.rawPvsRateW)) s.rawPvsRateW = readingOrZero(d.rawPvsRateW);
  }
  buildDetailStatusRows(page);
  return true;
}

let limitWriteRefusalLogged = false;

export function saveStoredBatLimits(page: DetailPage): void {
  const s = page.s;
  if (s.sn === '') return;
  // the controller's values, not a typed one that is not sent yet
  const limits: StoredBatLimits = {
    u: s.confirmedUpper || s.limitUpper,
    l: s.confirmedLower || s.limitLower,
    r: s.confirmedRecovery || s.limitRecovery,
    f: s.confirmedFloat || s.limitFloat,
  };
  try {
    platform().storage.set(DETAIL_BAT_LIMITS_PREFIX + s.sn, JSON.stringify(limits));
  } catch (err) {
    // the controller tells them again; said once, as every info with a limit writes them
    if (limitWriteRefusalLogged) return;
    limitWriteRefusalLogged = true;
    log.log('[detail][limits] 电池限值未能保存：' + toText(err));
  }
}

const STORED_LIMIT_SETTINGS: readonly [keyof StoredBatLimits, LimitSetting][] = [
  ['u', LIMIT_SETTINGS.A],
  ['l', LIMIT_SETTINGS.LV],
  ['r', LIMIT_SETTINGS.RV],
  ['f', LIMIT_SETTINGS['1_50']],
];

export function restoreStoredBatLimits(page: DetailPage): boolean {
  const parsed = readStoredJson(DETAIL_BAT_LIMITS_PREFIX + page.s.sn);
  if (!isRecord(parsed)) return false;
  for (const [name, setting] of STORED_LIMIT_SETTINGS) {
    const text = parsed[name];
    if (isPositiveLimitText(text)) takeRestored(page, setting.field, setting.confirmed, toText(text));
  }
  return true;
}

/** Upper, lower and recovery limits are known (the float limit is not needed). */
export function limitsComplete(page: DetailPage): boolean {
  const s = page.s;
  return isPositiveLimitText(s.limitUpper) && isPositiveLimitText(s.limitLower) && isPositiveLimitText(s.limitRecovery);
}

export function resetLimitRetry(page: DetailPage): void {
  page.rt.retryCount = 0;
  page.rt.retryAt = 0;
}

// ---- applying what was read ----

function takeSwitchModeReport(page: DetailPage, info: Rec, mode: string): void {
  const s = page.s;
  if (isActiveLocalDevice(s.sn) && mode !== TIMER_SWITCH_MODE && hasOptimisticField(s.sn, 'SwitchMode')) return;
  s.shownSwitchMode = mode;
  s.confirmedSwitchMode = mode;
  if (mode === TIMER_SWITCH_MODE) return;
  const schedule = loadTimerScheduler.getSchedule(s.sn);
  if (!schedule) return;
  // A report made before the timer was last saved says nothing about it (a
  // refresh right after a save still shows the old mode), and the server's
  // copy stays: only the app's own run of the timer ends.
  const reportedAt = parseTimestampMs(info.CreateTime);
  if (reportedAt > 0 && reportedAt > schedule.updatedAt) forgetLocalLoadTimer(s.sn);
}

/** Puts a device info record (cloud, local cache or telemetry) into the page. */
export function applyDetailInfo(page: DetailPage, info: unknown): void {
  if (!isRecord(info)) return;
  const s = page.s;
  const sn = s.sn;
  const workMode = toText(info.WorkMode);
  if (workMode !== '') {
    s.shownWorkMode = workMode;
    s.confirmedWorkMode = workMode;
  }
  const switchMode = toText(info.SwitchMode);
  if (switchMode !== '') takeSwitchModeReport(page, info, switchMode);

  let tookLimit = false;
  for (const setting of [LIMIT_SETTINGS.LV, LIMIT_SETTINGS.RV, LIMIT_SETTINGS.A, LIMIT_SETTINGS['1_50']]) {
    const mv = Math.round(readingOrZero(info[setting.infoField]));
    if (!(mv > 0)) continue;
    takeReported(page, setting.field, setting.confirmed, milliToUnitText(mv));
    tookLimit = true;
  }
  if (tookLimit) saveStoredBatLimits(page);

  const maxCharge = maxChargeCurrentMaOf(info);
  if (maxCharge > 0) takeReported(page, 'batMaxChargeA', 'confirmedMaxChargeA', milliToUnitText(maxCharge));
  const overCurrent = loadOverCurrentMaOf(info);
  if (overCurrent > 0) takeReported(page, 'loadOverCurA', 'confirmedLoadOverCurA', milliToUnitText(overCurrent));
  const maxVoltage = readPositiveField(info, 'value_6', 'Value_6');
  if (maxVoltage !== null) s.batMaxVoltageMv = maxVoltage;
  const rated = ratedMaxChargeMaOf(info);
  if (rated !== null) {
    s.batMaxChargeLimitMa = rated;
    s.ratedMaxChargeMa = rated;
    if (rated > 0) batChargeTimerScheduler.cacheRatedMaxChargeMa(sn, rated);
  }
  const maxLoad = readPositiveField(info, 'value_8', 'Value_8');
  if (maxLoad !== null) s.loadMaxCurrentMa = maxLoad;

  if (isPresent(info.Value_1)) loadTimerScheduler.cacheBatLowerLimit(sn, info.Value_1);
  if (isPresent(info.Value_2)) loadTimerScheduler.cacheBatRecoveryLimit(sn, info.Value_2);
  if (s.shownSwitchMode === TIMER_SWITCH_MODE) loadLoadTimerFields(page);
  mergeLocalInfoCache(sn, {
    WorkMode: info.WorkMode,
    SwitchMode: info.SwitchMode,
    Value_1: info.Value_1,
    Value_2: info.Value_2,
    Value_3: info.Value_3,
    FloatVoltage: info.FloatVoltage,
    Value_4: info.Value_4,
    Value_5: info.Value_5,
  });
  buildDetailStatusRows(page);
}

/** Puts a status log into the live values. */
export function applyDetailLiveLog(page: DetailPage, statusLog: unknown): void {
  if (!isRecord(statusLog)) return;
  const s = page.s;
  const pvs = statusLog.PVS;
  if (isRecord(pvs)) {
    takeReported(page, 'pvsV', 'confirmedPvsV', milliToUnitText(pvs.Voltage));
    takeReported(page, 'pvsA', 'confirmedPvsA', milliToUnitText(pvs.Current));
    s.rawPvsState = toText(pvs.State);
    s.pvsState = detailStateText('PVS', s.rawPvsState);
    s.rawPvsRateW = rateOf(pvs.Rate);
  }
  const bat = statusLog.BAT;
  if (isRecord(bat)) {
    takeReported(page, 'batV', 'confirmedBatV', milliToUnitText(bat.Voltage));
    takeReported(page, 'batA', 'confirmedBatA', milliToUnitText(bat.Current));
    const maxCharge = maxChargeCurrentMaOf(bat);
    if (maxCharge > 0) takeReported(page, 'batMaxChargeA', 'confirmedMaxChargeA', milliToUnitText(maxCharge));
    s.rawBatState = toText(bat.State);
    s.batState = detailStateText('BAT', s.rawBatState);
  }
  const lod = statusLog.LOD;
  if (isRecord(lod)) {
    takeReported(page, 'lodA', 'confirmedLodA', milliToUnitText(lod.Current));
    // an open switch dialog keeps the position the user is deciding about
    if (!page.loadSwitch.overlayVisible) s.loadOn = isLoadOn(lod.State);
    s.rawLodState = toText(lod.State);
    s.loadStatus = detailLoadStateText(s.rawLodState);
    const overCurrent = loadOverCurrentMaOf(lod);
    if (overCurrent > 0) takeReported(page, 'loadOverCurA', 'confirmedLoadOverCurA', milliToUnitText(overCurrent));
  }
  saveDetailLiveCache(page);
  buildDetailStatusRows(page);
}

/** A telemetry that names another controller moves the page to it (letter case does not count). */
function adoptTelemetrySn(page: DetailPage, telemetry: Rec): void {
  const reported = toText(telemetry.SN).trim();
  if (reported !== '' && reported.toUpperCase() !== page.s.sn.trim().toUpperCase()) page.s.sn = reported;
}

function applyTelemetry(page: DetailPage, telemetry: Rec): void {
  applyDetailLiveLog(page, telemetry.Log);
  const workMode = toText(telemetry.WorkMode);
  if (workMode !== '') page.s.shownWorkMode = workMode;
  applyDetailInfo(page, buildLocalDeviceInfo(page.s.sn, telemetry));
}

async function readTelemetry(force: boolean, needLimits: boolean): Promise<Rec | null> {
  const t = await getLocalDeviceHost().readTelemetry(force, needLimits);
  return isRecord(t) ? t : null;
}

// ---- loads ----

/** The account's device list: chips and the online flag of the shown controller. */
export async function loadDetailDeviceList(page: DetailPage): Promise<void> {
  if (!page.rt.alive) return;
  const view = viewOf(page);
  if (isDetailLocal(page)) {
    page.s.detailOnline = true;
    page.s.localPage = true;
    return;
  }
  let list: unknown[];
  try {
    const reply = await postApi(DEVICE_LIST_PATH, {});
    list = Array.isArray(reply) ? reply : [];
  } catch {
    if (isCurrent(page, view)) page.s.detailOnline = false;
    return;
  }
  ingestDeviceList(list);
  if (!isCurrent(page, view)) return;
  const s = page.s;
  const serials = list.map((e) => (isRecord(e) ? toText(e.SN) : '')).filter((sn) => sn !== '');
  let changed = false;
  if (serials.length !== s.serialList.length || serials.some((sn, i) => sn !== s.serialList[i])) {
    s.serialList = serials;
    changed = true;
  }
  const index = serials.indexOf(s.sn);
  if (index !== s.chipIndex) {
    s.chipIndex = index;
    changed = true;
  }
  if (changed) scrollChipIntoView(page);
  s.detailOnline = dataFreshness(s.sn, findDeviceBySn(list as Rec[], s.sn)) === 'online';
}

function describeMissingLimits(reply: unknown): string {
  if (!isRecord(reply)) return 'null';
  return (
    Object.keys(reply).join(',') +
    ' Value_1/2/3 = ' +
    [reply.Value_1, reply.Value_2, reply.Value_3].map((v) => valueToText(v)).join(' / ')
  );
}

/** The device info: limits, modes, currents and maxima. */
export async function loadDetailInfo(page: DetailPage, quiet: boolean): Promise<void> {
  if (!page.rt.alive) return;
  const view = viewOf(page);
  if (isDetailLocal(page)) {
    page.s.localPage = true;
    const cached = loadLocalInfoCache(view.sn);
    if (isPresent(cached.Value_1) || isPresent(cached.WorkMode) || isPresent(cached.SwitchMode)) {
      applyDetailInfo(page, cached);
    }
    try {
      const telemetry = await readTelemetry(!quiet, false);
      if (!telemetry || !isCurrent(page, view)) return;
      adoptTelemetrySn(page, telemetry);
      applyDetailInfo(page, buildLocalDeviceInfo(page.s.sn, telemetry));
      applyDetailLiveLog(page, telemetry.Log);
    } catch {
      // the next refresh tries again
    }
    return;
  }
  try {
    const reply = await postApi(DEVICE_INFO_PATH, { SN: view.sn });
    if (!isCurrent(page, view)) return;
    applyDetailInfo(page, reply);
    if (!limitsComplete(page)) log.log('[detail][info] 限值未齐，Info keys = ' + describeMissingLimits(reply));
  } catch (err) {
    log.log('[detail][info] api/Device/Info 请求失败：' + toText(err));
  }
}

/** The live values; the status poller's refresh. */
export async function refreshDetailStatus(page: DetailPage, quiet: boolean, forceFresh = false): Promise<void> {
  if (!page.rt.alive) return;
  const view = viewOf(page);
  const s = page.s;
  if (isDetailLocal(page)) {
    s.localPage = true;
    if (quiet && !forceFresh && isUserBusy(page)) return;
    try {
      const telemetry = await readTelemetry(!quiet || forceFresh || s.shownSwitchMode === TIMER_SWITCH_MODE, false);
      if (isCurrent(page, view) && telemetry) {
        adoptTelemetrySn(page, telemetry);
        s.detailOnline = true;
        recordLastDataMs(s.sn, now());
        // what the user is typing over is not overwritten
        if (!isUserBusy(page)) {
          applyTelemetry(page, telemetry);
          rereadLoadTimerThrottled(page);
        }
      }
    } catch {
      if (isCurrent(page, view)) {
        s.detailOnline = false;
        if (!quiet) detailToast(translate('localModeFail'));
      }
    }
    if (isCurrent(page, view)) void retryDetailLimits(page);
    return;
  }
  await loadDetailDeviceList(page);
  if (!isCurrent(page, view)) return;
  const freshness = dataFreshness(view.sn);
  if (!s.detailOnline || freshness === 'cached' || freshness === 'stale') {
    clearDetailLiveValues(page);
    return;
  }
  try {
    const reply = await postApi(DEVICE_STATUS_PATH, { SN: view.sn });
    if (isRecord(reply)) {
      const t = parseTimestampMs(reply.CreateTime);
      if (t > 0) recordLastDataMs(view.sn, t);
    }
    if (!isCurrent(page, view)) return;
    if (isRecord(reply) && isRecord(reply.Log)) applyDetailLiveLog(page, reply.Log);
    else restoreDetailLiveCache(page);
    void retryDetailLimits(page);
  } catch {
    if (isCurrent(page, view)) restoreDetailLiveCache(page);
  }
}

function limitTexts(page: DetailPage): string {
  const s = page.s;
  return [s.limitUpper, s.limitLower, s.limitRecovery, s.limitFloat].join(' / ');
}

/** Asks again, spaced out, while the voltage limits are incomplete. */
export async function retryDetailLimits(page: DetailPage): Promise<void> {
  const rt = page.rt;
  if (!rt.alive) return;
  if (limitsComplete(page)) {
    resetLimitRetry(page);
    return;
  }
  if (isUserBusy(page) || rt.retryRunning || rt.retryCount >= LIMIT_RETRY_MAX) return;
  const since = now() - rt.retryAt;
  if (rt.retryAt > 0 && since < (rt.retryCount < LIMIT_RETRY_FAST_COUNT ? LIMIT_RETRY_FAST_MS : LIMIT_RETRY_SLOW_MS)) {
    return;
  }
  rt.retryRunning = true;
  rt.retryAt = now();
  rt.retryCount += 1;
  const view = viewOf(page);
  const local = isDetailLocal(page);
  const usable = () => isCurrent(page, view) && !isUserBusy(page);
  try {
    if (local) {
      if (!isUserBusy(page)) {
        const telemetry = await readTelemetry(true, true);
        if (telemetry && usable()) {
          applyDetailInfo(page, buildLocalDeviceInfo(page.s.sn, telemetry));
          applyDetailLiveLog(page, telemetry.Log);
        }
      }
    } else {
      const reply = await postApi(DEVICE_INFO_PATH, { SN: view.sn });
      if (usable()) applyDetailInfo(page, reply);
    }
  } catch {
    // the next retry asks again
  } finally {
    rt.retryRunning = false;
  }
  if (isCurrent(page, view) && !limitsComplete(page)) {
    log.log(
      '[detail][limits] 限值仍未齐（第 ' +
        rt.retryCount +
        ' 次）：上/下/恢复/浮充 = ' +
        limitTexts(page) +
        '，local = ' +
        (local ? 'true' : 'false'),
    );
  }
}

/** The full load of the shown controller. */
export async function loadDetailPage(page: DetailPage, quiet: boolean): Promise<void> {
  if (!page.rt.alive) return;
  const view = viewOf(page);
  if (isDetailLocal(page)) {
    page.s.localPage = true;
    page.s.detailOnline = true;
    applyDetailInfo(page, loadLocalInfoCache(view.sn));
    try {
      const telemetry = await readTelemetry(true, false);
      if (telemetry && isCurrent(page, view)) applyTelemetry(page, telemetry);
    } catch {
      // the status poller comes back every 5 s
    }
    if (!isCurrent(page, view)) return;
    rereadLoadTimerThrottled(page);
    loadChargeTimerFields(page);
    void retryDetailLimits(page);
    return;
  }
  await loadDetailDeviceList(page);
  if (!isCurrent(page, view)) return;
  await loadDetailInfo(page, quiet);
  if (!isCurrent(page, view)) return;
  await refreshDetailStatus(page, quiet);
  if (!isCurrent(page, view)) return;
  loadChargeTimerFields(page);
  void retryDetailLimits(page);
}

function isStillShown(page: DetailPage, view: DetailView): boolean {
  return isCurrent(page, view);
}

/**
 * The read-back after every setting change: the loading mask while the
 * controller is read back, what was read applied, and the outcome toast.
 */
export async function confirmDetailChange(page: DetailPage, plan: ReadbackPlan): Promise<boolean> {
  const view = viewOf(page);
  const ui = platform().ui;
  markUserBusy(page);
  ui.showLoading({ title: translate('setReadbackWait'), mask: true });
  try {
    const r = await confirmDeviceChange(view.sn, plan);
    if (!isStillShown(page, view)) return r.ok;
    const local = isDetailLocal(page);
    if (r.ok) {
      if (r.info) applyDetailInfo(page, r.info);
      else if (local) applyDetailInfo(page, loadLocalInfoCache(view.sn));
      else await loadDetailInfo(page, true);
    } else if (local) {
      applyDetailInfo(page, loadLocalInfoCache(view.sn));
    }
    if (!isStillShown(page, view)) return r.ok;
    const statusLog = r.status && isRecord(r.status.Log) ? r.status.Log : null;
    if (statusLog && r.status) {
      const t = parseTimestampMs(r.status.CreateTime);
      recordLastDataMs(view.sn, t > 0 ? t : now());
      applyDetailLiveLog(page, statusLog);
    } else if (!local && r.ok) {
      await refreshDetailStatus(page, true);
    }
    if (!isStillShown(page, view)) return r.ok;
    if (r.ok) {
      if (plan.showSuccessToast !== false) detailToast(translate('successfullyset'));
      return true;
    }
    if (!plan.softFail) detailToast(translate('setVerifyFail'));
    return false;
  } catch {
    if (!plan.softFail && isStillShown(page, view)) detailToast(translate('operationfailure'));
    return false;
  } finally {
    ui.hideLoading();
  }
}

/**
 * The refresh run of the pull gesture. `endPull` ends the gesture's refreshing
 * display: at once when a run is already under way, else when the first
 * phase is done or the run fails.
 */
export async function runDetailPullRefresh(page: DetailPage, endPull: () => void): Promise<void> {
  const rt = page.rt;
  if (rt.pullRunning) {
    endPull();
    return;
  }
  rt.pullRunning = true;
  const view = viewOf(page);
  try {
    detailToast(translate('refreshing'));
    resetLimitRetry(page);
    const local = isActiveLocalDevice(view.sn);
    await loadDetailDeviceList(page);
    if (isCurrent(page, view)) await loadDetailInfo(page, false);
    if (isCurrent(page, view)) await refreshDetailStatus(page, false, true);
    if (isCurrent(page, view)) {
      loadChargeTimerFields(page);
      void retryDetailLimits(page);
      if (local) loadLoadTimerFields(page);
    }
    endPull();
    if (!local && isCurrent(page, view)) {
      await requestReadFromDevice(view.sn);
      if (isCurrent(page, view)) await loadDetailDeviceList(page);
      if (isCurrent(page, view)) await loadDetailInfo(page, true);
      if (isCurrent(page, view)) await refreshDetailStatus(page, true, true);
      if (isCurrent(page, view)) void retryDetailLimits(page);
    }
  } catch {
    endPull();
  } finally {
    rt.pullRunning = false;
  }
}
