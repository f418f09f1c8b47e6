import type { TechnicianSummary } from '@zelqor/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { listOfferedTechnicians } from '../repositories/users.js';
import { toTechnicianSummary } from './views.js';

/** How long this process reuses the list of technicians on offer, at most. */
export const OFFER_TTL_MS = 1000;

/**
 * The technicians on offer (every customer dashboard shows them), kept for at most OFFER_TTL_MS
 * per database handle. The service drops it after every successful write request, before that
 * request is answered (http/app.ts, by the route table), so this process shows the change on its
 * very next dashboard; code that writes outside a request (migrations, the demo seed, a test's
 * direct writes) calls `invalidateOffer` itself. Other instances of the service over the same
 * database do not hear of it: they show the change once their own copy expires, within
 * OFFER_TTL_MS.
 *
 * A load that was under way when the list was invalidated is answered to its callers but not
 * kept, so a list read before a change is never reused after it.
 */
class OfferCache {
  #list: readonly TechnicianSummary[] | undefined;
  #expires = 0;
  #generation = 0;
  #loading: { generation: number; list: Promise<readonly TechnicianSummary[]> } | undefined;

  get(db: Kysely<Database>): Promise<readonly TechnicianSummary[]> {
    if (this.#list && performance.now() < this.#expires) return Promise.resolve(this.#list);
    // One load at a time serves every request that finds the list missing.
    if (this.#loading?.generation === this.#generation) return this.#loading.list;
    const generation = this.#generation;
    const list = listOfferedTechnicians(db).then((rows) => {
      const summaries = Object.freeze(rows.map((row) => Object.freeze(toTechnicianSummary(row))));
      if (generation === this.#generation) {
        this.#list = summaries;
        this.#expires = performance.now() + OFFER_TTL_MS;
      }
      return summaries;
    });
    this.#loading = { generation, list };
    const done = () => {
      if (this.#loading?.list === list) this.#loading = undefined;
    };
    list.then(done, done);
    return list;
  }

  invalidate(): void {
    this.#generation += 1;
    this.#list = undefined;
  }
}

const caches = new WeakMap<Kysely<Database>, OfferCache>();

function cacheOf(db: Kysely<Database>): OfferCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new OfferCache();
    caches.set(db, cache);
  }
  return cache;
}

/** The technicians whose availability is on, in id order. Do not change the answer. */
export function offeredTechnicians(db: Kysely<Database>): Promise<readonly TechnicianSummary[]> {
  return cacheOf(db).get(db);
}

/** Drops the kept list, so that the next dashboard reads it afresh. */
export function invalidateOffer(db: Kysely<Database>): void {
  caches.get(db)?.invalidate();
}
