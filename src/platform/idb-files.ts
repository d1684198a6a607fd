import { type FileEntry, type FileSink, FileSystemError, type Files, nameOf, parentOf } from './files';

/**
 * Files in IndexedDB, for pages without the Origin Private File System (plain http on a network
 * address, an old WebView or Safari). One record per file or directory, keyed by its absolute path;
 * a file's bytes are a Blob, which the browser keeps on disk. Behaves like OpfsFiles: a failed
 * write leaves the old file or nothing, "." and ".." are refused.
 */
const DATABASE = 'countdown-files';
const STORE = 'entries';

interface Entry {
  kind: 'file' | 'directory';
  data?: Blob;
}

export class IdbFiles implements Files {
  private database: Promise<IDBDatabase> | null = null;

  /** `support`: the app's own folder ("" for the storage root). */
  constructor(private readonly support = '') {}

  static available(): boolean {
    return typeof indexedDB !== 'undefined';
  }

  async supportDirectory(): Promise<string> {
    return this.support;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory('/tmp');
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    let key: string;
    try {
      key = canonical(path);
    } catch {
      return false;
    }
    return key === '' || (await this.get(key)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    const key = canonical(path);
    await this.transact('readwrite', async (store) => {
      let current = '';
      for (const segment of key.split('/').filter(Boolean)) {
        current = `${current}/${segment}`;
        const entry = await request<Entry | undefined>(store.get(current));
        if (entry?.kind === 'file') throw new FileSystemError(`Not a directory: ${current}`, 'notDirectory');
        if (!entry) await request(store.put({ kind: 'directory' } satisfies Entry, current));
      }
    });
  }

  async list(directory: string): Promise<FileEntry[]> {
    const key = canonical(directory);
    return this.transact('readonly', async (store) => {
      if (key !== '') {
        const entry = await request<Entry | undefined>(store.get(key));
        if (!entry) throw new FileSystemError(`No such directory: ${directory}`, 'notFound');
        if (entry.kind !== 'directory')
          throw new FileSystemError(`Not a directory: ${directory}`, 'notDirectory');
      }
      const prefix = `${key}/`;
      // Keys below the directory sort between "<dir>/" and "<dir>0" ("0" follows "/").
      const range = IDBKeyRange.bound(prefix, `${key}0`, false, true);
      const [keys, values] = await Promise.all([
        request<IDBValidKey[]>(store.getAllKeys(range)),
        request<Entry[]>(store.getAll(range)),
      ]);
      const entries: FileEntry[] = [];
      keys.forEach((k, i) => {
        const path = String(k);
        if (!path.slice(prefix.length).includes('/')) entries.push({ path, kind: values[i]?.kind ?? 'file' });
      });
      return entries;
    });
  }

  async size(path: string): Promise<number> {
    return (await this.fileData(path)).size;
  }

  read(path: string): Promise<Blob> {
    return this.fileData(path);
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const key = canonical(path);
    // Read the whole source first: a source that fails halfway must leave the old file untouched.
    const blob = data instanceof Uint8Array ? new Blob([data.slice()]) : await collect(data, path);
    await this.put(key, blob);
  }

  async openWrite(path: string): Promise<FileSink> {
    const key = canonical(path);
    await this.put(key, new Blob([]));
    const parts: Blob[] = [];
    let open = true;
    const closed = () => new FileSystemError(`Writer closed: ${path}`, 'io');
    return {
      write: async (chunk) => {
        if (!open) throw closed();
        // Blobs rather than one growing buffer: the browser may keep large ones on disk.
        parts.push(new Blob([chunk.slice()]));
      },
      close: async () => {
        if (!open) return;
        open = false;
        await this.put(key, new Blob(parts));
      },
      abort: async () => {
        open = false;
        parts.length = 0;
      },
    };
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.fileData(from);
    if (canonical(from) === canonical(to)) return;
    await this.put(canonical(to), source);
  }

  /** Removes a file or an empty directory; a directory with contents is refused. */
  async delete(path: string): Promise<void> {
    const key = canonical(path);
    if (key === '') throw new FileSystemError('Cannot delete the root directory', 'io');
    await this.transact('readwrite', async (store) => {
      const entry = await request<Entry | undefined>(store.get(key));
      if (!entry) throw new FileSystemError(`No such file: ${path}`, 'notFound');
      if (entry.kind === 'directory') {
        const child = await request<IDBValidKey | undefined>(
          store.getKey(IDBKeyRange.bound(`${key}/`, `${key}0`, false, true)),
        );
        if (child !== undefined) throw new FileSystemError(`Directory not empty: ${path}`, 'io');
      }
      await request(store.delete(key));
    });
  }

  private async fileData(path: string): Promise<Blob> {
    const key = canonical(path);
    if (key === '') throw new FileSystemError('The root directory is not a file', 'isDirectory');
    const entry = await this.get(key);
    if (!entry) throw new FileSystemError(`No such file: ${path}`, 'notFound');
    if (entry.kind !== 'file' || !entry.data)
      throw new FileSystemError(`Is a directory: ${path}`, 'isDirectory');
    return entry.data;
  }

  private get(key: string): Promise<Entry | undefined> {
    return this.transact('readonly', (store) => request<Entry | undefined>(store.get(key)));
  }

  /** Writes a file whose parent directory must exist, in one transaction. */
  private put(key: string, data: Blob): Promise<void> {
    if (key === '')
      return Promise.reject(new FileSystemError('The root directory is not a file', 'isDirectory'));
    return this.transact('readwrite', async (store) => {
      const parent = parentOf(key);
      if (parent !== '') {
        const directory = await request<Entry | undefined>(store.get(parent));
        if (!directory) throw new FileSystemError(`No such directory: ${parent}`, 'notFound');
        if (directory.kind !== 'directory')
          throw new FileSystemError(`Not a directory: ${parent}`, 'notDirectory');
      }
      const existing = await request<Entry | undefined>(store.get(key));
      if (existing?.kind === 'directory')
        throw new FileSystemError(`Is a directory: ${nameOf(key)}`, 'isDirectory');
      await request(store.put({ kind: 'file', data } satisfies Entry, key));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(DATABASE, 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
        opening.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
      });
      this.database.catch(() => {
        this.database = null; // try again next time rather than remember a refusal
      });
    }
    return this.database;
  }

  /**
   * Runs `work` in one transaction and resolves once the transaction has committed. A failure in
   * `work` aborts it, so nothing of a half-done operation is kept.
   */
  private async transact<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    let database: IDBDatabase;
    try {
      database = await this.open();
    } catch (error) {
      throw wrap(error, 'open');
    }
    const transaction = database.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new DOMException('Aborted', 'AbortError'));
      transaction.onerror = () => reject(transaction.error);
    });
    done.catch(() => {}); // observed below; a work failure is the one reported
    let result: T;
    try {
      result = await work(transaction.objectStore(STORE));
    } catch (error) {
      try {
        transaction.abort();
      } catch {
        // already finished
      }
      throw wrap(error, STORE);
    }
    try {
      await done;
    } catch (error) {
      throw wrap(error, STORE);
    }
    return result;
  }
}

function request<T = unknown>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** The source's bytes, read through its stream, so a failing source fails here. */
async function collect(data: Blob, path: string): Promise<Blob> {
  const parts: Blob[] = [];
  try {
    const reader = data.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(new Blob([value]));
    }
  } catch (error) {
    throw wrap(error, path);
  }
  return new Blob(parts, { type: data.type });
}

/** "/a/b" for any spelling of it; "" for the root. "." and ".." are refused rather than resolved. */
function canonical(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new FileSystemError(`Invalid path: ${path}`, 'notFound');
  }
  return segments.length === 0 ? '' : `/${segments.join('/')}`;
}

function wrap(error: unknown, where: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const detail = error instanceof Error ? error.message || error.name : String(error);
  return Object.assign(new FileSystemError(`${where}: ${detail}`, 'io'), { cause: error });
}
