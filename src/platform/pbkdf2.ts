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
  try {
    return await inWorker(password, salt, iterations, bytes);
  } catch {
    // No module workers (an old WebView): compute here, after letting the busy state paint.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { jsPbkdf2 } = await import('./pbkdf2-js');
    return jsPbkdf2(password, salt, iterations, bytes);
  }
}

/** The fallback takes a few hundred milliseconds: off the main thread, the page stays live meanwhile. */
function inWorker(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./pbkdf2-worker.ts', import.meta.url), { type: 'module' });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<{ ok: boolean; result?: Uint8Array; error?: string }>) => {
      finish();
      if (event.data.ok && event.data.result) resolve(event.data.result);
      else reject(new Error(event.data.error ?? 'PBKDF2 worker failed'));
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(event.message || 'PBKDF2 worker failed to start'));
    };
    worker.postMessage({ password, salt, iterations, bytes });
  });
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
