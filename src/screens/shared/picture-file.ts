/**
 * Turning a picture file the user picked into the data URL stored as a vehicle's picture: read,
 * decoded, scaled down so that its longest side is at most 720 px, and encoded as JPEG, so that a
 * phone photo of several megabytes becomes a stored text of tens of kilobytes.
 */

/** Longest side of a stored vehicle picture, in pixels. */
export const PICTURE_MAX_SIDE = 720;
/** JPEG quality of a stored vehicle picture. */
export const PICTURE_QUALITY = 0.85;
/** Files larger than this are not read at all. */
export const PICTURE_MAX_BYTES = 30 * 1024 * 1024;

export const NOT_A_PICTURE = 'فایل انتخاب شده تصویر نیست. لطفا یک فایل تصویری انتخاب نمایید';
export const PICTURE_TOO_LARGE = 'حجم فایل انتخاب شده بیش از حد مجاز است (حداکثر ۳۰ مگابایت)';
export const PICTURE_UNREADABLE = 'خواندن فایل تصویر ممکن نشد. لطفا تصویر دیگری انتخاب نمایید';

/** A picture file that cannot become a vehicle picture; `message` is Persian, fit to show. */
export class PictureError extends Error {
  override readonly name = 'PictureError';
}

/** The size of a picture scaled to fit `maxSide`, never enlarged. */
export function fitWithin(width: number, height: number, maxSide = PICTURE_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PictureError(NOT_A_PICTURE);
  }
}

/** Reads, scales and encodes a picked file; rejects with a PictureError that says why it cannot. */
export async function pictureDataUrl(file: Blob, maxSide = PICTURE_MAX_SIDE): Promise<string> {
  if (file.type && !file.type.startsWith('image/')) throw new PictureError(NOT_A_PICTURE);
  if (file.size > PICTURE_MAX_BYTES) throw new PictureError(PICTURE_TOO_LARGE);
  if (file.size === 0) throw new PictureError(NOT_A_PICTURE);
  const bitmap = await decode(file);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new PictureError(PICTURE_UNREADABLE);
    // JPEG has no transparency: a transparent picture is laid on white rather than black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', PICTURE_QUALITY);
    if (!url.startsWith('data:image/jpeg')) throw new PictureError(PICTURE_UNREADABLE);
    return url;
  } finally {
    bitmap.close();
  }
}

/**
 * Opens the platform's file picker on a file input for one picture; resolves with the chosen file, or
 * null when the user closes the picker without choosing.
 */
export function pickFile(input: HTMLInputElement): Promise<File | null> {
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.value = '';
      resolve(file);
    };
    const onChange = () => done(input.files?.[0] ?? null);
    const onCancel = () => done(null);
    input.value = '';
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
  });
}
