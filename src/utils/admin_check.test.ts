/*
 * Checks that credentials are read only from complete settings, that text comparison also covers
 * unequal lengths, and that AdminCheck counts failures up to a lockout.
 */
import { describe, expect, it } from 'vitest';
import { AdminCheck, adminCredentialsFromEnv, constantTimeEquals } from './admin_check';
import { sha256Hex } from './sha256';

const digest = sha256Hex('s3cret');

describe('adminCredentialsFromEnv', () => {
  it.each([
    ['nothing configured', {}, null],
    ['an account without a digest', { VITE_ADMIN_ACCOUNT: 'admin' }, null],
    ['a digest that is not 64 hex digits', { VITE_ADMIN_ACCOUNT: 'admin', VITE_ADMIN_PASSWORD_SHA256: 's3cret' }, null],
    ['white space only', { VITE_ADMIN_ACCOUNT: '  ', VITE_ADMIN_PASSWORD_SHA256: digest }, null],
    ['upper-case digest and padded account', { VITE_ADMIN_ACCOUNT: ' admin ', VITE_ADMIN_PASSWORD_SHA256: digest.toUpperCase() }, { account: 'admin', passwordSha256: digest }],
  ])('%s', (_case, env, expected) => {
    expect(adminCredentialsFromEnv(env)).toEqual(expected);
  });
});

describe('AdminCheck', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
  ])('constantTimeEquals(%s, %s)', (a, b, same) => {
    expect(constantTimeEquals(a, b)).toBe(same);
  });

  it('a stray space around the right account and password still passes', () => {
    expect(new AdminCheck({ account: 'admin', passwordSha256: digest }).verify(' admin ', ' s3cret\t')).toBe('ok');
  });

  // The clock is fixed at 0, so a lockout set during the test ends at 60000 and cannot run out.
  // Without the reset, the first wrong password of the second loop would be the fifth failure and
  // the next would answer 'locked'.
  it('a success resets the count of failures', () => {
    const check = new AdminCheck({ account: 'admin', passwordSha256: digest }, () => 0);
    for (let i = 0; i < 4; i++) expect(check.verify('admin', 'x')).toBe('wrong');
    expect(check.verify('admin', 's3cret')).toBe('ok');
    for (let i = 0; i < 4; i++) expect(check.verify('admin', 'x')).toBe('wrong');
    // The account differs only in case and makes the fifth failure since the reset. The call that
    // starts the lockout still answers 'wrong'; the next is refused even with the right password.
    expect(check.verify('Admin', 's3cret')).toBe('wrong');
    expect(check.verify('admin', 's3cret')).toBe('locked');
  });
});
