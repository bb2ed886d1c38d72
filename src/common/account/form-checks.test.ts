/*
 * Pins the length rules, message keys and order of checks that the registration and password-reset
 * forms rely on. The functions are pure, so tables of input and expected result are enough, with
 * no platform or clock. Several rows are wrong in more than one way to show which check answers
 * first, because the page displays the text of that one alone.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRegisterFirstStep,
  checkRegisterSubmit,
  checkResetFirstStep,
  checkResetSubmit,
  checkSmsCodeRequest,
  formCheckFailed,
  formCheckPassed,
  isValidPassword,
  isValidTel,
  nextCountdownValue,
  showsRepeatMismatch,
  smsButtonLabel,
  smsCodeRequestForm,
} from './form-checks';

const passed = { ok: true, reason: '', messageKey: '' };
/**
 * Builds the expected record by hand, so that the checks are not measured against formCheckFailed
 * itself.
 */
const fail = (reason: string, messageKey: string) => ({ ok: false, reason, messageKey });

describe('result records', () => {
  it('builds passed and failed results with their fields in order', () => {
    expect(formCheckPassed()).toEqual(passed);
    // toEqual ignores the order of keys, so the order needs this separate comparison.
    expect(Object.keys(formCheckFailed('tel', 'Enter '))).toEqual(['ok', 'reason', 'messageKey']);
    expect(formCheckFailed('cooldown', '')).toEqual(fail('cooldown', ''));
  });
});

describe('isValidTel', () => {
  // The last row is ten digits and one emoji: 11 code points but a .length of 12, so counting
  // UTF-16 units would refuse it.
  it.each([
    ['13800138000', true],
    ['abcdefghijk', true], // characters are not examined
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
    ['1380013800😀', true], // one character, two UTF-16 units
  ])('%j → %s', (tel, ok) => expect(isValidTel(tel)).toBe(ok));
});

describe('isValidPassword', () => {
  // Two letters and three emoji make 5 code points but 8 UTF-16 units; counting units would let
  // this password through.
  it.each([
    ['abcdef', true],
    ['abcde', false],
    ['', false],
    ['x'.repeat(40), true],
    ['ab😀😀😀', false], // five characters
    ['      ', true], // blanks count
  ])('%j → %s', (text, ok) => expect(isValidPassword(text)).toBe(ok));
});

describe('showsRepeatMismatch', () => {
  // Trimming decides whether the repeat is blank, but not whether it is equal. So three blanks
  // show no hint, while one extra blank after the right password does.
  it.each([
    ['secret1', '', false, 'empty repeat'],
    ['secret1', '   ', false, 'blank repeat'],
    ['secret1', 'secret2', true, 'last character differs'],
    ['secret1', 'secr', true, 'still typing'],
    ['secret1', 'secret1', false, 'equal'],
    // compared as typed, like the submit check: the hint never disagrees with the button
    ['secret1 ', 'secret1 ', false, 'equal with a trailing blank'],
    ['secret1', 'secret1 ', true, 'repeat has an extra blank'],
    [' secret1', 'secret1', true, 'first entry has a leading blank'],
  ])('%j / %j → %s (%s)', (first, repeat, shows) => expect(showsRepeatMismatch(first, repeat)).toBe(shows));
});

describe('checkSmsCodeRequest', () => {
  // In the fourth row the phone number is short, the captcha empty and the countdown at 30, and
  // the result is still the silent cooldown. A leading blank in the captcha passes, since trimming
  // is used just to detect an empty entry.
  it.each([
    ['13800138000', 'ab12', 0, passed],
    ['13800138000', ' ab12', 0, passed],
    ['13800138000', 'ab12', 1, fail('cooldown', '')],
    ['1380013800', '', 30, fail('cooldown', '')], // the countdown comes first
    ['1380013800', '', 0, fail('tel', 'Enter ')], // phone before captcha
    ['13800138000', '   ', 0, fail('captcha', 'VerifyCode')],
    ['13800138000', '', 0, fail('captcha', 'VerifyCode')],
  ])('%j, %j, %d', (tel, captcha, countdown, result) =>
    expect(checkSmsCodeRequest(tel, captcha, countdown)).toEqual(result),
  );
});

describe('countdown helpers', () => {
  // NaN - 1 is NaN, and NaN > 0 is false, so a broken value ends the countdown at 0 instead of
  // running on.
  it.each([
    [60, 59],
    [2, 1],
    [1, 0],
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
  ])('nextCountdownValue(%d) = %d', (n, next) => expect(nextCountdownValue(n)).toBe(next));

  // The label returns to the send text at 0, the same value at which checkSmsCodeRequest stops
  // refusing.
  it.each([
    [60, '60s'],
    [1, '1s'],
    [0, 'Get code'],
    [-1, 'Get code'],
  ])('smsButtonLabel(%d) = %j', (n, label) => expect(smsButtonLabel(n, 'Get code')).toBe(label));

  it('sends the SMS request fields as typed, in order', () => {
    const form = smsCodeRequestForm('13800138000', ' Ab1 ');
    expect(form).toEqual({ Tel: '13800138000', Capcha: ' Ab1 ' });
    expect(Object.keys(form)).toEqual(['Tel', 'Capcha']);
  });
});

describe('registration checks', () => {
  // The second row fails on the phone number, the password length and the repeat, and reports the
  // phone number. 'abcde' matches its repeat but has 5 characters, one below the minimum.
  it.each([
    ['13800138000', 'secret', 'secret', passed],
    ['1380013800', 'x', 'y', fail('tel', 'Enter ')],
    ['13800138000', 'abcde', 'abcde', fail('password', 'Nosix')],
    ['13800138000', 'secret1', 'secret2', fail('mismatch', 'inputisdifferent')],
    ['13800138000', 'secret ', 'secret ', passed], // equal as typed
    ['13800138000', 'secret ', 'secret', fail('mismatch', 'inputisdifferent')],
  ])('first step %j %j %j', (tel, pw, repeat, result) =>
    expect(checkRegisterFirstStep(tel, pw, repeat)).toEqual(result),
  );

  // The third row has a differing repeat and both codes empty; the mismatch is reported because
  // the passwords are compared before the codes.
  it.each([
    ['super1', 'super1', 'ab12', '123456', passed],
    ['super', 'super', 'ab12', '123456', fail('password', 'Nosix')],
    ['super1', 'super2', '', '', fail('mismatch', 'inputisdifferent')],
    ['super1', 'super1', '  ', '123456', fail('captcha', 'VerifyCode')],
    ['super1', 'super1', 'ab12', ' ', fail('sms', 'mobilephone')],
    ['super1', 'super1', ' ab12', '123456', passed],
  ])('submit %j %j %j %j', (sp, repeat, captcha, sms, result) =>
    expect(checkRegisterSubmit(sp, repeat, captcha, sms)).toEqual(result),
  );
});

describe('password reset checks', () => {
  it.each([
    ['13800138000', '123456', passed],
    ['13800138000', '   ', fail('sms', 'mobilephone')],
    ['1380013800', '   ', fail('tel', 'Enter ')], // phone first, whatever the code
    ['1380013800', '123456', fail('tel', 'Enter ')],
  ])('first step %j %j', (tel, sms, result) => expect(checkResetFirstStep(tel, sms)).toEqual(result));

  // The repeat 'newpasS' differs by one capital, so the comparison is case-sensitive.
  it.each([
    ['newpass', 'newpass', passed],
    ['short', 'short', fail('password', 'Nosix')],
    ['newpass', 'newpasS', fail('mismatch', 'inputisdifferent')],
  ])('submit %j %j', (pw, repeat, result) => expect(checkResetSubmit(pw, repeat)).toEqual(result));
});
