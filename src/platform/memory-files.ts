/*
 * Keeps a file tree as a map from path to bytes and a set of directory paths, with '' as the root.
 * An operation that can be made to fail looks in `failures` first, before it checks paths or
 * changes anything. Paths are compared as plain strings, so callers must spell a path the same way
 * each time; only createDirectory normalizes slashes.
 */
import { type FileEntry, type FileSink, FileSystemError, type Files, parentOf } from './files';

type Operation = 'list' | 'delete' | 'write' | 'read' | 'create' | 'copy' | 'size';

/** In-memory files for tests and for a run whose browser refuses site data, with failure injection per operation. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['']);
  readonly failures = new Map<Operation, Error>();
  /** Open streamed writers, so tests can check none is left open. */
  openSinks = 0;

  constructor(
    private readonly support = '',
    private readonly temporary = '/tmp',
  ) {
    // Writes need an existing parent, so the temporary directory is there from the start. A
    // `support` other than '' has to be created first.
    this.directories.add(temporary);
  }

  private fail(op: Operation): void {
    // The error stays set, so the operation keeps failing until the test removes it.
    const error = this.failures.get(op);
    if (error) throw error;
  }

  async supportDirectory(): Promise<string> {
    return this.support;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.fail('create');
    let current = '';
    // '/a/b' adds '/a' and then '/a/b'. If a later segment turns out to be a file, the directories
    // added before it remain.
    for (const segment of path.split('/').filter(Boolean)) {
      current = `${current}/${segment}`;
      if (this.files.has(current)) throw new FileSystemError(`Not a directory: ${current}`, 'notDirectory');
      this.directories.add(current);
    }
  }

  async list(directory: string): Promise<FileEntry[]> {
    this.fail('list');
    if (!this.directories.has(directory))
      throw new FileSystemError(`No such directory: ${directory}`, 'notFound');
    const prefix = `${directory}/`;
    const entries: FileEntry[] = [];
    // For '/a' the prefix is '/a/': '/a/x' is listed, while '/a/b/x' is too deep and '/ab' does
    // not match. The root gives the prefix '/'.
    const direct = (p: string) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/');
    for (const p of this.files.keys()) if (direct(p)) entries.push({ path: p, kind: 'file' });
    for (const p of this.directories)
      if (p !== directory && direct(p)) entries.push({ path: p, kind: 'directory' });
    return entries;
  }

  private bytes(path: string): Uint8Array {
    const data = this.files.get(path);
    if (!data) throw new FileSystemError(`No such file: ${path}`, 'notFound');
    return data;
  }

  async size(path: string): Promise<number> {
    this.fail('size');
    return this.bytes(path).byteLength;
  }

  async read(path: string): Promise<Blob> {
    this.fail('read');
    return new Blob([this.bytes(path) as Uint8Array<ArrayBuffer>]);
  }

  private requireParent(path: string): void {
    if (!this.directories.has(parentOf(path))) {
      throw new FileSystemError(`No such directory: ${parentOf(path)}`, 'notFound');
    }
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    this.fail('write');
    this.requireParent(path);
    // A copy, so a caller that reuses its buffer does not change the stored file.
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    this.files.set(path, bytes);
  }

  async openWrite(path: string): Promise<FileSink> {
    this.fail('write');
    this.requireParent(path);
    const chunks: Uint8Array[] = [];
    // From opening until close the path reads as an empty file, whatever it held before.
    this.files.set(path, new Uint8Array());
    this.openSinks++;
    let open = true;
    // The flag makes close followed by abort lower `openSinks` once only.
    const finish = () => {
      if (open) {
        open = false;
        this.openSinks--;
      }
    };
    return {
      write: async (chunk) => {
        if (!open) throw new FileSystemError('Writer closed', 'io');
        // An injected failure leaves the writer open; the caller still has to close or abort it.
        this.fail('write');
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (!open) return;
        // Chunks of 3 and 2 bytes give a total of 5 and land at offsets 0 and 3.
        const total = chunks.reduce((n, c) => n + c.byteLength, 0);
        const all = new Uint8Array(total);
        let offset = 0;
        for (const c of chunks) {
          all.set(c, offset);
          offset += c.byteLength;
        }
        // A file deleted while its writer was open is not brought back by the close.
        if (this.files.has(path)) this.files.set(path, all);
        finish();
      },
      abort: async () => finish(),
    };
  }

  async copy(from: string, to: string): Promise<void> {
    this.fail('copy');
    this.requireParent(to);
    this.files.set(to, this.bytes(from).slice());
  }

  async delete(path: string): Promise<void> {
    this.fail('delete');
    // Looks at files only, so a directory's path fails with 'notFound'.
    if (!this.files.delete(path)) throw new FileSystemError(`No such file: ${path}`, 'notFound');
  }
}
