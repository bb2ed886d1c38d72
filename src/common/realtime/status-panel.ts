/*
 * Derives the panel's contents from its input and keeps no state of its own. The serial number,
 * device list and live record decide the name, connection and load badge, while the live fields
 * are turned into texts separately. For the animations the caller passes in the clock: a time
 * becomes a heartbeat level, which in turn becomes inline CSS, and the ticker offset is computed
 * in the same stateless way. The fit helpers clean up loosely typed numbers before they reach a
 * transform.
 */
import { findDeviceBySn, isDeviceOnline, resolveDeviceName, type DeviceRecord } from '../cloud/device-status-cache';
import { isLoadOn, loadBadgeTone, loadStatusBadgeStyle, type LoadBadgeStyle } from '../control/load-switch';
import { HEARTBEAT_LEVELS, HEARTBEAT_PERIOD_MS, heartbeatPulse } from '../devices/row-views';
import { isPresent } from '../format/readers';
import { toText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { isLongGenerationText } from './live-values';

// What the realtime status panel shows, worked out from its properties: the
// name and connection of the controller, its load badge, the hint, the value
// texts; and the two animations (ticker loop, heartbeat) as functions of time.

export interface StatusPanelInput {
  live?: Record<string, unknown> | null;
  sn?: string;
  deviceList?: readonly DeviceRecord[] | null;
  criticalFaultHint?: string;
  /**
   * Only true itself counts; the controller is then online whatever the device list says.
   */
  localMode?: boolean;
}

export interface StatusPanelView {
  deviceDisplayName: string;
  deviceOnline: boolean;
  deviceWorkStatus: string;
  displayCriticalFaultHint: string;
  loadOn: boolean;
  loadBadgeText: string;
  loadBadgeClasses: string[];
  loadTone: string;
  loadBadgeStyle: LoadBadgeStyle;
  loadTextClass: string;
  loadDotClass: string;
  /**
   * Needs an online controller and a LODState that is not empty.
   */
  canOpenLoadSwitchMenu: boolean;
}

export interface StatusPanelValues {
  pvsVoltage: string;
  pvsCurrent: string;
  pvsRate: string;
  pvsGeneration: string;
  pvsTodayGeneration: string;
  pvsYesterdayGeneration: string;
  batVoltage: string;
  batCurrent: string;
  batRate: string;
  batGeneration: string;
  lodVoltage: string;
  lodCurrent: string;
  lodRate: string;
  lodGeneration: string;
  sensorA: string;
  sensorB: string;
}

export const TICKER_LOOP_MS = 10_000;
export const PANEL_TICK_MS = 50;

/**
 * An empty text stands for no controller, and the functions below test for exactly that.
 */
export function panelSn(input: StatusPanelInput): string {
  return toText(input.sn);
}

/**
 * Direct mode is decided first, then a missing serial number gives offline. A controller absent
 * from the list is still checked, by its serial number instead of its record.
 */
export function panelOnline(input: StatusPanelInput): boolean {
  if (input.localMode === true) return true;
  const sn = panelSn(input);
  if (sn === '') return false;
  const record = findDeviceBySn(input.deviceList ?? null, sn);
  return isDeviceOnline(record ?? sn);
}

/** Position of the controller in the list, 0 when it is not there. */
export function panelListIndex(input: StatusPanelInput): number {
  const sn = panelSn(input);
  const list = input.deviceList;
  if (sn === '' || !Array.isArray(list)) return 0;
  // Empty entries are skipped, and the serial number is compared as text on both sides.
  const at = list.findIndex((d) => !!d && toText((d as DeviceRecord).SN) === sn);
  return at >= 0 ? at : 0;
}

export function buildStatusPanelView(input: StatusPanelInput): StatusPanelView {
  const sn = panelSn(input);
  const local = input.localMode === true;
  const online = panelOnline(input);
  const name = sn === '' ? translate('sebei') : resolveDeviceName(sn, panelListIndex(input), translate('sebei'));
  // Stays undefined without a live record, and the badge helpers then receive undefined.
  const state = input.live ? input.live.LODState : undefined;
  const tone = loadBadgeTone(state);
  const canOpen = online && isPresent(state) && toText(state) !== '';
  const classes = ['load-status-badge', tone, online ? 'is-controllable' : 'dim'];
  if (canOpen) classes.push('is-tappable');
  // These defaults serve every tone not named below. The undervoltage and protect tones double as
  // their own dot class.
  let dot = 'off-normal';
  let text = 'on-light';
  if (tone === 'on') {
    dot = 'on';
    text = 'on-solid';
  } else if (tone === 'off-undervoltage' || tone === 'off-protect') {
    dot = tone;
    text = 'on-solid';
  }
  // Emptied in the result when the controller is offline, so an old fault hint does not stay on
  // display.
  const hint = toText(input.criticalFaultHint);
  return {
    deviceDisplayName: name,
    deviceOnline: online,
    deviceWorkStatus: local ? translate('localModeBadge') : translate(online ? 'Online' : 'Offline'),
    displayCriticalFaultHint: local || online ? hint : '',
    loadOn: isLoadOn(state),
    loadBadgeText: translate(isLoadOn(state) ? 'LODOn' : 'LODOff'),
    loadBadgeClasses: classes,
    loadTone: tone,
    loadBadgeStyle: loadStatusBadgeStyle(tone),
    loadTextClass: text,
    loadDotClass: dot,
    canOpenLoadSwitchMenu: canOpen,
  };
}

export function buildStatusPanelValues(live: Record<string, unknown> | null | undefined): StatusPanelValues {
  // A missing record or field gives an empty text, so no value is ever undefined.
  const v = (field: string) => (live ? toText(live[field]) : '');
  return {
    pvsVoltage: v('PVSVoltage'),
    pvsCurrent: v('PVSCurrent'),
    pvsRate: v('PVSRate'),
    pvsGeneration: v('PVSGeneration'),
    pvsTodayGeneration: v('PVSTodayGeneration'),
    pvsYesterdayGeneration: v('PVSYesterdayGeneration'),
    batVoltage: v('BATVoltage'),
    batCurrent: v('BATCurrent'),
    batRate: v('BATRate'),
    batGeneration: v('BATGeneration'),
    lodVoltage: v('LODVoltage'),
    lodCurrent: v('LODCurrent'),
    lodRate: v('LODRate'),
    lodGeneration: v('LODGeneration'),
    sensorA: v('SensorA'),
    sensorB: v('SensorB'),
  };
}

export interface GenerationCell {
  wrap: boolean;
  label: string;
  value: string;
}

/** A long total moves to a second line under its label. */
export function generationCell(labelKey: string, value: string): GenerationCell {
  return { wrap: isLongGenerationText(value), label: translate(labelKey), value };
}

/** The heartbeat level 0..12 of a clock running since `start` (the device rows' beat, without their offsets). */
export function heartbeatLevelSince(now: number, start: number): number {
  const elapsed = now - start;
  // The remainder in JavaScript keeps the sign of the elapsed time, so the period is added and the
  // remainder taken again. A clock 1 ms before start then lands 1 ms before the end of a beat
  // instead of at a negative phase.
  const phase = (((elapsed % HEARTBEAT_PERIOD_MS) + HEARTBEAT_PERIOD_MS) % HEARTBEAT_PERIOD_MS) / HEARTBEAT_PERIOD_MS;
  return Math.round(HEARTBEAT_LEVELS * heartbeatPulse(phase));
}

/**
 * Interpolates linearly and strips trailing zeros: 0.850 becomes 0.85 and 1.000 becomes 1. It
 * needs at least one decimal, because with digits 0 the text 10 would lose its own zero.
 */
function mix(from: number, to: number, t: number, digits = 3): string {
  return (from + (to - from) * t).toFixed(digits).replace(/\.?0+$/, '');
}

/** Inline styles of the panel's green connection badge and its dot at a level; none without a beat. */
export function statusPanelHeartbeatStyles(level: number, beating: boolean): { badge: string; dot: string } {
  if (!beating) return { badge: '', dot: '' };
  // Levels outside the range are clamped to its ends. Halfway, t is 0.5: the glow is 8px wide at
  // opacity 0.4, the gradient opacity is 0.925 and the dot scale 1.07.
  const t = Math.min(1, Math.max(0, level / HEARTBEAT_LEVELS));
  const top = `rgba(76, 217, 100, ${mix(0.85, 1, t)})`;
  const bottom = `rgba(30, 160, 70, ${mix(0.85, 1, t)})`;
  return {
    badge:
      `background-image: linear-gradient(180deg, ${top}, ${bottom}); ` +
      `box-shadow: 0 0 ${mix(4, 12, t)}px rgba(76, 217, 100, ${mix(0.25, 0.55, t)});`,
    dot: `transform: scale(${mix(1, 1.14, t)}); box-shadow: 0 0 6px rgba(200, 255, 210, ${mix(0.55, 0.9, t)});`,
  };
}

/** The ticker line's offset in percent: one loop every 10 s, 0 without rows. */
export function tickerOffsetPercent(clock: number, start: number, hasRows: boolean): number {
  if (!hasRows) return 0;
  // Wrapped like the heartbeat, so a clock behind start still gives a position within the loop.
  const elapsed = (((clock - start) % TICKER_LOOP_MS) + TICKER_LOOP_MS) % TICKER_LOOP_MS;
  // Runs from 0 towards -50 and then jumps back; 2500 ms into the loop gives -12.5. The jump goes
  // unseen only if the line's second half repeats its first.
  return -Number(((elapsed / TICKER_LOOP_MS) * 50).toFixed(3));
}

/** The fit scale as given: missing, not a number, 0 or below gives 1, above 1 gives 1. */
export function normalizedFitScale(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 1 ? value : 1;
}

/**
 * Unlike the fit scale, zero and negative numbers pass through; a negative lift moves the content
 * down.
 */
export function normalizedLift(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The content's transform: moved up by the lift, scaled from its top centre below 0.98. */
export function contentFitStyle(fitScale: unknown, lift: unknown): Record<string, string> {
  const s = normalizedFitScale(fitScale);
  const up = normalizedLift(lift);
  // From 0.98 up the scale is ignored and only the lift applies. Below it the height grows by the
  // inverse: a scale of 0.8 gives 125%, which shrinks back to 100% of the box.
  if (s >= 0.98) return up === 0 ? {} : { transform: `translateY(${-up}px)` };
  return {
    transform: `translateY(${-up}px) scale(${s})`,
    transformOrigin: 'top center',
    height: `${Number((100 / s).toFixed(3))}%`,
  };
}
