// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type AppInfo, MemoryAppInfo } from './app-info';
import { type FilePicker, MemoryFilePicker } from './file-picker';
import type { HostChannels } from './host-channel';
import { lazyFacility, loadOnce } from './lazy-facilities';

describe('loadOnce', () => {
  it('loads nothing until asked, then once for every caller, even those that ask at the same time', async () => {
    let loads = 0;
    // Each load makes a new object, so the identity checks below fail if a second load ever runs,
    // even one with an equal value.
    const get = loadOnce(async () => ({ n: ++loads }));
    expect(loads).toBe(0);
    // Both calls are made before the load settles, so they agree only because the pending promise
    // itself is shared, not just its result.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load instead of keeping the failure', async () => {
    let loads = 0;
    const get = loadOnce(async () => {
      loads++;
      // Only load 1 rejects. loadOnce then drops its stored promise, so the second get() runs the
      // loader again and `loads` ends at 2.
      if (loads === 1) throw new Error('chunk not fetched');
      return 'loaded';
    });
    await expect(get()).rejects.toThrow('chunk not fetched');
    expect(await get()).toBe('loaded');
    expect(loads).toBe(2);
  });
});

class RecordingHost implements HostChannels {
  readonly calls: unknown[][] = [];
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push([channel, method, args]);
    return `${method} done`;
  }
}

describe('lazyFacility', () => {
  it('passes each call and its answer through to the facility loaded on first use', async () => {
    const picker = new MemoryFilePicker();
    const picked = { name: 'a.png', size: 1, data: new Blob(['a']) };
    picker.queue.push(picked);
    const app = new MemoryAppInfo();
    const host = new RecordingHost();
    const loads: string[] = [];
    // Wraps a ready facility in a loader that notes its name on each run, so `loads` shows both
    // when and how often it was loaded.
    const counted =
      <T>(name: string, facility: T) =>
      async () => {
        loads.push(name);
        return facility;
      };
    const lazyPicker = lazyFacility<FilePicker>(counted('picker', picker), { pickImage: true });
    const lazyApp = lazyFacility<AppInfo>(counted('app', app), {
      version: true,
      copyText: true,
      close: true,
    });
    const lazyHost = lazyFacility<HostChannels>(counted('host', host), { invoke: true });
    // Building the wrappers must not load anything; the first method call does that.
    expect(loads).toEqual([]);

    expect(await lazyPicker.pickImage()).toBe(picked);
    // The one queued picture is used up, and the null answer has to come through unchanged too.
    expect(await lazyPicker.pickImage()).toBeNull();
    expect(picker.calls).toBe(2);

    expect(await lazyApp.version()).toBe('1.0.0');
    await lazyApp.copyText('0571-1234');
    expect(await lazyApp.close()).toBe(true);
    expect(app.copied).toEqual(['0571-1234']);
    expect(app.closeRequests).toBe(1);

    expect(await lazyHost.invoke('some/channel', 'install', '/tmp/x.apk')).toBe('install done');
    expect(await lazyHost.invoke('some/channel', 'isEnabled')).toBe('isEnabled done');
    expect(host.calls).toEqual([
      ['some/channel', 'install', '/tmp/x.apk'],
      ['some/channel', 'isEnabled', undefined],
    ]);

    // Seven calls on three wrappers gave one load each, in the order of first use.
    expect(loads).toEqual(['picker', 'app', 'host']);
  });

  it('does not compile with a method of the facility left out', () => {
    const app = new MemoryAppInfo();
    // @ts-expect-error close is missing
    const partial = lazyFacility<AppInfo>(async () => app, { version: true, copyText: true });
    // The wrapper takes its methods from the keys of `methods` at run time, so a name left out is
    // simply absent.
    expect('close' in partial).toBe(false);
  });
});
