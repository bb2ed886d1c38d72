import { platform, type HttpRequest, type HttpResponse } from '../../platform';
import { isPresent } from '../format/readers';
import { translate } from '../i18n/i18n';
import { ENDPOINTS } from './endpoints';
import { isLocalConnectMode, setConnectMode } from './connect-mode';
import { localizeMessage } from '../i18n/messages';
import { apiBaseUrl } from './settings';
import { SESSION_ID_KEY, SESSION_KEY } from '../storage-keys';
import { jsonOrNull, storedText, storeValue } from '../storage';
import { toText } from '../format/value-format';

// The one road to the cloud server: form POSTs with the session headers, the
// captcha GET, and the local-mode block. Every failure becomes a text in the
// current language. Nothing here logs: forms hold passwords and headers hold
// session ids.

/**
 * The server's base address, ending with "/". It is a run-time setting, so
 * this is a function that reads the setting on every call: `API_BASE_URL()`.
 */
export function API_BASE_URL(): string {
  return apiBaseUrl();
}

/** Storage key of the server session id. */
export const SESSION_ID_STORAGE_KEY = SESSION_ID_KEY;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

/** What a cloud request rejects with while local connect mode refuses it. */
export interface LocalModeBlockedRecord {
  Error: true;
  __localModeBlocked: true;
}

/** The fields of a form; values are sent as their text. */
export type ApiForm = Record<string, unknown>;

// Sign-in and registration leave local mode instead of being refused.
const PATHS_THAT_LEAVE_LOCAL_MODE = ['api/Member/Login', 'api/Member/Session', 'api/Member/Register', 'Api/Login/'];

// the path as the local-mode test sees it, without its query
const CAPTCHA_PATH = ENDPOINTS.captcha.path.replace(/\?.*$/, '');

/** null when the path may go to the cloud now, else the refusal record. */
export function localModeBlockFor(path: string): LocalModeBlockedRecord | null {
  if (!isLocalConnectMode()) return null;
  const p = toText(path);
  if (PATHS_THAT_LEAVE_LOCAL_MODE.some((leaving) => p.includes(leaving))) {
    setConnectMode('cloud');
    return null;
  }
  return { Error: true, __localModeBlocked: true };
}

/** A parsed JSON object that is not an array: what every successful reply of the server is. */
export function isJsonRecord(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** Longest server text shown to the user; anything longer is cut and ends with "…". */
export const MAX_SERVER_MESSAGE_CHARS = 200;

// Control characters (C0, DEL, C1) and the marks that reorder text on screen.
function isHiddenOrBidi(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/**
 * A server message as it may reach a toast or the error line: control and
 * bidi-override characters dropped (line breaks and tabs become blanks), blanks
 * at the ends trimmed, and cut to MAX_SERVER_MESSAGE_CHARS characters.
 */
export function cleanServerMessage(text: string): string {
  let out = '';
  for (const ch of toText(text)) {
    const code = ch.codePointAt(0) ?? 0;
    if (code === 0x09 || code === 0x0a || code === 0x0d) out += ' ';
    else if (!isHiddenOrBidi(code)) out += ch;
  }
  const chars = [...out.trim()];
  if (chars.length <= MAX_SERVER_MESSAGE_CHARS) return chars.join('');
  return (
    chars
      .slice(0, MAX_SERVER_MESSAGE_CHARS - 1)
      .join('')
      .trimEnd() + '…'
  );
}

/** Longest server session id that is stored and sent back. */
export const MAX_SESSION_ID_LENGTH = 256;

// Visible ASCII without the characters that would end or split a cookie value.
const SESSION_ID_TOKEN = /^[!#-+\--:<-[\]-~]+$/;

/** A session id that may go into the Cookie and X-Session-Id headers unchanged. */
export function isHeaderSafeSessionId(id: string): boolean {
  return id.length > 0 && id.length <= MAX_SESSION_ID_LENGTH && SESSION_ID_TOKEN.test(id);
}

/** Headers of a request, built from what is stored when it is sent. */
export function buildRequestHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const sessionId = storedText(SESSION_ID_KEY);
  // an id stored by an older build that is not header-safe is not sent
  if (isHeaderSafeSessionId(sessionId)) {
    // A browser drops Cookie silently; X-Session-Id is what reaches the server there.
    headers['Cookie'] = 'ASP.NET_SessionId=' + sessionId;
    headers['X-Session-Id'] = sessionId;
  }
  const sessionText = storedText(SESSION_KEY);
  // an unreadable or malformed record sends no member headers
  const record = sessionText.length > 2 ? jsonOrNull(sessionText) : null;
  if (record && typeof record === 'object') {
    const { Uid, Session } = record as Record<string, unknown>;
    // a token stored by an older build that is not header-safe would fail the request itself
    if (
      Uid !== undefined &&
      Uid !== null &&
      Session !== undefined &&
      Session !== null &&
      isHeaderSafeSessionId(toText(Session))
    ) {
      headers['X-Member-Uid'] = toText(Uid);
      headers['X-Member-Session'] = toText(Session);
    }
  }
  return headers;
}

function headerValue(headers: Record<string, string>, name: string): string {
  const exact = headers[name];
  if (typeof exact === 'string' && exact !== '') return exact;
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === lower && typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** Stores the session id a reply carries in "X-Session-Id" when it is header-safe; other headers are not read. */
export function captureSessionId(headers: Record<string, string> | null | undefined): void {
  if (!headers || typeof headers !== 'object') return;
  const id = (headerValue(headers, 'X-Session-Id') || headerValue(headers, 'x-session-id')).trim();
  // an id with control characters, line breaks or cookie separators would corrupt every later request;
  // one storage refuses is dropped, and the old id is kept
  if (isHeaderSafeSessionId(id)) storeValue(SESSION_ID_KEY, id);
}

/** application/x-www-form-urlencoded as browsers write it (blanks as "+"). */
export function encodeForm(form: ApiForm | null | undefined): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(form ?? {})) params.append(name, toText(value));
  return params.toString();
}

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// A message of the wrong type (a record, a list) counts as missing.
function messageText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? toText(value) : '';
}

/** The rejection text of a reply body that reports a failure, else null. */
function failureOf(body: unknown): string | null {
  if (!isPresent(body) || Array.isArray(body) || typeof body !== 'object') return null;
  const record = body as Record<string, unknown>;
  const message = cleanServerMessage(messageText(record.Message) || messageText(record.message));
  const flagged = record.Error === 1 || record.Error === true || record.Error === '1';
  const bareMessage = message !== '' && !isPresent(record.Uid) && !isPresent(record.Session);
  if (!flagged && !bareMessage) return null;
  const failure = translate('operationfailure');
  return localizeMessage(message || failure, 'operationfailure') || failure;
}

function validTimeout(ms: unknown): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

/** The reply; null when none came (time-out, no connection), which the callers reject as a network failure. */
async function send(req: HttpRequest): Promise<HttpResponse | null> {
  try {
    return await platform().http.request(req);
  } catch {
    return null;
  }
}

/**
 * POSTs the form to the path under the base address. Resolves with the reply
 * body (parsed JSON, else text); rejects with a text in the current language,
 * or with a LocalModeBlockedRecord in local connect mode.
 */
export async function postApi(
  path: string,
  form: ApiForm = {},
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<unknown> {
  const blocked = localModeBlockFor(path);
  if (blocked) throw blocked;
  const reply = await send({
    method: 'POST',
    url: API_BASE_URL() + toText(path),
    headers: buildRequestHeaders(),
    body: encodeForm(form),
    timeoutMs: validTimeout(timeoutMs),
    responseType: 'text',
  });
  if (!reply) throw translate('internetconfiguration');
  captureSessionId(reply.headers);
  if (reply.status >= 400) throw translate('operationfailure') + '(' + String(reply.status) + ')';
  const body = parseBody(toText(reply.body));
  const failure = failureOf(body);
  if (failure !== null) throw failure;
  return body;
}

/**
 * Posts an operation whose outcome the user reads (a command, a save, a bind).
 * The server answers every such success with a JSON record; a 200 reply of
 * another kind (a hotel Wi-Fi login page, an empty or cut-off body, null, a
 * number, a list) never came from its code, so it rejects with the
 * "operationfailure" text instead of passing for a success.
 */
export async function postForRecord(
  path: string,
  form: ApiForm = {},
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<Record<string, unknown>> {
  const reply = await postApi(path, form, timeoutMs);
  if (!isJsonRecord(reply)) throw translate('operationfailure');
  return reply;
}

function captchaDataUrl(text: string): string | null {
  if (text.startsWith('data:image')) return text;
  // also accept the data URL sent as a JSON string
  const parsed = jsonOrNull(text);
  return typeof parsed === 'string' && parsed.startsWith('data:image') ? parsed : null;
}

/** The image captcha as a data URL; rejects with a text in the current language. */
export async function fetchCaptchaImage(): Promise<string> {
  if (localModeBlockFor(CAPTCHA_PATH)) throw translate('internetconfiguration');
  const reply = await send({
    method: 'GET',
    url: API_BASE_URL() + ENDPOINTS.captcha.path + String(platform().timers.now()),
    headers: buildRequestHeaders(),
    timeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    responseType: 'text',
  });
  if (!reply) throw translate('internetconfiguration');
  // the captcha ties the server session to the SMS code and registration that follow
  captureSessionId(reply.headers);
  const image = captchaDataUrl(toText(reply.body));
  if (image === null) throw translate('captchaFetchFailed');
  return image;
}
