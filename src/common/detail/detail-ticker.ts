import { platform } from '../../platform';
import {
  batteryStatusRow,
  isStatusTickerOn,
  loadStatusRow,
  registerToggleTap,
  setStatusTickerOn,
  solarStatusRow,
  tickerRows,
} from '../control/status-rows';
import { translate } from '../i18n/i18n';
import { detailToast, now, type DetailPage, type StatusTickerItem } from './detail-state';

// The detail page's status ticker: the solar, battery and load lines of the
// status rows for the codes the page holds, a marquee that passes every 8 s,
// critical lines that pulse once a second, and the five taps that turn the
// app-wide ticker switch on and off.

export const PULSE_TICK_MS = 50;
export const PULSE_PERIOD_MS = 1000;
export const MARQUEE_PERIOD_MS = 8000;
/** A tap this soon after a toggle is the same gesture delivered twice. */
export const TICKER_TAP_AFTER_TOGGLE_MS = 80;

function fingerprintOf(rows: readonly StatusTickerItem[]): string {
  return rows.map((r) => r.label + '=' + r.value + '|').join('');
}

/** Rebuilds the ticker lines from the page state: the alert lines when there is one, else all. */
export function buildDetailStatusRows(page: DetailPage): void {
  const s = page.s;
  let rows: StatusTickerItem[] = [];
  if (s.detailOnline) {
    const power = s.rawPvsRateW >= 0 ? s.rawPvsRateW : null;
    const all: StatusTickerItem[] = [];
    // a channel the controller has not reported yet has no line
    if (s.rawPvsState !== '') all.push(solarStatusRow(s.rawPvsState, s.sn, power));
    if (s.rawBatState !== '') all.push(batteryStatusRow(s.rawBatState, s.sn, power));
    const load = loadStatusRow(s.rawLodState);
    if (load) all.push(load);
    rows = tickerRows(all);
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
