import type { PickedFile } from '../platform/file-picker';
import { joinPath } from '../platform/files';
import { type ConfigStoreDeps, FormatError, MAX_IMAGE_BYTES, MAX_IMAGE_PIXELS } from './config-store';

/** Checks the picked picture and copies it into `dir` under a fresh "asset-<stamp>.image" name. */
export async function copyPicture(
  { files, pictures }: ConfigStoreDeps,
  dir: string | null,
  stamp: () => number,
  file: PickedFile,
): Promise<string> {
  // The bytes' own length, not the picker's report of it: that is what gets copied.
  const size = file.data.size;
  if (size < 1 || size > MAX_IMAGE_BYTES) throw new FormatError('Image size');
  const { width, height } = await pictures.dimensions(file.data);
  if (width * height > MAX_IMAGE_PIXELS) throw new FormatError('Image dimensions');
  await pictures.trialDecode(file.data, 64);
  if ((await pictures.frameCount(file.data)) !== 1) throw new FormatError('Animated image');
  if (!files || dir === null) throw new Error('No picture storage on this device');
  await files.createDirectory(dir);
  let path = joinPath(dir, `asset-${stamp()}.image`);
  // A clock set back since an earlier import could repeat a name; never overwrite a kept picture.
  while (await files.exists(path)) path = joinPath(dir, `asset-${stamp()}.image`);
  await files.write(path, file.data);
  return path;
}
