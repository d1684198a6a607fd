/**
 * The downloaded package lives in the page's own storage (the Origin Private File System in a
 * WebView), which the native host cannot open. Before "install" the package is therefore copied
 * to the host over the installer channel in base64 chunks; "install" then receives the path of the
 * host's copy. The README's "Host integration" describes the methods.
 */
import type { Files } from './files';
import { nameOf } from './files';
import type { HostChannels } from './host-channel';

export const INSTALLER_CHANNEL = 'tv.dravlin.tickboard/installer';

/** Raw bytes per message; a multiple of 3, so every chunk encodes to base64 without padding. */
export const HAND_OFF_CHUNK = 192 * 1024;

/** Wraps the host so that "install" with a page-side path first hands the file's bytes over. */
export class InstallerHandOff implements HostChannels {
  constructor(
    private readonly host: HostChannels,
    private readonly files: Files,
    private readonly chunkSize = HAND_OFF_CHUNK,
  ) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel !== INSTALLER_CHANNEL || method !== 'install' || typeof args !== 'string') {
      return this.host.invoke(channel, method, args);
    }
    const hostPath = await this.upload(args);
    // The installer reads the host's copy; the page's own would stay in its storage for good.
    await this.files.delete(args).catch(() => {});
    return this.host.invoke(channel, 'install', hostPath);
  }

  /** Copies the file to the host and answers the host's absolute path of the copy. */
  private async upload(path: string): Promise<string> {
    const data = await this.files.read(path);
    const token = await this.host.invoke(INSTALLER_CHANNEL, 'beginPackage', {
      name: nameOf(path),
      size: data.size,
    });
    if (typeof token !== 'string' || token === '') throw new Error('Host gave no package token');
    try {
      for (let offset = 0; offset < data.size; offset += this.chunkSize) {
        const bytes = new Uint8Array(await data.slice(offset, offset + this.chunkSize).arrayBuffer());
        await this.host.invoke(INSTALLER_CHANNEL, 'appendPackage', { token, offset, data: toBase64(bytes) });
      }
      const hostPath = await this.host.invoke(INSTALLER_CHANNEL, 'endPackage', { token });
      if (typeof hostPath !== 'string' || hostPath === '') throw new Error('Host gave no package path');
      return hostPath;
    } catch (error) {
      // The host drops its partial copy; a failure of that is no news to the caller.
      await this.host.invoke(INSTALLER_CHANNEL, 'discardPackage', { token }).catch(() => {});
      throw error;
    }
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}
