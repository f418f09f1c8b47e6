import {
  centreSquare,
  jpegBase64FromDataUrl,
  NOT_AN_IMAGE_MESSAGE,
  PHOTO_MAX_SIDE,
  PHOTO_QUALITY,
  type PhotoPick,
} from '../ui/photoSquare';
import { palette } from '../ui/tokens';

export type { PhotoPick } from '../ui/photoSquare';

/** testID (data-testid) of the hidden file input, for browser tests. */
export const PHOTO_INPUT_TEST_ID = 'profile-photo-input';

/** Ends the chooser still open, as dismissed. */
let dropOpenChooser: (() => void) | undefined;

/**
 * Opens the browser's file chooser for one image. Resolves with the file, or `undefined` when the
 * chooser was dismissed. Must be called straight from the press handler (no await before it), or
 * the browser refuses to open the chooser.
 */
function chooseFile(): Promise<File | undefined> {
  // A chooser that never reported back (older browsers send no "cancel") counts as dismissed.
  dropOpenChooser?.();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  input.setAttribute('data-testid', PHOTO_INPUT_TEST_ID);
  document.body.appendChild(input);

  return new Promise((resolve) => {
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      if (dropOpenChooser === drop) dropOpenChooser = undefined;
      resolve(file);
    };
    const drop = () => finish(undefined);
    dropOpenChooser = drop;
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    input.click();
  });
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

/** Decodes an image file (EXIF orientation applied), through createImageBitmap or else an <img>. */
async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close(),
      };
    } catch {
      // Some browsers decode more formats through <img> than through createImageBitmap.
    }
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('the browser cannot decode this file'));
      image.src = url;
    });
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

/**
 * Turns any image the browser can read into the profile photo: the centred square, at most
 * 1024 px a side, as a JPEG at quality 0.5, returned as Base64 text without prefix. Transparent
 * parts become white (JPEG has no alpha). Rejects when the file is not a readable image.
 */
export async function squareJpegFromFile(file: Blob): Promise<string> {
  if (file.type !== '' && !file.type.startsWith('image/')) {
    throw new Error(`not an image (${file.type})`);
  }
  const decoded = await decode(file);
  try {
    const crop = centreSquare(decoded.width, decoded.height, PHOTO_MAX_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = crop.size;
    canvas.height = crop.size;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.fillStyle = palette.photoMatte;
    context.fillRect(0, 0, crop.size, crop.size);
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      decoded.source,
      crop.sx,
      crop.sy,
      crop.side,
      crop.side,
      0,
      0,
      crop.size,
      crop.size,
    );
    const base64 = jpegBase64FromDataUrl(canvas.toDataURL('image/jpeg', PHOTO_QUALITY));
    if (base64 === undefined) throw new Error('the browser cannot write JPEG');
    return base64;
  } finally {
    decoded.release();
  }
}

/**
 * Browsers: no permission to ask for; the file chooser offers images, and whatever is chosen is
 * converted to the square JPEG the service takes.
 */
export async function pickSquarePhoto(): Promise<PhotoPick> {
  const file = await chooseFile();
  if (!file) return { outcome: 'cancelled' };
  try {
    return { outcome: 'picked', base64: await squareJpegFromFile(file) };
  } catch {
    return { outcome: 'unusable', message: NOT_AN_IMAGE_MESSAGE };
  }
}
