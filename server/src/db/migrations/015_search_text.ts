import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * The lists' text search looks for the text anywhere in a field (repositories/search.ts), which
 * no ordinary index serves: every search read every account. Trigram indexes find the accounts
 * whose fields may hold it, and the search's own comparison then decides.
 *
 * SQLite: `account_search`, an FTS5 table with the trigram tokenizer, one row per profile (its
 * rowid the account's id) holding the searched fields with the letters A to Z lower-cased (what
 * SQLite's lower() does), kept by triggers in the same transaction as every write to them.
 *
 * PostgreSQL: GIN trigram indexes (the pg_trgm extension, part of the server's contrib modules)
 * on the same fields as the search compares them, lower(field collate "C"). Where the extension
 * is not installed and cannot be, the migration leaves them out: the search works the same,
 * only by reading the tables.
 */
export function searchTextMigration(dialect: DialectName): Migration {
  return dialect === 'postgres' ? postgresMigration : sqliteMigration;
}

const FIELDS = ['full_name', 'email', 'phone', 'company_name', 'trade'] as const;
const PROFILE_FIELDS = FIELDS.filter((field) => field !== 'email');

const sqliteMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const columns = FIELDS.join(', ');
    const folded = (row: string) =>
      FIELDS.map((f) => (f === 'email' ? 'lower(u.email)' : `lower(${row}.${f})`)).join(', ');
    await sql
      .raw(
        `create virtual table account_search using fts5(${columns}, tokenize = 'trigram case_sensitive 1')`,
      )
      .execute(db);
    await sql
      .raw(
        `insert into account_search (rowid, ${columns})
         select p.user_id, ${folded('p')} from profiles as p join users as u on u.id = p.user_id`,
      )
      .execute(db);
    const statements = [
      `create trigger account_search_profiles_insert after insert on profiles begin
         insert into account_search (rowid, ${columns})
         select new.user_id, ${folded('new')} from users as u where u.id = new.user_id;
       end`,
      `create trigger account_search_profiles_update
       after update of ${PROFILE_FIELDS.join(', ')} on profiles begin
         update account_search set
           ${PROFILE_FIELDS.map((f) => `${f} = lower(new.${f})`).join(', ')}
         where rowid = new.user_id;
       end`,
      `create trigger account_search_profiles_delete after delete on profiles begin
         delete from account_search where rowid = old.user_id;
       end`,
      `create trigger account_search_users_email after update of email on users begin
         update account_search set email = lower(new.email) where rowid = new.id;
       end`,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    for (const name of ['profiles_insert', 'profiles_update', 'profiles_delete', 'users_email']) {
      await sql.raw(`drop trigger account_search_${name}`).execute(db);
    }
    await sql.raw('drop table account_search').execute(db);
  },
};

const POSTGRES_INDEXES = FIELDS.map((field) => ({
  name: `${field === 'email' ? 'users' : 'profiles'}_${field}_trgm_idx`,
  table: field === 'email' ? 'users' : 'profiles',
  field,
}));

/** The schema holding pg_trgm, installing it (in "public" when there is one) if it can be. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function trigramSchema(db: Kysely<any>): Promise<string | undefined> {
  // Schemas of a database migrating at once (the tests' do) would otherwise race to install it.
  await sql`select pg_advisory_xact_lock(hashtext('zelqor pg_trgm'))`.execute(db);
  const installed = async () => {
    const { rows } = await sql<{ schema: string }>`
      select n.nspname as schema from pg_extension as e
      join pg_namespace as n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
    return rows[0]?.schema;
  };
  const found = await installed();
  if (found !== undefined) return found;
  // A trusted extension: the database's owner, or anyone allowed to create in it, may install it.
  const { rows } = await sql<{ available: boolean; allowed: boolean; public: boolean }>`
    select
      exists (select 1 from pg_available_extensions where name = 'pg_trgm') as available,
      has_database_privilege(current_database(), 'CREATE') as allowed,
      exists (select 1 from pg_namespace where nspname = 'public') as public`.execute(db);
  const state = rows[0]!;
  if (!state.available || !state.allowed) return undefined;
  await sql
    .raw(`create extension if not exists pg_trgm${state.public ? ' schema public' : ''}`)
    .execute(db);
  return installed();
}

const postgresMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const schema = await trigramSchema(db);
    if (schema === undefined) return;
    for (const index of POSTGRES_INDEXES) {
      await sql`create index ${sql.id(index.name)} on ${sql.table(index.table)}
        using gin (lower(${sql.ref(index.field)} collate "C") ${sql.id(schema)}.gin_trgm_ops)`.execute(
        db,
      );
    }
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    for (const index of POSTGRES_INDEXES) {
      await sql`drop index if exists ${sql.id(index.name)}`.execute(db);
    }
  },
};
