/*
 * Checks that the plain JavaScript PBKDF2 and the Web Crypto one return the same bytes, first
 * against fixed vectors, then against each other under a random salt. Both are called directly,
 * past the function that picks one for the page, so a single run covers both.
 */
import { describe, expect, it } from 'vitest';
import { webCryptoPbkdf2 } from './pbkdf2';
import { jsPbkdf2 } from './pbkdf2-js';

/**
 * The padding keeps two digits per byte: 0x0f must give "0f", or the text no longer lines up with
 * the expected vector.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('PBKDF2-HMAC-SHA-256', () => {
  // Published test vectors (RFC 7914 section 11 and the widely used SHA-256 set).
  it.each([
    ['password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
  ])(
    '%s / %s × %i gives the known bits in plain JavaScript and in Web Crypto',
    async (password, salt, iterations, bytes, expected) => {
      const fallback = jsPbkdf2(utf8(password), utf8(salt), iterations, bytes);
      const native = await webCryptoPbkdf2(utf8(password), utf8(salt), iterations, bytes);
      expect(hex(fallback)).toBe(expected);
      expect(hex(native)).toBe(expected);
    },
  );

  it('agrees with Web Crypto at a large work factor for a six-digit password', async () => {
    // A fresh salt has no stored answer, so here each implementation is the other's check.
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const [fallback, native] = await Promise.all([
      jsPbkdf2(utf8('246810'), salt, 100_000, 32),
      webCryptoPbkdf2(utf8('246810'), salt, 100_000, 32),
    ]);
    expect(hex(fallback)).toBe(hex(native));
  }, 20_000);
});
