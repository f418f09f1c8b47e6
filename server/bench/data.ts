// Bulk data for the benchmark: customers, technicians and bookings written straight through
// Kysely in chunked inserts inside transactions. Every bench user shares one password hash.
// Photos are the exception: they go through the upload path, which makes their thumbnails.
import { PostgresAdapter, sql, type Insertable, type Kysely } from 'kysely';
import sharp from 'sharp';
import type { BookingStatus } from '@zelqor/wire';
import type { BookingsTable, Database, ProfilesTable, UsersTable } from '../src/db/schema.js';

export interface BenchShape {
  users: number;
  technicians: number;
  /** Share of technicians whose availability is on. */
  availableShare: number;
}

export interface BenchPopulation {
  customerIds: number[];
  technicianIds: number[];
  /** The accounts whose dashboards are measured; the bench fixes their number of bookings. */
  probeCustomer: { id: number; email: string };
  probeTechnician: { id: number; email: string };
  availableTechnicians: number;
}

export const PROBE_CUSTOMER_BOOKINGS = 20;
export const PROBE_TECHNICIAN_BOOKINGS = 40;

const CHUNK = 500;
const TRADES = [
  'CNC Machine Repair',
  'Hydraulic Press Service',
  'Industrial Robot Maintenance',
  'Compressor Overhaul',
  'PLC and Controls',
  'Conveyor Systems',
  'Boiler Service',
  'Injection Moulding Machines',
];
const CITIES = ['Stuttgart', 'Lyon', 'Turin', 'Katowice', 'Brno', 'Bilbao', 'Eindhoven', 'Graz'];
const WORK = [
  'Spindle vibration above 8 mm/s at 6000 rpm; bearings suspected.',
  'Main cylinder loses pressure under load, oil weeping at the rod seal.',
  'Axis 3 servo fault E-214 after a collision, arm parked.',
  'Compressor trips on high discharge temperature after 20 minutes.',
  'Conveyor belt drifts left and the tracking roller squeals.',
  'Hopper heater zone 2 does not reach set point.',
];

/** A tiny deterministic generator so that two runs build the same data. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function insertChunked<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      // Kysely cannot narrow a generic table name's row type; the rows are typed by the caller.
      await trx
        .insertInto(table)
        .values(rows.slice(i, i + CHUNK) as never)
        .execute();
    }
  });
}

/** Inserts the bench accounts and their profiles. */
export async function insertUsers(
  db: Kysely<Database>,
  shape: BenchShape,
  passwordHash: string,
): Promise<BenchPopulation> {
  const random = rng(1);
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  const users: Insertable<UsersTable>[] = [];
  for (let i = 0; i < shape.users; i += 1) {
    const technician = i < shape.technicians;
    const email = technician ? `bench-tech-${i + 1}@bench.test` : `bench-cust-${i + 1}@bench.test`;
    users.push({
      email,
      email_key: email,
      password_hash: passwordHash,
      role: technician ? 'technician' : 'customer',
      status: 'active',
      is_verified: random() < 0.9 || i === 0 || i === shape.technicians ? 1 : 0,
      is_protected: 0,
      created_at: new Date(start + i * 60_000).toISOString(),
    });
  }
  await insertChunked(db, 'users', users);
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email', 'role'])
    .where('email', 'like', 'bench-%')
    .orderBy('id')
    .execute();

  const profiles: Insertable<ProfilesTable>[] = [];
  let availableTechnicians = 0;
  rows.forEach((row, i) => {
    const technician = row.role === 'technician';
    const available = technician && (i === 0 || random() < shape.availableShare);
    if (available) availableTechnicians += 1;
    profiles.push({
      user_id: row.id,
      full_name: technician ? `Technician ${i + 1}` : `Plant Manager ${i + 1}`,
      phone: `+49 711 ${String(100000 + i).slice(-6)}`,
      address: `${i + 1} Industriestrasse, ${CITIES[i % CITIES.length]}`,
      dob: '',
      company_name: technician ? '' : `Works ${i + 1} GmbH`,
      company_website: '',
      photo_base64: null,
      is_available: technician ? (available ? 1 : 0) : 0,
      years_experience: technician ? 1 + (i % 30) : 0,
      trade: technician ? TRADES[i % TRADES.length]! : '',
      base_city: technician ? CITIES[i % CITIES.length]! : '',
      designation: '',
      machines: '',
    });
  });
  await insertChunked(db, 'profiles', profiles);

  const technicianRows = rows.filter((r) => r.role === 'technician');
  const customerRows = rows.filter((r) => r.role === 'customer');
  if (technicianRows.length < 2 || customerRows.length < 2) {
    throw new Error('The bench needs at least two technicians and two customers');
  }
  return {
    customerIds: customerRows.map((r) => r.id),
    technicianIds: technicianRows.map((r) => r.id),
    probeCustomer: { id: customerRows[0]!.id, email: customerRows[0]!.email },
    probeTechnician: { id: technicianRows[0]!.id, email: technicianRows[0]!.email },
    availableTechnicians,
  };
}

function pickStatus(r: number): BookingStatus {
  if (r < 0.6) return 'completed';
  if (r < 0.72) return 'cancelled';
  if (r < 0.9) return 'pending';
  return 'confirmed';
}

/**
 * Appends `count` bookings numbered from `first`. The probe customer's and probe technician's
 * bookings all belong to the first batch (`withProbes`), so that later batches grow the table
 * without changing what the probes' dashboards return.
 */
export async function insertBookings(
  db: Kysely<Database>,
  pop: BenchPopulation,
  first: number,
  count: number,
  withProbes: boolean,
  engagedTechnicians: Set<number>,
): Promise<void> {
  const random = rng(1000 + first);
  const start = Date.parse('2025-06-01T00:00:00.000Z');
  const otherCustomers = pop.customerIds.slice(1);
  const otherTechnicians = pop.technicianIds.slice(1);
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]!;
  const rows: Insertable<BookingsTable>[] = [];
  const probeRows = withProbes ? PROBE_CUSTOMER_BOOKINGS + PROBE_TECHNICIAN_BOOKINGS : 0;
  for (let k = 0; k < count; k += 1) {
    const n = first + k;
    let customerId: number;
    let technicianId: number;
    if (k < PROBE_CUSTOMER_BOOKINGS && k < probeRows) {
      customerId = pop.probeCustomer.id;
      technicianId = k % 4 === 0 ? pop.probeTechnician.id : pick(otherTechnicians);
    } else if (k < probeRows) {
      customerId = pick(otherCustomers);
      technicianId = pop.probeTechnician.id;
    } else {
      customerId = pick(otherCustomers);
      technicianId = pick(otherTechnicians);
    }
    let status = pickStatus(random());
    // A technician works on one job at a time: the first job offered to a free one may be running.
    if (status === 'confirmed' && !engagedTechnicians.has(technicianId) && random() < 0.4) {
      status = 'in_progress';
      engagedTechnicians.add(technicianId);
    }
    const created = new Date(start + n * 30_000).toISOString();
    const rated = status === 'completed' && random() < 0.7;
    rows.push({
      booking_code: `BN-${n.toString(36).toUpperCase().padStart(7, '0')}`,
      status,
      service_description: WORK[n % WORK.length]!,
      customer_id: customerId,
      customer_name: `Plant Manager ${customerId}`,
      technician_id: technicianId,
      rating: rated ? 1 + Math.floor(random() * 5) : null,
      review_text: rated ? 'Fast and tidy work.' : null,
      start_code: status === 'confirmed' ? String(100000 + (n % 900000)) : null,
      start_code_attempts: 0,
      start_code_locked_until: null,
      end_code: status === 'in_progress' ? String(100000 + ((n * 7) % 900000)) : null,
      end_code_attempts: 0,
      end_code_locked_until: null,
      created_at: created,
      updated_at: created,
    });
  }
  await insertChunked(db, 'bookings', rows);
  await insertStepTimes(db);
  // The service keeps each technician's rating totals on the profile as it rates bookings.
  const totals = new Map<number, { count: number; total: number }>();
  for (const row of rows) {
    if (row.rating === null || row.rating === undefined || row.technician_id == null) continue;
    const t = totals.get(row.technician_id) ?? { count: 0, total: 0 };
    t.count += 1;
    t.total += row.rating;
    totals.set(row.technician_id, t);
  }
  await db.transaction().execute(async (trx) => {
    for (const [technicianId, t] of totals) {
      await trx
        .updateTable('profiles')
        .set((eb) => ({
          rating_count: eb('rating_count', '+', t.count),
          rating_total: eb('rating_total', '+', t.total),
        }))
        .where('user_id', '=', technicianId)
        .execute();
    }
  });
}

/**
 * An upload-sized photo: a 720 × 540 JPEG of a gradient under noise, which JPEG cannot squeeze,
 * so that it stays at about 200 KB once stored. Each seed draws a different one.
 */
export async function benchPhoto(seed: number): Promise<string> {
  const width = 720;
  const height = 540;
  const random = rng(seed);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      pixels[i] = ((x * 255) / width) * 0.6 + random() * 100;
      pixels[i + 1] = ((y * 255) / height) * 0.6 + random() * 100;
      pixels[i + 2] = 90 + random() * 100;
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return jpeg.toString('base64');
}

/**
 * The step times of the bookings that have none yet (the latest inserted), as the service keeps
 * them with each status change: realistic, skewed durations drawn from the booking's id (the same
 * in every run). With u, v, w spread evenly over [0, 1): accepted after 2 min + u² · 60 min (median
 * about 17 min, 90 % within 50), on site 15 min + v² · 120 min later (median about 45 min), repaired
 * in 30 min + w² · 6 h (median about 2 h). Half the cancelled bookings were cancelled 15 minutes
 * after the request, before acceptance; the other half 10 minutes after acceptance.
 */
export async function insertStepTimes(db: Kysely<Database>): Promise<void> {
  const requested =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql`floor(extract(epoch from b.created_at::timestamptz))::bigint`
      : sql`unixepoch(b.created_at)`;
  const spread = (prime: number, range: number) =>
    sql`(((cast(b.id as bigint) * ${sql.lit(prime)}) % 1000) * ((cast(b.id as bigint) * ${sql.lit(prime)}) % 1000) * ${sql.lit(range)} / 1000000)`;
  const accept = sql`(120 + ${spread(7919, 3600)})`;
  const start = sql`(900 + ${spread(104729, 7200)})`;
  const repair = sql`(1800 + ${spread(1299709, 21600)})`;
  const acceptedCancel = sql`(b.status = 'cancelled' and b.id % 2 = 0)`;
  await sql`insert into booking_step_times
      (booking_id, technician_id, requested_s, confirmed_s, started_s, completed_s, cancelled_s)
    select b.id, b.technician_id, ${requested},
      case when b.status in ('confirmed', 'in_progress', 'completed') or ${acceptedCancel}
        then ${requested} + ${accept} end,
      case when b.status in ('in_progress', 'completed') then ${requested} + ${accept} + ${start} end,
      case when b.status = 'completed' then ${requested} + ${accept} + ${start} + ${repair} end,
      case when b.status = 'cancelled' then ${requested} +
        (case when ${acceptedCancel} then ${accept} + 600 else 900 end) end
    from bookings as b
    where b.id > (select coalesce(max(s.booking_id), 0) from booking_step_times as s)`.execute(db);
}
