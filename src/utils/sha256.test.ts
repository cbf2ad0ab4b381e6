/*
 * Compares the hand-written hash and Base64 encoder with Node's own implementations, and checks
 * which stored digest an operator's password is verified against. The hash function also produces
 * the digests for the password cases, so a fault in it can surface there too.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Operator } from '../models/operator';
import { createTestPlatform } from '../platform/testing';
import { AuthUtils } from './auth_utils';
import { Base64Utils } from './base64_utils';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  // The third text is 56 bytes long: with the padding byte and the 8-byte length it needs 65
  // bytes, so it spills into a second 64-byte block.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('matches the published vector for "%s"', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  it('agrees with node:crypto across block boundaries and on UTF-8 text', () => {
    const texts = ['密碼123', '🔑 pass', 'x'.repeat(1000)];
    // Lengths 50 to 130 cross the points where padding adds a block: 55 + 9 = 64 just fits one, 56
    // does not, and 119 and 120 repeat this for two.
    for (let n = 50; n <= 130; n++) texts.push('a'.repeat(n));
    for (const t of texts) expect(sha256Hex(t)).toBe(createHash('sha256').update(t, 'utf8').digest('hex'));
  });
});

describe('AuthUtils', () => {
  const server = sha256Hex('old');
  const local = sha256Hex('new');

  it('hashes the trimmed password', () => {
    expect(AuthUtils.hashPassword('  new \n')).toBe(local);
  });

  // A non-blank local digest replaces the server one entirely, so the old password stops working
  // while it is set. A local digest of blanks counts as unset. Hex digits are compared exactly, so
  // an upper-case stored digest does not match.
  it.each([
    ['server digest only', { digest: server }, server, true],
    ['server digest with blanks around it', { digest: ` ${server} ` }, server, true],
    ['a pending local digest wins', { digest: server, localDigest: local }, local, true],
    ['the server digest no longer works while a local one is set', { digest: server, localDigest: local }, server, false],
    ['a blank local digest falls back to the server one', { digest: server, localDigest: '   ' }, server, true],
    ['no digest at all', {}, '', true],
    ['no digest at all, any password', {}, server, false],
    ['case matters', { digest: server.toUpperCase() }, server, false],
  ])('%s', (_name, fields, digest, ok) => {
    expect(AuthUtils.verifyOperatorPassword(new Operator(fields), digest)).toBe(ok);
  });
});

describe('Base64Utils', () => {
  it('encodes like the standard, padding included', () => {
    // Consecutive lengths cover each remainder modulo 3, and so endings with no, one and two
    // padding characters.
    for (let n = 0; n < 70; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      expect(Base64Utils.encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  it('reads a file at once and encodes it; a missing file fails', async () => {
    const tp = createTestPlatform();
    const path = `${await tp.files.picturesDirectory()}/s.jpg`;
    await tp.files.writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // Four bytes leave one over after the first group of three, hence the two "=" at the end.
    expect(await Base64Utils.getBase64FormatFile(path)).toBe('iVBORw==');
    await expect(Base64Utils.getBase64FormatFile(`${path}.gone`)).rejects.toThrow();
  });
});
