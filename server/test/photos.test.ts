/*
 * Follows a profile photo through a running service: what an upload becomes when stored, which
 * uploads are refused, and which size each answer carries. Photos go in through the profile
 * endpoint; the checks then read them back from the service's answers and straight from the
 * database, so that a fault in either shows. One service and one database serve the whole file,
 * and tests that store a photo take their own pair of accounts. The last test moves that shared
 * schema back and forward again, so it must not overlap with the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CustomerDashboardResponse,
  ManagedUser,
  TechnicianDashboardResponse,
  UserProfile,
} from '@zelqor/wire';
import sharp from 'sharp';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { JPEG_MAX_SCANS, jpegScanCount, THUMBNAIL_SIZE } from '../src/domain/photos.js';
import { editForm, imageOf, jpeg, JPEG_BASE64 } from './fixtures.js';
import { startService, underSchemaLock, type Account, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Hands back the reply without checking its status, so tests of refusals can use it too. Both null
 * and an empty string clear the photo.
 */
const putPhoto = (account: Account, photo: string | null) =>
  service.request<UserProfile>('PUT', 'profile/', {
    token: account.token,
    body: { photo_base64: photo },
  });
const ownProfile = async (account: Account) =>
  (await service.request<UserProfile>('GET', 'profile/', { token: account.token })).body;
/**
 * Reads the table itself, so a before-and-after comparison covers the full photo and the thumbnail
 * at once, whatever the service would answer.
 */
const storedColumns = (account: Account) =>
  service.db
    .selectFrom('profiles')
    .select(['photo_base64', 'photo_thumbnail_base64'])
    .where('user_id', '=', account.id)
    .executeTakeFirstOrThrow();

/** Every list that shows the technician's or the customer's photo, as each answers it. */
async function photosInLists(customer: Account, technician: Account) {
  const [customerDashboard, technicianDashboard, adminUsers] = await Promise.all([
    service.request<CustomerDashboardResponse>('GET', 'dashboard/customer/', {
      token: customer.token,
    }),
    service.request<TechnicianDashboardResponse>('GET', 'dashboard/technician/', {
      token: technician.token,
    }),
    service.request<ManagedUser[]>('GET', 'admin/users/', { token: service.admin.token }),
  ]);
  // An account absent from the list throws here, so a null result can only mean that the account
  // has no photo to show.
  const managed = (account: Account) =>
    adminUsers.body.find((u) => u.id === account.id)!.profile!.photo_base64;
  // The keys double as failure messages, telling which list was wrong. The technician's photo
  // appears in three places and the customer's in two.
  return {
    'technicians on offer': customerDashboard.body.technicians.find((t) => t.id === technician.id)!
      .photo_base64,
    "customer dashboard's user_profile": customerDashboard.body.user_profile.photo_base64,
    "technician dashboard's user_profile": technicianDashboard.body.user_profile.photo_base64,
    'admin list, technician': managed(technician),
    'admin list, customer': managed(customer),
  };
}

describe('an uploaded photo', () => {
  it('is stored upright at its own pixel size, without its location or camera data', async () => {
    const { technician } = await service.pair();
    // 320 × 200 as stored by the camera, to be shown turned a quarter (EXIF orientation 6).
    const upload = await jpeg(320, 200, {
      exif: {
        IFD0: { Make: 'ZelqorTestCam', Model: 'Model-7' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 46/1 3/1', GPSMapDatum: 'WGS-84' },
      },
      orientation: 6,
    });
    // Proves that the upload really holds both marks; without this, the search for them in the
    // stored photo could pass for nothing.
    expect(upload.includes('WGS-84') && upload.includes('ZelqorTestCam')).toBe(true);

    const reply = await putPhoto(technician, upload.toString('base64'));
    expect(reply.status).toBe(200);
    const photo = (await ownProfile(technician)).photo_base64!;
    expect(photo).toBe(reply.body.photo_base64);
    // The quarter turn is made in the pixels: 320 × 200 comes back as 200 × 320 with no
    // orientation tag, so a viewer does not turn it a second time.
    expect(await imageOf(photo)).toEqual({
      format: 'jpeg',
      width: 200,
      height: 320,
      exif: false,
      orientation: undefined,
    });
    // A parsed "no EXIF" says nothing of text left elsewhere in the file, so the raw bytes are
    // searched as well.
    const bytes = Buffer.from(photo, 'base64');
    expect(bytes.includes('WGS-84') || bytes.includes('ZelqorTestCam')).toBe(false);
  });

  const png = async () =>
    (
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
        .png()
        .toBuffer()
    ).toString('base64');
  // Starts with genuine JPEG markers, so a look at the signature lets it through. The segment
  // length after them reads 0x5a5a = 23130, far more than the 600 bytes that follow.
  const fakeJpeg = async () =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 0x5a)]).toString(
      'base64',
    );
  // The beginning is that of a genuine photo, so the first bytes alone cannot tell it from a whole
  // one.
  const truncated = async () => {
    const whole = await jpeg(320, 200);
    return whole.subarray(0, Math.floor(whole.length / 2)).toString('base64');
  };
  // The table holds functions, not images, because it is built while tests are collected, before
  // anything can be awaited. An error given as a string is used as a pattern too.
  it.each([
    ['a PNG', png, 'Profile picture must be a JPEG image.'],
    ['a JPEG signature then garbage', fakeJpeg, /not a readable JPEG image/],
    ['a JPEG cut off halfway', truncated, /not a readable JPEG image/],
  ])('is refused when it is %s, and the photo kept is unchanged', async (_name, make, error) => {
    const { technician } = await service.pair();
    // A good photo goes in first, so that "unchanged" compares real contents and not null with
    // null.
    await putPhoto(technician, JPEG_BASE64);
    const before = await storedColumns(technician);

    const refused = await putPhoto(technician, await make());
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ error: expect.stringMatching(error) });
    expect(await storedColumns(technician)).toEqual(before);
  });
});

describe('photos that would cost too much to decode', () => {
  /** A JPEG whose one scan is repeated `times` over: the markers read, the decoding would not. */
  async function manyScans(times: number): Promise<Buffer> {
    // Progressive, because a baseline image has one scan and the search for a second marker below
    // would find none.
    const base = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888' } })
      .jpeg({ progressive: true })
      .toBuffer();
    // 0xffda marks the start of a scan. The next search begins two bytes on, past the marker just
    // found.
    const sos = base.indexOf(Buffer.from([0xff, 0xda]));
    const nextScan = base.indexOf(Buffer.from([0xff, 0xda]), sos + 2);
    const scan = base.subarray(sos, nextScan);
    // Everything before the first scan, then the copies, then the end-of-image marker 0xffd9.
    return Buffer.concat([
      base.subarray(0, sos),
      ...Array(times).fill(scan),
      Buffer.from([0xff, 0xd9]),
    ]);
  }

  it('counts the scans of real baseline and progressive JPEGs', async () => {
    const picture = await jpeg(64, 48);
    expect(jpegScanCount(picture)).toBe(1);
    const progressive = await sharp(picture).jpeg({ progressive: true }).toBuffer();
    const scans = jpegScanCount(progressive)!;
    expect(scans).toBeGreaterThan(1);
    expect(scans).toBeLessThanOrEqual(JPEG_MAX_SCANS);
    // One scan past the limit is still reported as that exact number: the count itself does not
    // stop at the limit.
    expect(jpegScanCount(await manyScans(JPEG_MAX_SCANS + 1))).toBe(JPEG_MAX_SCANS + 1);
  });

  it('refuses a JPEG of too many scans, or smaller than its pixel count allows', async () => {
    const { technician } = await service.pair();
    await putPhoto(technician, JPEG_BASE64);
    const before = await storedColumns(technician);

    // One scan over the limit, the smallest excess that has to be refused.
    const scans = await putPhoto(
      technician,
      (await manyScans(JPEG_MAX_SCANS + 1)).toString('base64'),
    );
    expect(scans.status).toBe(400);
    expect(scans.body).toEqual({ error: expect.stringMatching(/more than 64 scans/) });

    // A real header of 7071 × 7071 pixels followed by one small scan: a few hundred bytes.
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    // 0xffc0 opens the baseline frame header. After the marker (2 bytes), the length (2) and the
    // precision (1) come the height at offset 5 and the width at offset 7, both big-endian. The
    // file then claims 7071 × 7071 = 49,999,041 pixels.
    const sof = small.indexOf(Buffer.from([0xff, 0xc0]));
    const claimed = Buffer.from(small);
    claimed.writeUInt16BE(7071, sof + 5);
    claimed.writeUInt16BE(7071, sof + 7);
    const made = await putPhoto(technician, claimed.toString('base64'));
    expect(made.status).toBe(400);
    expect(made.body).toEqual({
      error: expect.stringMatching(/cannot hold the 7071 × 7071 pixels/),
    });
    // One comparison after both refusals: neither may have touched the photo or its thumbnail.
    expect(await storedColumns(technician)).toEqual(before);
  });

  // The counterpart of the refusals above: being progressive is no reason to refuse a photo.
  it('takes a progressive photo of ordinary scans', async () => {
    const { technician } = await service.pair();
    const progressive = await sharp(await jpeg(400, 300))
      .jpeg({ progressive: true })
      .toBuffer();
    const reply = await putPhoto(technician, progressive.toString('base64'));
    expect(reply.status).toBe(200);
  });
});

describe('photos in lists', () => {
  it('are square thumbnails, while the own profile carries the full photo', async () => {
    const { customer, technician } = await service.pair();
    for (const account of [customer, technician]) await putPhoto(account, JPEG_BASE64);
    const full = await ownProfile(technician);
    expect(await imageOf(full.photo_base64!)).toMatchObject({ width: 320, height: 200 });

    const lists = await photosInLists(customer, technician);
    for (const [where, thumbnail] of Object.entries(lists)) {
      expect(await imageOf(thumbnail!), where).toMatchObject({
        format: 'jpeg',
        width: THUMBNAIL_SIZE,
        height: THUMBNAIL_SIZE,
        exif: false,
      });
      // Both are base64, so comparing text lengths compares file sizes: a list entry must take
      // less than half the room of the full photo.
      expect(thumbnail!.length, where).toBeLessThan(full.photo_base64!.length / 2);
    }
    // The account an administrator has just saved is answered as the list shows it.
    const saved = await service.request<ManagedUser>(
      'PUT',
      `admin/users/${technician.id}/manage/`,
      {
        token: service.admin.token,
        body: editForm({ role: 'technician' }),
      },
    );
    // The list was read before this save, so equality also shows that saving the form left the
    // photo alone.
    expect(saved.body.profile!.photo_base64).toBe(lists['admin list, technician']);
  });

  it('lose photo and thumbnail together when the photo is cleared', async () => {
    const { customer, technician } = await service.pair();
    for (const account of [customer, technician]) await putPhoto(account, JPEG_BASE64);
    // Each of the two ways to clear a photo is tried on one account.
    for (const [account, clear] of [
      [technician, null],
      [customer, ''],
    ] as const) {
      expect((await putPhoto(account, clear)).body.photo_base64).toBeNull();
      expect(await storedColumns(account)).toEqual({
        photo_base64: null,
        photo_thumbnail_base64: null,
      });
    }
    expect(Object.values(await photosInLists(customer, technician))).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('the thumbnail migration', () => {
  it('makes thumbnails for photos stored before it, and skips a photo that does not decode', async () => {
    const { customer, technician } = await service.pair();
    const options = { schema: service.config.databaseSchema };
    const migrate = async (work: () => Promise<void>) =>
      service.dialect === 'postgres' ? underSchemaLock(service.handle, work) : work();
    // Goes back to the schema before thumbnails. Until the move forward, photos are written
    // straight to the table, since an upload through the service would also store a thumbnail.
    await migrate(() =>
      migrateTo(service.db, service.dialect, '003_profile_rating_totals', options),
    );
    // Written as the service stored photos then: the upload as it came, in one column.
    const store = (account: Account, photo: string) =>
      service.db
        .updateTable('profiles')
        .set({ photo_base64: photo } as never)
        .where('user_id', '=', account.id)
        .execute();
    // A JPEG signature with no image behind it.
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64');
    await store(technician, JPEG_BASE64);
    await store(customer, broken);

    // Both rows are waiting now; the one that does not decode must not stop the migration or keep
    // the other from its thumbnail.
    await migrate(() => migrateToLatest(service.db, service.dialect, options));

    const thumbnail = (await storedColumns(technician)).photo_thumbnail_base64!;
    expect(await imageOf(thumbnail)).toMatchObject({
      format: 'jpeg',
      width: THUMBNAIL_SIZE,
      height: THUMBNAIL_SIZE,
    });
    // The unreadable photo stays as it was, and only its thumbnail is null.
    expect(await storedColumns(customer)).toEqual({
      photo_base64: broken,
      photo_thumbnail_base64: null,
    });
    const lists = await photosInLists(customer, technician);
    expect(lists['technicians on offer']).toBe(thumbnail);
    // With no thumbnail the list answers null; it does not fall back to the full photo.
    expect(lists["customer dashboard's user_profile"]).toBeNull();
  });
});
