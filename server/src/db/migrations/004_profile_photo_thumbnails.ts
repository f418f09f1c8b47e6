import type { Kysely, Migration } from 'kysely';
import sharp from 'sharp';

/** Photos read per round while thumbnails are made, to bound the memory they take. */
const BATCH = 20;

/*
 * The thumbnail as it was made when this migration was written. A migration keeps its own copy:
 * it must do the same work on every database it ever runs on, whatever the service's photo code
 * becomes later.
 */
const THUMBNAIL_SIZE = 128;
const THUMBNAIL_QUALITY = 70;
const MAX_PIXELS = 50_000_000;

function makeThumbnail(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg, { failOn: 'error', limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover', position: 'centre' })
    .jpeg({ quality: THUMBNAIL_QUALITY })
    .toBuffer();
}

/**
 * Each profile photo's small square thumbnail, which lists send instead of the photo. Photos
 * already stored get theirs here; one that does not decode gets none (lists then show no photo
 * for that person until a new one is saved), and the migration carries on.
 */
export const profilePhotoThumbnailsMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.alterTable('profiles').addColumn('photo_thumbnail_base64', 'text').execute();
    let after = 0;
    for (;;) {
      const rows: { user_id: number; photo_base64: string }[] = await db
        .selectFrom('profiles')
        .select(['user_id', 'photo_base64'])
        .where('photo_base64', 'is not', null)
        .where('photo_base64', '!=', '')
        .where('user_id', '>', after)
        .orderBy('user_id')
        .limit(BATCH)
        .execute();
      if (rows.length === 0) break;
      for (const row of rows) {
        after = Number(row.user_id);
        let thumbnail: string;
        try {
          thumbnail = (await makeThumbnail(Buffer.from(row.photo_base64, 'base64'))).toString(
            'base64',
          );
        } catch {
          continue;
        }
        await db
          .updateTable('profiles')
          .set({ photo_thumbnail_base64: thumbnail })
          .where('user_id', '=', row.user_id)
          .execute();
      }
    }
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    await db.schema.alterTable('profiles').dropColumn('photo_thumbnail_base64').execute();
  },
};
