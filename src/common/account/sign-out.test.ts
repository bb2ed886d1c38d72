/*
 * Signs out against a fake platform with a fixed clock and checks what is left in storage, in the
 * shared back-guard state and in the recorded page calls, for a session that clears and one that
 * does not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { backGuardState } from '../gestures/back-guard';
import { loadSession, saveSession } from '../cloud/session';
import { signOutToLogin } from './sign-out';

const T0 = 1_700_000_000_000;
let p: FakePlatform;

const relaunches = () => p.pages.calls.filter((c) => c.op === 'reLaunch').map((c) => (c.opts as { url: string }).url);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  p = createFakePlatform({ pages: ['pages/devices/devices'] });
  installPlatform(p);
  // This object is shared with the code under test and outlives each test, so times left by an
  // earlier sign-out must be zeroed by hand.
  Object.assign(backGuardState, { backLockUntil: 0, backSwallowUntil: 0, lastPageSwitchAt: 0, lastLogoutAt: 0 });
});

describe('sign-out', () => {
  it('records the time, clears the session and relaunches the sign-in page', async () => {
    saveSession(12, 's', '13800001111');
    p.storage.data.set('ASP.NET_SessionId', 'sid');
    expect(await signOutToLogin()).toBe(true);
    expect(backGuardState.lastLogoutAt).toBe(T0);
    expect(loadSession()).toBeNull();
    expect(p.storage.data.has('ASP.NET_SessionId')).toBe(false);
    expect(relaunches()).toEqual(['/pages/login/login']);
  });

  it('stays when the session cannot be cleared', async () => {
    saveSession(12, 's', '13800001111');
    // Set after saving, so the session exists and only its removal fails; sign-out then stops
    // before any page call.
    p.storage.failWrites = true;
    expect(await signOutToLogin()).toBe(false);
    expect(relaunches()).toEqual([]);
    expect(p.ui.toasts).toHaveLength(1);
  });
});
