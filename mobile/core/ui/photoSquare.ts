// What both photo pickers share: the outcome of a pick and the rules a profile photo must meet
// (a square JPEG, at most PHOTO_MAX_SIDE pixels a side, compressed at PHOTO_QUALITY).

export const PHOTO_MAX_SIDE = 1024;
export const PHOTO_QUALITY = 0.5;

export type PhotoPick =
  /** The Base64 text of a square JPEG, without any prefix. */
  | { outcome: 'picked'; base64: string }
  | { outcome: 'cancelled' }
  /** The user refused access to the photo library (phones only). */
  | { outcome: 'denied' }
  /** The chosen file cannot become a profile photo; `message` says why, for the user. */
  | { outcome: 'unusable'; message: string };

export const NOT_AN_IMAGE_MESSAGE =
  'The chosen file is not an image that can be read here. Please choose a JPEG, PNG or WebP photo.';

export interface SquareCrop {
  /** Left edge of the square taken from the source image. */
  sx: number;
  /** Top edge of the square taken from the source image. */
  sy: number;
  /** Side of the square taken from the source image. */
  side: number;
  /** Side of the output image: the square's side, reduced to `maxSide`. */
  size: number;
}

/**
 * The centred square of a width × height image and the side it is drawn at. An odd leftover pixel
 * goes to the right (or bottom) edge.
 */
export function centreSquare(width: number, height: number, maxSide = PHOTO_MAX_SIDE): SquareCrop {
  if (!(width >= 1 && height >= 1)) throw new Error(`image has no pixels (${width}×${height})`);
  const side = Math.floor(Math.min(width, height));
  return {
    sx: Math.floor((width - side) / 2),
    sy: Math.floor((height - side) / 2),
    side,
    size: Math.min(side, maxSide),
  };
}

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** The Base64 text of a JPEG data URL; `undefined` when the URL holds something else. */
export function jpegBase64FromDataUrl(dataUrl: string): string | undefined {
  if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) return undefined;
  const base64 = dataUrl.slice(JPEG_DATA_URL_PREFIX.length);
  return base64 === '' ? undefined : base64;
}

/** Whether Base64 text starts with the JPEG signature (FF D8 FF, "/9j/" in Base64). */
export function isJpegBase64(base64: string | null | undefined): boolean {
  return typeof base64 === 'string' && base64.startsWith('/9j/');
}
