// Screens waiting to be paired: each opening of "加入" on a screen asks for a new six-digit code,
// which the operator types in the console. The code is short so a person can read and type it; the
// claim, a long secret only the screen holds, is what collects the credential afterwards.
import { randomInt } from 'node:crypto';
import { randomToken } from './coordinator-auth.mjs';

export const CODE_TTL_MS = 10 * 60_000;
/** More waiting screens than any venue opens at once; beyond it the oldest is dropped. */
const MAX_PENDING = 200;

/**
 * @typedef {{ screenId: string, name: string, code: string, claim: string, expiresAt: number,
 *   paired: null | { username: string, password: string, group: string | null } }} Pending
 */

export class Pairing {
  /** @param {() => number} now */
  constructor(now) {
    this.now = now;
    /** @type {Map<string, Pending>} by screen id */
    this.pending = new Map();
  }

  /** A new code for a screen named `name`. @param {string} name */
  start(name) {
    this.sweep();
    while (this.pending.size >= MAX_PENDING) {
      const oldest = this.pending.keys().next().value;
      if (oldest === undefined) break;
      this.pending.delete(oldest);
    }
    const taken = new Set([...this.pending.values()].map((p) => p.code));
    let code;
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (taken.has(code));
    const entry = {
      screenId: randomToken(12),
      name,
      code,
      claim: randomToken(32),
      expiresAt: this.now() + CODE_TTL_MS,
      paired: null,
    };
    this.pending.set(entry.screenId, entry);
    return entry;
  }

  /** The waiting screen whose code is `code`, unexpired and not yet paired. @param {string} code */
  byCode(code) {
    this.sweep();
    for (const entry of this.pending.values()) if (entry.code === code && !entry.paired) return entry;
    return null;
  }

  /**
   * What the screen learns when it asks with its claim; the credential is handed over once.
   * @param {string} screenId
   * @param {string} claim
   * @returns {{ state: 'waiting' } | { state: 'expired' } | { state: 'paired', username: string, password: string, group: string | null }}
   */
  poll(screenId, claim) {
    this.sweep();
    const entry = this.pending.get(screenId);
    if (!entry || typeof claim !== 'string' || !sameText(entry.claim, claim)) return { state: 'expired' };
    if (!entry.paired) return { state: 'waiting' };
    this.pending.delete(screenId);
    return { state: 'paired', ...entry.paired };
  }

  sweep() {
    const now = this.now();
    for (const [id, entry] of this.pending) {
      // A paired screen keeps its credential waiting for the rest of the ten minutes.
      if (entry.expiresAt <= now) this.pending.delete(id);
    }
  }
}

/** @param {string} a @param {string} b */
function sameText(a, b) {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
