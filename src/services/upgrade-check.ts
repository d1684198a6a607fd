import { BuildSettings } from '../base/build-settings';
import { describe } from '../common/describe-error';
import { type FileSink, joinPath } from '../platform/files';
import type { HttpClient, HttpResponse } from '../platform/http';
import { INSTALLER_CHANNEL } from '../platform/installer-hand-off';
import { platform } from '../platform/platform';
import { compareVersions, parseVersion } from './upgrade-version';

/** The upgrade service's answer or the package is unusable; the message is meant for the operator. */
export class UpgradeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpgradeFormatError';
  }
}

/** A bad status or redirect chain. */
export class UpgradeHttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpgradeHttpError';
  }
}

export interface UpgradeResult {
  /** HTTPS address of the package. */
  uri: string;
  /** The version the service offers, when it named a well-formed one. */
  version: string | null;
}

export type ProgressListener = (received: number, total: number | undefined) => void;

export interface DownloadLimits {
  /** Largest accepted package, in bytes (a file of exactly this size passes). */
  sizeLimit: number;
  /** Longest wait for the next body chunk. */
  idleTimeoutMs: number;
  /** Longest wait for each response, and for reading a redirect's body. */
  responseTimeoutMs: number;
}

export const DEFAULT_LIMITS: DownloadLimits = {
  sizeLimit: 536_870_912,
  idleTimeoutMs: 30_000,
  responseTimeoutMs: 30_000,
};

/** The upgrade channel this build asks for. */
const CHANNEL_TYPE = '2';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const CHECK_TIMEOUT_MS = 10_000;
/** The service answers with a short text; a TV box must not run out of memory reading a long one. */
export const MAX_ANSWER_BYTES = 64 * 1024;
const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const DOWNLOAD_DIRECTORY = 'countdown-updates';

/** One running download, owned by the progress dialog. `cancel()` ends it for good. */
export class UpgradeDownload {
  readonly client: HttpClient;
  cancelled = false;

  constructor(
    client: HttpClient = platform().http.createClient({ connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS }),
  ) {
    this.client = client;
  }

  cancel(): void {
    this.cancelled = true;
    this.client.close();
  }
}

export const UpgradeCheck = {
  request(clientVersion: string): string {
    const query = new URLSearchParams([
      ['type', CHANNEL_TYPE],
      ['clientVersion', clientVersion],
    ]);
    return `https://${BuildSettings.upgradeHost}/device/service/getversion.html?${query}`;
  },

  /**
   * Asks the service for a newer package than `clientVersion`; null when none is offered. The
   * answer comes from the service's own https address or not at all: a redirect fails the check,
   * since a browser following one shows only where it ended, not whether a hop went over plain http.
   */
  async check(clientVersion: string): Promise<UpgradeResult | null> {
    const client = platform().http.createClient({ connectTimeoutMs: CHECK_TIMEOUT_MS });
    try {
      const response = await client.get(UpgradeCheck.request(clientVersion), {
        redirect: 'error',
        responseTimeoutMs: CHECK_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        await response.cancel();
        throw new UpgradeHttpError('版本服务请求失败');
      }
      const answer = (await response.text(CHECK_TIMEOUT_MS, MAX_ANSWER_BYTES)).trim();
      return interpretAnswer(answer, clientVersion);
    } finally {
      client.close();
    }
  },

  /** GET with redirects followed by hand: at most five, every hop over https. */
  async _openInstaller(
    client: HttpClient,
    uri: string,
    responseTimeoutMs = DEFAULT_LIMITS.responseTimeoutMs,
  ): Promise<HttpResponse> {
    return getOverHttps(client, uri, responseTimeoutMs, PACKAGE_HOPS, (redirect) =>
      redirect.discard(responseTimeoutMs),
    );
  },

  /**
   * Downloads the package into its own file, checks it is a ZIP archive and hands it to the host's
   * installer. Completes normally when cancelled; the partial or rejected file is always deleted.
   */
  async install(
    uri: string,
    download: UpgradeDownload,
    onInstalling: () => void,
    onProgress: ProgressListener,
    limits: DownloadLimits = DEFAULT_LIMITS,
  ): Promise<void> {
    const p = platform();
    const files = p.files;
    try {
      // Found out before a byte is fetched: without an installer the package could only be thrown away.
      if (!p.packageInstaller) throw new UpgradeFormatError('本设备没有安装程序，无法安装升级包');
      if (!files) throw new Error('No file storage for the download');
      const directory = joinPath(await files.temporaryDirectory(), DOWNLOAD_DIRECTORY);
      await files.createDirectory(directory);
      const path = joinPath(directory, `countdown-${p.clock.now()}.apk`);
      if (download.cancelled) return;

      let sink: FileSink | null = null;
      const removeFile = async () => {
        if (sink) await sink.abort().catch(() => {});
        sink = null;
        if (await files.exists(path).catch(() => false)) {
          await files.delete(path).catch((error: unknown) => {
            p.log(`Cannot delete the upgrade package: ${describe(error)}`);
          });
        }
      };

      try {
        const response = await UpgradeCheck._openInstaller(download.client, uri, limits.responseTimeoutMs);
        const declared = response.contentLength;
        if (response.status !== 200 || (declared !== null && declared > limits.sizeLimit)) {
          await response.cancel();
          throw new UpgradeHttpError('安装包下载失败');
        }
        const total = declared !== null && declared >= 1 ? declared : undefined;

        sink = await files.openWrite(path);
        onProgress(0, total);
        let received = 0;
        for await (const chunk of response.chunks(limits.idleTimeoutMs)) {
          received += chunk.byteLength;
          if (received > limits.sizeLimit) throw new UpgradeFormatError('安装包超出大小限制');
          await sink.write(chunk);
          if (download.cancelled) break;
          onProgress(received, total);
        }
        const written: FileSink = sink;
        sink = null;
        await written.close();

        if (download.cancelled) {
          await removeFile();
          return;
        }
        const head = new Uint8Array(await (await files.read(path)).slice(0, 4).arrayBuffer());
        if (head.length !== 4 || ZIP_SIGNATURE.some((b, i) => head[i] !== b)) {
          throw new UpgradeFormatError('安装包格式无效');
        }
        if (download.cancelled) {
          await removeFile();
          return;
        }
        onInstalling();
        await p.host.invoke(INSTALLER_CHANNEL, 'install', path);
      } catch (error) {
        await removeFile();
        throw error;
      }
    } catch (error) {
      // A cancelled download aborts its own transfer: that failure is the expected end, not news.
      if (!download.cancelled) throw error;
    } finally {
      download.client.close();
    }
  },
};

/** How a chain of hops fails. */
interface HopFailures {
  notHttps: () => Error;
  noLocation: () => Error;
  tooMany: () => Error;
}

const PACKAGE_HOPS: HopFailures = {
  notHttps: () => new UpgradeFormatError('安装包必须通过 HTTPS 下载'),
  noLocation: () => new UpgradeFormatError('安装包重定向地址缺失'),
  tooMany: () => new UpgradeHttpError('安装包重定向次数过多'),
};

/**
 * GET `uri` following at most five redirects by hand, refusing any hop that is not https before it
 * is requested. Where the runtime follows redirects itself, only the final address can be checked.
 */
async function getOverHttps(
  client: HttpClient,
  uri: string,
  responseTimeoutMs: number,
  fail: HopFailures,
  dropRedirect: (response: HttpResponse) => Promise<void>,
): Promise<HttpResponse> {
  let current = uri;
  for (let hop = 0; ; hop++) {
    const address = httpsAddress(current);
    if (!address) throw fail.notHttps();
    const response = await client.get(address.href, { redirect: 'manual', responseTimeoutMs });
    if (response.followedByRuntime && !httpsAddress(response.url)) {
      await response.cancel();
      throw fail.notHttps();
    }
    if (!REDIRECTS.has(response.status)) return response;
    if (hop === MAX_REDIRECTS) {
      await response.cancel();
      throw fail.tooMany();
    }
    let location: string | null;
    try {
      location = response.location();
    } catch (error) {
      await response.cancel();
      throw error;
    }
    if (location === null) {
      await response.cancel();
      throw fail.noLocation();
    }
    await dropRedirect(response);
    current = resolveLocation(location, address);
  }
}

/**
 * The package the answer offers, or null: no upgrade, or a version that is not newer than the
 * running one. A version that is not a version name fails, so that it cannot slip past the
 * comparison; without a version (or without a readable running one) the service's word stands.
 */
function interpretAnswer(answer: string, clientVersion: string): UpgradeResult | null {
  if (answer === '' || answer === '1' || answer.toLowerCase() === 'null') return null;
  let address: unknown = answer;
  let version: unknown = null;
  const parsed = parseJson(answer);
  if (parsed.ok) {
    const value = parsed.value;
    if (value === 1 || value === '1') return null;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      address = record.downloadUrl;
      version = record.version;
    } else {
      address = value;
    }
  }
  let offered: string | null = null;
  if (typeof version === 'string' && version !== '') {
    const parsed = parseVersion(version);
    if (!parsed) throw new UpgradeFormatError('升级服务返回的版本号无效，请联系软件供应商。');
    const running = parseVersion(clientVersion);
    if (running && compareVersions(parsed, running) <= 0) return null;
    offered = version;
  }
  const url = typeof address === 'string' ? httpsAddress(address.trim()) : null;
  if (!url) throw new UpgradeFormatError('升级服务未返回有效的 HTTPS 下载地址，请联系软件供应商。');
  const path = url.pathname.toLowerCase();
  if (path.endsWith('.apk')) return { uri: url.href, version: offered };
  throw new UpgradeFormatError(
    path.endsWith('.exe')
      ? '升级服务提供的是 Windows 电脑用的安装包，本设备无法安装，请联系软件供应商。'
      : '升级服务提供的安装包不是本设备能安装的格式，请联系软件供应商。',
  );
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The address when it is absolute, https and names a host; null otherwise. */
function httpsAddress(text: string): URL | null {
  const url = parseUrl(text);
  return url && url.protocol === 'https:' && url.hostname !== '' ? url : null;
}

/** `new URL` without the throw (older WebViews lack URL.canParse). */
function parseUrl(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

function resolveLocation(location: string, base: URL): string {
  // An unreadable location is refused by the https test of the next hop.
  return parseUrl(location, base)?.href ?? location;
}
