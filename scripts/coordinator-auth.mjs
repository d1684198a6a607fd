// Secrets of the coordinator: the operator's password and the screens' broker passwords are kept
// only as digests, and wrong guesses cost a wait that grows.
import { pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const pbkdf2Async = promisify(pbkdf2);

/** A password a person chose: slow to test, so a stolen state file is slow to search. */
export const OPERATOR_ITERATIONS = 310_000;
/** A screen's password is 32 random bytes: unguessable already, so one round is enough. */
const SECRET_ITERATIONS = 1;

/** A random token of `bytes` bytes in base64url. @param {number} [bytes] */
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/**
 * @param {string} secret
 * @param {number} [iterations]
 * @returns {Promise<{ salt: string, hash: string, iterations: number }>}
 */
export async function digest(secret, iterations = OPERATOR_ITERATIONS) {
  const salt = randomBytes(16).toString('base64url');
  const hash = await pbkdf2Async(secret, salt, iterations, 32, 'sha256');
  return { salt, hash: hash.toString('base64url'), iterations };
}

/** @param {string} secret */
export const digestSecret = (secret) => digest(secret, SECRET_ITERATIONS);

/**
 * Whether `secret` matches `stored`, compared in constant time.
 * @param {string} secret
 * @param {{ salt: string, hash: string, iterations: number } | null | undefined} stored
 */
export async function verify(secret, stored) {
  if (!stored || typeof secret !== 'string') return false;
  const expected = Buffer.from(stored.hash, 'base64url');
  const actual = await pbkdf2Async(secret, stored.salt, stored.iterations, expected.length, 'sha256');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Wrong entries in a row that cost nothing; after them each waits twice the last, 30 s up to 15 min. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;

/** @param {number} failures */
export function waitAfter(failures) {
  if (failures < FREE_TRIES) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(10, failures - FREE_TRIES));
}

/**
 * Counts wrong entries per key (the operator login, the pairing codes) and says how long the next
 * try must wait. A wrong entry also takes `slowMs` before it is answered, so even the free tries
 * cannot be fired in bulk. A clock set back leaves at most one step to wait.
 */
export class Lockout {
  /** @param {() => number} now @param {{ slowMs?: number }} [options] */
  constructor(now, options = {}) {
    this.now = now;
    this.slowMs = options.slowMs ?? 1000;
    /** @type {Map<string, { failures: number, waitMs: number, since: number }>} */
    this.entries = new Map();
  }

  /** Milliseconds before `key` may try again; 0 when it may now. @param {string} key */
  remainingMs(key) {
    const entry = this.entries.get(key);
    if (!entry || entry.waitMs <= 0) return 0;
    const now = this.now();
    if (now < entry.since) return entry.waitMs;
    return Math.max(0, entry.since + entry.waitMs - now);
  }

  /** @param {string} key */
  fail(key) {
    const failures = (this.entries.get(key)?.failures ?? 0) + 1;
    this.entries.set(key, { failures, waitMs: waitAfter(failures), since: this.now() });
  }

  /** @param {string} key */
  succeed(key) {
    this.entries.delete(key);
  }

  /** @param {string} key */
  failures(key) {
    return this.entries.get(key)?.failures ?? 0;
  }
}
