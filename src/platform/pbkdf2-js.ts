/**
 * PBKDF2-HMAC-SHA-256 in plain JavaScript, for pages without Web Crypto's `subtle` (plain http on a
 * network address, an old WebView). General-purpose libraries spend most of each of the 600,000
 * rounds on copying hash objects and buffering; here the two HMAC key states are computed once and
 * every round is exactly two SHA-256 block compressions on typed arrays, which keeps a check within
 * a few times Web Crypto's time. Checked against published vectors and against Web Crypto.
 */
import { compress, compressDigest } from './sha256-compress';

const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/** Hashes `data` from `state` as if `before` bytes (whole blocks) had gone first; returns the final state. */
function hashFrom(state: Int32Array, data: Uint8Array, before: number): Int32Array {
  const total = data.length + 9;
  const blocks = Math.ceil(total / 64);
  const padded = new Uint8Array(blocks * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const bits = (before + data.length) * 8;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bits / 2 ** 32));
  view.setUint32(padded.length - 4, bits >>> 0);
  const w = new Int32Array(16);
  const out = new Int32Array(state);
  for (let block = 0; block < blocks; block++) {
    for (let i = 0; i < 16; i++) w[i] = view.getInt32(block * 64 + i * 4);
    compress(out, w, out);
  }
  return out;
}

function bytesOf(words: Int32Array): Uint8Array {
  const out = new Uint8Array(words.length * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < words.length; i++) view.setInt32(i * 4, words[i] as number);
  return out;
}

/** The state after one block of the key XOR-ed with `pad` (the HMAC inner or outer key block). */
function keyState(key: Uint8Array, pad: number): Int32Array {
  const block = new Uint8Array(64).fill(pad);
  for (let i = 0; i < key.length; i++) block[i] = (key[i] as number) ^ pad;
  const view = new DataView(block.buffer);
  const w = new Int32Array(16);
  for (let i = 0; i < 16; i++) w[i] = view.getInt32(i * 4);
  const out = new Int32Array(8);
  compress(IV, w, out);
  return out;
}

export function jsPbkdf2(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
): Uint8Array {
  const key = password.length > 64 ? bytesOf(hashFrom(IV, password, 0)) : password;
  const inner = keyState(key, 0x36);
  const outer = keyState(key, 0x5c);
  const result = new Uint8Array(bytes);
  // Each round hashes a 32-byte digest after the 64-byte key block: words 8..15 are fixed padding.
  const u = new Int32Array(8);
  const t = new Int32Array(8);
  for (let block = 1; (block - 1) * 32 < bytes; block++) {
    const first = new Uint8Array(salt.length + 4);
    first.set(salt);
    new DataView(first.buffer).setUint32(salt.length, block);
    u.set(hashFrom(outer, bytesOf(hashFrom(inner, first, 64)), 64));
    t.set(u);
    for (let round = 1; round < iterations; round++) {
      compressDigest(inner, u, u);
      compressDigest(outer, u, u);
      for (let i = 0; i < 8; i++) t[i] = (t[i] as number) ^ (u[i] as number);
    }
    result.set(bytesOf(t).subarray(0, Math.min(32, bytes - (block - 1) * 32)), (block - 1) * 32);
  }
  return result;
}
