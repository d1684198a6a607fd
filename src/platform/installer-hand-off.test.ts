// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { HostChannels } from './host-channel';
import { INSTALLER_CHANNEL, InstallerHandOff, toBase64 } from './installer-hand-off';
import { MemoryFiles } from './memory-files';

/** A host that assembles the uploaded chunks the way the native side would. */
class UploadHost implements HostChannels {
  readonly methods: string[] = [];
  readonly received: number[] = [];
  /**
   * Set to a method name to make that call throw; null lets each call succeed.
   */
  failOn: string | null = null;
  installedPath: unknown = null;

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    // Calls on the installer channel are logged by bare method name, others as "channel method",
    // so a call sent over the wrong channel shows up in the list.
    this.methods.push(`${channel === INSTALLER_CHANNEL ? '' : `${channel} `}${method}`);
    // Logged before it fails, so a failing method still appears in the list.
    if (method === this.failOn) throw new Error(`${method} failed`);
    // An unchecked cast: "install" sends a plain string and other calls may send nothing, so only
    // the appendPackage case may read its fields.
    const a = args as { offset: number; data: string };
    switch (method) {
      case 'beginPackage':
        return 'token-1';
      case 'appendPackage':
        // The offset must equal the bytes received so far; a gap, repeat or swap throws here and
        // rejects the upload.
        expect(a.offset).toBe(this.received.length);
        this.received.push(...Buffer.from(a.data, 'base64'));
        return null;
      case 'endPackage':
        return '/data/user/0/host/cache/countdown-1.apk';
      case 'install':
        this.installedPath = args;
        return null;
      default:
        return 'other';
    }
  }
}

async function setUp(size: number) {
  const files = new MemoryFiles();
  // 7 shares no factor with 256, so the first 256 bytes all differ (0, 7, 14 and on) and misplaced
  // chunks cannot go unnoticed.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 256);
  await files.write('/tmp/countdown-1.apk', bytes);
  const host = new UploadHost();
  // With 6-byte chunks, 20 bytes go out at offsets 0, 6, 12 and 18, the last carrying only 2
  // bytes.
  return { files, bytes, host, handOff: new InstallerHandOff(host, files, 6) };
}

describe('InstallerHandOff', () => {
  it('copies the package to the host in order, drops the page copy and installs the host copy', async () => {
    const { files, bytes, host, handOff } = await setUp(20);
    await handOff.invoke(INSTALLER_CHANNEL, 'install', '/tmp/countdown-1.apk');
    expect(await files.exists('/tmp/countdown-1.apk')).toBe(false);
    expect(Uint8Array.from(host.received)).toEqual(bytes);
    expect(host.methods).toEqual([
      'beginPackage',
      'appendPackage',
      'appendPackage',
      'appendPackage',
      'appendPackage',
      'endPackage',
      'install',
    ]);
    expect(host.installedPath).toBe('/data/user/0/host/cache/countdown-1.apk');
  });

  it('lets the host drop its partial copy when a chunk fails, and installs nothing', async () => {
    const { files, host, handOff } = await setUp(20);
    host.failOn = 'appendPackage';
    await expect(handOff.invoke(INSTALLER_CHANNEL, 'install', '/tmp/countdown-1.apk')).rejects.toThrow(
      'appendPackage failed',
    );
    // The first chunk already fails, so the discard follows it directly and neither endPackage nor
    // install is reached.
    expect(host.methods.slice(-1)).toEqual(['discardPackage']);
    expect(host.installedPath).toBeNull();
    // Deleting the page's copy after a failure is the download's job; the hand-off leaves it.
    expect(await files.exists('/tmp/countdown-1.apk')).toBe(true);
  });

  it('passes every other call through untouched', async () => {
    const { host, handOff } = await setUp(1);
    await expect(handOff.invoke('tv.dravlin.tickboard/auto_start', 'isEnabled')).resolves.toBe('other');
    expect(host.methods).toEqual(['tv.dravlin.tickboard/auto_start isEnabled']);
  });

  it('encodes large chunks as base64', () => {
    // Longer than the 32,768-byte step in toBase64, so the string is built in three passes; 70,000
    // leaves a remainder of 1 when divided by 3, so padding is covered too.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
