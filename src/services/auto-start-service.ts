import { describe } from '../common/describe-error';
import { MissingPluginError, PlatformError } from '../platform/host-errors';
import { platform } from '../platform/platform';

export const AUTO_START_CHANNEL = 'tv.dravlin.tickboard/auto_start';

/** Debug-line prefixes of one operation: a host-reported failure and any other failure. */
interface Lines {
  platformFailure: string;
  otherFailure: string;
}

const READ: Lines = {
  platformFailure: '[AutoStart] Android 读取失败: ',
  otherFailure: '[AutoStart] 读取开机自启状态失败: ',
};

const WRITE: Lines = {
  platformFailure: '[AutoStart] Android 设置失败: ',
  otherFailure: '[AutoStart] 设置开机自启失败: ',
};

/**
 * Start-on-boot, switched by the host application. Every failure becomes false, so the system
 * page's switch never sees an exception; only a true answer counts as yes.
 */
export const AutoStartService = {
  async isEnabled(): Promise<boolean> {
    return (await ask('isEnabled', undefined, READ)) === true;
  },

  /** The state, or 'noHost' where no host app answers the channel (a plain browser). */
  async status(): Promise<'on' | 'off' | 'noHost'> {
    const answer = await ask('isEnabled', undefined, READ);
    return answer === 'noHost' ? answer : answer ? 'on' : 'off';
  },

  async setEnabled(enabled: boolean): Promise<boolean> {
    return (await ask('setEnabled', { enabled }, WRITE)) === true;
  },

  /** As `setEnabled`, telling a refusal apart from a browser with no host app to ask. */
  async change(enabled: boolean): Promise<'done' | 'failed' | 'noHost'> {
    const answer = await ask('setEnabled', { enabled }, WRITE);
    return answer === 'noHost' ? answer : answer ? 'done' : 'failed';
  },
};

async function ask(method: string, args: unknown, lines: Lines): Promise<boolean | 'noHost'> {
  const p = platform();
  try {
    return (await p.host.invoke(AUTO_START_CHANNEL, method, args)) === true;
  } catch (error) {
    // A host without the channel is an ordinary case (a plain browser), not worth a line.
    if (error instanceof MissingPluginError) return 'noHost';
    if (error instanceof PlatformError) p.log(lines.platformFailure + error.toString());
    else p.log(lines.otherFailure + describe(error));
    return false;
  }
}
