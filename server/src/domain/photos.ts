import { LIMITS } from '@zelqor/wire';
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { StoredPhoto } from '../repositories/users.js';
import { AppError, badRequest, payloadTooLarge } from './errors.js';

/** Edge of the square thumbnail that lists show instead of the photo, in pixels. */
export const THUMBNAIL_SIZE = 128;
const THUMBNAIL_QUALITY = 70;
/** Qualities tried in turn for the stored photo, until it fits the upload limit. */
const PHOTO_QUALITIES = [90, 80, 70, 60];
/** Larger images are refused before they are decoded (a small file can hold huge dimensions). */
export const PHOTO_MAX_PIXELS = 50_000_000;

const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;
const NOT_BASE64 = 'Profile picture must be the Base64 text of a JPEG image.';
const NOT_JPEG = 'Profile picture must be a JPEG image.';
const UNREADABLE =
  'Profile picture is not a readable JPEG image: the file is damaged or only looks like a JPEG.';

/** The checks that need no decoding: size, Base64 and the JPEG signature. */
function jpegBytes(photo: string): Buffer {
  if (photo.length > LIMITS.photoBase64MaxLength) {
    throw payloadTooLarge(
      `The photo is too large: at most ${LIMITS.photoBase64MaxLength} Base64 characters. Choose a smaller image.`,
    );
  }
  if (photo.length % 4 === 1 || !BASE64_PATTERN.test(photo)) throw badRequest(NOT_BASE64);
  const bytes = Buffer.from(photo, 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw badRequest(NOT_JPEG);
  }
  return bytes;
}

/**
 * The square thumbnail of a JPEG: upright (by its EXIF orientation), centre-cropped, without
 * metadata. Rejects when the image does not decode.
 */
export function makeThumbnail(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg, { failOn: 'error', limitInputPixels: PHOTO_MAX_PIXELS })
    .rotate()
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover', position: 'centre' })
    .jpeg({ quality: THUMBNAIL_QUALITY })
    .toBuffer();
}

async function reencode(image: Sharp): Promise<Buffer> {
  for (const quality of PHOTO_QUALITIES) {
    const encoded = await image.clone().jpeg({ quality }).toBuffer();
    if (Math.ceil(encoded.length / 3) * 4 <= LIMITS.photoBase64MaxLength) return encoded;
  }
  throw payloadTooLarge(
    'The photo is too large once stored. Choose a smaller image or one with fewer pixels.',
  );
}

/**
 * An uploaded photo, decoded in full and stored as the service keeps photos: re-encoded upright
 * at its own pixel size with its metadata (location, camera, comments) left out, with its
 * thumbnail. `null` or "" removes the photo (and its thumbnail). Refuses with 400 anything that
 * is not a whole JPEG image, with 413 what is too large.
 */
export async function preparePhoto(photo: string | null): Promise<StoredPhoto | null> {
  if (photo === null || photo === '') return null;
  const bytes = jpegBytes(photo);
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw badRequest(UNREADABLE);
  }
  if (metadata.format !== 'jpeg') throw badRequest(NOT_JPEG);
  if (metadata.width * metadata.height > PHOTO_MAX_PIXELS) {
    throw payloadTooLarge(
      `The photo has too many pixels: at most ${PHOTO_MAX_PIXELS / 1_000_000} megapixels. Choose a smaller image.`,
    );
  }
  const image = sharp(bytes, { failOn: 'error', limitInputPixels: PHOTO_MAX_PIXELS }).rotate();
  let full: Buffer;
  let thumbnail: Buffer;
  try {
    full = await reencode(image);
    thumbnail = await makeThumbnail(full);
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw badRequest(UNREADABLE);
  }
  return { full: full.toString('base64'), thumbnail: thumbnail.toString('base64') };
}
