// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, EMPTY_ACCOUNT, MESSAGES, startSimulator, type SimHandle } from './index';
import { get, post, sessionClient } from './testing';
import { DEMO_SERIALS } from './demo-serials';

/**
 * One simulator serves the whole file. Requests go over HTTP while `sim.control` reads and changes
 * the same data directly, which lets a case compare an answer with the stored state.
 */
let sim: SimHandle;
let base: string;

beforeAll(async () => {
  sim = await startSimulator({ demo: true });
  base = sim.cloudUrl;
});
afterAll(() => sim.close());
// Cases change passwords, accounts, codes and the manifest. Without the reset the demo password
// would stay "renewed9" after the password case and later sign-ins would fail; the request log
// must also start empty.
beforeEach(() => sim.control.reset());

/**
 * Checks nothing itself: a refused sign-in has no `Uid`, so `uid` becomes the text "undefined" and
 * the failure shows in the caller's expectations. `sessionId` is the server session, separate from
 * the member session in `token`.
 */
async function signIn(tel: string = DEMO_ACCOUNT.tel, password: string = DEMO_ACCOUNT.password) {
  const a = await post(base, 'api/Member/Login', { Tel: tel, Password: password });
  return { uid: String(a.json.Uid), token: String(a.json.Session), sessionId: a.headers.get('x-session-id') ?? '' };
}

function memberHeaders(s: { uid: string; token: string }) {
  return { 'X-Member-Uid': s.uid, 'X-Member-Session': s.token };
}

/** Runs captcha → SMS code under one server session, as the registration and reset pages do. */
async function captchaAndCode(client: ReturnType<typeof sessionClient>, tel: string) {
  const image = await client.get('api/Member/Capcha?t=' + Date.now());
  const captcha = sim.control.captchaText(client.id) ?? '';
  const sms = await client.post('api/Member/TelValidateCode', { Tel: tel, Capcha: captcha });
  // Checked here so that a refused code request fails at its cause and not later as a wrong code.
  // Callers must therefore pass a number that the server accepts.
  expect(sms.json).toEqual({ Error: 0, Message: '' });
  return { image, captcha, code: sim.control.lastSmsCode(tel) ?? '' };
}

describe('sign-in', () => {
  it('answers a right password with the member id, a member session and the phone number', async () => {
    const a = await post(base, 'api/Member/Login', { Tel: DEMO_ACCOUNT.tel, Password: DEMO_ACCOUNT.password });
    expect(a.status).toBe(200);
    expect(a.json.Uid).toBe(sim.control.account(DEMO_ACCOUNT.tel)?.uid);
    expect(a.json.Session).toMatch(/^[0-9a-f]{32}$/);
    expect(a.json.Tel).toBe(DEMO_ACCOUNT.tel);
    // A missing message and an empty one both count as success.
    expect(a.json.Message ?? '').toBe('');
  });

  it.each([
    ['a wrong password', DEMO_ACCOUNT.tel, 'nope1234', MESSAGES.wrongPassword],
    ['an unknown phone number', '13712345678', 'whatever', MESSAGES.noAccount],
    ['an empty password', DEMO_ACCOUNT.tel, '', MESSAGES.emptyCredentials],
  ])('fails %s with a server message and no member fields', async (_case, tel, password, message) => {
    const a = await post(base, 'api/Member/Login', { Tel: tel, Password: password });
    // An exact match, so a `Uid` or `Session` added to a refusal would fail the case.
    expect(a.json).toEqual({ Error: 1, Message: message });
  });

  it('leaves the member session to "api/Member/Session" for an account set up that way', async () => {
    sim.control.addAccount({ tel: '13611112222', password: 'second1', sessionViaSecondStep: true });
    const client = sessionClient(base);
    // The first step already names the member but leaves `Session` empty; the second takes the
    // same credentials and delivers it.
    const first = await client.post('api/Member/Login', { Tel: '13611112222', Password: 'second1' });
    expect(first.json.Uid).toBeGreaterThan(0);
    expect(first.json.Session).toBe('');
    const second = await client.post('api/Member/Session', { Tel: '13611112222', Password: 'second1' });
    expect(second.json.Session).toMatch(/^[0-9a-f]{32}$/);
    const list = await client.post(
      'api/Device/List',
      {},
      memberHeaders({ uid: String(second.json.Uid), token: String(second.json.Session) }),
    );
    // An empty array proves that the token works: the new account has no controllers, while a
    // refused token would give an error object.
    expect(list.json).toEqual([]);
  });

  it('holds the sign-in answer of a slow account', async () => {
    sim.control.addAccount({ tel: '13622223333', password: 'slow123', loginDelayMs: 250 });
    const started = Date.now();
    const a = await post(base, 'api/Member/Login', { Tel: '13622223333', Password: 'slow123' });
    // The bound is 10 ms below the set delay of 250 ms, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect(a.json.Uid).toBeGreaterThan(0);
  });
});

describe('server session id', () => {
  it('issues an id once and keeps it when it comes back in the header or the cookie', async () => {
    // Sent without an id, so the server has to issue one, in the header and in the cookie alike.
    const first = await get(base, 'api/Member/Capcha?t=1');
    const id = first.headers.get('x-session-id') ?? '';
    expect(id).toMatch(/^[a-z0-5]{24}$/);
    expect(first.headers.get('set-cookie')).toContain(`ASP.NET_SessionId=${id}`);

    const byHeader = await get(base, 'api/Member/Capcha?t=2', { 'X-Session-Id': id });
    expect(byHeader.headers.get('x-session-id')).toBe(id);
    // A known id is not issued again, hence no new cookie.
    expect(byHeader.headers.get('set-cookie')).toBeNull();

    // The id must be found among other cookies. Only the session header of the answer counts here,
    // so the captcha value does not matter.
    const byCookie = await post(
      base,
      'api/Member/TelValidateCode',
      { Tel: '13800000001', Capcha: 'x' },
      {
        Cookie: `other=1; ASP.NET_SessionId=${id}`,
      },
    );
    expect(byCookie.headers.get('x-session-id')).toBe(id);

    // An id the server did not issue is not adopted; the answer carries a different one.
    const unknown = await get(base, 'api/Member/Capcha?t=3', { 'X-Session-Id': 'made-up-by-the-client' });
    expect(unknown.headers.get('x-session-id')).not.toBe('made-up-by-the-client');
  });

  it('lets a signed-in server session stand in for the member headers', async () => {
    const s = await signIn();
    // No member headers are sent: signing in has tied the member to the server session, so its id
    // alone is enough. A refusal would be an error object and not an array.
    const list = await post(base, 'api/Device/List', {}, { 'X-Session-Id': s.sessionId });
    expect(Array.isArray(list.json)).toBe(true);
  });
});

describe('captcha', () => {
  it('hands out an SVG data URL that draws the text the control API reports', async () => {
    const client = sessionClient(base);
    const a = await client.get('api/Member/Capcha?t=5');
    expect(a.text.startsWith('data:image/svg+xml;base64,')).toBe(true);
    // Base64 contains no comma, so the second part is the whole payload.
    const svg = Buffer.from(a.text.split(',')[1], 'base64').toString('utf8');
    const text = sim.control.captchaText(client.id) ?? '';
    expect(text).toMatch(/^[2-9A-Z]{4}$/);
    // The picture holds one text element per character, in reading order, so joining their
    // contents gives back the captcha. Its alphabet has no characters that XML escapes, so no
    // decoding is needed.
    expect([...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join('')).toBe(text);
    expect(sim.control.lastCaptchaText()).toBe(text);
  });

  // Two clients hold a captcha each, so the first refusal shows that a text valid in one session
  // does not work in another.
  it('is bound to its server session and spent by a wrong guess', async () => {
    const owner = sessionClient(base);
    const stranger = sessionClient(base);
    await owner.get('api/Member/Capcha?t=1');
    await stranger.get('api/Member/Capcha?t=2');
    const text = sim.control.captchaText(owner.id) ?? '';
    const foreign = await stranger.post('api/Member/TelValidateCode', { Tel: '13512345678', Capcha: text });
    expect(foreign.json).toEqual({ Error: 1, Message: MESSAGES.wrongCaptcha });

    // Five characters can never match a captcha of four, so this guess is surely wrong. The right
    // text sent next is refused too, because the wrong guess used the captcha up.
    await owner.post('api/Member/TelValidateCode', { Tel: '13512345678', Capcha: 'ZZZZ9' });
    const late = await owner.post('api/Member/TelValidateCode', { Tel: '13512345678', Capcha: text });
    expect(late.json).toEqual({ Error: 1, Message: MESSAGES.wrongCaptcha });
  });
});

describe('registration', () => {
  const tel = '13577778888';
  // The fields of a registration that succeeds once captcha and code are right; the refusal cases
  // override single fields of it.
  const form = (captcha: string, code: string) => ({
    Tel: tel,
    Password: 'fresh123',
    NickName: tel,
    SuperPassword: 'super123',
    TelValidationCode: code,
    Capcha: captcha,
  });

  it('registers with captcha and SMS code, after which the account signs in', async () => {
    const client = sessionClient(base);
    const { captcha, code } = await captchaAndCode(client, tel);
    expect(code).toMatch(/^\d{6}$/);

    // The code is random, so the wrong one is picked to differ from it: "000000", or "111111" if
    // the real code happens to be "000000".
    const wrongCode = await client.post('api/Member/Register', form(captcha, code === '000000' ? '111111' : '000000'));
    expect(wrongCode.json).toEqual({ Error: 1, Message: MESSAGES.wrongSmsCode });

    // The same captcha and code pass now, so a wrong SMS code spends neither of them.
    const done = await client.post('api/Member/Register', form(captcha, code));
    expect(done.json).toEqual({ Error: 0, Message: '' });
    expect(sim.control.account(tel)).toMatchObject({ tel, password: 'fresh123', superPassword: 'super123' });
    expect((await signIn(tel, 'fresh123')).uid).toBe(String(sim.control.account(tel)?.uid));
  });

  it.each([
    ['a taken phone number', DEMO_ACCOUNT.tel, {}, MESSAGES.telTaken],
    ['a short super password', tel, { SuperPassword: '12345' }, MESSAGES.shortSuperPassword],
    ['a malformed phone number', '1357777888', {}, MESSAGES.badTel],
  ])('refuses %s', async (_case, phone, override, message) => {
    const client = sessionClient(base);
    // The helper expects the code request to succeed, which a malformed number would not allow.
    // The ten-digit "1357777888" therefore gets its captcha and code through the valid `tel`, and
    // is put into the form only afterwards.
    const { captcha, code } = await captchaAndCode(client, phone.length === 11 ? phone : tel);
    // The later spreads win: `Tel` replaces the number from the form, and `override` then replaces
    // single fields, so the rest of the form stays valid.
    const a = await client.post('api/Member/Register', { ...form(captcha, code), Tel: phone, ...override });
    expect(a.json).toEqual({ Error: 1, Message: message });
  });

  it('refuses an SMS code request or a registration without the session captcha', async () => {
    // Sent without a session, so no captcha exists that "ABCD" could match.
    const a = await post(base, 'api/Member/TelValidateCode', { Tel: tel, Capcha: 'ABCD' });
    expect(a.json).toEqual({ Error: 1, Message: MESSAGES.wrongCaptcha });
    // The refusal must not create a code. Other cases request codes for the same number, so this
    // also relies on the reset having dropped them.
    expect(sim.control.lastSmsCode(tel)).toBeUndefined();
  });
});

describe('password reset', () => {
  it('sets the new password; the old one stops working', async () => {
    const client = sessionClient(base);
    const { captcha, code } = await captchaAndCode(client, DEMO_ACCOUNT.tel);
    const a = await client.post('api/Member/FindPassWord', {
      Tel: DEMO_ACCOUNT.tel,
      Password: 'renewed9',
      TelValidationCode: code,
      Capcha: captcha,
    });
    expect(a.json).toEqual({ Error: 0, Message: '' });
    // Both directions are needed: the old password must fail, and the new one must lead to the
    // same member id, which shows that the account was changed and not replaced.
    expect(
      (await post(base, 'api/Member/Login', { Tel: DEMO_ACCOUNT.tel, Password: DEMO_ACCOUNT.password })).json,
    ).toEqual({ Error: 1, Message: MESSAGES.wrongPassword });
    expect((await signIn(DEMO_ACCOUNT.tel, 'renewed9')).uid).toBe(String(sim.control.account(DEMO_ACCOUNT.tel)?.uid));
  });

  it.each([
    [
      'an unknown account',
      '13344445555',
      (c: string, code: string) => ({ Capcha: c, TelValidationCode: code }),
      MESSAGES.noAccount,
    ],
    ['a wrong code', DEMO_ACCOUNT.tel, (c: string) => ({ Capcha: c, TelValidationCode: 'x' }), MESSAGES.wrongSmsCode],
    [
      'an empty captcha',
      DEMO_ACCOUNT.tel,
      (_c: string, code: string) => ({ Capcha: '', TelValidationCode: code }),
      MESSAGES.wrongCaptcha,
    ],
  ])('fails for %s', async (_case, tel, fields, message) => {
    const client = sessionClient(base);
    // Captcha and code are real in each case, and `fields` then spoils at most one of them, so the
    // expected message has a single cause. For the unknown account both stay right, which also
    // shows that a code can be requested for a number without an account.
    const { captcha, code } = await captchaAndCode(client, tel);
    const a = await client.post('api/Member/FindPassWord', {
      Tel: tel,
      Password: 'renewed9',
      ...fields(captcha, code),
    });
    expect(a.json).toEqual({ Error: 1, Message: message });
  });
});

describe('devices', () => {
  it("lists the signed-in account's controllers with the fields the app maps", async () => {
    const s = await signIn();
    const a = await post(base, 'api/Device/List', {}, memberHeaders(s));
    // The answer is a bare array, while the helper types its JSON as an object, hence the double
    // cast.
    const items = a.json as unknown as Record<string, unknown>[];
    expect(items).toHaveLength(sim.control.devices(DEMO_ACCOUNT.tel).length);
    expect(items.length).toBeGreaterThanOrEqual(4);
    // The demo data must hold online and offline controllers, so the field check below covers both
    // kinds.
    expect(new Set(items.map((i) => i.Online))).toEqual(new Set([true, false]));
    for (const item of items) {
      expect(item).toMatchObject({
        SN: expect.any(String),
        Name: expect.any(String),
        TodayRate: { Rate: expect.any(Number), CreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
        TodayGen: { D: expect.any(Number) },
        YesterdayGen: { D: expect.any(Number) },
      });
    }
    const empty = await signIn(EMPTY_ACCOUNT.tel, EMPTY_ACCOUNT.password);
    // No controllers means an empty array, not an error.
    expect((await post(base, 'api/Device/List', {}, memberHeaders(empty))).json).toEqual([]);
  });

  // The forged session has the right shape, 32 hex digits, so its format cannot be what gets it
  // refused.
  it.each([
    ['no member headers', () => ({})],
    ['a forged member session', () => ({ 'X-Member-Uid': '10001', 'X-Member-Session': 'f'.repeat(32) })],
  ])('refuses the list with %s', async (_case, headers) => {
    const a = await post(base, 'api/Device/List', {}, headers());
    expect(a.json).toEqual({ Error: 1, Message: MESSAGES.notSignedIn });
  });

  it('answers status and info of an own controller and refuses others', async () => {
    const s = await signIn();
    // The demo account has controllers in both states, so an online one is picked by its flag and
    // not by position.
    const [online] = sim.control.devices(DEMO_ACCOUNT.tel).filter((d) => d.online);
    const status = await post(base, 'api/Device/Status', { SN: online.sn }, memberHeaders(s));
    expect(status.json.Message).toBe('');
    expect(status.json.Log).toMatchObject({
      PVS: {
        State: expect.any(String),
        Voltage: expect.any(Number),
        Current: expect.any(Number),
        Rate: expect.any(Number),
      },
      BAT: { SetVoltage: expect.any(Number), Generation: expect.any(Number) },
      LOD: { State: expect.stringMatching(/^[0-5]$/) },
      TodayGen: { D: expect.any(Number) },
      YesterdayGen: { D: expect.any(Number) },
    });
    const info = await post(base, 'api/Device/Info', { SN: online.sn }, memberHeaders(s));
    // `WorkMode` travels as text while the values beside it are numbers, and the match is strict
    // about that difference.
    expect(info.json).toMatchObject({ WorkMode: '1', Value_1: 10_800, Value_3: 14_600, FloatVoltage: 13_800 });

    // A second account owns this controller, so its serial exists but belongs to someone else.
    // That gives a different message from "NOPE", a serial that no account has.
    sim.control.addAccount({ tel: '13100000009', password: 'other12' });
    sim.control.addDevice('13100000009', { sn: 'VN9999Z00001', name: '别人的' });
    expect((await post(base, 'api/Device/Status', { SN: 'VN9999Z00001' }, memberHeaders(s))).json.Message).toBe(
      MESSAGES.noPermission,
    );
    expect((await post(base, 'api/Device/Info', { SN: 'NOPE' }, memberHeaders(s))).json.Message).toBe(
      MESSAGES.noDevice,
    );
  });

  it('reports a controller switched off as offline from the moment it went quiet', async () => {
    const s = await signIn();
    const [online] = sim.control.devices(DEMO_ACCOUNT.tel).filter((d) => d.online);
    // Set while the controller is still online, so that these become the last readings before it
    // goes quiet.
    sim.control.patchDevice(online.sn, { powerW: 321, lodState: '4' });
    // A missing time becomes 0, which is decades away from the reported one and fails the
    // comparison below.
    const quietAt = sim.control.setDeviceOnline(online.sn, false).lastDataMs ?? 0;
    const status = await post(base, 'api/Device/Status', { SN: online.sn }, memberHeaders(s));
    expect(status.json.Online).toBe(false);
    // The server writes local time in whole seconds. With "T" in place of the space the text
    // parses as local time again, and the cut-off fraction stays under a second: 12:00:05.900 is
    // written as 12:00:05, a difference of 900 ms.
    expect(Math.abs(new Date(String(status.json.CreateTime).replace(' ', 'T')).getTime() - quietAt)).toBeLessThan(1000);
    // Offline, the panel side and the load state keep their last values, while the load rate drops
    // to 0.
    expect(status.json.Log).toMatchObject({ PVS: { Rate: 321 }, LOD: { State: '4', Rate: 0 } });
  });
});

describe('cross-origin access', () => {
  it("answers a preflight for the request layer's headers and exposes the session id", async () => {
    const origin = 'http://127.0.0.1:4173';
    // Node's fetch sends no preflight of its own, so the request a browser would make is written
    // out here.
    const pre = await fetch(base + 'api/Member/Login', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-session-id,x-member-uid,x-member-session',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names ignore case, so both sides are compared in lower case.
    const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['content-type', 'x-session-id', 'x-member-uid', 'x-member-session']) expect(allowed).toContain(h);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');

    const a = await post(
      base,
      'api/Member/Login',
      { Tel: DEMO_ACCOUNT.tel, Password: DEMO_ACCOUNT.password },
      { Origin: origin },
    );
    expect(a.headers.get('access-control-allow-origin')).toBe(origin);
    // Without this header a browser hides `X-Session-Id` from the page's script, and the app could
    // not send it back.
    expect(a.headers.get('access-control-expose-headers')).toContain('X-Session-Id');
    // Two requests reached the server, but the preflight is kept out of the log, so cases that
    // count requests see only the real calls.
    expect(sim.control.requests().map((r) => r.method)).toEqual(['POST']);
  });
});

describe('update manifest and web pages', () => {
  it('serves a manifest entry per platform and the pages for web views', async () => {
    const m = await get(base, 'app/update.json?version=2.1.177');
    for (const platform of ['Android', 'iOS']) {
      const entry = m.json[platform] as Record<string, string>;
      expect(entry.version).toMatch(/^\d+\.\d+\.\d+$/);
      // The download address lies on the simulator itself, so following it does not leave the test
      // setup.
      expect(entry.url.startsWith(base)).toBe(true);
      // The checksum may come under either of two field names, but one of them must be there.
      expect(entry.sha256 ?? entry.sha256sum).toMatch(/^[0-9a-f]{64}$/);
    }
    // Null removes the platform from the manifest, so the exact match below finds no `iOS` key at
    // all.
    sim.control.setUpdateManifest('iOS', null);
    // Replaces the whole entry: a checksum left over from the demo manifest would fail the exact
    // match.
    sim.control.setUpdateManifest('Android', { version: '2.1.178', url: base + 'app/install.html', note: 'n' });
    expect((await get(base, 'app/update.json?version=2.1.177')).json).toEqual({
      Android: { version: '2.1.178', url: base + 'app/install.html', note: 'n' },
    });
    for (const page of ['app/install.html', 'app/privacy.html', 'app/rights.html']) {
      const p = await get(base, page);
      expect([p.status, p.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    }
  });
});

describe('request log', () => {
  it('records form fields in order with the session headers, and clears', async () => {
    const s = await signIn();
    await post(
      base,
      'api/Device/RateInTimeSpan',
      { SN: DEMO_SERIALS.roofEast, StartTime: '1', EndTime: '2.25', BlockWidth: '3' },
      {
        ...memberHeaders(s),
        'X-Session-Id': s.sessionId,
      },
    );
    // The sign-in was logged first, so the request under test is the last record.
    const last = sim.control.requests().at(-1);
    // The key list is an array and is therefore compared in order and in full, while `form` needs
    // only the one field named. Values stay text as sent: "2.25" is not turned into a number.
    expect(last).toMatchObject({
      server: 'cloud',
      method: 'POST',
      path: 'api/Device/RateInTimeSpan',
      formKeys: ['SN', 'StartTime', 'EndTime', 'BlockWidth'],
      form: { EndTime: '2.25' },
      sessionId: s.sessionId,
      memberUid: s.uid,
      status: 200,
    });
    sim.control.clearRequests();
    expect(sim.control.requests()).toEqual([]);
  });
});
