import { platform } from '../../platform';
import { isStatusTickerOn, registerToggleTap, setStatusTickerOn } from '../control/status-rows';
import {
  batteryStateReading,
  loadStateReading,
  normalizeStateCode,
  solarStateReading,
  suppressBatPvFault,
  suppressPvFault,
} from '../faults/fault-rules';
import { translate } from '../i18n/i18n';
import { detailToast, now, type DetailPage, type StatusTickerItem } from './detail-state';
import { detailLoadStateText, detailStateText } from './detail-values';

// The detail page's status ticker: its own solar, battery and load lines, a
// marquee that passes every 8 s, critical lines that pulse once a second, and
// the five taps that turn the app-wide ticker switch on and off. Codes read
// through the fault rules' tables, as on the device list and realtime page.

export const PULSE_TICK_MS = 50;
export const PULSE_PERIOD_MS = 1000;
export const MARQUEE_PERIOD_MS = 8000;
/** A tap this soon after a toggle is the same gesture delivered twice. */
export const TICKER_TAP_AFTER_TOGGLE_MS = 80;

function solarRow(page: DetailPage, normal: string, power: number | null): StatusTickerItem {
  const raw = page.s.rawPvsState;
  const code = suppressPvFault(page.s.sn, normalizeStateCode(raw), power) ? '0' : raw;
  const value = detailStateText('PVS', code);
  return { label: translate('titles'), value, isAlert: value !== normal, severity: solarStateReading(code).severity };
}

function batteryRow(page: DetailPage, normal: string, power: number | null): StatusTickerItem {
  const raw = page.s.rawBatState;
  const code = suppressBatPvFault(page.s.sn, normalizeStateCode(raw), power) ? 'ff' : raw;
  const value = detailStateText('BAT', code);
  return { label: translate('BAT'), value, isAlert: value !== normal, severity: batteryStateReading(code).severity };
}

function loadRow(page: DetailPage): StatusTickerItem {
  const raw = page.s.rawLodState;
  const value = detailLoadStateText(raw);
  const isAlert = value !== translate('shutdownnorma') && value !== translate('LODOn');
  const severity = isAlert ? (loadStateReading(raw)?.severity ?? 'normal') : 'normal';
  return { label: translate('futitle'), value, isAlert, severity };
}

function fingerprintOf(rows: readonly StatusTickerItem[]): string {
  return rows.map((r) => r.label + '=' + r.value + '|').join('');
}

/** Rebuilds the ticker lines from the page state: the alert lines when there is one, else all. */
export function buildDetailStatusRows(page: DetailPage): void {
  const s = page.s;
  let rows: StatusTickerItem[] = [];
  if (s.detailOnline) {
    const normal = translate('normal');
    const power = s.rawPvsRateW >= 0 ? s.rawPvsRateW : null;
    const all: StatusTickerItem[] = [];
    if (s.rawPvsState !== '') all.push(solarRow(page, normal, power));
    if (s.rawBatState !== '') all.push(batteryRow(page, normal, power));
    if (s.rawLodState !== '') all.push(loadRow(page));
    const alerts = all.filter((r) => r.isAlert);
    rows = alerts.length > 0 ? alerts : all;
  }
  const print = fingerprintOf(rows);
  const changed = print !== page.rt.rowsFingerprint;
  page.rt.rowsFingerprint = print;
  page.ticker.rows = rows;
  if (changed && page.ticker.on && rows.length > 0 && page.ticker.pulsing) startTickerPulse(page);
}

function pulseOpacityAt(elapsed: number): number {
  const phase = (((elapsed % PULSE_PERIOD_MS) + PULSE_PERIOD_MS) % PULSE_PERIOD_MS) / PULSE_PERIOD_MS;
  return Math.round(77.5 + 22.5 * Math.cos(2 * Math.PI * phase));
}

export function startTickerPulse(page: DetailPage): void {
  stopTickerPulse(page);
  const t = page.ticker;
  t.pulseStart = now();
  t.pulsing = true;
  page.rt.pulseTimer = platform().timers.setInterval(() => {
    if (!page.rt.alive) {
      stopTickerPulse(page);
      return;
    }
    if (!t.on || t.rows.length === 0) return;
    const at = now();
    t.marqueeTime = at;
    const opacity = pulseOpacityAt(at - t.pulseStart);
    if (opacity !== t.pulseOpacity) t.pulseOpacity = opacity;
  }, PULSE_TICK_MS);
}

export function stopTickerPulse(page: DetailPage): void {
  if (page.rt.pulseTimer !== null) platform().timers.clearInterval(page.rt.pulseTimer);
  page.rt.pulseTimer = null;
  const t = page.ticker;
  t.pulsing = false;
  t.pulseStart = 0;
  t.marqueeTime = 0;
  t.pulseOpacity = 100;
}

/** How far left the doubled line list stands, in percent of its width (one copy passes every 8 s). */
export function marqueeShiftPercent(page: DetailPage): number {
  const t = page.ticker;
  if (t.rows.length === 0 || !t.pulsing) return 0;
  const elapsed = t.marqueeTime - t.pulseStart;
  const phase = ((elapsed % MARQUEE_PERIOD_MS) + MARQUEE_PERIOD_MS) % MARQUEE_PERIOD_MS;
  return Math.round((phase / MARQUEE_PERIOD_MS) * 50 * 1000) / 1000;
}

/** The opacity of a pulsing critical line, two decimals. */
export function criticalOpacity(page: DetailPage): number {
  return Math.round(page.ticker.pulseOpacity) / 100;
}

export function tickerToneClass(row: StatusTickerItem): string {
  if (!row.isAlert) return 'dev-status-normal';
  return row.severity === 'warning' ? 'dev-status-warning' : 'dev-status-critical';
}

/** The ticker shows while the switch is on and there are lines. */
export function tickerVisible(page: DetailPage): boolean {
  return page.ticker.on && page.ticker.rows.length > 0;
}

/** In its place, while the controller is online and the switch is off, the five-tap hint. */
export function tickerHintVisible(page: DetailPage): boolean {
  return !page.ticker.on && page.s.detailOnline;
}

/** A tap on the ticker area: the fifth within 2.8 s flips the app-wide switch. */
export function onTickerTap(page: DetailPage): void {
  const rt = page.rt;
  if (now() - rt.lastTickerToggleAt < TICKER_TAP_AFTER_TOGGLE_MS) return;
  if (!registerToggleTap(rt.tapCounter)) return;
  rt.lastTickerToggleAt = now();
  const t = page.ticker;
  if (t.on) {
    stopTickerPulse(page);
    t.on = false;
    setStatusTickerOn(false);
    return;
  }
  if (t.rows.length === 0) {
    if (!page.s.detailOnline) detailToast(translate('deviceOffline'));
    return;
  }
  t.on = true;
  setStatusTickerOn(true);
  startTickerPulse(page);
}

/** On show: a switch flipped on another page is taken over; an unchanged switch that is on restarts the pulse. */
export function takeOverTickerSwitch(page: DetailPage): void {
  const on = isStatusTickerOn();
  const t = page.ticker;
  if (on !== t.on) {
    t.on = on;
    if (on) startTickerPulse(page);
    else stopTickerPulse(page);
  } else if (on) {
    startTickerPulse(page);
  }
}
