import { type FileEntry, type FileSink, FileSystemError, type Files, joinPath } from './files';

type Code = FileSystemError['code'];

/**
 * Files on the Origin Private File System. Paths are absolute from the origin's root ("" is the
 * root itself); a relative path counts from the root too. Writes go through writable streams,
 * which Chromium commits only on close, so a failed write never leaves a half-written picture.
 */
export class OpfsFiles implements Files {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  /** `support`: the app's own folder ("" for the storage root). */
  constructor(private readonly support = '') {}

  static available(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      typeof FileSystemFileHandle.prototype.createWritable === 'function'
    );
  }

  async supportDirectory(): Promise<string> {
    return this.support;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory('/tmp');
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    let segments: string[];
    try {
      segments = segmentsOf(path);
    } catch {
      return false;
    }
    const name = segments.pop();
    if (name === undefined) return true;
    try {
      const parent = await this.directory(segments, false);
      return (await childKind(parent, name)) !== null;
    } catch (error) {
      if (error instanceof FileSystemError && (error.code === 'notFound' || error.code === 'notDirectory')) {
        return false;
      }
      throw error;
    }
  }

  createDirectory(path: string): Promise<void> {
    return guard(path, 'notDirectory', async () => {
      await this.directory(segmentsOf(path), true);
    });
  }

  list(directory: string): Promise<FileEntry[]> {
    return guard(directory, 'notDirectory', async () => {
      const handle = await this.directory(segmentsOf(directory), false);
      const entries: FileEntry[] = [];
      for await (const [name, child] of handle.entries()) {
        entries.push({ path: joinPath(directory, name), kind: child.kind });
      }
      return entries;
    });
  }

  size(path: string): Promise<number> {
    return guard(path, 'isDirectory', async () => (await (await this.file(path)).getFile()).size);
  }

  /** The file as a disk-backed Blob: nothing is read until the caller reads it. */
  read(path: string): Promise<Blob> {
    return guard(path, 'isDirectory', async () => (await this.file(path)).getFile());
  }

  // Only the settings editor and the upgrade write: their code arrives with the first write.
  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    return (await import('./opfs-writes')).write(this, path, data);
  }

  async openWrite(path: string): Promise<FileSink> {
    return (await import('./opfs-writes')).openWrite(this, path);
  }

  async copy(from: string, to: string): Promise<void> {
    return (await import('./opfs-writes')).copy(this, from, to);
  }

  /** Removes a file or an empty directory; a directory with contents is refused. */
  delete(path: string): Promise<void> {
    return guard(path, 'io', async () => {
      const segments = segmentsOf(path);
      const name = segments.pop();
      if (name === undefined) throw new FileSystemError('Cannot delete the root directory', 'io');
      const parent = await this.directory(segments, false);
      await parent.removeEntry(name);
    });
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      this.rootHandle = navigator.storage.getDirectory();
      this.rootHandle.catch(() => {
        this.rootHandle = null; // try again next time rather than remember a refusal
      });
    }
    return this.rootHandle;
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  /** The file's handle; for the write paths in their own chunk. */
  async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError('The root directory is not a file', 'isDirectory');
    const parent = await this.directory(segments, false);
    return parent.getFileHandle(name, { create });
  }
}

/** Path segments; "." and ".." are refused rather than resolved, so a path names one place only. */
function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new FileSystemError(`Invalid path: ${path}`, 'notFound');
  }
  return segments;
}

export function canonical(path: string): string {
  return `/${segmentsOf(path).join('/')}`;
}

async function childKind(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemHandleKind | null> {
  for (const kind of ['file', 'directory'] as const) {
    try {
      if (kind === 'file') await parent.getFileHandle(name);
      else await parent.getDirectoryHandle(name);
      return kind;
    } catch (error) {
      const type = domName(error);
      if (type !== 'TypeMismatchError' && type !== 'NotFoundError') throw translate(error, name, 'io');
    }
  }
  return null;
}

/** Runs an operation and turns the browser's DOMExceptions into FileSystemErrors. */
export async function guard<T>(path: string, mismatch: Code, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw translate(error, path, mismatch);
  }
}

function translate(error: unknown, path: string, mismatch: Code): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = domName(error);
  const code: Code = name === 'NotFoundError' ? 'notFound' : name === 'TypeMismatchError' ? mismatch : 'io';
  const detail = error instanceof Error ? error.message || error.name : String(error);
  return Object.assign(new FileSystemError(`${path}: ${detail}`, code), { cause: error });
}

function domName(error: unknown): string {
  return error instanceof DOMException || error instanceof Error ? error.name : '';
}
