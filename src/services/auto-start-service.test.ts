/*
 * Checks that the auto-start service turns whatever the host does into a plain boolean, and that
 * real failures alone reach the debug log. Each test puts a fake host on the memory platform,
 * calls the service, then looks at the recorded calls or the log lines. The service looks up the
 * platform at each call, so a host assigned in the middle of a test takes effect at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type HostChannels, MissingPluginError, PlatformError } from '../platform/host-channel';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { AutoStartService } from './auto-start-service';

let p: MemoryPlatform;
const calls: Array<{ channel: string; method: string; args: unknown }> = [];

function host(answer: (method: string) => unknown): HostChannels {
  return {
    // Being async, `invoke` turns a throw from `answer` into a rejected promise, which is how the
    // tests make a host fail.
    invoke: async (channel, method, args) => {
      calls.push({ channel, method, args });
      return answer(method);
    },
  };
}

beforeEach(() => {
  p = createMemoryPlatform();
  // Emptied in place, because `host` pushes into this same array.
  calls.length = 0;
});

describe('AutoStartService', () => {
  it('asks the auto-start channel and passes the requested state as { enabled }', async () => {
    p.host = host(() => true);
    await expect(AutoStartService.isEnabled()).resolves.toBe(true);
    // True here means that the host accepted the change, not that auto-start is on.
    await expect(AutoStartService.setEnabled(false)).resolves.toBe(true);
    expect(calls).toEqual([
      { channel: 'tv.dravlin.tickboard/auto_start', method: 'isEnabled', args: undefined },
      { channel: 'tv.dravlin.tickboard/auto_start', method: 'setEnabled', args: { enabled: false } },
    ]);
  });

  // `ask` compares the answer with `=== true`, so the text 'true' counts as false too. Nothing is
  // thrown, so nothing is logged.
  it.each([
    ['no value', null],
    ['false', false],
    ['a non-boolean', 'true'],
  ])('counts an answer of %s as false', async (_name, value) => {
    p.host = host(() => value);
    await expect(AutoStartService.isEnabled()).resolves.toBe(false);
    await expect(AutoStartService.setEnabled(true)).resolves.toBe(false);
    expect(p.log.lines).toEqual([]);
  });

  it('answers false without a debug line when the host has no handler', async () => {
    // These two calls meet the memory platform's own host; the one below throws the
    // missing-handler error explicitly. Inside the service both become 'noHost', which is not
    // `true` and so reads as false.
    await expect(AutoStartService.isEnabled()).resolves.toBe(false);
    await expect(AutoStartService.setEnabled(true)).resolves.toBe(false);
    p.host = host(() => {
      throw new MissingPluginError('tv.dravlin.tickboard/auto_start', 'x');
    });
    await expect(AutoStartService.setEnabled(true)).resolves.toBe(false);
    expect(p.log.lines).toEqual([]);
  });

  // A `PlatformError` is logged through `toString()`, with its code, any other error by its
  // message alone. Reading and writing have their own prefixes, so the log tells which operation
  // failed.
  it.each([
    [
      'a platform error',
      new PlatformError('DENIED', 'no permission'),
      '[AutoStart] Android 读取失败: PlatformError(DENIED, no permission)',
      '[AutoStart] Android 设置失败: PlatformError(DENIED, no permission)',
    ],
    [
      'any other error',
      new TypeError('bridge broken'),
      '[AutoStart] 读取开机自启状态失败: bridge broken',
      '[AutoStart] 设置开机自启失败: bridge broken',
    ],
  ])('answers false and writes one debug line on %s', async (_name, error, readLine, writeLine) => {
    p.host = host(() => {
      throw error;
    });
    await expect(AutoStartService.isEnabled()).resolves.toBe(false);
    await expect(AutoStartService.setEnabled(true)).resolves.toBe(false);
    expect(p.log.lines).toEqual([readLine, writeLine]);
  });
});
