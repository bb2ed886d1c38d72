import { markRaw, reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import { newTapCounter, type DeviceStatusRow, type TapCounter } from '../control/status-rows';
import { DEFAULT_STATUS_BAR_PX } from '../gestures/layout-metrics';
import { showErrorToast } from '../i18n/messages';
import { isLocalConnectMode } from '../cloud/connect-mode';
import { isActiveLocalDevice } from '../local/local-device-host';
import { USER_BUSY_MS, type LimitKey } from './detail-values';

// The state of one detail page: what the screen shows (reactive) and the
// page's own bookkeeping (timers, guards, counters). The detail modules are
// plain functions of this object, so they can be tested without a page.
//
// They import one way. At the bottom the values and this state; above them
// what shows the state (chips, ticker, timer fields); then the data (loads,
// stores, read-back); then the actions (commands, timer editors, load
// switch); on top scrolling, navigation and the page's lifecycle. Where a
// lower module must start something above it, it is handed a callback.

/** The page fields that the settings, values and modes live in. */
export interface DetailFields {
  sn: string;
  localPage: boolean;
  detailOnline: boolean;
  serialList: string[];
  chipIndex: number;
  pvsV: string;
  pvsA: string;
  batV: string;
  batA: string;
  lodA: string;
  /** The measured values as last reported; the fields above show them unless the user typed over them. */
  confirmedPvsV: string;
  confirmedPvsA: string;
  confirmedBatV: string;
  confirmedBatA: string;
  confirmedLodA: string;
  pvsState: string;
  batState: string;
  loadStatus: string;
  rawPvsState: string;
  rawBatState: string;
  rawLodState: string;
  rawPvsRateW: number;
  loadOn: boolean;
  shownWorkMode: string;
  /** The work mode the controller last reported ("" until one came); the limit and switch forms carry it. */
  confirmedWorkMode: string;
  shownSwitchMode: string;
  confirmedSwitchMode: string;
  limitUpper: string;
  limitLower: string;
  limitRecovery: string;
  limitFloat: string;
  confirmedUpper: string;
  confirmedLower: string;
  confirmedRecovery: string;
  confirmedFloat: string;
  pendingLimitKey: LimitKey | '';
  batMaxChargeA: string;
  confirmedMaxChargeA: string;
  loadOverCurA: string;
  confirmedLoadOverCurA: string;
  batMaxVoltageMv: number;
  batMaxChargeLimitMa: number;
  ratedMaxChargeMa: number;
  loadMaxCurrentMa: number;
  busyUntil: number;
  /** The read button's READ and read-back run. */
  reading: boolean;
}

export interface ConfirmDialogState {
  visible: boolean;
  title: string;
  lines: string[];
  showCancel: boolean;
  hint: string;
}

export interface CalibrationDialogState {
  visible: boolean;
  lines: string[];
}

export type PickerKind = 'work' | 'load';

export interface ModePickerState {
  visible: boolean;
  kind: PickerKind;
  title: string;
  items: string[];
  selected: number;
}

export interface FocusState {
  /** Focus key of the field being edited, "" none. */
  key: string;
  /** Cursor position to place, -1 none. */
  cursor: number;
  pending: boolean;
}

/** One line of the ticker: a status row. */
export type StatusTickerItem = DeviceStatusRow;

export interface DetailTickerState {
  rows: StatusTickerItem[];
  /** The app-wide status-ticker switch as this page last read it. */
  on: boolean;
  /** The pulse timer runs. */
  pulsing: boolean;
  pulseStart: number;
  marqueeTime: number;
  /** Percent, 100 at rest. */
  pulseOpacity: number;
}

export interface LoadSwitchState {
  overlayVisible: boolean;
  waiting: boolean;
  targetOn: boolean;
  busy: boolean;
}

export interface ScrollState {
  scrollTop: number;
  pullOffset: number;
  transition: string;
  hostHeight: number;
  bodyHeight: number;
  tracking: boolean;
  refreshing: boolean;
  hintVisible: boolean;
  hintText: string;
  arrowAngle: number;
  spinnerAngle: number;
  spinnerStyle: string;
}

export interface LoadTimerEditorState {
  t0OnH: number;
  t0OnM: number;
  t0OffH: number;
  t0OffM: number;
  t1OnH: number;
  t1OnM: number;
  t1OffH: number;
  t1OffM: number;
  visible: boolean;
}

export interface ChargeTimerEditorState {
  bcOnH: number;
  bcOnM: number;
  bcOffH: number;
  bcOffM: number;
  bcLimitA: string;
  bcDefaultA: string;
  visible: boolean;
  /** Raised whenever the stored charge schedule may have changed. */
  revision: number;
}

export interface NavState {
  /** The root's "enterAnim" class. */
  enterAnim: string;
  /** The root carries "detail-exit" while leaving. */
  exiting: boolean;
  /** Element id the chip strip scrolls to, "" none. */
  chipScrollTarget: string;
  statusBarHeight: number;
  windowHeight: number;
}

interface TapStart {
  x: number;
  y: number;
  t: number;
}

/** Bookkeeping that the screen never shows. */
export interface DetailRuntime {
  alive: boolean;
  /** Raised by every device switch: a flow started before it changes nothing. */
  viewSeq: number;
  stopPoller: (() => void) | null;
  retryCount: number;
  retryAt: number;
  retryRunning: boolean;
  pullRunning: boolean;
  switching: boolean;
  dialogAnswer: ((ok: boolean) => void) | null;
  calibAction: (() => void) | null;
  focusTimer: TimerId | null;
  tapCounter: TapCounter;
  lastTickerToggleAt: number;
  pulseTimer: TimerId | null;
  rowsFingerprint: string;
  tapStart: TapStart;
  toggleCandidate: boolean;
  toggling: boolean;
  lastLeaveAt: number;
  leavingSince: number;
  exitingSince: number;
  chipTimer: TimerId | null;
  scrollStartY: number;
  scrollStartTop: number;
  scrollLastY: number;
  scrollLastMoveAt: number;
  velocity: number;
  pullDistance: number;
  flingTimer: TimerId | null;
  spinnerTimer: TimerId | null;
  timerReadGen: number;
  lastThrottledReadAt: number;
  rememberedSwitchMode: string;
  drumsTouched: boolean;
  /** Edit fields the user typed into since their value was last sent; reports leave their text alone. */
  typedFields: Set<string>;
  chargeTaps: { lastAt: number; count: number; windowAt: number };
}

export interface DetailPage {
  s: DetailFields;
  dialog: ConfirmDialogState;
  calib: CalibrationDialogState;
  picker: ModePickerState;
  focus: FocusState;
  ticker: DetailTickerState;
  loadSwitch: LoadSwitchState;
  scroll: ScrollState;
  loadTimer: LoadTimerEditorState;
  chargeTimer: ChargeTimerEditorState;
  nav: NavState;
  rt: DetailRuntime;
}

export function initialFields(): DetailFields {
  return {
    sn: '',
    localPage: false,
    detailOnline: false,
    serialList: [],
    chipIndex: -1,
    pvsV: '0',
    pvsA: '0',
    batV: '0',
    batA: '0',
    lodA: '0',
    confirmedPvsV: '0',
    confirmedPvsA: '0',
    confirmedBatV: '0',
    confirmedBatA: '0',
    confirmedLodA: '0',
    pvsState: '0',
    batState: '0',
    loadStatus: '0',
    rawPvsState: '',
    rawBatState: '',
    rawLodState: '',
    rawPvsRateW: -1,
    loadOn: false,
    shownWorkMode: '0',
    confirmedWorkMode: '',
    shownSwitchMode: '1',
    confirmedSwitchMode: '1',
    limitUpper: '',
    limitLower: '',
    limitRecovery: '',
    limitFloat: '',
    confirmedUpper: '',
    confirmedLower: '',
    confirmedRecovery: '',
    confirmedFloat: '',
    pendingLimitKey: '',
    batMaxChargeA: '0',
    confirmedMaxChargeA: '',
    loadOverCurA: '0',
    confirmedLoadOverCurA: '',
    batMaxVoltageMv: 0,
    batMaxChargeLimitMa: 0,
    ratedMaxChargeMa: 0,
    loadMaxCurrentMa: 0,
    busyUntil: 0,
    reading: false,
  };
}

export function createDetailPage(): DetailPage {
  const rt: DetailRuntime = {
    alive: true,
    viewSeq: 0,
    stopPoller: null,
    retryCount: 0,
    retryAt: 0,
    retryRunning: false,
    pullRunning: false,
    switching: false,
    dialogAnswer: null,
    calibAction: null,
    focusTimer: null,
    tapCounter: newTapCounter(),
    lastTickerToggleAt: 0,
    pulseTimer: null,
    rowsFingerprint: '',
    tapStart: { x: 0, y: 0, t: 0 },
    toggleCandidate: false,
    toggling: false,
    lastLeaveAt: 0,
    leavingSince: 0,
    exitingSince: 0,
    chipTimer: null,
    scrollStartY: 0,
    scrollStartTop: 0,
    scrollLastY: 0,
    scrollLastMoveAt: 0,
    velocity: 0,
    pullDistance: 0,
    flingTimer: null,
    spinnerTimer: null,
    timerReadGen: 0,
    lastThrottledReadAt: 0,
    rememberedSwitchMode: '',
    drumsTouched: false,
    typedFields: new Set(),
    chargeTaps: { lastAt: 0, count: 0, windowAt: 0 },
  };
  return reactive({
    s: initialFields(),
    dialog: { visible: false, title: '', lines: [], showCancel: true, hint: '' },
    calib: { visible: false, lines: [] },
    picker: { visible: false, kind: 'work', title: '', items: [], selected: 0 },
    focus: { key: '', cursor: -1, pending: false },
    ticker: { rows: [], on: true, pulsing: false, pulseStart: 0, marqueeTime: 0, pulseOpacity: 100 },
    loadSwitch: { overlayVisible: false, waiting: false, targetOn: false, busy: false },
    scroll: {
      scrollTop: 0,
      pullOffset: 0,
      transition: 'none',
      hostHeight: 0,
      bodyHeight: 0,
      tracking: false,
      refreshing: false,
      hintVisible: false,
      hintText: '',
      arrowAngle: 0,
      spinnerAngle: 0,
      spinnerStyle: 'transform: rotate(0deg);',
    },
    loadTimer: {
      t0OnH: 18,
      t0OnM: 0,
      t0OffH: 6,
      t0OffM: 0,
      t1OnH: 12,
      t1OnM: 0,
      t1OffH: 13,
      t1OffM: 0,
      visible: false,
    },
    chargeTimer: {
      bcOnH: 8,
      bcOnM: 0,
      bcOffH: 18,
      bcOffM: 0,
      bcLimitA: '0',
      bcDefaultA: '0',
      visible: false,
      revision: 0,
    },
    nav: {
      enterAnim: '',
      exiting: false,
      chipScrollTarget: '',
      statusBarHeight: DEFAULT_STATUS_BAR_PX,
      windowHeight: 0,
    },
    rt: markRaw(rt),
  }) as DetailPage;
}

export function now(): number {
  return platform().timers.now();
}

/** The controller a flow was started for. */
export interface DetailView {
  seq: number;
  sn: string;
}

export function viewOf(page: DetailPage): DetailView {
  return { seq: page.rt.viewSeq, sn: page.s.sn };
}

/** The page is loaded and still shows the controller of the view. */
export function isCurrent(page: DetailPage, view: DetailView): boolean {
  return page.rt.alive && page.rt.viewSeq === view.seq;
}

export function markUserBusy(page: DetailPage): void {
  page.s.busyUntil = now() + USER_BUSY_MS;
}

export function isUserBusy(page: DetailPage): boolean {
  return now() < page.s.busyUntil;
}

/** The page talks to its controller over the hotspot. */
export function isDetailLocal(page: DetailPage): boolean {
  return page.s.localPage || isLocalConnectMode() || isActiveLocalDevice(page.s.sn);
}

/** A one-shot timer that does nothing once the page is unloaded. */
export function later(page: DetailPage, ms: number, fn: () => void): TimerId {
  return platform().timers.setTimeout(() => {
    if (page.rt.alive) fn();
  }, ms);
}

export function clearTimer(id: TimerId | null): void {
  if (id !== null) platform().timers.clearTimeout(id);
}

export function sleepMs(ms: number): Promise<void> {
  return new Promise((resolve) => platform().timers.setTimeout(resolve, Math.max(0, ms)));
}

/** Shows a translated text as the page's toast (2500 ms); an empty text shows nothing. */
export function detailToast(text: string): void {
  if (text === '') return;
  showErrorToast(text);
}
