// Runs the JavaScript digest off the main thread, so the PIN pad keeps showing that it is busy.
import { jsPbkdf2 } from './pbkdf2-js';

interface Job {
  password: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  bytes: number;
}

globalThis.onmessage = (event: MessageEvent<Job>) => {
  const { password, salt, iterations, bytes } = event.data;
  try {
    globalThis.postMessage({ ok: true, result: jsPbkdf2(password, salt, iterations, bytes) });
  } catch (error) {
    globalThis.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
