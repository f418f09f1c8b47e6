// A fleet of generated accounts and bookings for the console's browser test and benchmark,
// written straight into a migrated SQLite file in one transaction (a million bookings in
// seconds). Names, e-mails, phones, companies and codes follow from each row's number, so that a
// test can name the row it searches for.
import Database from 'better-sqlite3';

import { createDatabase } from '../../server/src/db/index.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';

const FIRST = [
  'Anna',
  'Marco',
  'Priya',
  'Tomasz',
  'Sofia',
  'Rajesh',
  'Lena',
  'Meera',
  'Diego',
  'Jonas',
];
const LAST = ['Keller', 'Bianchi', 'Raman', 'Nowak', 'Lindqvist', 'Kumar', 'Fischer', 'Iyer'];
const COMPANIES = ['Präzision', 'Stampaggio', 'Polymers', 'Tooling', 'Castings', 'Hydraulics'];
const STATUSES = ['pending', 'confirmed', 'in_progress', 'completed', 'cancelled'] as const;
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_SPACE = CODE_ALPHABET.length ** 6;
/** Coprime to the code space: row numbers map to distinct, scattered codes. */
const CODE_STEP = 387_420_489;

export interface FleetShape {
  users: number;
  /** Every this-many-th account is a technician (the rest customers). */
  technicianEvery: number;
  bookings: number;
}

/** The name of account number `n` (from 1), unique through its number. */
export const fleetName = (n: number) =>
  `${FIRST[n % FIRST.length]} ${LAST[Math.floor(n / FIRST.length) % LAST.length]} ${n}`;
export const fleetEmail = (n: number) => `person${n}@fleet${n % 97}.example`;
export const isFleetTechnician = (n: number, shape: FleetShape) => n % shape.technicianEvery === 0;

/** The booking code of booking number `n` (from 1). */
export function fleetCode(n: number): string {
  let value = Number((BigInt(n) * BigInt(CODE_STEP)) % BigInt(CODE_SPACE));
  let code = '';
  for (let i = 0; i < 6; i += 1) {
    code = CODE_ALPHABET[value % CODE_ALPHABET.length] + code;
    value = Math.floor(value / CODE_ALPHABET.length);
  }
  return `ZQ-${code}`;
}

/**
 * Creates the SQLite file at `sqlitePath` with the service's tables and the fleet in it: accounts
 * 1..users (ids in that order), then bookings 1..bookings, each between a customer and a
 * technician of the fleet. The administrator is left to the service's first start.
 */
export async function buildFleet(sqlitePath: string, shape: FleetShape): Promise<void> {
  const handle = createDatabase({ databaseUrl: undefined, sqlitePath, databaseSchema: undefined });
  try {
    await migrateToLatest(handle.db, handle.dialect);
  } finally {
    await handle.close();
  }
  const db = new Database(sqlitePath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    const user = db.prepare(
      `insert into users (id, email, email_key, password_hash, role, status, is_verified, is_protected, created_at)
       values (?, ?, ?, 'unusable', ?, 'active', ?, 0, ?)`,
    );
    const profile = db.prepare(
      `insert into profiles (user_id, full_name, phone, address, dob, company_name, company_website,
         photo_base64, photo_thumbnail_base64, is_available, years_experience, trade, base_city,
         designation, machines)
       values (?, ?, ?, '', '', ?, '', null, null, ?, 3, ?, 'Stuttgart', '', '')`,
    );
    const booking = db.prepare(
      `insert into bookings (id, booking_code, status, service_description, customer_id, customer_name,
         technician_id, created_at, updated_at)
       values (?, ?, ?, 'Spindle vibrates above 8 mm/s at 6000 rpm', ?, ?, ?, ?, ?)`,
    );
    const start = Date.parse('2026-01-01T00:00:00Z');
    const technicians: number[] = [];
    const customers: number[] = [];
    db.transaction(() => {
      for (let n = 1; n <= shape.users; n += 1) {
        const technician = isFleetTechnician(n, shape);
        (technician ? technicians : customers).push(n);
        const created = new Date(start + n * 60_000).toISOString();
        const email = fleetEmail(n);
        user.run(
          n,
          email,
          email,
          technician ? 'technician' : 'customer',
          n % 3 === 0 ? 0 : 1,
          created,
        );
        profile.run(
          n,
          fleetName(n),
          `+49 711 ${String(n).padStart(7, '0')}`,
          technician ? '' : `${LAST[n % LAST.length]} ${COMPANIES[n % COMPANIES.length]}`,
          n % 2,
          technician ? 'CNC Machine Repair' : '',
        );
      }
      if (technicians.length === 0 || customers.length === 0) return;
      for (let n = 1; n <= shape.bookings; n += 1) {
        const customer = customers[(n * 7919) % customers.length]!;
        const technician = technicians[(n * 104_729) % technicians.length]!;
        const at = new Date(start + n * 1000).toISOString();
        booking.run(
          n,
          fleetCode(n),
          STATUSES[n % STATUSES.length],
          customer,
          fleetName(customer),
          technician,
          at,
          at,
        );
      }
    })();
  } finally {
    db.close();
  }
}
