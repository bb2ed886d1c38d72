import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, installPlatform, type HttpRequest, type HttpResponse } from '../../platform';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../i18n/i18n';
import {
  clearSession,
  fetchDeviceList,
  hasValidSession,
  loadSession,
  saveSession,
  signIn,
  SESSION_LIFETIME_MS,
  toDeviceListEntry,
} from './session';
import { buildRequestHeaders } from './request';
import { resetSettingsCache } from './settings';

const NOW = 1_714_979_289_000;
const BASE = 'http://127.0.0.1:9555/';

let p: FakePlatform;
/** Replies by path; a function may look at the request. */
let replies: Record<string, HttpResponse | ((req: HttpRequest) => HttpResponse)>;

function pathOf(req: HttpRequest): string {
  return req.url.slice(BASE.length);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  replies = {};
  p = createFakePlatform({
    storage: { language: 'en' },
    settings: { apiBaseUrl: BASE },
    http: (req) => {
      const r = replies[pathOf(req)];
      if (!r) throw new HttpTransportError('network', 'no route');
      return typeof r === 'function' ? r(req) : r;
    },
  });
  installPlatform(p);
  resetSettingsCache();
  resetLanguageStateForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

function storeSession(record: unknown, savedAt?: unknown): void {
  p.storage.data.set('session', typeof record === 'string' ? record : JSON.stringify(record));
  if (savedAt !== undefined) p.storage.data.set('session_ts', savedAt as never);
}

describe('stored session', () => {
  it('saves the record with its time and loads it back', () => {
    saveSession(12, 'tok', '13800000000');
    expect(JSON.parse(p.storage.data.get('session') as string)).toEqual({
      Uid: 12,
      Session: 'tok',
      Tel: '13800000000',
    });
    expect(p.storage.data.get('session_ts')).toBe(NOW);
    expect(loadSession()).toEqual({ Uid: 12, Session: 'tok', Tel: '13800000000' });
  });

  it.each([
    { name: 'just under 24 hours old', savedAt: NOW - SESSION_LIFETIME_MS + 1, valid: true },
    { name: 'exactly 24 hours old', savedAt: NOW - SESSION_LIFETIME_MS, valid: true },
    { name: '24 hours and 1 ms old', savedAt: NOW - SESSION_LIFETIME_MS - 1, valid: false },
    { name: 'saved a second ago, the time stored as text', savedAt: String(NOW - 1000), valid: true },
    // nothing vouches for the age of these, so they count as expired
    { name: 'without a save time', savedAt: undefined, valid: false },
    { name: 'with a save time of 0', savedAt: 0, valid: false },
    { name: 'with an unreadable save time', savedAt: 'yesterday', valid: false },
    { name: 'with a save time that is a record', savedAt: { t: NOW }, valid: false },
    { name: 'saved a second in the future', savedAt: NOW + 1000, valid: false },
  ])('a record $name is valid: $valid', ({ savedAt, valid }) => {
    storeSession({ Uid: 3, Session: 's' }, savedAt);
    p.storage.data.set('ASP.NET_SessionId', 'sid');
    expect(hasValidSession()).toBe(valid);
    // an expired record goes, with the server session id
    expect(p.storage.data.has('session')).toBe(valid);
    expect(p.storage.data.has('ASP.NET_SessionId')).toBe(valid);
  });

  it.each([
    ['Uid 0', { Uid: 0, Session: 's' }],
    ['a negative Uid', { Uid: -1, Session: 's' }],
    ['a Uid that is not a number', { Uid: 'abc', Session: 's' }],
    ['an empty Session', { Uid: 3, Session: '' }],
    ['no Session', { Uid: 3 }],
    ['text that does not parse', '{"Uid":3,'],
    ['a one-character text', '1'],
  ])('%s gives no session and stays stored', (_name, record) => {
    storeSession(record);
    expect(loadSession()).toBeNull();
    expect(p.storage.data.has('session')).toBe(true);
  });

  it.each([
    ['a Uid in a list', { Uid: [42], Session: 's' }],
    ['a Uid in a record', { Uid: { v: 42 }, Session: 's' }],
    ['a Session that is a record', { Uid: 42, Session: { token: 's' } }],
    ['a Session in a list', { Uid: 42, Session: ['s'] }],
    ['a Session that is a flag', { Uid: 42, Session: true }],
  ])('a stored record with %s gives no session', (_name, record) => {
    storeSession(record, NOW);
    expect(loadSession()).toBeNull();
  });

  it('reads a Uid given as text', () => {
    storeSession({ Uid: '42', Session: 's' }, NOW);
    expect(loadSession()).toEqual({ Uid: 42, Session: 's', Tel: '' });
  });

  it('gives nothing when storage cannot be read', () => {
    storeSession({ Uid: 3, Session: 's' });
    p.storage.failReads = true;
    expect(loadSession()).toBeNull();
  });

  it('clears all three keys and throws a failed removal to the caller', () => {
    saveSession(1, 's', 't');
    p.storage.data.set('ASP.NET_SessionId', 'sid');
    clearSession();
    expect([...p.storage.data.keys()]).toEqual(['language']);
    p.storage.failWrites = true;
    expect(() => clearSession()).toThrow();
  });
});

describe('signIn', () => {
  it('signs in with Login and fills a missing Tel', async () => {
    storeSession({ Uid: 9, Session: 'old' }, NOW);
    p.storage.data.set('ASP.NET_SessionId', 'stale');
    replies['api/Member/Login'] = jsonResponse({ Uid: 12, Session: 's' });
    await expect(signIn('13800000000', 'p w&=')).resolves.toEqual({ Uid: 12, Session: 's', Tel: '13800000000' });
    const [req] = p.http.requests;
    expect(req.body).toBe('Tel=13800000000&Password=p+w%26%3D');
    // the old session is gone before the request goes out
    expect(req.headers?.['X-Member-Uid']).toBeUndefined();
    expect(req.headers?.['X-Session-Id']).toBeUndefined();
    expect(loadSession()).toEqual({ Uid: 12, Session: 's', Tel: '13800000000' });
    expect(p.http.requests).toHaveLength(1);
  });

  it('keeps the Tel the server gives', async () => {
    replies['api/Member/Login'] = jsonResponse({ Uid: 12, Session: 's', Tel: '+86 138' });
    await expect(signIn('138', 'pw')).resolves.toEqual({ Uid: 12, Session: 's', Tel: '+86 138' });
  });

  it.each([
    ['Uid 0', { Uid: 0 }],
    ['a negative Uid as text', { Uid: '-4', Session: 's' }],
  ])('%s rejects with the sign-in failure and no second request', async (_name, body) => {
    replies['api/Member/Login'] = jsonResponse(body);
    await expect(signIn('138', 'pw')).rejects.toBe('Sign-in failed');
    expect(p.http.requests).toHaveLength(1);
    expect(hasValidSession()).toBe(false);
  });

  it.each([
    ['an empty Session', { Uid: 12, Session: '' }],
    ['no Uid', { Session: 's' }],
    ['a body that is not a record', 'OK'],
  ])('%s falls back to Session with the same form and the new session id', async (_name, body) => {
    replies['api/Member/Login'] = jsonResponse(body, 200, { 'x-session-id': 'sid-login' });
    replies['api/Member/Session'] = jsonResponse({ Uid: 7, Session: 'from-session' });
    await expect(signIn('138', 'pw', 6000)).resolves.toEqual({ Uid: 7, Session: 'from-session', Tel: '138' });
    const [login, session] = p.http.requests;
    expect(pathOf(session)).toBe('api/Member/Session');
    expect(session.body).toBe(login.body);
    expect(session.timeoutMs).toBe(6000);
    expect(session.headers?.['X-Session-Id']).toBe('sid-login');
    expect(loadSession()?.Session).toBe('from-session');
  });

  it.each([
    ['a Uid in a list', { Uid: [12], Session: 's' }],
    ['a Uid that is a record', { Uid: { id: 12 }, Session: 's' }],
    ['a Session that is a record', { Uid: 12, Session: { id: 's' } }],
    ['a Session in a list', { Uid: 12, Session: ['s'] }],
  ])('a Login answer with %s counts the field as missing and asks Session', async (_name, body) => {
    replies['api/Member/Login'] = jsonResponse(body);
    replies['api/Member/Session'] = jsonResponse({ Uid: 7, Session: 'good' });
    await expect(signIn('138', 'pw')).resolves.toEqual({ Uid: 7, Session: 'good', Tel: '138' });
    expect(JSON.parse(p.storage.data.get('session') as string)).toEqual({ Uid: 7, Session: 'good', Tel: '138' });
  });

  it('a Tel that is a record is replaced by the number signed in with', async () => {
    replies['api/Member/Login'] = jsonResponse({ Uid: 12, Session: 's', Tel: { n: 1 } });
    await expect(signIn('138', 'pw')).resolves.toEqual({ Uid: 12, Session: 's', Tel: '138' });
  });

  it('rejects when the Session answer has no session either', async () => {
    replies['api/Member/Login'] = jsonResponse({ Uid: 12 });
    replies['api/Member/Session'] = jsonResponse({ Uid: 12, Session: '' });
    await expect(signIn('138', 'pw')).rejects.toBe('Unable to start a session');
  });

  it.each([
    ['no reply', undefined, 'Connection failed'],
    [
      'a server message',
      jsonResponse({ Error: 1, Message: 'Account is locked for one hour' }),
      'Account is locked for one hour',
    ],
  ])('a failed Session request (%s) rejects with its localised text', async (_name, reply, text) => {
    replies['api/Member/Login'] = jsonResponse({ Uid: 'n/a' });
    if (reply) replies['api/Member/Session'] = reply;
    await expect(signIn('138', 'pw')).rejects.toBe(text);
  });

  it.each([
    ['no reply', undefined, 'Connection failed'],
    ['an error status', jsonResponse({}, 500), 'Failed(500)'],
    ['a known server text', jsonResponse({ Error: 1, Message: '密码错误' }), 'Incorrect password'],
    [
      'an unknown code, already localised by the request layer',
      jsonResponse({ Error: 1, Message: 'E_LOCKED' }),
      'Failed',
    ],
  ])('a failed Login request (%s) rejects with its localised text', async (_name, reply, text) => {
    if (reply) replies['api/Member/Login'] = reply;
    await expect(signIn('138', 'pw')).rejects.toBe(text);
    expect(p.http.requests).toHaveLength(1);
  });

  it('leaves the app signed out when a sign-in fails', async () => {
    saveSession(5, 'old', '1');
    await expect(signIn('138', 'pw')).rejects.toBeTypeOf('string');
    expect(hasValidSession()).toBe(false);
  });

  it('rejects when the session cannot be cleared, before any request', async () => {
    replies['api/Member/Login'] = jsonResponse({ Uid: 12, Session: 's' });
    p.storage.failWrites = true;
    await expect(signIn('138', 'pw')).rejects.toBe('Sign-in failed');
    expect(p.http.requests).toHaveLength(0);
  });

  it.each([
    ['the Login answer', { Uid: 12, Session: 's' }, 'Sign-in failed', 1],
    ['the Session answer', { Uid: 12 }, 'Unable to start a session', 2],
  ])(
    'a save that fails after %s rejects with its own text, not the storage error',
    async (_name, login, text, sent) => {
      replies['api/Member/Login'] = () => {
        if (sent === 1) p.storage.failWrites = true;
        return jsonResponse(login);
      };
      replies['api/Member/Session'] = () => {
        p.storage.failWrites = true;
        return jsonResponse({ Uid: 12, Session: 's' });
      };
      await expect(signIn('138', 'pw')).rejects.toBe(text);
      expect(p.http.requests).toHaveLength(sent);
      p.storage.failWrites = false;
      expect(hasValidSession()).toBe(false);
    },
  );

  const UNUSABLE_SESSIONS: [string, string][] = [
    ['a CR/LF', 'tok\r\nX-Evil: 1'],
    ['a line feed', 'tok\nnext'],
    ['letters beyond ASCII', 'sessión-tök'],
    ['Chinese', '会话令牌'],
    ['200,000 characters', 'a'.repeat(200_000)],
    ['a blank inside', 'tok en'],
  ];

  it.each(UNUSABLE_SESSIONS)(
    'a Login answer whose Session holds %s fails the sign-in and stores nothing',
    async (_name, session) => {
      replies['api/Member/Login'] = jsonResponse({ Uid: 12, Session: session });
      replies['api/Member/Session'] = jsonResponse({ Uid: 12, Session: 'good' });
      await expect(signIn('138', 'pw')).rejects.toBe('Sign-in failed');
      expect(p.http.requests).toHaveLength(1);
      expect(p.storage.data.has('session')).toBe(false);
    },
  );

  it.each(UNUSABLE_SESSIONS)(
    'a Session answer whose Session holds %s fails the sign-in and stores nothing',
    async (_name, session) => {
      replies['api/Member/Login'] = jsonResponse({ Uid: 12, Session: '' });
      replies['api/Member/Session'] = jsonResponse({ Uid: 12, Session: session });
      await expect(signIn('138', 'pw')).rejects.toBe('Unable to start a session');
      expect(p.storage.data.has('session')).toBe(false);
    },
  );

  it.each([
    ['a typical token', 'k3x1v0qzr5hmnb2y4aw1fjcd'],
    ['base64 with padding', 'dGVzdA+/=='],
    ['256 characters', 'b'.repeat(256)],
  ])('a Session of %s is kept and goes back in the member header', async (_name, session) => {
    replies['api/Member/Login'] = jsonResponse({ Uid: 12, Session: session });
    await expect(signIn('138', 'pw')).resolves.toMatchObject({ Session: session });
    expect(buildRequestHeaders()['X-Member-Session']).toBe(session);
  });

  it.each(UNUSABLE_SESSIONS)(
    'a stored Session with %s (an older build) is no session and goes out in no header',
    (_name, session) => {
      storeSession({ Uid: 12, Session: session }, NOW);
      expect(loadSession()).toBeNull();
      expect(buildRequestHeaders()['X-Member-Session']).toBeUndefined();
      expect(buildRequestHeaders()['X-Member-Uid']).toBeUndefined();
    },
  );

  it('passes in local mode and leaves it', async () => {
    p.storage.data.set('varnel_connect_mode', 'local');
    replies['api/Member/Login'] = jsonResponse({ Uid: 12, Session: 's' });
    await expect(signIn('138', 'pw')).resolves.toMatchObject({ Uid: 12 });
    expect(p.storage.data.get('varnel_connect_mode')).toBe('cloud');
  });
});

describe('device list', () => {
  it('maps the example item', () => {
    expect(toDeviceListEntry({ SN: 'A1', Online: 'True', TodayRate: { Rate: '1530.4' }, TodayGen: { D: -3 } })).toEqual(
      {
        SN: 'A1',
        Name: 'A1',
        Online: true,
        OnlineText: 'Online',
        PowerW: 1530.4,
        PowerText: '1.53',
        PowerUnit: 'kW',
        TodayKwh: 0,
        TodayGenText: '0.00',
        TodayGenUnit: 'kWh',
        YesterdayKwh: 0,
        YesterdayGenText: '0.00',
        YesterdayGenUnit: 'kWh',
      },
    );
  });

  it.each([
    ['Name first', { SN: 'A', Name: 'Roof', Alias: 'Al' }, { Name: 'Roof' }],
    ['Alias when Name is empty', { SN: 'A', Name: '', Alias: 'Al' }, { Name: 'Al' }],
    ['a numeric SN as text', { SN: 1001 }, { SN: '1001', Name: '1001' }],
    [
      'an offline device shows no power',
      { SN: 'A', Online: 0, TodayRate: { Rate: 500 } },
      { PowerW: 0, PowerText: '0', PowerUnit: 'W', OnlineText: 'Offline' },
    ],
    [
      'a negative rate is kept, shown as 0',
      { SN: 'A', Online: true, TodayRate: { Rate: -20 } },
      { PowerW: -20, PowerText: '0' },
    ],
    ['a rate with trailing text', { SN: 'A', Online: 1, TodayRate: { Rate: ' 250W' } }, { PowerW: 250 }],
    ['an unreadable rate', { SN: 'A', Online: '1', TodayRate: { Rate: 'n/a' } }, { PowerW: 0 }],
    ['Online "true"', { SN: 'A', Online: 'true' }, { Online: true }],
    ['Online "yes" is not online', { SN: 'A', Online: 'yes' }, { Online: false }],
    [
      'energy grows to MWh',
      { SN: 'A', YesterdayGen: { D: '1500' } },
      { YesterdayKwh: 1500, YesterdayGenText: '1.50', YesterdayGenUnit: 'MWh' },
    ],
    ['a TodayGen that is not a record', { SN: 'A', TodayGen: 5 }, { TodayKwh: 0 }],
  ])('%s', (_name, item, expected) => {
    expect(toDeviceListEntry(item)).toMatchObject(expected);
  });

  it.each([
    ['an SN that is a record is no SN', { SN: { v: 'A' } }, null],
    ['an SN that is markup is no SN', { SN: '<b onmouseover=x>VA1</b>', Online: 1 }, null],
    ['an SN with control characters is no SN', { SN: 'VA1\r\nX: 1' }, null],
    ['an SN of 100,000 characters is no SN', { SN: '7'.repeat(100_000) }, null],
    ['an SN in a list is no SN', { SN: ['A'] }, null],
    ['a Name that is a record falls back to Alias', { SN: 'A', Name: { zh: 'x' }, Alias: 'Al' }, { Name: 'Al' }],
    ['a Name in a list falls back to the SN', { SN: 'A', Name: ['Roof'] }, { Name: 'A' }],
    ['a rate in a list is missing', { SN: 'A', Online: 1, TodayRate: { Rate: [900] } }, { PowerW: 0 }],
    ['a rate that is a record is missing', { SN: 'A', Online: 1, TodayRate: { Rate: { W: 9 } } }, { PowerW: 0 }],
    ['a total in a list is missing', { SN: 'A', TodayGen: { D: [3] } }, { TodayKwh: 0, TodayGenText: '0.00' }],
    ['a total that is a flag is missing', { SN: 'A', YesterdayGen: { D: true } }, { YesterdayKwh: 0 }],
    [
      'an absurd total is not shown',
      { SN: 'A', TodayGen: { D: 1e300 }, YesterdayGen: { D: '2e300' } },
      { TodayKwh: 0, TodayGenText: '0.00', YesterdayKwh: 0, YesterdayGenText: '0.00' },
    ],
    ['an absurd rate is not shown', { SN: 'A', Online: 1, TodayRate: { Rate: -1e300 } }, { PowerW: 0, PowerText: '0' }],
    [
      'a large but possible total still shows',
      { SN: 'A', TodayGen: { D: 1e9 } },
      { TodayKwh: 1e9, TodayGenText: '1000000.00', TodayGenUnit: 'MWh' },
    ],
  ])('a field of the wrong kind: %s', (_name, item, expected) => {
    const entry = toDeviceListEntry(item);
    if (expected === null) expect(entry).toBeNull();
    else expect(entry).toMatchObject(expected);
  });

  it.each([
    ['an HTML login page', '<!doctype html><html><body>Hotel Wi-Fi: please sign in</body></html>'],
    ['an empty body', ''],
    ['a cut-off list', '[{"SN":"A1","Name":"Ro'],
    ['plain text', 'OK'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a flag', 'true'],
    ['a JSON text', '"[]"'],
  ])(
    'a 200 reply that is neither a list nor a record (%s) rejects instead of giving no devices',
    async (_name, body) => {
      replies['api/Device/List'] = { status: 200, headers: { 'content-type': 'text/html' }, body };
      await expect(fetchDeviceList()).rejects.toBe('Failed');
    },
  );

  it('keeps the server order, skips items without SN, posts an empty form', async () => {
    replies['api/Device/List'] = jsonResponse([{ SN: 'B' }, null, { SN: '' }, { Name: 'x' }, { SN: 'A' }]);
    const list = await fetchDeviceList();
    expect(list.map((e) => e.SN)).toEqual(['B', 'A']);
    expect(p.http.requests[0].body).toBe('');
    expect(p.http.requests[0].timeoutMs).toBe(30000);
  });

  it.each([
    ['a record', { Data: [{ SN: 'A' }] }],
    ['a record whose list is null', { Error: 0, Message: '', Data: null }],
    ['a record without a list', { Error: 0, Message: '' }],
  ])('gives an empty list for %s', async (_name, body) => {
    replies['api/Device/List'] = jsonResponse(body);
    await expect(fetchDeviceList()).resolves.toEqual([]);
  });

  it.each([
    ['no reply', undefined, 'Connection failed'],
    ['an error status', jsonResponse({}, 401), 'Failed(401)'],
  ])('rejects with the request failure (%s)', async (_name, reply, text) => {
    if (reply) replies['api/Device/List'] = reply;
    await expect(fetchDeviceList()).rejects.toBe(text);
  });

  it('rejects with the refusal record in local mode', async () => {
    p.storage.data.set('varnel_connect_mode', 'local');
    await expect(fetchDeviceList()).rejects.toEqual({ Error: true, __localModeBlocked: true });
  });
});
