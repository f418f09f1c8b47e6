import type { AccountStatus, UserRole } from '@zelqor/wire';
import { sql } from 'kysely';
import type { DialectName } from '../db/index.js';
import type { ProfilesTable } from '../db/schema.js';
import { prepared } from './prepared.js';
import { candidateIds, contains, containsPattern, CANDIDATES_MAX } from './search.js';
import { isTrue, takesRowLocks, toFlag, type Executor, type RowLock } from './types.js';

export interface NewAccount {
  email: string;
  emailKey: string;
  passwordHash: string;
  role: UserRole;
  status: AccountStatus;
  isVerified: boolean;
  isProtected: boolean;
  createdAt: string;
}

/**
 * What an account's profile holds and edits may change (the rating totals only rating changes;
 * the photo only through `StoredPhoto`, which keeps it and its thumbnail together).
 */
export type ProfileFields = Omit<
  ProfilesTable,
  'user_id' | 'rating_count' | 'rating_total' | 'photo_base64' | 'photo_thumbnail_base64'
>;

/** A profile photo as stored: the JPEG and its thumbnail, Base64, always written together. */
export interface StoredPhoto {
  full: string;
  thumbnail: string;
}

/** Which form of the photo a read carries: the photo itself, or its thumbnail (lists). */
export type PhotoForm = 'full' | 'thumbnail';

/**
 * One account joined with its profile.
 * Raw, not the wire's UserProfile: 0/1 flags, rating totals, created_at; views.ts converts it.
 */
export interface AccountRow extends ProfileFields {
  /** The photo in the form the read asked for. */
  photo_base64: string | null;
  id: number;
  email: string;
  role: UserRole;
  status: AccountStatus;
  is_verified: boolean;
  is_protected: boolean;
  created_at: string;
  rating_count: number;
  rating_total: number;
}

export async function insertAccount(
  db: Executor,
  account: NewAccount,
  profile: ProfileFields,
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      email: account.email,
      email_key: account.emailKey,
      password_hash: account.passwordHash,
      role: account.role,
      status: account.status,
      is_verified: toFlag(account.isVerified),
      is_protected: toFlag(account.isProtected),
      created_at: account.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('profiles')
    .values({ user_id: id, ...profile })
    .execute();
  return id;
}

export async function findCredentialsByEmailKey(db: Executor, emailKey: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'role', 'must_change_password'])
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
}

export async function findPasswordHash(db: Executor, userId: number) {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.password_hash;
}

/** Sets the account's password hash; `mustChange` marks it a one-time password. */
export async function setPasswordHash(
  db: Executor,
  userId: number,
  passwordHash: string,
  mustChange: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash, must_change_password: toFlag(mustChange) })
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function emailKeyExists(db: Executor, emailKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
  return row !== undefined;
}

export async function hasProtectedAccount(db: Executor): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('is_protected', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

export function accountQuery(db: Executor, photo: PhotoForm) {
  return db
    .selectFrom('users as u')
    .innerJoin('profiles as p', 'p.user_id', 'u.id')
    .select([
      'u.id',
      'u.email',
      'u.role',
      'u.status',
      'u.is_verified',
      'u.is_protected',
      'u.created_at',
      'p.full_name',
      'p.phone',
      'p.address',
      'p.dob',
      'p.company_name',
      'p.company_website',
      photo === 'full' ? 'p.photo_base64' : 'p.photo_thumbnail_base64 as photo_base64',
      'p.is_available',
      'p.years_experience',
      'p.trade',
      'p.base_city',
      'p.designation',
      'p.machines',
      'p.rating_count',
      'p.rating_total',
    ]);
}

export type RawAccountRow = Awaited<
  ReturnType<ReturnType<typeof accountQuery>['executeTakeFirstOrThrow']>
>;

export function toAccountRow(row: RawAccountRow): AccountRow {
  return {
    ...row,
    is_verified: isTrue(row.is_verified),
    is_protected: isTrue(row.is_protected),
    is_available: isTrue(row.is_available) ? 1 : 0,
    years_experience: Number(row.years_experience),
    rating_count: Number(row.rating_count),
    rating_total: Number(row.rating_total),
  };
}

const accountById = {
  full: prepared((db: Executor, id: number) => accountQuery(db, 'full').where('u.id', '=', id)),
  thumbnail: prepared((db: Executor, id: number) =>
    accountQuery(db, 'thumbnail').where('u.id', '=', id),
  ),
};

/** An account as its own profile shows it, with "engaged" read in the same statement. */
const profileById = {
  full: prepared((db: Executor, id: number) => withEngaged(accountQuery(db, 'full'), id)),
  thumbnail: prepared((db: Executor, id: number) => withEngaged(accountQuery(db, 'thumbnail'), id)),
};

function withEngaged(query: ReturnType<typeof accountQuery>, id: number) {
  return query
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('bookings as x')
            .select('x.id')
            .whereRef('x.technician_id', '=', 'u.id')
            .where('x.status', '=', 'in_progress'),
        )
        .as('engaged'),
    )
    .where('u.id', '=', id);
}

/** The account and whether it is engaged (a technician with a job in progress), in one query. */
export async function findProfile(
  db: Executor,
  id: number,
  photo: PhotoForm = 'full',
): Promise<{ row: AccountRow; engaged: boolean } | undefined> {
  const [found] = await profileById[photo](db, id);
  if (!found) return undefined;
  const { engaged, ...row } = found;
  return { row: toAccountRow(row), engaged: row.role === 'technician' && isTrue(engaged) };
}

export async function findAccount(
  db: Executor,
  id: number,
  photo: PhotoForm = 'full',
): Promise<AccountRow | undefined> {
  const [row] = await accountById[photo](db, id);
  return row ? toAccountRow(row) : undefined;
}

/** Every account, in id order, with photo thumbnails. */
export async function listAccounts(db: Executor): Promise<AccountRow[]> {
  const rows = await accountQuery(db, 'thumbnail').orderBy('u.id').execute();
  return rows.map(toAccountRow);
}

export interface AccountPageQuery {
  /** Rows to read (one more than the page shows tells whether a next page exists). */
  rows: number;
  /** Only ids above this one. */
  after?: number;
  role?: UserRole;
  verified?: boolean;
  /** Found in the name, e-mail, phone or company (see search.ts). */
  search?: string;
  /** At most this many accounts found through the search's indexes (see `candidateIds`). */
  candidatesMax?: number;
}

/** Accounts in id order from `after` on, filtered, with photo thumbnails. */
export async function listAccountsPage(
  db: Executor,
  dialect: DialectName,
  page: AccountPageQuery,
): Promise<AccountRow[]> {
  let query = accountQuery(db, 'thumbnail');
  if (page.after !== undefined) query = query.where('u.id', '>', page.after);
  if (page.role !== undefined) query = query.where('u.role', '=', page.role);
  if (page.verified !== undefined) query = query.where('u.is_verified', '=', toFlag(page.verified));
  if (page.search !== undefined) {
    const pattern = containsPattern(page.search);
    const fields = ['full_name', 'email', 'phone', 'company_name'] as const;
    const ids = await candidateIds(db, dialect, fields, page.search, page.candidatesMax);
    if (ids?.length === 0) return [];
    if (ids) query = query.where('u.id', 'in', ids);
    query = query.where((eb) =>
      eb.or(
        ['p.full_name', 'u.email', 'p.phone', 'p.company_name'].map((column) =>
          contains(dialect, column, pattern),
        ),
      ),
    );
  }
  const rows = await query.orderBy('u.id').limit(page.rows).execute();
  return rows.map(toAccountRow);
}

/** Ids of the accounts whose name contains the search text, at most `max` of them. */
export async function idsByName(
  db: Executor,
  dialect: DialectName,
  search: string,
  max: number,
): Promise<number[]> {
  let query = db
    .selectFrom('profiles')
    .select('user_id')
    .where(contains(dialect, 'full_name', containsPattern(search)));
  const ids = await candidateIds(db, dialect, ['full_name'], search, Math.max(max, CANDIDATES_MAX));
  if (ids?.length === 0) return [];
  if (ids) query = query.where('user_id', 'in', ids);
  const rows = await query.limit(max).execute();
  return rows.map((row) => row.user_id);
}

/** Technicians in id order from `after` on, with photo thumbnails. */
export async function listTechniciansPage(
  db: Executor,
  page: { rows: number; after?: number },
): Promise<AccountRow[]> {
  let query = accountQuery(db, 'thumbnail').where('u.role', '=', 'technician');
  if (page.after !== undefined) query = query.where('u.id', '>', page.after);
  const rows = await query.orderBy('u.id').limit(page.rows).execute();
  return rows.map(toAccountRow);
}

export async function listTechnicians(
  db: Executor,
  options: { availableOnly: boolean },
): Promise<AccountRow[]> {
  let query = accountQuery(db, 'thumbnail').where('u.role', '=', 'technician');
  if (options.availableOnly) query = query.where('p.is_available', '=', 1);
  const rows = await query.orderBy('u.id').execute();
  return rows.map(toAccountRow);
}

/**
 * A technician on offer, with exactly what the customer dashboard shows of one.
 * Raw, not the wire's TechnicianSummary: rating totals, not the mean; views.ts converts it.
 */
export interface OfferedTechnicianRow {
  id: number;
  full_name: string;
  /** The photo's thumbnail. */
  photo_base64: string | null;
  is_verified: boolean;
  trade: string;
  years_experience: number;
  rating_count: number;
  rating_total: number;
  engaged: boolean;
}

/**
 * Verified technicians whose availability is on, with what the list on offer shows of them:
 * "engaged" (a booking of theirs is in progress) is looked up per technician in the
 * (technician_id, status) index.
 */
function offerQuery(db: Executor) {
  return (
    db
      .selectFrom('users as u')
      .innerJoin('profiles as p', 'p.user_id', 'u.id')
      .select((eb) => [
        'u.id',
        'p.full_name',
        'p.photo_thumbnail_base64 as photo_base64',
        'u.is_verified',
        'p.trade',
        'p.years_experience',
        'p.rating_count',
        'p.rating_total',
        eb
          .exists(
            eb
              .selectFrom('bookings as b')
              .select('b.id')
              .whereRef('b.technician_id', '=', 'u.id')
              .where('b.status', '=', 'in_progress'),
          )
          .as('engaged'),
      ])
      .where('u.role', '=', 'technician')
      // Only verified technicians can accept: an unverified one is not offered.
      .where('u.is_verified', '=', 1)
      .where('p.is_available', '=', 1)
  );
}

type OfferRaw = Awaited<ReturnType<ReturnType<typeof offerQuery>['execute']>>[number];

const toOfferedRow = (row: OfferRaw): OfferedTechnicianRow => ({
  ...row,
  is_verified: isTrue(row.is_verified),
  years_experience: Number(row.years_experience),
  rating_count: Number(row.rating_count),
  rating_total: Number(row.rating_total),
  engaged: isTrue(row.engaged),
});

/**
 * The first `limit` technicians on offer (verified ones only): by average rating (the unrated
 * last), then by number of ratings, then in id order.
 */
export async function listOfferedTechnicians(
  db: Executor,
  limit: number,
): Promise<OfferedTechnicianRow[]> {
  const rows = await offerQuery(db)
    .orderBy('u.is_verified', 'desc')
    .orderBy(
      sql`case when p.rating_count > 0 then p.rating_total * 1.0 / p.rating_count end desc nulls last`,
    )
    .orderBy('p.rating_count', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute();
  return rows.map(toOfferedRow);
}

/** Above this many that may hold the text, the technicians' search reads them in id order. */
const OFFER_CANDIDATES_MAX = 200;

/**
 * Technicians on offer whose name or trade contains the search text, in id order after
 * `after`, at most `rows` of them.
 */
export async function searchOfferedTechnicians(
  db: Executor,
  dialect: DialectName,
  page: { search: string; rows: number; after?: number },
): Promise<OfferedTechnicianRow[]> {
  const pattern = containsPattern(page.search);
  let query = offerQuery(db).where((eb) =>
    eb.or(['p.full_name', 'p.trade'].map((column) => contains(dialect, column, pattern))),
  );
  // Technicians are a small share of the accounts: their own index reads them in id order, and
  // a text that many of them hold is sooner found so.
  const ids = await candidateIds(
    db,
    dialect,
    ['full_name', 'trade'],
    page.search,
    OFFER_CANDIDATES_MAX,
  );
  if (ids?.length === 0) return [];
  if (ids) query = query.where('u.id', 'in', ids);
  if (page.after !== undefined) query = query.where('u.id', '>', page.after);
  const rows = await query.orderBy('u.id').limit(page.rows).execute();
  return rows.map(toOfferedRow);
}

/**
 * Adds one rating to the totals on the profile of a booking's technician (none when the
 * technician's account is gone). An increment in the statement itself, so that parallel ratings
 * of different bookings all count.
 */
export async function addRatingToTechnician(
  db: Executor,
  bookingId: number,
  rating: number,
): Promise<void> {
  await db
    .updateTable('profiles')
    .set((eb) => ({
      rating_count: eb('rating_count', '+', 1),
      rating_total: eb('rating_total', '+', rating),
    }))
    .where('user_id', '=', (eb) =>
      eb.selectFrom('bookings').select('technician_id').where('id', '=', bookingId),
    )
    .execute();
}

/**
 * Locks an account row until the transaction ends (see `RowLock`): "update" for changes that
 * must not interleave, "share" to keep it from being deleted meanwhile.
 */
export async function lockAccount(
  db: Executor,
  id: number,
  mode: 'update' | 'share',
  options: RowLock,
) {
  if (!takesRowLocks(options)) return;
  const query = db.selectFrom('users').select('id').where('id', '=', id);
  await (mode === 'update' ? query.forUpdate() : query.forShare()).execute();
}

/**
 * Writes the fields given and, unless `photo` is undefined, the photo with its thumbnail (`null`
 * removes both), in one statement.
 */
export async function updateProfileFields(
  db: Executor,
  userId: number,
  fields: Partial<ProfileFields>,
  photo?: StoredPhoto | null,
): Promise<void> {
  const set: Partial<
    ProfileFields & Pick<ProfilesTable, 'photo_base64' | 'photo_thumbnail_base64'>
  > = { ...fields };
  if (photo !== undefined) {
    set.photo_base64 = photo?.full ?? null;
    set.photo_thumbnail_base64 = photo?.thumbnail ?? null;
  }
  if (Object.keys(set).length === 0) return;
  await db.updateTable('profiles').set(set).where('user_id', '=', userId).execute();
}

export async function updateAccountFields(
  db: Executor,
  userId: number,
  fields: { role?: UserRole; status?: AccountStatus },
): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}

/** Switches the verification flag in one statement; undefined when there is no such account. */
export async function toggleVerified(db: Executor, userId: number): Promise<boolean | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ is_verified: eb(eb.val(1), '-', eb.ref('is_verified')) as never }))
    .where('id', '=', userId)
    .returning('is_verified')
    .executeTakeFirst();
  return row ? isTrue(row.is_verified) : undefined;
}

export async function deleteAccountRow(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('profiles').where('user_id', '=', userId).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
}
