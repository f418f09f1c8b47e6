import { LIMITS } from '@zelqor/wire';
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { StoredPhoto } from '../repositories/users.js';
import { AppError, badRequest, payloadTooLarge, serviceUnavailable } from './errors.js';

/** Edge of the square thumbnail that lists show instead of the photo, in pixels. */
export const THUMBNAIL_SIZE = 128;
const THUMBNAIL_QUALITY = 70;
/** Qualities tried in turn for the stored photo, until it fits the upload limit. */
const PHOTO_QUALITIES = [90, 80, 70, 60];
/** Larger images are refused before they are decoded (a small file can hold huge dimensions). */
export const PHOTO_MAX_PIXELS = 50_000_000;
/**
 * Scans a JPEG may hold. Every scan of a progressive JPEG is a pass over the whole image, so a
 * file of thousands of tiny scans decodes for many seconds; cameras and encoders write at most
 * a dozen or so.
 */
export const JPEG_MAX_SCANS = 64;
/**
 * The fewest bytes per pixel a real JPEG can have: every 8 × 8 block costs at least two bits
 * (a DC difference and an end of block), a quarter of that kept as margin. A file smaller than
 * its header's size allows is cut short or made up, and would decode into grey.
 */
export const JPEG_MIN_BYTES_PER_PIXEL = 1 / 1024;
/**
 * Seconds one decoding or encoding step of a photo may take before it is stopped: the largest
 * real photo (50 megapixels) takes about 1.5 s a step on a busy machine here.
 */
export const PHOTO_STEP_SECONDS = 3;
/** Photos processed at once (each keeps a thread busy); the others wait their turn. */
export const PHOTO_CONCURRENCY = 1;
/** Photos that may wait for their turn; beyond that, uploads are refused until the queue drains. */
export const PHOTO_QUEUE_LIMIT = 8;

const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;
const NOT_BASE64 = 'Profile picture must be the Base64 text of a JPEG image.';
const NOT_JPEG = 'Profile picture must be a JPEG image.';
const UNREADABLE =
  'Profile picture is not a readable JPEG image: the file is damaged or only looks like a JPEG.';

/**
 * The number of scans (start-of-scan markers) of a JPEG, reading its markers and skipping the
 * entropy-coded data of each scan, where a 0xFF byte is followed by 0x00 or a restart marker.
 * Stops counting past `max`. Answers undefined for a file whose markers do not read.
 */
export function jpegScanCount(bytes: Buffer, max = JPEG_MAX_SCANS): number | undefined {
  let scans = 0;
  let at = 2; // after SOI
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return scans; // EOI
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    at += 2 + length;
    if (marker !== 0xda) continue;
    scans += 1;
    if (scans > max) return scans;
    // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
    for (;;) {
      const next = bytes.indexOf(0xff, at);
      if (next === -1 || next + 1 >= bytes.length) return scans;
      const follower = bytes[next + 1]!;
      if (follower === 0x00 || (follower >= 0xd0 && follower <= 0xd7) || follower === 0xff) {
        at = next + (follower === 0xff ? 1 : 2);
        continue;
      }
      at = next;
      break;
    }
  }
  return scans;
}

/** Runs photo work one job at a time, with a bounded queue behind it. */
class PhotoQueue {
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= PHOTO_CONCURRENCY) {
      if (this.#waiting.length >= PHOTO_QUEUE_LIMIT) {
        throw serviceUnavailable(
          'Too many photos are being processed right now. Please try again shortly.',
        );
      }
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.#running -= 1;
    }
  }
}

const photoQueue = new PhotoQueue();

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
  return decoder(jpeg)
    .rotate()
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover', position: 'centre' })
    .jpeg({ quality: THUMBNAIL_QUALITY })
    .toBuffer();
}

/** A pipeline that fails on any damage, a cut-off file included, and stops when slow. */
const decoder = (bytes: Buffer): Sharp =>
  sharp(bytes, { failOn: 'truncated', limitInputPixels: PHOTO_MAX_PIXELS }).timeout({
    seconds: PHOTO_STEP_SECONDS,
  });

const isTimeout = (error: unknown) =>
  error instanceof Error && /^timeout: \d+% complete/.test(error.message);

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
  const scans = jpegScanCount(bytes);
  if (scans === undefined) throw badRequest(UNREADABLE);
  if (scans > JPEG_MAX_SCANS) {
    throw badRequest(
      `Profile picture holds more than ${JPEG_MAX_SCANS} scans, more than any camera writes. Save the image again as an ordinary JPEG.`,
    );
  }
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw badRequest(UNREADABLE);
  }
  if (metadata.format !== 'jpeg') throw badRequest(NOT_JPEG);
  const pixels = metadata.width * metadata.height;
  if (pixels > PHOTO_MAX_PIXELS) {
    throw payloadTooLarge(
      `The photo has too many pixels: at most ${PHOTO_MAX_PIXELS / 1_000_000} megapixels. Choose a smaller image.`,
    );
  }
  if (bytes.length < pixels * JPEG_MIN_BYTES_PER_PIXEL) {
    throw badRequest(
      `${UNREADABLE} (its ${bytes.length} bytes cannot hold the ${metadata.width} × ${metadata.height} pixels it claims)`,
    );
  }
  return photoQueue.run(async () => {
    let full: Buffer;
    let thumbnail: Buffer;
    try {
      full = await reencode(decoder(bytes).rotate());
      thumbnail = await makeThumbnail(full);
    } catch (error) {
      if (error instanceof AppError) throw error;
      if (isTimeout(error)) {
        throw badRequest(
          'Profile picture takes too long to decode. Save the image again as an ordinary JPEG, or choose a smaller one.',
        );
      }
      throw badRequest(UNREADABLE);
    }
    return { full: full.toString('base64'), thumbnail: thumbnail.toString('base64') };
  });
}
