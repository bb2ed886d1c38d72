import { platform } from '../../platform';
import { storedLocalMcuId } from './local-meta';
import { readTelemetryText, type TelemetryStatusReply } from './wire-protocol';

// Today's and yesterday's generation of the controller reached over its
// hotspot, as its telemetry last said them. Not every frame carries both
// lines, so the last known values fill the gaps of the next records.

export const SOFTAP_DAILY_GEN_EVENT = 'softap-daily-gen';

export interface DailyGenEntry {
  sn: string;
  /** -1 while no value has been read. */
  todayKwh: number;
  yesterdayKwh: number;
  fromMcu: boolean;
}

const EMPTY_ENTRY: DailyGenEntry = Object.freeze({ sn: '', todayKwh: -1, yesterdayKwh: -1, fromMcu: false });

let dailyGenCache: DailyGenEntry = { ...EMPTY_ENTRY };

export function resetDailyGenCache(): void {
  dailyGenCache = { ...EMPTY_ENTRY };
}

/** Two ids that name different controllers (an empty id or "local" names none in particular). */
function otherController(a: string, b: string): boolean {
  return a !== '' && b !== '' && a !== b && a !== 'local' && b !== 'local';
}

/** Updates the cache from one text's values and fills the record's missing days from it. */
export function applyDailyGen(record: TelemetryStatusReply, todayKwh?: number, yesterdayKwh?: number): void {
  if (todayKwh !== undefined || yesterdayKwh !== undefined) {
    const sn = record.SN || storedLocalMcuId() || 'local';
    // another controller's days are not this one's
    const base = otherController(dailyGenCache.sn, sn) ? EMPTY_ENTRY : dailyGenCache;
    const next: DailyGenEntry = {
      sn,
      todayKwh: todayKwh !== undefined ? Math.max(0, todayKwh) : base.todayKwh,
      yesterdayKwh: yesterdayKwh !== undefined ? Math.max(0, yesterdayKwh) : base.yesterdayKwh,
      fromMcu: true,
    };
    dailyGenCache = next;
    platform().events.emit(SOFTAP_DAILY_GEN_EVENT, { ...next });
  }
  const entry = dailyGenCache;
  if (entry.todayKwh < 0 && entry.yesterdayKwh < 0) return;
  if (otherController(entry.sn, record.SN)) return;
  if (!record.Log.TodayGen && entry.todayKwh >= 0) record.Log.TodayGen = { D: entry.todayKwh };
  if (!record.Log.YesterdayGen && entry.yesterdayKwh >= 0) record.Log.YesterdayGen = { D: entry.yesterdayKwh };
}

/** Parses a telemetry text and keeps the daily generation cache current. */
export function parseLocalTelemetry(text: string, fallbackSn: string): TelemetryStatusReply {
  const { record, todayKwh, yesterdayKwh } = readTelemetryText(text, fallbackSn, platform().timers.now());
  applyDailyGen(record, todayKwh, yesterdayKwh);
  return record;
}
