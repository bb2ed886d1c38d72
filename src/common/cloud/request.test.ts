/*
 * Checks the cloud request layer from the encoded form to the text a page shows on failure. Each
 * test gets a new fake platform, whose storage, settings and HTTP handler stand for the device and
 * the server. A test seeds storage or sets a reply, calls the request function, then looks at the
 * outcome, the recorded requests and what storage holds afterwards. Headers and connect mode are
 * read from storage at call time, so values written after setup still count. The clock is fixed,
 * which makes the time in the captcha address predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, installPlatform, type HttpRequest, type HttpResponse } from '../../platform';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../i18n/i18n';
import {
  API_BASE_URL,
  buildRequestHeaders,
  captureSessionId,
  cleanServerMessage,
  encodeForm,
  fetchCaptchaImage,
  localModeBlockFor,
  postApi,
  postForRecord,
  SESSION_ID_STORAGE_KEY,
} from './request';
import { resetSettingsCache } from './settings';

const BASE = 'http://127.0.0.1:9555/';
const NOW = 1_714_979_289_000;
/**
 * Local mode rejects with this record and not with a text, so a caller can tell a refusal from a
 * failed request.
 */
const BLOCKED = { Error: true, __localModeBlocked: true };

let p: FakePlatform;

/**
 * Entries in the storage argument override the English default. The platform is installed before
 * the settings and language state are reset, so nothing remembered from the previous test's
 * platform is carried into this one.
 */
function setup(
  storage: Record<string, string> = {},
  handler?: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>,
): void {
  p = createFakePlatform({
    storage: { language: 'en', ...storage },
    settings: { apiBaseUrl: BASE.slice(0, -1) },
    http: handler ?? (() => jsonResponse({ ok: true })),
  });
  installPlatform(p);
  resetSettingsCache();
  resetLanguageStateForTest();
}

/**
 * Replaces the handler for all later requests until the next call, so a test can change the reply
 * halfway through.
 */
function answer(body: string, status = 200, headers: Record<string, string> = {}): void {
  p.http.handler = () => ({ status, headers, body });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setup();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('postApi outcomes', () => {
  // The status is checked before the body is parsed, so a 500 fails whatever its body says. An
  // error flag wins over Uid and Session; these two only excuse a message that comes without a
  // flag.
  it.each([
    ['status 404', 404, '{}', 'Failed(404)'],
    ['status 500 even with a good body', 500, '{"Uid":5,"Session":"s"}', 'Failed(500)'],
    [
      'Error 1 with a message',
      200,
      '{"Error":1,"Message":"The device was bound by another user"}',
      'The device was bound by another user',
    ],
    ['Error true without a message', 200, '{"Error":true}', 'Failed'],
    ['Error "1" despite Uid and Session', 200, '{"Error":"1","Uid":3,"Session":"s"}', 'Failed'],
    ['a known server text is localised', 200, '{"Error":1,"Message":"设备已离线"}', 'Device offline'],
    ['a message key is translated', 200, '{"Error":1,"Message":"deviceOffline"}', 'Device offline'],
    [
      'a bare Message without Uid or Session',
      200,
      '{"Message":"Serial number is not registered yet"}',
      'Serial number is not registered yet',
    ],
    [
      'a bare lower-case message',
      200,
      '{"message":"Serial number is not registered yet"}',
      'Serial number is not registered yet',
    ],
    [
      'an empty Message falls to message',
      200,
      '{"Message":"","message":"Serial number is not registered yet"}',
      'Serial number is not registered yet',
    ],
    [
      'null Uid and Session count as missing',
      200,
      '{"Message":"Session expired, sign in again","Uid":null,"Session":null}',
      'Session expired, sign in again',
    ],
  ])('%s rejects', async (_name, status, body, text) => {
    answer(body, status);
    // postApi throws plain strings, so toBe compares the text itself; an Error with the same
    // message would not match.
    await expect(postApi('api/Device/List', {})).rejects.toBe(text);
  });

  // Only 1, true and "1" count as an error flag, so Error 2 passes. A list is not searched for
  // flags, and a body that does not parse is handed on as text, which is why postForRecord exists
  // beside postApi.
  it.each([
    ['a message with Uid', '{"Message":"OK","Uid":5}', { Message: 'OK', Uid: 5 }],
    ['a message with Session', '{"Message":"OK","Session":"abc"}', { Message: 'OK', Session: 'abc' }],
    ['Error 0 and no message', '{"Error":0,"Data":[1]}', { Error: 0, Data: [1] }],
    ['Error 2 is not a failure flag', '{"Error":2}', { Error: 2 }],
    ['an array, whatever it holds', '[{"Error":1,"Message":"bad"}]', [{ Error: 1, Message: 'bad' }]],
    ['a body that is not JSON', '{"Uid":', '{"Uid":'],
    ['plain text', 'hello', 'hello'],
    ['JSON null', 'null', null],
  ])('%s resolves unchanged', async (_name, body, expected) => {
    answer(body);
    await expect(postApi('api/Device/List', {})).resolves.toEqual(expected);
  });

  // send turns anything thrown into "no reply", so even a TypeError ends in the connection text
  // and not in its own message.
  it.each([
    ['no network', new HttpTransportError('network', 'refused')],
    ['a time-out', new HttpTransportError('timeout', 'timed out')],
    ['an unexpected throw', new TypeError('bad header')],
  ])('%s rejects with the connection text', async (_name, error) => {
    p.http.handler = () => {
      throw error;
    };
    await expect(postApi('api/Device/List', {})).rejects.toBe('Connection failed');
  });

  it('follows the current language', async () => {
    // Written after setup and still effective, as the texts are looked up when the failure
    // happens. Both sources of text are covered, the status failure and the missing reply.
    p.storage.data.set('language', 'cn');
    answer('{}', 503);
    await expect(postApi('api/Device/List', {})).rejects.toBe('操作失败(503)');
    p.http.handler = () => {
      throw new HttpTransportError('network', 'x');
    };
    await expect(postApi('api/Device/List', {})).rejects.toBe('网络异常，请检查网络');
  });
});

describe('postForRecord', () => {
  // Each body comes with status 200 and gets through postApi; the record check alone rejects it.
  // The list is refused even though it holds a good record.
  it.each([
    ['an HTML page', '<!doctype html><html><body>Hotel Wi-Fi</body></html>'],
    ['an empty body', ''],
    ['a cut-off body', '{"Error":0,"Mess'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a flag', 'false'],
    ['a JSON text', '"OK"'],
    ['a list', '[{"Error":0}]'],
  ])('rejects %s with the failure text', async (_name, body) => {
    answer(body);
    await expect(postForRecord('api/Device/AddTask', { SN: 'A1' })).rejects.toBe('Failed');
  });

  it('resolves with the record and keeps the request layer failures as they are', async () => {
    answer('{"Error":0,"Message":"","TaskId":7}');
    await expect(postForRecord('api/Device/AddTask', {}, 5000)).resolves.toEqual({ Error: 0, Message: '', TaskId: 7 });
    expect(p.http.requests[0].timeoutMs).toBe(5000);
    // Failures from postApi pass through untouched: the server's message stays localised, and a
    // 502 keeps its number, whereas an HTML page with status 200 gives plain "Failed".
    answer('{"Error":1,"Message":"设备已离线"}');
    await expect(postForRecord('api/Device/AddTask')).rejects.toBe('Device offline');
    answer('<html>', 502);
    await expect(postForRecord('api/Device/AddTask')).rejects.toBe('Failed(502)');
  });
});

describe('postApi request', () => {
  it('posts the encoded form to the base address with the given time-out', async () => {
    // The password holds the characters that have a meaning in a form. The blank is written as
    // "+", so the real plus must become %2B or it would be read back as a blank; "&" and "=" would
    // otherwise split the field.
    await postApi('api/Member/Login', { Tel: '13800000000', Password: 'a&b=c+d%e f中文' }, 6000);
    const [req] = p.http.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(BASE + 'api/Member/Login');
    expect(req.timeoutMs).toBe(6000);
    expect(req.body).toBe('Tel=13800000000&Password=a%26b%3Dc%2Bd%25e+f%E4%B8%AD%E6%96%87');
    // what a server's form parser reads back
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({
      Tel: '13800000000',
      Password: 'a&b=c+d%e f中文',
    });
  });

  it('defaults to 30 s and an empty body for an empty form', async () => {
    await postApi('api/Device/List', {});
    expect(p.http.requests[0].timeoutMs).toBe(30000);
    expect(p.http.requests[0].body).toBe('');
  });

  it('encodes field names and non-text values too', () => {
    // A null value keeps its field name with nothing after the "=", so the field is sent and not
    // dropped.
    expect(encodeForm({ 'a b': 1.25, 'x&y': true, n: null })).toBe('a+b=1.25&x%26y=true&n=');
  });

  it('reads the base address from the setting', () => {
    expect(API_BASE_URL()).toBe(BASE);
    p.settings.apiBaseUrl = 'http://127.0.0.1:7000';
    // The cache is cleared so that the next read takes the changed setting. The result again ends
    // with a slash that the setting lacks.
    resetSettingsCache();
    expect(API_BASE_URL()).toBe('http://127.0.0.1:7000/');
  });

  it('logs nothing, so no password or session id can leak', async () => {
    p.storage.data.set(SESSION_ID_STORAGE_KEY, 'sid-1');
    answer('{"Error":1,"Message":"x"}', 200, { 'x-session-id': 'sid-2' });
    // The call has a password in the form, a stored session id in the headers, a new id in the
    // reply and a failure at the end, so each of these paths gets its chance to log. The rejection
    // is swallowed because only the log matters here.
    await postApi('api/Member/Login', { Tel: '1', Password: 'secret-pass' }).catch(() => undefined);
    expect(p.logs).toEqual([]);
  });
});

describe('session headers', () => {
  it('sends only the content type when nothing is stored', () => {
    expect(buildRequestHeaders()).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it('sends the session id and the member headers', () => {
    p.storage.data.set(SESSION_ID_STORAGE_KEY, 'sid-1');
    // Tel is part of the stored record but appears in no header. Uid is stored as a number and
    // sent as text.
    p.storage.data.set('session', JSON.stringify({ Uid: 12, Session: 'tok', Tel: '138' }));
    expect(buildRequestHeaders()).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Cookie: 'ASP.NET_SessionId=sid-1',
      'X-Session-Id': 'sid-1',
      'X-Member-Uid': '12',
      'X-Member-Session': 'tok',
    });
  });

  // Uid and Session are sent together or not at all. The record '{}' is two characters long and is
  // skipped by the length test before any parsing. The session id has its own storage key, so a
  // bad member record does not hold it back.
  it.each([
    ['a record without Session', JSON.stringify({ Uid: 12, Tel: '138' })],
    ['a record with a null Uid', JSON.stringify({ Uid: null, Session: 'tok' })],
    ['text that does not parse', '{"Uid":12,'],
    ['an empty record', '{}'],
  ])('sends no member headers for %s', (_name, stored) => {
    p.storage.data.set('session', stored);
    p.storage.data.set(SESSION_ID_STORAGE_KEY, 'sid-1');
    const headers = buildRequestHeaders();
    expect(headers['X-Member-Uid']).toBeUndefined();
    expect(headers['X-Member-Session']).toBeUndefined();
    expect(headers['X-Session-Id']).toBe('sid-1');
    expect(headers.Cookie).toBe('ASP.NET_SessionId=sid-1');
  });

  it('sends member headers for an expired record (age is not checked here)', () => {
    p.storage.data.set('session', JSON.stringify({ Uid: 1, Session: 's' }));
    // Three days before the fixed clock. buildRequestHeaders does not read this time stamp.
    p.storage.data.set('session_ts', NOW - 3 * 86_400_000);
    expect(buildRequestHeaders()['X-Member-Uid']).toBe('1');
  });
});

describe('session id capture', () => {
  it.each([
    ['X-Session-Id', { 'X-Session-Id': 'new' }, 'new'],
    ['lower-case x-session-id', { 'x-session-id': 'new' }, 'new'],
    ['X-Session-Id alongside a Set-Cookie', { 'x-session-id': 'hdr', 'set-cookie': 'ASP.NET_SessionId=ck' }, 'hdr'],
    ['an empty header', { 'x-session-id': '' }, 'old'],
    ['no header', {}, 'old'],
    // only the session id header counts, not a cookie the reply sets
    ['a Set-Cookie alone', { 'set-cookie': 'ASP.NET_SessionId=fromcookie; path=/; HttpOnly' }, 'old'],
  ])('%s', (_name, headers, stored) => {
    // An id is stored first, so that "left alone" differs from "cleared": a reply without a usable
    // header must keep the old one.
    p.storage.data.set(SESSION_ID_STORAGE_KEY, 'old');
    captureSessionId(headers);
    expect(p.storage.data.get(SESSION_ID_STORAGE_KEY)).toBe(stored);
  });

  // Blanks at the ends are trimmed before the check, so these cases put the bad character inside,
  // or use a NUL, which trim does not remove. The last case is one character over the limit of
  // 256.
  it.each([
    ['a CR/LF that would add a header', 'abc\r\nSet-Cookie: x=1'],
    ['a line feed', 'abc\ndef'],
    ['a NUL', 'abc\u0000'],
    ['a tab inside', 'ab\tcd'],
    ['a blank inside', 'ab cd'],
    ['a cookie separator', 'abc; path=/'],
    ['a comma', 'a,b'],
    ['a quote', 'a"b'],
    ['a backslash', 'a\\b'],
    ['a letter beyond ASCII', 'sessión'],
    ['257 characters', 'a'.repeat(257)],
  ])('does not store an id with %s', (_name, id) => {
    p.storage.data.set(SESSION_ID_STORAGE_KEY, 'old');
    captureSessionId({ 'x-session-id': id });
    expect(p.storage.data.get(SESSION_ID_STORAGE_KEY)).toBe('old');
  });

  // The signs "+", "/" and "=" lie within the allowed ranges, so base64 ids pass, and exactly 256
  // characters is still accepted.
  it.each([
    ['a typical id', 'k3x1v0qzr5hmnb2y4aw1fjcd'],
    ['base64 with padding', 'dGVzdA+/=='],
    ['256 characters', 'b'.repeat(256)],
  ])('stores %s', (_name, id) => {
    captureSessionId({ 'x-session-id': id });
    expect(p.storage.data.get(SESSION_ID_STORAGE_KEY)).toBe(id);
  });

  it('does not send a stored id that is not header-safe', () => {
    // Written straight to storage, past the check in captureSessionId, so only the second check in
    // buildRequestHeaders can stop it.
    p.storage.data.set(SESSION_ID_STORAGE_KEY, 'bad\r\nX-Evil: 1');
    expect(buildRequestHeaders()).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it('stores the id of a failed reply and sends it with the next request', async () => {
    // The id is captured before the status is judged, so an error reply can still renew the
    // session. The next reply carries no header, so the stored id is unchanged when the second
    // request is built.
    answer('{}', 404, { 'x-session-id': 'sid-404' });
    await expect(postApi('api/Device/List', {})).rejects.toBe('Failed(404)');
    expect(p.storage.data.get(SESSION_ID_STORAGE_KEY)).toBe('sid-404');
    answer('[]');
    await postApi('api/Device/List', {});
    expect(p.http.requests[1].headers?.['X-Session-Id']).toBe('sid-404');
  });

  it('survives a storage that refuses the write', () => {
    p.storage.failWrites = true;
    expect(() => captureSessionId({ 'x-session-id': 'x' })).not.toThrow();
  });
});

describe('server messages shown to the user', () => {
  // Written as an escape because the character itself would reorder the source line on screen.
  const RLO = '\u202e';
  // CR and LF each become one blank, so a Windows line break leaves two. The limit counts code
  // points: 201 emoji are 402 UTF-16 units but 201 characters, and are cut to 199 plus the
  // ellipsis, 200 in all. Text of exactly 200 is not cut.
  it.each([
    ['a plain text stays', 'Device is offline', 'Device is offline'],
    ['control characters go', 'Dev\u0000ice\u0007 off\u001bline\u007f\u0085', 'Device offline'],
    ['line breaks and tabs become blanks', 'Line one\r\nLine\ttwo', 'Line one  Line two'],
    ['a right-to-left override goes', 'invoice' + RLO + 'fdp.exe', 'invoicefdp.exe'],
    [
      'the other bidi marks go',
      '\u202aa\u202bb\u202cc\u202dd\u2066e\u2067f\u2068g\u2069h\u200ei\u200fj\u061ck',
      'abcdefghijk',
    ],
    ['blanks at the ends go', '  \n padded \t ', 'padded'],
    ['200 characters stay whole', 'x'.repeat(200), 'x'.repeat(200)],
    ['201 characters are cut with an ellipsis', 'y'.repeat(201), 'y'.repeat(199) + '…'],
    ['characters outside the basic plane count once', '😀'.repeat(201), '😀'.repeat(199) + '…'],
    ['Chinese stays', '设备 离线', '设备 离线'],
  ])('%s', (_name, raw, shown) => {
    expect(cleanServerMessage(raw)).toBe(shown);
  });

  // The same cleaning seen through postApi. A message that is a record or a list counts as
  // missing, so the error flag alone decides and the general failure text is shown.
  it.each([
    ['a long message', JSON.stringify({ Error: 1, Message: 'Z'.repeat(5000) }), 'Z'.repeat(199) + '…'],
    ['hidden characters', JSON.stringify({ Error: 1, Message: 'Wrong\u202e\u0000 code\r\n' }), 'Wrong code'],
    ['a message that is a record', JSON.stringify({ Error: 1, Message: { text: 'x' } }), 'Failed'],
    ['a message in a list', JSON.stringify({ Error: 1, Message: ['x'] }), 'Failed'],
  ])('a rejection with %s reaches the page cleaned', async (_name, body, text) => {
    answer(body);
    await expect(postApi('api/Device/List', {})).rejects.toBe(text);
  });

  it('a message of the wrong type without an error flag does not fail the reply', async () => {
    // The wrong type makes the message empty, and with no flag set nothing marks the reply as
    // failed.
    answer(JSON.stringify({ Message: { x: 1 } }));
    await expect(postApi('api/Device/List', {})).resolves.toEqual({ Message: { x: 1 } });
  });
});

describe('local connect mode', () => {
  // Runs after the outer beforeEach and replaces its platform with one that starts in local mode.
  beforeEach(() => setup({ varnel_connect_mode: 'local' }));

  // Two of these are member paths: sharing "api/Member/" with the sign-in paths is not enough to
  // be let through. A refusal also leaves the stored mode alone.
  it.each(['api/Device/List', 'api/Member/TelValidateCode', 'api/Member/FindPassWord', 'api/Device/Status'])(
    'refuses %s without sending',
    async (path) => {
      await expect(postApi(path, {})).rejects.toEqual(BLOCKED);
      expect(p.http.requests).toHaveLength(0);
      expect(p.storage.data.get('varnel_connect_mode')).toBe('local');
    },
  );

  // Paths are matched by the text they contain, so 'Api/Login/Check' passes because of
  // 'Api/Login/'. The mode changes before the request is sent and does not wait for its result.
  it.each(['api/Member/Login', 'api/Member/Session', 'api/Member/Register', 'Api/Login/Check'])(
    'lets %s through and switches back to cloud',
    async (path) => {
      await postApi(path, {});
      expect(p.http.requests).toHaveLength(1);
      expect(p.storage.data.get('varnel_connect_mode')).toBe('cloud');
    },
  );

  it('tests the paths case-sensitively', () => {
    expect(localModeBlockFor('api/member/login')).toEqual(BLOCKED);
  });

  it.each([
    ['cloud', 'cloud'],
    ['another letter case', 'Local'],
    ['empty', ''],
  ])('a stored mode of %s lets everything through', (_name, mode) => {
    // Overwrites the mode from beforeEach. Only the exact text 'local' blocks, so 'Local' counts
    // as cloud.
    p.storage.data.set('varnel_connect_mode', mode);
    expect(localModeBlockFor('api/Device/List')).toBeNull();
  });

  it('lets the path through when storage cannot be read', () => {
    // A mode that cannot be read counts as not local, so a storage failure does not cut the app
    // off from the cloud.
    p.storage.failReads = true;
    expect(localModeBlockFor('api/Device/List')).toBeNull();
  });

  it('still passes a sign-in when the mode cannot be written', async () => {
    p.storage.failWrites = true;
    await expect(postApi('api/Member/Login', {})).resolves.toEqual({ ok: true });
  });

  it('refuses the captcha with the connection text and stays local', async () => {
    // The captcha path is not one that leaves local mode. fetchCaptchaImage turns the block record
    // into a text, unlike postApi, which throws the record itself.
    await expect(fetchCaptchaImage()).rejects.toBe('Connection failed');
    expect(p.http.requests).toHaveLength(0);
    expect(p.storage.data.get('varnel_connect_mode')).toBe('local');
  });
});

describe('fetchCaptchaImage', () => {
  // Only the start, 'data:image', is tested, so the data need not be a complete picture.
  const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

  it('GETs a fresh address and resolves with the data URL', async () => {
    p.storage.data.set(SESSION_ID_STORAGE_KEY, 'sid-1');
    answer(IMAGE, 200, { 'x-session-id': 'sid-captcha' });
    await expect(fetchCaptchaImage()).resolves.toBe(IMAGE);
    const [req] = p.http.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe(`${BASE}api/Member/Capcha?t=${NOW}`);
    expect(req.timeoutMs).toBe(30000);
    // The headers are built before the reply arrives, so the request carries the old id while
    // storage ends up with the new one.
    expect(req.headers?.['X-Session-Id']).toBe('sid-1');
    expect(p.storage.data.get(SESSION_ID_STORAGE_KEY)).toBe('sid-captcha');
  });

  // The status is not looked at: a body that is an image is accepted even with a 500. A quoted
  // data URL is unwrapped by parsing it as JSON.
  it.each([
    ['a data URL under an error status', IMAGE, 500, IMAGE],
    ['a data URL sent as a JSON string', JSON.stringify(IMAGE), 200, IMAGE],
  ])('resolves for %s', async (_name, body, status, expected) => {
    answer(body, status);
    await expect(fetchCaptchaImage()).resolves.toBe(expected);
  });

  it.each([
    ['a JSON record', '{"Error":1}'],
    ['an empty body', ''],
    ['another data URL', 'data:text/plain,hi'],
  ])('rejects %s', async (_name, body) => {
    // The session id is stored before the body is examined, so it is kept even when the image is
    // rejected.
    answer(body, 200, { 'x-session-id': 'kept' });
    await expect(fetchCaptchaImage()).rejects.toBe('Failed to load captcha');
    expect(p.storage.data.get(SESSION_ID_STORAGE_KEY)).toBe('kept');
  });

  it('rejects without a reply', async () => {
    p.http.handler = () => {
      throw new HttpTransportError('timeout', 't');
    };
    await expect(fetchCaptchaImage()).rejects.toBe('Connection failed');
  });
});
