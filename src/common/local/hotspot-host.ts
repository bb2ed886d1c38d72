import { platform } from '../../platform';
import { bindHotspotNetwork, readWifiName, unbindHotspotNetwork } from '../../platform/provision-plugin';
import { usableDeviceId } from '../cloud/device-id';
import { isTruthyValue, toText, valueToText } from '../format/value-format';
import { sleep } from '../timing';
import { parseLocalTelemetry } from './daily-gen-cache';
import {
  commandPath,
  commandReply,
  parseStatusRecord,
  READ_PATH,
  softApAsk,
  softApGet,
  STATUS_PATH,
  TELEMETRY_PATH,
} from './hotspot-link';
import { loadLocalMeta, saveLocalMeta, type LocalDeviceMeta } from './local-meta';
import {
  controllerIdOf,
  DefaultLocalDeviceHost,
  isCurveLoadBusy,
  noteHotspotProbeSucceeded,
  setLocalDeviceHost,
  type LocalStatusRecord,
} from './local-device-host';
import { mergeLocalInfoCache, pickLocalInfoFields } from './local-info-cache';
import {
  buildLoadTimerCommand,
  composeLocalWireCommand,
  looksLikeTelemetry,
  parseLocalLoadTimer,
  readTelemetryText,
  type LocalLoadTimerState,
  type TelemetryStatusReply,
} from './wire-protocol';

// The local device host that really talks to a controller over its hotspot.
// Every request binds the phone to the hotspot network first, and the polls
// bind again after a failure, so a binding lost while the phone roamed is back
// for the next try. Every telemetry it returns also updates the local caches.

export const STATUS_TIMEOUT_MS = 4000;
export const TELEMETRY_TIMEOUT_MS = 4000;
export const SOFTAP_READ_TIMEOUT_MS = 3000;
export const COMMAND_TIMEOUT_MS = 4000;
export const LOAD_TIMER_TIMEOUT_MS = 5000;

export const TELEMETRY_POLLS = 8;
export const TELEMETRY_FIRST_WAIT_MS = 800;
export const TELEMETRY_NEXT_WAIT_MS = 500;
/** Polls that wait for the limit lines when limits are asked for. */
export const LIMIT_POLLS = 6;
export const LOAD_TIMER_POLLS = 8;
export const LOAD_TIMER_FIRST_WAIT_MS = 600;
export const LOAD_TIMER_NEXT_WAIT_MS = 350;

/** A failure's message when it has one, else the failure as text. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  if (typeof failure === 'string' && failure !== '') return failure;
  const message =
    failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>).message : undefined;
  if (typeof message === 'string' && message !== '') return message;
  return valueToText(failure);
}

function fallbackId(): string {
  return usableDeviceId(loadLocalMeta().mcuId);
}

/** Parses a telemetry text and keeps the controller id, its settings and its daily generation current. */
export function parseAndCacheTelemetry(text: string): TelemetryStatusReply {
  const meta = loadLocalMeta();
  const fallback = usableDeviceId(meta.mcuId);
  const record = parseLocalTelemetry(text, fallback);
  const sn = toText(record.SN);
  if (sn !== '' && sn !== fallback) saveLocalMeta({ ...meta, mcuId: sn });
  if (sn !== '') mergeLocalInfoCache(sn, pickLocalInfoFields(record), false, true);
  return record;
}

/**
 * The status record without an `mcuId` or `id` that cannot serve as an id, so
 * that neither the stored meta, the active device nor a page address takes it.
 */
function withoutUnusableIds(reply: LocalStatusRecord | null): LocalStatusRecord | null {
  if (!reply) return null;
  const clean: LocalStatusRecord = { ...reply };
  for (const field of ['mcuId', 'id']) {
    const value = clean[field];
    if (value !== undefined && value !== null && valueToText(value) !== '' && usableDeviceId(value) === '') {
      delete clean[field];
    }
  }
  return clean;
}

function hasAnyVoltageLimit(record: TelemetryStatusReply): boolean {
  return record.Value_1 !== undefined || record.Value_2 !== undefined || record.Value_3 !== undefined;
}

export class SoftApDeviceHost extends DefaultLocalDeviceHost {
  /** Best effort: the plugin's wrapper never throws, and the next request binds again. */
  override bindSoftApNetwork(): void {
    bindHotspotNetwork();
  }

  override unbindSoftApNetwork(): void {
    unbindHotspotNetwork();
  }

  override async getWifiSsid(): Promise<string> {
    try {
      return (await readWifiName()).ssid.trim();
    } catch {
      // no plugin, no permission or no Wi-Fi: the name is unknown
      return '';
    }
  }

  override async probeLocalStatus(): Promise<LocalStatusRecord | null> {
    this.bindSoftApNetwork();
    const res = await softApGet(STATUS_PATH, STATUS_TIMEOUT_MS);
    const reply = withoutUnusableIds(parseStatusRecord(res.text));
    if (!reply) throw new Error('bad status');
    const meta: LocalDeviceMeta = {
      mcuId: controllerIdOf(reply),
      apSsid: reply.apSsid === undefined || reply.apSsid === null ? '' : valueToText(reply.apSsid),
      fw: reply.fw,
      hasTelemetry: 'hasTelemetry' in reply ? isTruthyValue(reply.hasTelemetry) : false,
    };
    if (reply.build !== undefined) meta.build = reply.build;
    saveLocalMeta(meta);
    noteHotspotProbeSucceeded();
    return reply;
  }

  /** The telemetry the controller holds now, without asking it to read anew. */
  async peekTelemetry(): Promise<TelemetryStatusReply | null> {
    this.bindSoftApNetwork();
    const res = await softApGet(TELEMETRY_PATH, TELEMETRY_TIMEOUT_MS);
    return looksLikeTelemetry(res.text) ? parseAndCacheTelemetry(res.text) : null;
  }

  override async readTelemetry(force: boolean, needLimits: boolean): Promise<TelemetryStatusReply | null> {
    if (isCurveLoadBusy()) return this.readDuringCurveLoad();
    this.bindSoftApNetwork();
    if (!force) {
      try {
        const peeked = await this.peekTelemetry();
        if (peeked) {
          // ask for fresh values for the next read; nobody waits for it
          void softApAsk(READ_PATH, SOFTAP_READ_TIMEOUT_MS);
          return peeked;
        }
      } catch {
        // nothing to peek at: bind again, and ask for a fresh read below
        this.bindSoftApNetwork();
      }
    }
    // the polls below tell whether the controller is there
    await softApAsk(READ_PATH, SOFTAP_READ_TIMEOUT_MS);
    let lastError = '';
    for (let poll = 1; poll <= TELEMETRY_POLLS; poll++) {
      await sleep(poll === 1 ? TELEMETRY_FIRST_WAIT_MS : TELEMETRY_NEXT_WAIT_MS);
      let res;
      try {
        res = await softApGet(TELEMETRY_PATH, TELEMETRY_TIMEOUT_MS);
      } catch (e) {
        lastError = errorText(e);
        this.bindSoftApNetwork();
        continue;
      }
      if (res.status === 204) continue;
      if (looksLikeTelemetry(res.text)) {
        if (force && needLimits && poll <= LIMIT_POLLS) {
          const probe = readTelemetryText(res.text, fallbackId(), platform().timers.now()).record;
          if (!hasAnyVoltageLimit(probe)) continue;
        }
        return parseAndCacheTelemetry(res.text);
      }
      if (res.text !== '') lastError = 'bad telemetry';
    }
    throw new Error(lastError !== '' ? lastError : 'empty telemetry');
  }

  /** A curve load owns the telemetry output: one look, no "/api/read" that would replace its curve. */
  private async readDuringCurveLoad(): Promise<TelemetryStatusReply | null> {
    this.bindSoftApNetwork();
    try {
      const res = await softApGet(TELEMETRY_PATH, TELEMETRY_TIMEOUT_MS);
      if (res.text.includes('CURVE=')) return null;
      return looksLikeTelemetry(res.text) ? parseAndCacheTelemetry(res.text) : null;
    } catch {
      // nothing this time; the next read binds and looks again
      this.bindSoftApNetwork();
      return null;
    }
  }

  override buildLocalWireCommand(command: string, value?: unknown): string | null {
    return composeLocalWireCommand(command, value);
  }

  override async sendCmd(wire: string): Promise<LocalStatusRecord> {
    this.bindSoftApNetwork();
    const res = await softApGet(commandPath(wire), COMMAND_TIMEOUT_MS);
    return commandReply(res.text);
  }

  override async readLocalLoadTimer(): Promise<LocalLoadTimerState | null> {
    this.bindSoftApNetwork();
    // the polls tell whether it arrived
    await softApAsk(READ_PATH, SOFTAP_READ_TIMEOUT_MS);
    for (let poll = 1; poll <= LOAD_TIMER_POLLS; poll++) {
      await sleep(poll === 1 ? LOAD_TIMER_FIRST_WAIT_MS : LOAD_TIMER_NEXT_WAIT_MS);
      this.bindSoftApNetwork();
      try {
        const res = await softApGet(TELEMETRY_PATH, LOAD_TIMER_TIMEOUT_MS);
        const state = parseLocalLoadTimer(res.text);
        if (state) return state;
      } catch {
        // the next poll tries again, bound afresh
        this.bindSoftApNetwork();
      }
    }
    return null;
  }

  override async writeLocalLoadTimer(slots: readonly unknown[]): Promise<boolean> {
    try {
      const wire = buildLoadTimerCommand(slots);
      this.bindSoftApNetwork();
      const res = await softApGet(commandPath(wire), LOAD_TIMER_TIMEOUT_MS);
      // an answer of {"ok": false} is a refusal, not a write
      commandReply(res.text);
      return true;
    } catch {
      // refused, unanswered or not a timer the wire can carry: not written
      return false;
    }
  }
}

let installed = false;

/** Once per run, at app launch: the hotspot host takes the place of the default host. */
export function installSoftApDeviceHost(): void {
  if (installed) return;
  installed = true;
  setLocalDeviceHost(new SoftApDeviceHost());
}

/** A fresh run (tests). */
export function resetSoftApInstallerForTest(): void {
  installed = false;
}
