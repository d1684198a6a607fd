/**
 * A small file system with absolute paths ("/display-assets/asset-1.image").
 * The browser implementation lives on the Origin Private File System (opfs-files.ts).
 */
export interface FileEntry {
  path: string;
  kind: 'file' | 'directory';
}

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds everything written. */
  close(): Promise<void>;
  /** Discards the partial file's open handle (the caller still deletes the file). */
  abort(): Promise<void>;
}

export interface Files {
  /** The application's own directory ("" is the root, so paths start with "/"). */
  supportDirectory(): Promise<string>;
  /** A directory for throw-away files (downloads). */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Direct children of a directory, without recursion. Fails when it does not exist. */
  list(directory: string): Promise<FileEntry[]>;
  size(path: string): Promise<number>;
  /** The file's contents as a Blob, read lazily where the platform allows. */
  read(path: string): Promise<Blob>;
  /** Writes a whole file, replacing it. Accepts a Blob so large pictures are streamed, not buffered. */
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** Opens a file for streamed writing, replacing it. */
  openWrite(path: string): Promise<FileSink>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file (not recursively). Deleting a missing file fails. */
  delete(path: string): Promise<void>;
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: 'notFound' | 'exists' | 'notDirectory' | 'isDirectory' | 'io',
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}
