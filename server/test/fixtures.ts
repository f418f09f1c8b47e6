import sharp from 'sharp';

/**
 * A real JPEG of `width` × `height` (a colour gradient, so it does not compress to nothing),
 * with the EXIF given (sharp's IFD0 / IFD3 = GPS layout) and an EXIF orientation.
 */
export async function jpeg(
  width: number,
  height: number,
  options: { exif?: Record<string, Record<string, string>>; orientation?: number } = {},
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = 128;
    }
  }
  let image = sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 });
  if (options.exif) image = image.withExif(options.exif);
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return image.toBuffer();
}

/** A real 320 × 200 JPEG as Base64: not square, so a thumbnail's crop shows. */
export const JPEG_BASE64 = (await jpeg(320, 200)).toString('base64');

/** What an image in Base64 really is. */
export async function imageOf(base64: string) {
  const { format, width, height, exif, orientation } = await sharp(
    Buffer.from(base64, 'base64'),
  ).metadata();
  return { format, width, height, exif: exif !== undefined, orientation };
}

/** A PNG signature: valid Base64, but not a JPEG. */
export const PNG_BASE64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString(
  'base64',
);

/** The administrator's edit form (PUT admin/users/{id}/manage/) with the keys given replaced. */
export const editForm = (extra: Record<string, unknown> = {}) => ({
  full_name: 'Edited',
  phone: '',
  address: '',
  dob: '',
  company_website: '',
  role: 'customer',
  status: 'active',
  ...extra,
});
