/** A file chosen by the operator, not yet copied anywhere. */
export interface PickedFile {
  name: string;
  size: number;
  data: Blob;
}

export interface FilePicker {
  /** One picture (jpg, jpeg, png, webp); null when the operator cancels. */
  pickImage(): Promise<PickedFile | null>;
}

export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'] as const;

/** Hands out queued answers; null means the operator cancelled. */
export class MemoryFilePicker implements FilePicker {
  readonly queue: Array<PickedFile | null | Error> = [];
  calls = 0;

  async pickImage(): Promise<PickedFile | null> {
    this.calls++;
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
