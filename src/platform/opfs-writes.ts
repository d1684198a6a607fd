/** The write paths of the Origin Private File System files, loaded with the first write. */
import { type FileSink, FileSystemError } from './files';
import { canonical, guard, type OpfsFiles } from './opfs-files';

export function write(files: OpfsFiles, path: string, data: Blob | Uint8Array): Promise<void> {
  return guard(path, 'isDirectory', async () => {
    // Must be asked before the next line creates the entry; afterwards the answer would be true
    // even for a new file.
    const existed = await files.exists(path);
    const handle = await files.file(path, true);
    try {
      const writable = await handle.createWritable();
      if (data instanceof Uint8Array) {
        try {
          await writable.write(data as Uint8Array<ArrayBuffer>);
          await writable.close();
        } catch (error) {
          // A failing abort is ignored so that the caller sees the write's own error.
          await writable.abort().catch(() => {});
          throw error;
        }
      } else {
        // pipeTo closes the writable at the end and aborts it on any failure.
        await data.stream().pipeTo(writable);
      }
    } catch (error) {
      // Removes only an entry this call created; a file that was there before is kept.
      if (!existed) await files.delete(path).catch(() => {});
      throw error;
    }
  });
}

export function openWrite(files: OpfsFiles, path: string): Promise<FileSink> {
  return guard(path, 'isDirectory', async () => {
    const handle = await files.file(path, true);
    const writable = await handle.createWritable();
    let open = true;
    const closed = () => new FileSystemError(`Writer closed: ${path}`, 'io');
    return {
      write: (chunk) =>
        open
          ? guard(path, 'io', () => writable.write(chunk as Uint8Array<ArrayBuffer>))
          : Promise.reject(closed()),
      close: async () => {
        if (!open) return;
        // Cleared before the wait, so a second close or an abort meanwhile does nothing and a late
        // write is rejected.
        open = false;
        await guard(path, 'io', () => writable.close());
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await writable.abort().catch(() => {});
      },
    };
  });
}

export function copy(files: OpfsFiles, from: string, to: string): Promise<void> {
  return guard(from, 'isDirectory', async () => {
    // Opened before the paths are compared, so copying a missing file onto itself still fails.
    const source = await (await files.file(from)).getFile();
    // 'a//b' and '/a/b' both become '/a/b' and count as the same file.
    if (canonical(from) === canonical(to)) return;
    // write has its own guard, and errors already translated pass through unchanged, so a failed
    // write names `to`, not `from`.
    await write(files, to, source);
  });
}
