/*
 * Checks the remembered sign-in accounts and the choice of whether to sign in without the user,
 * against a fake platform held in memory. Before each test a new fake is installed, the clock is
 * set to one instant and the module's in-memory flags are reset. Some tests seed the secret store
 * or plain storage directly to imitate old or damaged data; others save through the module and
 * read back the raw text. Failures are staged by replacing a secret-store method or setting a
 * failure flag on plain storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { ACCOUNT_HISTORY_KEY, AUTO_LOGIN_ENABLED_KEY, DEFAULT_ACCOUNT_KEY } from '../storage-keys';
import {
  blockAutoSignIn,
  clearAutoSignInBlock,
  decideAutoSignIn,
  defaultSavedAccount,
  isAutoSignInBlocked,
  isAutoSignInEnabled,
  loadSavedAccounts,
  maskPhoneNumber,
  rememberAccount,
  resetAutoSignInStateForTest,
  setAutoSignInEnabled,
  setDefaultSavedAccount,
  type AutoLoginContext,
} from './saved-accounts';

let p: FakePlatform;

function storedHistory(): { accounts: { Tel: string; Password: string }[]; defaultTel: string; savedAt: number } {
  return JSON.parse(p.secretData.get(ACCOUNT_HISTORY_KEY) ?? 'null');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  p = createFakePlatform();
  installPlatform(p);
  // The block and the retired-keys flag are module variables, so a new platform alone would not
  // clear them between tests.
  resetAutoSignInStateForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('remembered accounts', () => {
  it('keeps the ten newest and moves a repeated number to the front without a duplicate', async () => {
    const tel = (i: number) => String(13800000000 + i);
    // Eleven saves against a limit of ten: number 0 falls off the end, leaving 10 down to 1, so
    // accounts[9] below is number 1.
    for (let i = 0; i <= 10; i++) await rememberAccount(tel(i), `pw${i}`);
    let list = loadSavedAccounts();
    expect(list.accounts).toHaveLength(10);
    expect(list.accounts[0].Tel).toBe(tel(10));
    expect(list.accounts.map((a) => a.Tel)).not.toContain(tel(0));

    const oldestKept = list.accounts[9].Tel;
    // The old entry is filtered out before the new one goes in front, so the list stays at ten and
    // no other account is pushed out.
    await rememberAccount(oldestKept, 'newpw');
    list = loadSavedAccounts();
    expect(list.accounts).toHaveLength(10);
    expect(list.accounts[0]).toEqual({ Tel: oldestKept, Password: 'newpw' });
    expect(list.accounts.filter((a) => a.Tel === oldestKept)).toHaveLength(1);
    expect(list.defaultTel).toBe(oldestKept);
  });

  it('writes passwords only to the secret store, never to plain storage', async () => {
    await rememberAccount('13800001111', 'secret-pw');
    expect(JSON.stringify([...p.storage.data])).not.toContain('secret-pw');
    expect(storedHistory()).toEqual({
      accounts: [{ Tel: '13800001111', Password: 'secret-pw' }],
      defaultTel: '13800001111',
      savedAt: 1_700_000_000_000,
    });
    expect(JSON.parse(p.secretData.get(DEFAULT_ACCOUNT_KEY)!)).toEqual({ Tel: '13800001111', Password: 'secret-pw' });
  });

  it('keeps the old default when not asked to make the new one default', async () => {
    await rememberAccount('111111111', 'a');
    // With false the earlier default stays, provided it is still in the list after the cut to ten.
    const list = await rememberAccount('222222222', 'b', false);
    expect(list.defaultTel).toBe('111111111');
    expect(list.accounts[0].Tel).toBe('222222222');
  });

  it('lets a failed secret write reach the caller', async () => {
    // Saving awaits the write, so the rejection comes out of rememberAccount; the stamp write
    // during loading swallows its own.
    p.secrets.set = () => Promise.reject(new Error('keystore locked'));
    await expect(rememberAccount('13800001111', 'x')).rejects.toThrow('keystore locked');
  });

  it('makes a saved account the default and ignores an unknown one', async () => {
    await rememberAccount('111111111', 'a');
    await rememberAccount('222222222', 'b');
    expect(await setDefaultSavedAccount('111111111')).toBe(true);
    expect(loadSavedAccounts().defaultTel).toBe('111111111');
    expect(JSON.parse(p.secretData.get(DEFAULT_ACCOUNT_KEY)!).Tel).toBe('111111111');
    expect(await setDefaultSavedAccount('999')).toBe(false);
    expect(loadSavedAccounts().defaultTel).toBe('111111111');
  });
});

describe('loading stored accounts', () => {
  it('uses the first account as default when the stored default is empty', () => {
    p.secretData.set(
      ACCOUNT_HISTORY_KEY,
      JSON.stringify({
        accounts: [
          { Tel: '111', Password: 'a' },
          { Tel: '222', Password: 'b' },
        ],
        defaultTel: '',
        savedAt: 5,
      }),
    );
    expect(loadSavedAccounts().defaultTel).toBe('111');
    expect(defaultSavedAccount()).toEqual({ Tel: '111', Password: 'a' });
  });

  it('skips items that are not records and reads fields as text', () => {
    p.secretData.set(
      ACCOUNT_HISTORY_KEY,
      JSON.stringify({
        accounts: [null, 'x', { Tel: 13800001111, Password: 42 }, { Tel: '', Password: 'p' }],
        savedAt: 5,
      }),
    );
    // null and 'x' are dropped, while the record with an empty Tel stays: the list loader converts
    // fields but does not demand them, unlike the single-account loader.
    expect(loadSavedAccounts().accounts).toEqual([
      { Tel: '13800001111', Password: '42' },
      { Tel: '', Password: 'p' },
    ]);
  });

  // Each row gives the stored savedAt and the value expected after loading. JSON.stringify leaves
  // out an undefined field, so the first row stores no savedAt at all.
  it.each([
    ['missing', undefined, 1_700_000_000_000],
    ['empty', '', 1_700_000_000_000],
    ['"0"', '0', 1_700_000_000_000],
    ['0', 0, 1_700_000_000_000],
    ['set', 5, 5],
  ])('a save time that is %s is stamped on load, the rest written back as it was', (_name, savedAt, after) => {
    const record = { accounts: [{ Tel: '111', Password: 'a' }], defaultTel: '111', extra: 'kept', savedAt };
    p.secretData.set(ACCOUNT_HISTORY_KEY, JSON.stringify(record));
    loadSavedAccounts();
    expect(JSON.parse(p.secretData.get(ACCOUNT_HISTORY_KEY)!)).toEqual({ ...record, savedAt: after });
  });

  it('a failed stamp write still gives the list', () => {
    // With no savedAt, loading tries to stamp; the rejected write is caught and the parsed list is
    // returned regardless, with the first account as default since none is stored.
    p.secretData.set(ACCOUNT_HISTORY_KEY, JSON.stringify({ accounts: [{ Tel: '111', Password: 'a' }] }));
    p.secrets.set = () => Promise.reject(new Error('keystore locked'));
    expect(loadSavedAccounts()).toEqual({ accounts: [{ Tel: '111', Password: 'a' }], defaultTel: '111' });
  });

  // All three make the list loader return null: unparsable text, an empty array, and a non-array
  // that counts as empty.
  it.each([
    ['not JSON', '{oops'],
    ['no accounts', JSON.stringify({ accounts: [], defaultTel: '1' })],
    ['accounts not a list', JSON.stringify({ accounts: { Tel: '1' } })],
  ])('falls back to the single default account when the list is %s', (_name, raw) => {
    p.secretData.set(ACCOUNT_HISTORY_KEY, raw);
    p.secretData.set(DEFAULT_ACCOUNT_KEY, JSON.stringify({ Tel: '13800001111', Password: 'pw' }));
    expect(loadSavedAccounts()).toEqual({
      accounts: [{ Tel: '13800001111', Password: 'pw' }],
      defaultTel: '13800001111',
    });
  });

  it('writes the list key on the first save after reading only the single default account', async () => {
    p.secretData.set(DEFAULT_ACCOUNT_KEY, JSON.stringify({ Tel: '13800001111', Password: 'pw' }));
    expect(p.secretData.has(ACCOUNT_HISTORY_KEY)).toBe(false);
    await rememberAccount('13900002222', 'pw2');
    expect(storedHistory().accounts.map((a) => a.Tel)).toEqual(['13900002222', '13800001111']);
  });

  it.each([
    ['an empty password', JSON.stringify({ Tel: '13800001111', Password: '' })],
    ['an empty phone number', JSON.stringify({ Tel: '', Password: 'pw' })],
    ['no JSON', 'garbage'],
  ])('gives an empty list when the single default account has %s', (_name, raw) => {
    p.secretData.set(DEFAULT_ACCOUNT_KEY, raw);
    expect(loadSavedAccounts()).toEqual({ accounts: [], defaultTel: '' });
    expect(defaultSavedAccount()).toBeUndefined();
  });

  // The default is found in the list but lacks a password, so the single key is tried, and that
  // demands both fields.
  it('has no default account when the default one has an empty password and the single key is unusable', () => {
    p.secretData.set(
      ACCOUNT_HISTORY_KEY,
      JSON.stringify({ accounts: [{ Tel: '111', Password: '' }], defaultTel: '111', savedAt: 1 }),
    );
    p.secretData.set(DEFAULT_ACCOUNT_KEY, JSON.stringify({ Tel: '111', Password: '' }));
    expect(defaultSavedAccount()).toBeUndefined();
  });

  it('gives an empty list when the secret store cannot be read', () => {
    p.secrets.get = () => {
      throw new Error('locked');
    };
    expect(loadSavedAccounts()).toEqual({ accounts: [], defaultTel: '' });
  });
});

describe('maskPhoneNumber', () => {
  // Seven characters is the shortest text that gets masked: the first three and last four of
  // 1234567 meet without overlapping. A number is turned to text first, and undefined becomes
  // empty.
  it.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    [13812345678, '138****5678'],
    [undefined, ''],
  ])('%s → %s', (input, out) => {
    expect(maskPhoneNumber(input)).toBe(out);
  });
});

describe('automatic sign-in switch and block', () => {
  // The stored value is compared as text with '1', so the number 1 counts as on, while true
  // becomes 'true' and counts as off.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [true, false],
    [undefined, false],
  ])('stored %s reads as %s', (stored, on) => {
    if (stored !== undefined) p.storage.data.set(AUTO_LOGIN_ENABLED_KEY, stored);
    expect(isAutoSignInEnabled()).toBe(on);
  });

  it('stores the switch as "1" and "0"; a refused write holds for the run, a failed read is off', () => {
    setAutoSignInEnabled(true);
    expect(p.storage.data.get(AUTO_LOGIN_ENABLED_KEY)).toBe('1');
    setAutoSignInEnabled(false);
    expect(p.storage.data.get(AUTO_LOGIN_ENABLED_KEY)).toBe('0');
    p.storage.failWrites = true;
    expect(() => setAutoSignInEnabled(true)).not.toThrow();
    expect(isAutoSignInEnabled()).toBe(true);
    p.storage.failWrites = false;
    // Storage last took '0'; writing '1' now ensures that the off result below comes from the
    // failed read, not from the stored value.
    setAutoSignInEnabled(true);
    p.storage.failReads = true;
    expect(isAutoSignInEnabled()).toBe(false);
  });

  it('removes the retired keys on the first look at the block only', () => {
    for (const k of [
      'LOGIN_POST_LOGOUT',
      'LOGIN_SUPPRESS_AUTO_ONCE',
      'LOGIN_BLOCK_AUTO_AFTER_LOGOUT',
      'AUTO_LOGIN_BOOT_TO_INDEX',
    ]) {
      p.storage.data.set(k, '1');
    }
    expect(isAutoSignInBlocked()).toBe(false);
    expect(p.storage.keys()).toEqual([]);
    // Put back after the first look: the removal happens once per run, so this key must survive
    // the second call.
    p.storage.data.set('LOGIN_POST_LOGOUT', '1');
    isAutoSignInBlocked();
    expect(p.storage.data.has('LOGIN_POST_LOGOUT')).toBe(true);
  });

  it('holds the block until cleared, and a new run starts without it', () => {
    blockAutoSignIn();
    expect(isAutoSignInBlocked()).toBe(true);
    clearAutoSignInBlock();
    expect(isAutoSignInBlocked()).toBe(false);
    blockAutoSignIn();
    resetAutoSignInStateForTest();
    expect(isAutoSignInBlocked()).toBe(false);
  });
});

describe('decideAutoSignIn', () => {
  // Positional order is sign-out, privacy, cached session, switch; the last two are swapped
  // against the interface's declaration.
  const ctx = (
    postLogout: boolean,
    privacyAgreed: boolean,
    hasCachedSession: boolean,
    autoLoginEnabled: boolean,
  ): AutoLoginContext => ({
    postLogout,
    privacyAgreed,
    hasCachedSession,
    autoLoginEnabled,
  });
  // Rules in order of precedence: a sign-out blocks whatever else holds, then missing consent
  // gives 'privacy' only if a session or the switch would have signed in, then a cached session
  // beats stored credentials. So (false, true, true, true) gives 'session'.
  it.each([
    [ctx(true, true, true, true), 'blocked'],
    [ctx(true, false, false, false), 'blocked'],
    [ctx(false, true, true, false), 'session'],
    [ctx(false, true, true, true), 'session'],
    [ctx(false, true, false, true), 'credentials'],
    [ctx(false, true, false, false), 'none'],
    [ctx(false, false, true, false), 'privacy'],
    [ctx(false, false, false, true), 'privacy'],
    [ctx(false, false, false, false), 'none'],
  ])('%o → %s', (c, decision) => {
    expect(decideAutoSignIn(c)).toBe(decision);
  });
});
