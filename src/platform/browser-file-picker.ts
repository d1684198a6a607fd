import type { FilePicker, PickedFile } from './file-picker';

// Placeholder until the platform work lands.
export class BrowserFilePicker implements FilePicker {
  async pickImage(): Promise<PickedFile | null> {
    return null;
  }
}
