import { readChoice, removeChoice, writeChoice } from '../choice-store';
import { isRecord } from '../format/readers';
import { jsonOrNull } from '../storage';
import { LOCAL_META_KEY } from '../storage-keys';
import { usableDeviceId } from '../cloud/device-id';

// The stored record of the controller reached in direct mode. The local host
// writes it; the info and generation caches read its id, so it sits below them.

/** The record kept under "varnel_local_meta". */
export interface LocalDeviceMeta {
  mcuId: string;
  apSsid: string;
  fw: unknown;
  build?: unknown;
  hasTelemetry: boolean;
}

/** A refused write holds for this run, as every choice does. */
export function saveLocalMeta(record: unknown): void {
  writeChoice(LOCAL_META_KEY, JSON.stringify(record ?? {}));
}

export function removeLocalMeta(): void {
  removeChoice(LOCAL_META_KEY);
}

/** The stored direct-mode record; an empty record when there is none or it cannot be read. */
export function loadLocalMeta(): Record<string, unknown> {
  const raw = readChoice(LOCAL_META_KEY);
  const parsed = typeof raw === 'string' && raw !== '' ? jsonOrNull(raw) : null;
  return isRecord(parsed) ? parsed : {};
}

/** The stored record's `mcuId` as text, "" when it has none or it cannot serve as an id. */
export function storedLocalMcuId(): string {
  return usableDeviceId(loadLocalMeta().mcuId);
}
