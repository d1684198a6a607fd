/*
 * Checks the six-digit settings password from entry to storage and back. `save` turns digits into
 * a salted digest, `read` returns the stored text as a credential, and `matches` compares an entry
 * with that credential. A credential may also be plain digits, and `read` falls back to the
 * initial password when the stored value is unusable or the store fails. Most tests use a fresh
 * in-memory platform and reach into its preference data to plant or alter values; one runs on the
 * browser's own storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { LocalStoragePreferences } from '../platform/preferences';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { PBKDF2_ITERATIONS, SettingsPassword } from './settings-password';

/**
 * Must be the key that `save` and `read` use, because the tests plant and inspect values under it
 * directly.
 */
const KEY = 'countdown.settingsPassword.v1';
const INITIAL = SettingsPassword.initialPassword;

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
});

/** A digest made the way `save` makes one, for tampering with. */
async function savedDigest(pin: string): Promise<string> {
  expect(await SettingsPassword.save(pin)).toBe(true);
  const text = p.preferences.data.get(KEY);
  if (text === undefined) throw new Error('nothing stored');
  return text;
}

describe('SettingsPassword', () => {
  it('has a six-digit initial password', () => {
    expect(SettingsPassword.isValid(INITIAL)).toBe(true);
  });

  // Only six ASCII digits pass. Full-width and Arabic-Indic digits are refused although they are
  // six characters long, and a leading space is not trimmed away.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['123 456', false],
    [' 123456', false],
    ['12345a', false],
    ['-12345', false],
    ['１２３４５６', false],
    ['١٢٣٤٥٦', false],
    ['', false],
  ])('isValid(%j) is %s', (pin, valid) => {
    expect(SettingsPassword.isValid(pin)).toBe(valid);
  });

  it('reads the initial password when nothing is stored, and it matches its own digits', async () => {
    const credential = await SettingsPassword.read();
    expect(credential).toBe(INITIAL);
    expect(await SettingsPassword.matches(INITIAL, credential)).toBe(true);
  });

  // None of these is six ASCII digits or a digest of the accepted form, so each gives the initial
  // password instead of an error.
  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['digits with a space', '123 45'],
    ['full-width digits', '６５４３２１'],
    ['other text', 'letmein'],
    ['a digest with a wrong scheme', 'pbkdf2-sha1$210000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
  ])('reads the initial password over a stored value of %s', async (_name, stored) => {
    p.preferences.data.set(KEY, stored);
    expect(await SettingsPassword.read()).toBe(INITIAL);
  });

  it('accepts stored plain digits as the password until the next save', async () => {
    p.preferences.data.set(KEY, '987654');
    const credential = await SettingsPassword.read();
    expect(credential).toBe('987654');
    expect(await SettingsPassword.matches('987654', credential)).toBe(true);
    expect(await SettingsPassword.matches('987655', credential)).toBe(false);
    // Should the initial password ever equal the stored digits, another wrong entry takes its
    // place. The line shows that a stored password shuts the initial one out.
    expect(await SettingsPassword.matches(INITIAL === '987654' ? '111111' : INITIAL, credential)).toBe(false);
  });

  it('reads the initial password when the store cannot be read, and logs no secret', async () => {
    // A usable value is stored, so the fallback below can only come from the failing read.
    p.preferences.data.set(KEY, '987654');
    p.preferences.failGet = new Error('storage gone');
    expect(await SettingsPassword.read()).toBe(INITIAL);
    expect(p.log.lines.join('\n')).toContain('storage gone');
    // Refusing any run of six digits covers both the stored password and the initial one.
    expect(p.log.lines.join('\n')).not.toMatch(/\d{6}/);
  });

  it.each([
    ['five digits', '12345'],
    ['six digits with a letter', '12345a'],
    ['full-width digits', '１２３４５６'],
  ])('save of %s returns false and leaves the store untouched', async (_name, pin) => {
    p.preferences.data.set(KEY, '987654');
    expect(await SettingsPassword.save(pin)).toBe(false);
    // Values planted through `data` do not count as writes, so an empty list means `save` never
    // reached the store.
    expect(p.preferences.writes).toEqual([]);
    expect(p.preferences.data.get(KEY)).toBe('987654');
  });

  it('saves a salted digest that read returns and only the saved digits match', async () => {
    const stored = await savedDigest('246810');
    expect(stored).not.toContain('246810');
    // The work factor is part of the stored text. The doubled backslash leaves an escaped dollar
    // sign, which would otherwise mean the end of the input.
    expect(stored).toMatch(new RegExp(`^pbkdf2-sha256\\$${PBKDF2_ITERATIONS}\\$`));
    expect(SettingsPassword.isValid(stored)).toBe(false);
    const credential = await SettingsPassword.read();
    expect(credential).toBe(stored);
    expect(await SettingsPassword.matches('246810', credential)).toBe(true);
    // Two of these differ from the saved password in one digit only, the last or the first, so a
    // comparison of just a part would be caught.
    for (const other of ['246811', '146810', INITIAL, '000000']) {
      expect(await SettingsPassword.matches(other, credential)).toBe(false);
    }
    // The same digits in full-width form fail: an entry is not converted to ASCII before it is
    // compared.
    expect(await SettingsPassword.matches('２４６８１０', credential)).toBe(false);
    expect(p.log.lines).toEqual([]);
  });

  // A new salt for each save makes the texts differ. Both still verify because each digest carries
  // its own salt.
  it('stores a different text on every save of the same password, and both verify', async () => {
    const first = await savedDigest('135790');
    const second = await savedDigest('135790');
    expect(first).not.toBe(second);
    expect(await SettingsPassword.matches('135790', first)).toBe(true);
    expect(await SettingsPassword.matches('135790', second)).toBe(true);
  });

  // A refused write comes back as false, not as an exception, and leaves one log line that holds
  // neither the digits nor the digest.
  it('returns false when the store refuses the write, and logs no secret', async () => {
    p.preferences.failSet = new Error('quota exceeded');
    expect(await SettingsPassword.save('112233')).toBe(false);
    expect(p.log.lines).toHaveLength(1);
    expect(p.log.lines[0]).toContain('quota exceeded');
    expect(p.log.lines[0]).not.toContain('112233');
    expect(p.log.lines[0]).not.toContain('pbkdf2');
  });

  it('never stores the digits in the clear in the browser store', async () => {
    const storage = window.localStorage;
    // Browser storage outlives a test and is not reset by `beforeEach`. It is cleared here as well
    // as at the end, since a failed assertion would skip the later call.
    storage.clear();
    // Only the preferences are replaced; the rest of the in-memory platform stays in use.
    setPlatform({ ...p, preferences: new LocalStoragePreferences(storage) });
    expect(await SettingsPassword.save('424242')).toBe(true);
    const stored = storage.getItem(KEY);
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('424242');
    expect(await SettingsPassword.matches('424242', await SettingsPassword.read())).toBe(true);
    storage.clear();
  });

  describe('a tampered digest', () => {
    // The parts between dollar signs are the scheme, work factor, salt and hash, numbered from 0.
    // Base64 has no dollar sign, so splitting and joining leaves the other parts intact.
    const tamper = (digest: string, field: number, value: string) => {
      const parts = digest.split('$');
      parts[field] = value;
      return parts.join('$');
    };

    // The signed work factor would convert to an ordinary number, so its text has to be checked
    // too. The short hash decodes to 16 bytes where SHA-256 gives 32.
    it.each([
      ['a huge work factor', 1, '99999999'],
      ['a tiny work factor', 1, '999'],
      ['a work factor with a sign', 1, '+210000'],
      ['a short salt', 2, 'AAAA'],
      ['a salt that is not base64', 2, '!!!!!!!!!!!!!!!!!!!!!!=='],
      ['a short hash', 3, 'AAAAAAAAAAAAAAAAAAAAAA=='],
    ])('with %s is not a credential: read falls back and matches fails', async (_name, field, value) => {
      const digest = await savedDigest('556677');
      const bad = tamper(digest, field, value);
      p.preferences.data.set(KEY, bad);
      expect(await SettingsPassword.read()).toBe(INITIAL);
      // `matches` gets the altered text directly and must refuse it by itself, without relying on
      // `read` to have filtered it.
      expect(await SettingsPassword.matches('556677', bad)).toBe(false);
    });

    it('with a changed hash is still read but no longer matches', async () => {
      const digest = await savedDigest('556677');
      const hash = digest.split('$')[3] ?? '';
      // Picks a letter sure to differ from the present one. All six bits of the first Base64
      // character belong to the hash, so the decoded bytes do change while length and form stay
      // valid.
      const flipped = (hash[0] === 'A' ? 'B' : 'A') + hash.slice(1);
      const bad = tamper(digest, 3, flipped);
      p.preferences.data.set(KEY, bad);
      // Reading checks the form only; that the hash is wrong shows when an entry is compared.
      expect(await SettingsPassword.read()).toBe(bad);
      expect(await SettingsPassword.matches('556677', bad)).toBe(false);
    });

    it('with the work factor lowered no longer matches', async () => {
      const digest = await savedDigest('556677');
      // The iteration count feeds into the derivation, so the right digits now give a different
      // hash from the one stored.
      const bad = tamper(digest, 1, '1000');
      expect(await SettingsPassword.matches('556677', bad)).toBe(false);
    });
  });
});
