import { BuildSettings } from '../base/build-settings';
import { describe } from '../common/describe-error';
import { pbkdf2Sha256 } from '../platform/pbkdf2';
import { platform } from '../platform/platform';

const KEY = 'countdown.settingsPassword.v1';
/** ASCII digits only: JavaScript's \d never matches full-width or other scripts' digits. */
const PATTERN = /^\d{6}$/;

/**
 * Work factor of a new digest (the current OWASP figure for PBKDF2-HMAC-SHA-256). A check takes
 * about 0.1 s in desktop Chromium and so stays under a second on a TV box five times slower
 * (bench/password.bench.mjs measures it).
 */
export const PBKDF2_ITERATIONS = 600_000;
/** Work factors accepted when reading, so a tampered record cannot make the check hang. */
const MIN_ITERATIONS = 1_000;
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const SCHEME = 'pbkdf2-sha256';

/** "pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>": never six plain digits. */
const DIGEST = /^pbkdf2-sha256\$([1-9]\d{0,7})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

interface Digest {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function parseDigest(credential: string): Digest | null {
  const m = DIGEST.exec(credential);
  if (!m) return null;
  const iterations = Number(m[1]);
  if (!Number.isSafeInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    return null;
  }
  const salt = fromBase64(m[2] ?? '');
  const hash = fromBase64(m[3] ?? '');
  if (!salt || !hash || salt.length !== SALT_BYTES || hash.length !== HASH_BYTES) return null;
  return { iterations, salt, hash };
}

function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  return pbkdf2Sha256(new TextEncoder().encode(pin), salt, iterations, HASH_BYTES);
}

/** Compares without stopping at the first difference, so timing tells nothing about the match. */
function equalConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function sameDigits(a: string, b: string): boolean {
  const enc = new TextEncoder();
  return equalConstantTime(enc.encode(a), enc.encode(b));
}

/** The six-digit settings password: its rules, its stored digest and the initial password. */
export const SettingsPassword = {
  isValid(pin: string): boolean {
    return PATTERN.test(pin);
  },

  /** The build's initial password, or the build's fallback when that is not six digits. */
  get initialPassword(): string {
    const configured = BuildSettings.initialSettingsPassword;
    return SettingsPassword.isValid(configured) ? configured : BuildSettings.fallbackSettingsPassword;
  },

  /** The current credential: a stored digest or six plain digits, else the initial password. Never fails. */
  async read(): Promise<string> {
    let stored: string | null;
    try {
      stored = await platform().preferences.get(KEY);
    } catch (error) {
      platform().log(`Cannot read the settings password: ${describe(error)}`);
      return SettingsPassword.initialPassword;
    }
    if (stored !== null && (SettingsPassword.isValid(stored) || parseDigest(stored) !== null)) return stored;
    return SettingsPassword.initialPassword;
  },

  /** Stores a fresh salted digest of `pin`; false for an invalid pin or a store that failed. Never throws. */
  async save(pin: string): Promise<boolean> {
    if (!SettingsPassword.isValid(pin)) return false;
    try {
      const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
      const hash = await derive(pin, salt, PBKDF2_ITERATIONS);
      const text = `${SCHEME}$${PBKDF2_ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
      await platform().preferences.set(KEY, text);
      return true;
    } catch (error) {
      platform().log(`Cannot save the settings password: ${describe(error)}`);
      return false;
    }
  },

  /** True when `pin` is valid and is the password the credential stands for. */
  async matches(pin: string, credential: string): Promise<boolean> {
    if (!SettingsPassword.isValid(pin)) return false;
    if (SettingsPassword.isValid(credential)) return sameDigits(pin, credential);
    const digest = parseDigest(credential);
    if (!digest) return false;
    try {
      return equalConstantTime(await derive(pin, digest.salt, digest.iterations), digest.hash);
    } catch {
      return false;
    }
  },
};
