/*
 * Plays single and overlapping sign-ins against a fake server whose replies the test releases by
 * hand, to show that the stored session and server session id end up matching the newest attempt.
 * The request handler parks a resolver under each phone number; a test starts its attempts, lets
 * the requests go out, then answers in the order it chooses. A request must have reached the
 * handler before its reply can be released.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type HttpResponse } from '../../platform';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { loadSession } from '../cloud/session';
import { resetSettingsCache } from '../cloud/settings';
import { resetSignInAttemptsForTest, runSignInAttempt } from './sign-in-attempts';

let p: FakePlatform;
/** Replies waiting, by phone number. */
let waiting: Map<string, (body: unknown, sessionId: string) => void>;

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  installPlatform(p);
  resetSettingsCache();
  resetLanguageStateForTest();
  resetSignInAttemptsForTest();
  waiting = new Map();
  p.http.handler = (req) =>
    new Promise<HttpResponse>((resolve) => {
      const tel = new URLSearchParams(req.body ?? '').get('Tel') ?? '';
      waiting.set(tel, (body, sid) => resolve(jsonResponse(body, 200, { 'x-session-id': sid })));
    });
});

const ok = (uid: number, session: string) => ({ Uid: uid, Session: session });
const refused = { Error: 1, Message: '密码错误' };
/**
 * Moves the clock by nothing but lets pending promise steps run, so the 6000 ms limit is never
 * reached.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('sign-in attempts', () => {
  it('an attempt that nothing superseded keeps its session, late or not', async () => {
    const run = runSignInAttempt('auto', 'A', 'pw', 6000);
    await settle();
    waiting.get('A')!(ok(1, 'sa'), 'sid-a');
    expect(await run).toMatchObject({ current: true, ok: true });
    expect(loadSession()).toEqual({ Uid: 1, Session: 'sa', Tel: 'A' });
    expect(p.storage.data.get('ASP.NET_SessionId')).toBe('sid-a');
  });

  // In the order column 'BA' answers B, the newer attempt, first. In the third row B has failed
  // and left nothing to restore, so A's late session is removed; in the fourth A's session is
  // stored while B still waits, and B's failure clears it.
  it.each([
    // [name, older reply, newer reply, order, stored session, stored session id]
    ['older success after the newer success', ok(1, 'sa'), ok(2, 'sb'), 'BA', 'sb', 'sid-b'],
    ['older success before the newer success', ok(1, 'sa'), ok(2, 'sb'), 'AB', 'sb', 'sid-b'],
    ['older success after the newer failure', ok(1, 'sa'), refused, 'BA', null, undefined],
    ['older success before the newer failure', ok(1, 'sa'), refused, 'AB', null, undefined],
    ['older failure after the newer success', refused, ok(2, 'sb'), 'BA', 'sb', 'sid-b'],
  ])('a superseded attempt is undone: %s', async (_name, older, newer, order, session, sid) => {
    const a = runSignInAttempt('auto', 'A', 'pw', 6000);
    await settle();
    const b = runSignInAttempt('manual', 'B', 'pw');
    await settle();
    for (const who of order) {
      if (who === 'A') waiting.get('A')!(older, 'sid-a');
      else waiting.get('B')!(newer, 'sid-b');
      // Lets the first attempt finish its clean-up before the second reply arrives.
      await settle();
    }
    expect((await a).current).toBe(false);
    expect((await b).current).toBe(true);
    expect(loadSession()?.Session ?? null).toBe(session);
    expect(p.storage.data.get('ASP.NET_SessionId')).toBe(sid);
  });
});
