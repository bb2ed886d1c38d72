import { platform } from '../../platform';
import { bindHotspotNetwork } from '../../platform/provision-plugin';
import { readSettings } from '../cloud/settings';
import { isRecord } from '../format/readers';
import { toText } from '../format/value-format';

// HTTP to the small service on a controller's own hotspot. The address is a
// setting (tests and `npm start` point it at the loopback simulator). Callers
// bind the phone to the hotspot network before each request.

export const STATUS_PATH = '/api/status';
export const READ_PATH = '/api/read';
export const TELEMETRY_PATH = '/api/telemetry';
export const CMD_PATH = '/api/cmd?cmd=';
export const WIFI_PATH = '/api/wifi';

export const DEFAULT_SOFTAP_TIMEOUT_MS = 5000;
export const WIFI_SAVE_TIMEOUT_MS = 10_000;

export interface SoftApResponse {
  status: number;
  text: string;
}

/** The body as text; a client that parsed JSON may hand over a record or a scalar. */
export function responseText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (typeof body === 'number' || typeof body === 'boolean') return String(body);
  if (typeof body === 'object') {
    const inner = (body as Record<string, unknown>).text;
    if (inner !== undefined) return toText(inner);
    try {
      return JSON.stringify(body) ?? '';
    } catch {
      return '';
    }
  }
  return toText(body);
}

/** Percent-encoding of a text put into a path or a form. */
export function encodeWireText(text: string): string {
  return encodeURIComponent(text);
}

function baseUrl(): string {
  // read afresh: tests move the address between cases
  return readSettings().localDeviceBaseUrl;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** No answer came from the controller (refused, dropped, timed out); the message is the HTTP client's. */
export class SoftApTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SoftApTransportError';
  }
}

function transportError(e: unknown): SoftApTransportError {
  const message = e instanceof Error && e.message ? e.message : toText(e);
  return new SoftApTransportError(message || 'softap request failed');
}

/** GET of the hotspot service; any 2xx answers, anything else fails with "softap http <status>". */
export async function softApGet(path: string, timeoutMs: number): Promise<SoftApResponse> {
  let res;
  try {
    res = await platform().http.request({
      method: 'GET',
      url: baseUrl() + path,
      timeoutMs: timeoutMs > 0 ? timeoutMs : DEFAULT_SOFTAP_TIMEOUT_MS,
    });
  } catch (e) {
    throw transportError(e);
  }
  if (!isSuccess(res.status)) throw new Error('softap http ' + res.status);
  return { status: res.status, text: responseText(res.body) };
}

/**
 * Asks the controller for something whose answer nobody reads (a fresh read,
 * a curve command): true when it answered with a 2xx; never rejects, for what
 * follows (the polls) tells whether it arrived.
 */
export async function softApAsk(path: string, timeoutMs: number): Promise<boolean> {
  try {
    await softApGet(path, timeoutMs);
    return true;
  } catch {
    return false;
  }
}

/** The one form POST; a non-2xx status fails with "softap http <status> <body>". */
export async function softApPostForm(path: string, body: string, timeoutMs: number): Promise<SoftApResponse> {
  let res;
  try {
    res = await platform().http.request({
      method: 'POST',
      url: baseUrl() + path,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      timeoutMs: timeoutMs > 0 ? timeoutMs : DEFAULT_SOFTAP_TIMEOUT_MS,
    });
  } catch (e) {
    throw transportError(e);
  }
  const text = responseText(res.body);
  if (!isSuccess(res.status)) throw new Error('softap http ' + res.status + ' ' + text);
  return { status: res.status, text };
}

/** The path of a wire command. */
export function commandPath(wire: string): string {
  return CMD_PATH + encodeWireText(wire);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What a command fails with when the controller refuses it without saying why. */
export const COMMAND_REFUSED = 'command refused';

/**
 * The controller's answer to a command: its JSON, or {ok: true} for any other
 * body. A record whose `ok` is false is the controller saying it did not take
 * the command: that fails with its `err` text (or "command refused").
 */
export function commandReply(text: string): Record<string, unknown> {
  const parsed = parseJson(text);
  if (parsed === undefined || parsed === null) return { ok: true };
  if (!isRecord(parsed)) return { ok: true, value: parsed };
  if (parsed.ok === false) {
    const err = typeof parsed.err === 'string' ? parsed.err.trim() : '';
    throw new Error(err !== '' ? err : COMMAND_REFUSED);
  }
  return parsed;
}

/** A JSON record with `fw`, or null for anything else. */
export function parseStatusRecord(text: string): Record<string, unknown> | null {
  const parsed = parseJson(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return 'fw' in parsed ? (parsed as Record<string, unknown>) : null;
}

// A field whose name holds "pass" or "pwd": "pass", "password", "wifiPass", "pwd".
const FORM_SECRET = /(\w*(?:pass|pwd)\w*=)[^&\s"]*/gi;
const JSON_SECRET = /("[^"\\]*(?:pass|pwd)[^"\\]*"\s*:\s*)(?:"(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;

/**
 * Masks every password value so a failure text can be logged: "pass=" in a
 * form, and password members of JSON, which a controller may echo back.
 */
export function redactPassword(text: string): string {
  return text.replace(JSON_SECRET, '$1"***"').replace(FORM_SECRET, '$1***');
}

export interface WifiSaveResult {
  ok: true;
  err: '';
}

/** Sends the router's name and password to the controller, which then restarts and joins it. */
export async function saveWifiToDevice(ssid: string, password: string): Promise<WifiSaveResult> {
  const name = toText(ssid).trim();
  if (name === '') throw new Error('empty ssid');
  bindHotspotNetwork();
  // The controller needs the password as typed; it never goes into a URL or a log.
  const body = 'ssid=' + encodeWireText(name) + '&pass=' + encodeWireText(toText(password));
  const res = await softApPostForm(WIFI_PATH, body, WIFI_SAVE_TIMEOUT_MS);
  const parsed = parseJson(res.text);
  const record = isRecord(parsed) ? parsed : null;
  if (record?.ok === true) return { ok: true, err: '' };
  const err = record ? toText(record.err) : '';
  throw new Error(err !== '' ? err : res.text !== '' ? res.text : 'save failed');
}
