import type { PickedFile } from '../platform/file-picker';
import { joinPath } from '../platform/files';
import { PictureHeaderError } from '../platform/picture-header';
import {
  type ConfigStoreDeps,
  FormatError,
  MAX_DECODE_PIXELS,
  MAX_IMAGE_BYTES,
  MAX_IMAGE_PIXELS,
  SHOWN_LONG_SIDE,
} from './config-store';

/**
 * Checks the picked picture and copies it into `dir` under a fresh "asset-<stamp>.image" name. A
 * picture of more pixels than the display should decode at every start (a 48-megapixel photo) is
 * kept at the screen's size instead. Sizes come from the header, so nothing is decoded before the
 * byte and pixel bounds have passed.
 */
export async function copyPicture(
  { files, pictures }: ConfigStoreDeps,
  dir: string | null,
  stamp: () => number,
  file: PickedFile,
): Promise<string> {
  // The bytes' own length, not the picker's report of it: that is what gets copied.
  const size = file.data.size;
  if (size < 1) throw new FormatError('Image empty', 'empty');
  if (size > MAX_IMAGE_BYTES) throw new FormatError('Image size', 'bytes');
  const { width, height } = await pictures.dimensions(file.data).catch((error: unknown) => {
    throw error instanceof PictureHeaderError
      ? new FormatError('Not a picture', 'notPicture', { cause: error })
      : error;
  });
  const pixels = width * height;
  if (pixels > MAX_DECODE_PIXELS) throw new FormatError('Image dimensions', 'pixels');
  const large = pixels > MAX_IMAGE_PIXELS;
  const still = async () => {
    if ((await pictures.frameCount(file.data)) !== 1) throw new FormatError('Animated image', 'animated');
  };
  let data: Blob = file.data;
  // A large picture's one decode is its shrinking, after the cheap checks; a trial decode would only
  // double the wait.
  if (large) await still();
  try {
    if (large) data = await pictures.shrink(file.data, SHOWN_LONG_SIDE);
    else await pictures.trialDecode(file.data, 64);
  } catch (error) {
    throw new FormatError('Image not decodable', large ? 'pixels' : 'undecodable', { cause: error });
  }
  if (!large) await still();
  if (!files || dir === null) throw new Error('No picture storage on this device');
  await files.createDirectory(dir);
  let path = joinPath(dir, `asset-${stamp()}.image`);
  // A clock set back since an earlier import could repeat a name; never overwrite a kept picture.
  while (await files.exists(path)) path = joinPath(dir, `asset-${stamp()}.image`);
  await files.write(path, data);
  return path;
}
