import { readChoice, removeChoice, writeChoice } from '../choice-store';
import { isRecord } from '../format/readers';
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

export function saveLocalMeta(record: unknown): void {
  try {
    writeChoice(LOCAL_META_KEY, JSON.stringify(record ?? {}));
  } catch {
    // dropped like every other failed write of the direct link
  }
}

export function removeLocalMeta(): void {
  try {
    removeChoice(LOCAL_META_KEY);
  } catch {
    // best effort
  }
}

/** The stored direct-mode record; an empty record when there is none or it cannot be read. */
export function loadLocalMeta(): Record<string, unknown> {
  try {
    const raw = readChoice(LOCAL_META_KEY);
    if (typeof raw !== 'string' || raw === '') return {};
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The stored record's `mcuId` as text, "" when it has none or it cannot serve as an id. */
export function storedLocalMcuId(): string {
  return usableDeviceId(loadLocalMeta().mcuId);
}
