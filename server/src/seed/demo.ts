// Demo data for a fresh installation: industrial customers, technicians of several trades and
// bookings in every status, created through the service's own rules (the booking flow runs
// request → accept → start code → end code → rating exactly as the app drives it), so that codes,
// events and names are what the service itself would have written.
//
//   npm run seed:demo -w server            (DEMO_PASSWORD sets the demo accounts' password)
//
// It honours the service's database settings (DATABASE_URL, SQLITE_PATH, ADMIN_EMAIL,
// ADMIN_PASSWORD) and refuses to touch a database that holds any account but the administrator.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UserRole } from '@zelqor/wire';
import sharp from 'sharp';
import { ensureSuperadmin, type Output } from '../bootstrap.js';
import { ConfigError, loadConfig, type Config } from '../config.js';
import { createDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { createAccountWithProfile, type Caller } from '../domain/accounts.js';
import * as bookings from '../domain/bookings.js';
import type { Clock } from '../domain/clock.js';
import type { DomainContext } from '../domain/context.js';
import { AppError } from '../domain/errors.js';
import { hashPassword } from '../domain/passwords.js';
import { updateOwnProfile } from '../domain/profiles.js';
import { generatePassword } from '../domain/secrets.js';
import { checkPassword } from '../domain/validation.js';
import { findBookingView } from '../repositories/bookings.js';
import type { ProfileFields } from '../repositories/users.js';

export class DemoSeedRefused extends Error {
  override name = 'DemoSeedRefused';
}

interface DemoPerson {
  key: string;
  email: string;
  role: Exclude<UserRole, 'admin'>;
  verified: boolean;
  profile: Partial<ProfileFields> & { full_name: string };
}

const customers: DemoPerson[] = [
  {
    key: 'keller',
    email: 'anna.keller@keller-praezision.example',
    role: 'customer',
    verified: true,
    profile: {
      full_name: 'Anna Keller',
      company_name: 'Keller Präzisionsteile GmbH',
      company_website: 'https://keller-praezision.example',
      phone: '+49 711 5550142',
      address: 'Industriestraße 14, 70565 Stuttgart, Germany',
      designation: 'Maintenance Manager',
      machines: 'DMG Mori NLX 2500 lathes (4), Trumpf TruLaser 3030, Arburg 470 injection moulders',
    },
  },
  {
    key: 'bianchi',
    email: 'marco.bianchi@bianchi-stampaggio.example',
    role: 'customer',
    verified: true,
    profile: {
      full_name: 'Marco Bianchi',
      company_name: 'Bianchi Stampaggio S.r.l.',
      company_website: 'https://bianchi-stampaggio.example',
      phone: '+39 011 5550187',
      address: 'Via Nizza 221, 10126 Torino, Italy',
      designation: 'Plant Director',
      machines: 'Schuler 800 t transfer press, two 250 t hydraulic presses, coil feed line',
    },
  },
  {
    key: 'raman',
    email: 'priya.raman@ramanpolymers.example',
    role: 'customer',
    verified: true,
    profile: {
      full_name: 'Priya Raman',
      company_name: 'Raman Polymers Pvt. Ltd.',
      company_website: 'https://ramanpolymers.example',
      phone: '+91 20 5550 3390',
      address: 'Plot 47, MIDC Bhosari, Pune 411026, India',
      designation: 'Head of Production',
      machines: 'Extrusion lines 1-3, Atlas Copco GA 37 compressors, KUKA palletising robot',
    },
  },
  {
    key: 'nowak',
    email: 'tomasz.nowak@nowak-metal.example',
    role: 'customer',
    verified: false,
    profile: {
      full_name: 'Tomasz Nowak',
      company_name: 'Nowak Metal Works Sp. z o.o.',
      company_website: 'https://nowak-metal.example',
      phone: '+48 32 5550 614',
      address: 'ul. Przemysłowa 9, 40-020 Katowice, Poland',
      designation: 'Owner',
      machines: 'Haas VF-4 machining centre, Amada press brake',
    },
  },
  {
    key: 'lindqvist',
    email: 'sofia.lindqvist@nordicpack.example',
    role: 'customer',
    verified: false,
    profile: {
      full_name: 'Sofia Lindqvist',
      company_name: 'Nordic Packaging AB',
      company_website: 'https://nordicpack.example',
      phone: '+46 31 5550 278',
      address: 'Importgatan 12, 422 46 Göteborg, Sweden',
      designation: 'Shift Supervisor',
      machines: 'Corrugator line, two Bobst die cutters',
    },
  },
];

const technicians: DemoPerson[] = [
  {
    key: 'kumar',
    email: 'rajesh.kumar@techs.example',
    role: 'technician',
    verified: true,
    profile: {
      full_name: 'Rajesh Kumar',
      trade: 'CNC Machine Repair',
      base_city: 'Pune',
      years_experience: 14,
      phone: '+91 98220 55501',
      address: 'Pimpri-Chinchwad, Pune',
    },
  },
  {
    key: 'fischer',
    email: 'lena.fischer@techs.example',
    role: 'technician',
    verified: true,
    profile: {
      full_name: 'Lena Fischer',
      trade: 'Hydraulic Press Service',
      base_city: 'Stuttgart',
      years_experience: 9,
      phone: '+49 171 5550 233',
      address: 'Feuerbach, Stuttgart',
    },
  },
  {
    key: 'iyer',
    email: 'meera.iyer@techs.example',
    role: 'technician',
    verified: true,
    profile: {
      full_name: 'Meera Iyer',
      trade: 'PLC and Industrial Controls',
      base_city: 'Chennai',
      years_experience: 7,
      phone: '+91 94440 55502',
      address: 'Ambattur Industrial Estate, Chennai',
    },
  },
  {
    key: 'alvarez',
    email: 'diego.alvarez@techs.example',
    role: 'technician',
    verified: true,
    profile: {
      full_name: 'Diego Álvarez',
      trade: 'Industrial Robot Maintenance',
      base_city: 'Bilbao',
      years_experience: 11,
      phone: '+34 944 555 019',
      address: 'Zorrotzaurre, Bilbao',
    },
  },
  {
    key: 'becker',
    email: 'jonas.becker@techs.example',
    role: 'technician',
    verified: false,
    profile: {
      full_name: 'Jonas Becker',
      trade: 'Compressor Overhaul',
      base_city: 'Hamburg',
      years_experience: 3,
      phone: '+49 152 5550 874',
      address: 'Billbrook, Hamburg',
    },
  },
];

/** Colours of a drawn portrait: background, clothes, skin, hair. */
type Palette = readonly [string, string, string, string];

/**
 * The people who get a portrait, and its colours. The portraits are drawn here (a stylised head
 * and shoulders), never photos of anyone; the others keep the app's "no photo" look.
 */
const PORTRAITS: Record<string, Palette> = {
  keller: ['#5b8def', '#22325a', '#f1c7a8', '#8a5a2b'],
  bianchi: ['#e8a33d', '#3b3b3b', '#d9a77f', '#2b2118'],
  raman: ['#3fb28a', '#6b2d5c', '#a8714f', '#16110d'],
  lindqvist: ['#d96c8a', '#2f4f4f', '#f6d5c0', '#e0c068'],
  kumar: ['#8e6cd6', '#1f5f8b', '#9b6a48', '#1b1410'],
  fischer: ['#f0c84a', '#7a2f2f', '#f3cfb4', '#b5651d'],
  iyer: ['#4fb0c6', '#8b3a62', '#b07a55', '#221a14'],
  alvarez: ['#ef7d57', '#2e4a62', '#d8a27c', '#3a2a1f'],
};

/** A portrait-like picture (head and shoulders on a plain background) as JPEG Base64. */
export async function drawPortrait([background, clothes, skin, hair]: Palette): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 240 240">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${background}" stop-opacity="0.75"/>
    <stop offset="1" stop-color="${background}"/>
  </linearGradient></defs>
  <rect width="240" height="240" fill="url(#bg)"/>
  <path d="M30 240 C34 186 70 164 120 164 C170 164 206 186 210 240 Z" fill="${clothes}"/>
  <path d="M104 150 L136 150 L134 176 Q120 186 106 176 Z" fill="${skin}"/>
  <ellipse cx="120" cy="106" rx="40" ry="48" fill="${skin}"/>
  <path d="M78 104 C74 62 98 50 120 50 C146 50 168 64 162 104 C156 84 140 76 120 76 C100 76 84 84 78 104 Z" fill="${hair}"/>
  <circle cx="105" cy="108" r="3.5" fill="#2a2a2a"/>
  <circle cx="135" cy="108" r="3.5" fill="#2a2a2a"/>
  <path d="M108 130 Q120 139 132 130" stroke="#7a3b2e" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  return jpeg.toString('base64');
}

type Step = 'pending' | 'confirmed' | 'in_progress' | 'completed' | 'cancelled';

interface DemoJob {
  customer: string;
  technician: string;
  description: string;
  /** How far the job gets. */
  to: Step;
  /** For cancelled jobs: the status it was cancelled from. */
  cancelFrom?: 'pending' | 'confirmed';
  rating?: { stars: number; review: string };
  daysAgo: number;
  /** When the request came in, if not 8 hours before the moment `daysAgo` days ago. */
  minutesAgo?: number;
  /** Minutes each step took: to accept, to reach the site and start, to repair, to cancel. */
  took?: { accept?: number; start?: number; repair?: number; cancel?: number };
}

/** The step times of a job that names none. */
const USUAL_STEPS = { accept: 20, start: 60, repair: 180, cancel: 45 };

// Oldest first, so that the newest booking has the largest id as it would in real use.
const jobs: DemoJob[] = [
  {
    customer: 'keller',
    technician: 'fischer',
    description:
      'Hydraulic press P2 (250 t) loses pressure during the hold phase; oil weeping at the main cylinder rod seal.',
    to: 'completed',
    rating: { stars: 5, review: 'Seal kit replaced and the press re-qualified within one shift.' },
    daysAgo: 41,
    took: { accept: 18, start: 95, repair: 240 },
  },
  {
    customer: 'bianchi',
    technician: 'kumar',
    description:
      'CNC lathe spindle vibrates above 8 mm/s at 4,500 rpm; surface finish out of tolerance on flange parts.',
    to: 'completed',
    rating: {
      stars: 4,
      review:
        'Found worn spindle bearings and balanced the chuck. Needed a second visit for parts.',
    },
    daysAgo: 33,
    took: { accept: 7, start: 60, repair: 410 },
  },
  {
    customer: 'raman',
    technician: 'iyer',
    description:
      'Extrusion line 2 PLC faults with watchdog error after the power cut; line stopped.',
    to: 'completed',
    rating: { stars: 5, review: 'Restored the program backup and replaced the failed I/O card.' },
    daysAgo: 27,
    took: { accept: 4, start: 45, repair: 150 },
  },
  {
    customer: 'keller',
    technician: 'kumar',
    description:
      'Turret indexing alarm 1021 on NLX 2500 #3; turret does not clamp after tool change.',
    to: 'completed',
    rating: { stars: 3, review: 'Fixed, but arrived half a day later than agreed.' },
    daysAgo: 20,
    took: { accept: 52, start: 300, repair: 120 },
  },
  {
    customer: 'bianchi',
    technician: 'iyer',
    description: 'Coil feed line servo drive trips on overcurrent when the line starts cold.',
    to: 'cancelled',
    cancelFrom: 'pending',
    daysAgo: 16,
    took: { cancel: 40 },
  },
  {
    customer: 'raman',
    technician: 'fischer',
    description: 'Hydraulic unit of the baling press overheats after two hours of operation.',
    to: 'completed',
    daysAgo: 12,
    took: { accept: 11, start: 70, repair: 185 },
  },
  {
    customer: 'raman',
    technician: 'kumar',
    description: 'Granulator knife shaft bearing noise; replacement planned before the audit.',
    to: 'cancelled',
    cancelFrom: 'confirmed',
    daysAgo: 9,
    took: { accept: 9, cancel: 180 },
  },
  {
    customer: 'keller',
    technician: 'alvarez',
    description:
      'Six-axis robot on the moulding cell drifts 2 mm on axis 4 after a collision; cell stopped.',
    to: 'completed',
    rating: { stars: 5, review: 'Recalibrated and replaced the damaged reducer the same day.' },
    daysAgo: 6,
    took: { accept: 3, start: 40, repair: 330 },
  },
  {
    customer: 'bianchi',
    technician: 'fischer',
    description:
      'Transfer press cushion pressure fluctuates by 15 bar; parts crack on the second draw.',
    to: 'confirmed',
    daysAgo: 3,
    took: { accept: 25 },
  },
  {
    customer: 'keller',
    technician: 'kumar',
    description:
      'Y-axis ball screw backlash on the 5-axis machining centre; bores out of position by 0.04 mm.',
    to: 'in_progress',
    daysAgo: 2,
    took: { accept: 6, start: 55 },
  },
  {
    customer: 'raman',
    technician: 'iyer',
    description: 'HMI of the palletising robot freezes several times a shift; need diagnosis.',
    to: 'confirmed',
    daysAgo: 0,
    minutesAgo: 300,
    took: { accept: 14 },
  },
  {
    customer: 'keller',
    technician: 'iyer',
    description: 'Add a light-curtain interlock to the PLC of the new press-brake cell.',
    to: 'pending',
    daysAgo: 1,
  },
  {
    customer: 'bianchi',
    technician: 'alvarez',
    description: 'Gripper of the press-tending robot drops blanks at full speed.',
    to: 'pending',
    daysAgo: 0,
    minutesAgo: 47,
  },
  {
    customer: 'raman',
    technician: 'iyer',
    description:
      'Atlas Copco GA 37 compressor trips on high discharge temperature after 20 minutes.',
    to: 'pending',
    daysAgo: 0,
    minutesAgo: 12,
  },
];

/** Technicians whose availability the demo switches off once their jobs are booked. */
const UNAVAILABLE = ['alvarez'];

export interface DemoAccount {
  email: string;
  role: UserRole;
  verified: boolean;
  fullName: string;
}

export interface DemoSeedResult {
  accounts: DemoAccount[];
  bookings: Record<Step, number>;
  /** The administrator's generated password when the seed created that account itself. */
  adminGeneratedPassword?: string;
}

export interface DemoSeedOptions {
  /** The password of every demo account. */
  password: string;
  config: Pick<Config, 'adminEmail' | 'adminPassword' | 'passwordHashCost'>;
  /** Where the administrator's generated password is shown, when the seed creates that account. */
  out?: Output;
  /** The moment the demo happens "now"; bookings are dated in the weeks before it. */
  now?: Date;
}

/** Whether the database holds anything but the protected administrator. */
async function assertEmpty(db: DomainContext['db']): Promise<void> {
  const others = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('is_protected', '=', 0)
    .executeTakeFirstOrThrow();
  const bookingRows = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const accounts = Number(others.n);
  const jobsHeld = Number(bookingRows.n);
  if (accounts > 0 || jobsHeld > 0) {
    throw new DemoSeedRefused(
      `The demo data goes into an empty database only, and this one already holds ${accounts} account(s) ` +
        `besides the administrator and ${jobsHeld} booking(s). Nothing was changed. ` +
        'Point SQLITE_PATH (or DATABASE_URL) at a new database to load the demo.',
    );
  }
}

/**
 * Runs `work` in one transaction. The rules open transactions of their own; inside `work` they
 * join this one instead (a transaction cannot be nested), so that one failure undoes it all.
 */
async function inOneTransaction<T>(
  db: DomainContext['db'],
  work: (db: DomainContext['db']) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const joined: DomainContext['db'] = new Proxy(trx, {
      get(target, property) {
        if (property === 'transaction') {
          return () => ({
            execute: <R>(fn: (t: DomainContext['db']) => Promise<R>) => fn(joined),
          });
        }
        // The query builder keeps its state in private fields: call it on itself.
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    return work(joined);
  });
}

/**
 * Fills an empty database with the demo, all of it or nothing: it runs in one transaction, so a
 * failure halfway leaves the database as it was. `ctx.clock` is not used: the demo dates its
 * own events. Throws DemoSeedRefused, changing nothing, when the database is not empty.
 */
export async function seedDemo(
  ctx: Omit<DomainContext, 'clock'>,
  options: DemoSeedOptions,
): Promise<DemoSeedResult> {
  checkPassword(options.password);
  await assertEmpty(ctx.db);

  // The slow work that needs no database comes first: on SQLite the transaction holds the
  // file's write lock from its start to its end.
  const passwordHash = await hashPassword(options.password, options.config.passwordHashCost);
  const portraits = new Map<string, string>();
  for (const [key, palette] of Object.entries(PORTRAITS)) {
    portraits.set(key, await drawPortrait(palette));
  }

  // What the administrator's creation prints (a generated password) is shown once it is kept.
  const held: string[] = [];
  const result = await inOneTransaction(ctx.db, (db) =>
    fill({ ...ctx, db }, options, passwordHash, portraits, {
      write: (text: string) => held.push(text),
    }),
  );
  const out = options.out ?? process.stdout;
  for (const text of held) out.write(text);
  return result;
}

async function fill(
  ctx: Omit<DomainContext, 'clock'>,
  options: DemoSeedOptions,
  passwordHash: string,
  portraits: ReadonlyMap<string, string>,
  out: Output,
): Promise<DemoSeedResult> {
  // Again inside the transaction: another process may have filled the database meanwhile.
  await assertEmpty(ctx.db);
  const admin = await ensureSuperadmin(ctx.db, options.config, { info: () => {} }, out);

  const now = options.now ?? new Date();
  let moment = now;
  const clock: Clock = () => new Date(moment);
  const at = (daysAgo: number, hours: number) => {
    moment = new Date(now.getTime() - daysAgo * 86_400_000 + hours * 3_600_000);
  };
  const domain: DomainContext = { ...ctx, clock };

  const callers = new Map<string, Caller>();
  const accounts: DemoAccount[] = [
    { email: admin.email, role: 'admin', verified: true, fullName: 'Administrator' },
  ];
  const people = [...customers, ...technicians];
  for (const [index, person] of people.entries()) {
    at(60 - index * 2, 9);
    const id = await createAccountWithProfile(ctx.db, {
      email: person.email,
      role: person.role,
      passwordHash,
      status: person.verified ? 'active' : 'pending',
      isVerified: person.verified,
      createdAt: clock().toISOString(),
      profile: { is_available: person.role === 'technician' ? 1 : 0, ...person.profile },
    });
    const personCaller: Caller = {
      id,
      email: person.email,
      role: person.role,
      status: person.verified ? 'active' : 'pending',
      isVerified: person.verified,
      mustChangePassword: false,
    };
    callers.set(person.key, personCaller);
    const portrait = portraits.get(person.key);
    if (portrait) {
      // Saved the way the app uploads a photo, so that it gets its thumbnail as well.
      await updateOwnProfile(domain, personCaller, { photo_base64: portrait });
    }
    accounts.push({
      email: person.email,
      role: person.role,
      verified: person.verified,
      fullName: person.profile.full_name,
    });
  }
  const caller = (key: string): Caller => {
    const found = callers.get(key);
    if (!found) throw new Error(`demo data names an unknown person "${key}"`);
    return found;
  };

  const counts: Record<Step, number> = {
    pending: 0,
    confirmed: 0,
    in_progress: 0,
    completed: 0,
    cancelled: 0,
  };
  const codeOf = async (bookingId: number, kind: 'start' | 'end'): Promise<string> => {
    const row = await findBookingView(ctx.db, bookingId);
    const code = kind === 'start' ? row?.start_code : row?.end_code;
    if (!code) throw new Error(`booking ${bookingId} has no ${kind} code`);
    return code;
  };

  for (const job of jobs) {
    const customer = caller(job.customer);
    const technician = caller(job.technician);
    const took = { ...USUAL_STEPS, ...job.took };
    // Every step is dated in minutes after the request, which is always in the past.
    const requested = now.getTime() - (job.minutesAgo ?? job.daysAgo * 1440 + 480) * 60_000;
    const after = (minutes: number) => {
      moment = new Date(requested + minutes * 60_000);
    };
    after(0);
    const booking = await bookings.createBooking(domain, customer, {
      tech_id: technician.id,
      service_description: job.description,
    });
    const reach = job.to === 'cancelled' ? (job.cancelFrom ?? 'pending') : job.to;
    if (reach !== 'pending') {
      after(took.accept);
      await bookings.confirmBooking(domain, technician, booking.id);
    }
    if (reach === 'in_progress' || reach === 'completed') {
      after(took.accept + took.start);
      await bookings.startBooking(
        domain,
        technician,
        booking.id,
        await codeOf(booking.id, 'start'),
      );
    }
    if (reach === 'completed') {
      after(took.accept + took.start + took.repair);
      await bookings.endBooking(domain, technician, booking.id, await codeOf(booking.id, 'end'));
      if (job.rating) {
        after(took.accept + took.start + took.repair + 120);
        await bookings.rateBooking(domain, customer, booking.id, {
          rating: job.rating.stars,
          review_text: job.rating.review,
        });
      }
    }
    if (job.to === 'cancelled') {
      after((reach === 'confirmed' ? took.accept : 0) + took.cancel);
      await bookings.cancelBooking(domain, customer, booking.id);
    }
    counts[job.to] += 1;
  }

  moment = now;
  for (const key of UNAVAILABLE) {
    await updateOwnProfile(domain, caller(key), { is_available: false });
  }

  return {
    accounts,
    bookings: counts,
    ...(admin.generatedPassword !== undefined
      ? { adminGeneratedPassword: admin.generatedPassword }
      : {}),
  };
}

async function main(): Promise<number> {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  const given = process.env.DEMO_PASSWORD;
  const password = given !== undefined && given !== '' ? given : generatePassword();
  try {
    checkPassword(password);
  } catch (error) {
    if (error instanceof AppError) {
      console.error(`DEMO_PASSWORD is not usable: ${error.message}`);
      return 1;
    }
    throw error;
  }
  const database = createDatabase(config);
  try {
    await migrateToLatest(database.db, database.dialect);
    const relative = path.relative(process.cwd(), config.sqlitePath);
    const where = config.databaseUrl
      ? 'PostgreSQL (DATABASE_URL)'
      : relative && !relative.startsWith('..')
        ? relative
        : config.sqlitePath;
    const result = await seedDemo(
      { db: database.db, dialect: database.dialect, passwordHashCost: config.passwordHashCost },
      { password, config },
    );
    const lines = [
      `Demo data loaded into ${where}:`,
      `  ${result.accounts.length - 1} accounts and ${Object.values(result.bookings).reduce((a, b) => a + b, 0)} bookings ` +
        `(${Object.entries(result.bookings)
          .map(([status, n]) => `${n} ${status}`)
          .join(', ')}).`,
      '',
      '  e-mail                                         role         verified',
      ...result.accounts.map(
        (a) => `  ${a.email.padEnd(46)} ${a.role.padEnd(12)} ${a.verified ? 'yes' : 'no'}`,
      ),
      '',
      given !== undefined && given !== ''
        ? '  Every demo account signs in with the DEMO_PASSWORD you set.'
        : `  Every demo account signs in with the password: ${password}`,
      result.accounts[0] && config.adminPassword !== undefined
        ? `  The administrator (${result.accounts[0].email}) signs in with ADMIN_PASSWORD.`
        : result.adminGeneratedPassword !== undefined
          ? `  The administrator (${result.accounts[0]?.email}) signs in with the generated password shown above.`
          : `  The administrator (${result.accounts[0]?.email}) keeps the password it was created with.`,
    ];
    console.log(lines.join('\n'));
    return 0;
  } catch (error) {
    if (error instanceof DemoSeedRefused) {
      console.error(error.message);
      return 1;
    }
    if (error instanceof AppError) {
      console.error(`The demo data could not be loaded: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error('The demo data could not be loaded:', error);
      process.exitCode = 1;
    },
  );
}
