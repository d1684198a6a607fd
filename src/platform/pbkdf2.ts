/**
 * PBKDF2-HMAC-SHA-256. Web Crypto where the page has it (a secure context); elsewhere (plain http
 * on a network address, an old WebView) a JavaScript implementation, loaded only then. Both give
 * the same bits, so a digest written in one context verifies in the other.
 */
export async function pbkdf2Sha256(
  password: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  if (hasWebCrypto()) return webCryptoPbkdf2(password, salt, iterations, bytes);
  const { jsPbkdf2 } = await import('./pbkdf2-js');
  return jsPbkdf2(password, salt, iterations, bytes);
}

export function hasWebCrypto(): boolean {
  return typeof crypto !== 'undefined' && typeof crypto.subtle?.deriveBits === 'function';
}

export async function webCryptoPbkdf2(
  password: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    bytes * 8,
  );
  return new Uint8Array(bits);
}
