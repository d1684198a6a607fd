import { MemoryFiles } from './files';

// Placeholder until the platform work lands.
export class OpfsFiles extends MemoryFiles {
  static available(): boolean {
    return true;
  }
}
