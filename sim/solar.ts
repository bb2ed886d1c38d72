// A plausible, repeatable solar day for each controller: the power of every
// five-minute slot is a pure function of the serial number, the panel size and
// the time, so history answers agree with each other and with live values.
import { dayKey, formatServerTime, localMidnight, nextLocalMidnight, unitNoise } from './clock';

export const SLOT_MS = 5 * 60_000;
const SUNRISE_H = 6;
const SUNSET_H = 18;
const SLOT_KWH_PER_W = 5 / 60 / 1000;

/** What the curve needs to know of a controller. */
export interface SolarSite {
  sn: string;
  capacityW: number;
  /** First instant with data (installation). */
  sinceMs: number;
  /** Last instant with data: now for an online controller, its last report otherwise. */
  dataEndMs: number;
}

export type HistoryKind = 'Rate' | 'Gen';

export interface HistoryRow {
  CreateTime: string;
  Rate?: number;
  D?: number;
}

function dayOfYear(ms: number): number {
  const d = new Date(ms);
  const start = new Date(d.getFullYear(), 0, 1).getTime();
  return Math.floor((localMidnight(ms) - start) / 86_400_000) + 1;
}

/** How clear the sky is on that day for that site, 0.45 (overcast) to 1 (clear). */
export function skyClearness(sn: string, ms: number): number {
  const u = unitNoise(`${sn}|sky|${dayKey(ms)}`);
  return 1 - 0.55 * u * u;
}

// The browser journeys run at any hour, and a run at night would see no sun:
// they move the simulator's sun by whole hours so that their start is late
// morning. Live values, curves and totals all come from `powerAt`, so they
// agree with each other whatever the shift.
const HOUR_MS = 3_600_000;
let sunShiftMs = 0;

/** Moves the sun by whole hours (0 puts it back); the slots stay where they are. */
export function setSunShift(ms: number): void {
  sunShiftMs = Math.round(ms / HOUR_MS) * HOUR_MS;
}

/** The shift that puts the local hour of the instant at `hour` o'clock. */
export function sunShiftToHour(nowMs: number, hour: number): number {
  return (hour - new Date(nowMs).getHours()) * HOUR_MS;
}

/** Charging power in W during the five-minute slot that holds the instant. */
export function powerAt(sn: string, capacityW: number, ms: number): number {
  const slot = Math.floor(ms / SLOT_MS) * SLOT_MS;
  const sun = slot + sunShiftMs;
  const d = new Date(sun);
  const h = d.getHours() + d.getMinutes() / 60;
  if (h <= SUNRISE_H || h >= SUNSET_H || capacityW <= 0) return 0;
  const bell = Math.sin((Math.PI * (h - SUNRISE_H)) / (SUNSET_H - SUNRISE_H));
  const season = 0.8 + 0.2 * Math.cos((2 * Math.PI * (dayOfYear(sun) - 172)) / 365);
  const clear = skyClearness(sn, sun);
  const flicker = 1 - (1 - clear) * 0.8 * unitNoise(`${sn}|slot|${slot}`);
  return Math.round(capacityW * season * clear * Math.pow(bell, 1.4) * flicker);
}

function roundKwh(kwh: number): number {
  return Math.round(kwh * 1000) / 1000;
}

interface SpanStats {
  kwh: number;
  peakW: number;
  slots: number;
}

/** Energy and peak over the slots that start inside [fromMs, toMs) and carry data. */
function spanStats(site: SolarSite, fromMs: number, toMs: number): SpanStats {
  const first = Math.max(fromMs, site.sinceMs);
  let slot = Math.ceil(first / SLOT_MS) * SLOT_MS;
  const stats: SpanStats = { kwh: 0, peakW: 0, slots: 0 };
  for (; slot < toMs && slot <= site.dataEndMs; slot += SLOT_MS) {
    const w = powerAt(site.sn, site.capacityW, slot);
    stats.kwh += w * SLOT_KWH_PER_W;
    if (w > stats.peakW) stats.peakW = w;
    stats.slots++;
  }
  return stats;
}

// Whole past days never change, so their totals are kept.
const fullDayCache = new Map<string, SpanStats>();

function dayStats(site: SolarSite, dayStart: number, fromMs: number, toMs: number): SpanStats {
  const dayEnd = nextLocalMidnight(dayStart);
  const whole = fromMs <= dayStart && toMs >= dayEnd && site.dataEndMs >= dayEnd && site.sinceMs <= dayStart;
  if (!whole) return spanStats(site, Math.max(fromMs, dayStart), Math.min(toMs, dayEnd));
  const key = `${site.sn}|${site.capacityW}|${dayStart}`;
  let stats = fullDayCache.get(key);
  if (!stats) {
    stats = spanStats(site, dayStart, dayEnd);
    if (fullDayCache.size > 400_000) fullDayCache.clear();
    fullDayCache.set(key, stats);
  }
  return stats;
}

// Sums over runs of whole past days (a controller's total since installation is asked for with
// every status answer): a fleet of hundreds would otherwise walk years of days per answer.
const wholeDaysCache = new Map<string, number>();

function wholeDaysKwh(site: SolarSite, firstDay: number, endDay: number): number {
  const key = `${site.sn}|${site.capacityW}|${site.sinceMs}|${firstDay}|${endDay}`;
  let kwh = wholeDaysCache.get(key);
  if (kwh === undefined) {
    kwh = 0;
    for (let day = firstDay; day < endDay; day = nextLocalMidnight(day)) kwh += dayStats(site, day, day, endDay).kwh;
    if (wholeDaysCache.size > 50_000) wholeDaysCache.clear();
    wholeDaysCache.set(key, kwh);
  }
  return kwh;
}

/** Energy in kWh generated in [fromMs, toMs). */
export function energyKwh(site: SolarSite, fromMs: number, toMs: number): number {
  let total = 0;
  let day = localMidnight(fromMs);
  if (day < fromMs) {
    total += dayStats(site, day, fromMs, toMs).kwh;
    day = nextLocalMidnight(day);
  }
  // whole days that carry data to their end
  let endDay = day;
  while (endDay < toMs && nextLocalMidnight(endDay) <= Math.min(toMs, site.dataEndMs)) endDay = nextLocalMidnight(endDay);
  if (endDay > day) total += wholeDaysKwh(site, day, endDay);
  for (day = endDay; day < toMs; day = nextLocalMidnight(day)) total += dayStats(site, day, fromMs, toMs).kwh;
  return roundKwh(total);
}

/** Width codes the history endpoints accept. */
export function isKnownBlockWidth(width: number): boolean {
  return width === 1 || width === 2 || width === 3;
}

/**
 * Rows of a history answer for [startMs, endMs] (both included). Width 3:
 * five-minute power samples, hourly energy; width 2: hourly buckets; width 1:
 * daily buckets, also over a whole year (the app sums the days of a month
 * itself). Power buckets carry the peak, energy buckets the sum.
 */
export function historyRows(
  site: SolarSite,
  kind: HistoryKind,
  startMs: number,
  endMs: number,
  blockWidth: number,
): HistoryRow[] {
  if (!(endMs >= startMs)) return [];
  const toMs = endMs + 1;
  if (blockWidth === 3 && kind === 'Rate') {
    const rows: HistoryRow[] = [];
    const first = Math.max(startMs, site.sinceMs);
    for (let slot = Math.ceil(first / SLOT_MS) * SLOT_MS; slot < toMs && slot <= site.dataEndMs; slot += SLOT_MS) {
      rows.push({ CreateTime: formatServerTime(slot), Rate: powerAt(site.sn, site.capacityW, slot) });
    }
    return rows;
  }
  if (blockWidth === 3 || blockWidth === 2) {
    return bucketRows(
      site,
      kind,
      startMs,
      toMs,
      (ms) => {
        const d = new Date(ms);
        return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()).getTime();
      },
      (ms) => ms + 3_600_000,
    );
  }
  const rows: HistoryRow[] = [];
  for (let day = localMidnight(startMs); day < toMs; day = nextLocalMidnight(day)) {
    const stats = dayStats(site, day, startMs, toMs);
    if (stats.slots > 0) rows.push(statsRow(kind, day, stats));
  }
  return rows;
}

function statsRow(kind: HistoryKind, bucketStart: number, stats: SpanStats): HistoryRow {
  const CreateTime = formatServerTime(bucketStart);
  return kind === 'Rate' ? { CreateTime, Rate: stats.peakW } : { CreateTime, D: roundKwh(stats.kwh) };
}

function bucketRows(
  site: SolarSite,
  kind: HistoryKind,
  startMs: number,
  toMs: number,
  floor: (ms: number) => number,
  next: (bucketStart: number) => number,
): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (let bucket = floor(startMs); bucket < toMs; bucket = next(bucket)) {
    const stats = spanStats(site, Math.max(bucket, startMs), Math.min(next(bucket), toMs));
    if (stats.slots > 0) rows.push(statsRow(kind, bucket, stats));
  }
  return rows;
}
