import type { TechnicianSummary } from '@zelqor/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { listOfferedTechnicians } from '../repositories/users.js';
import { toTechnicianSummary } from './views.js';

/** Technicians on offer that a customer dashboard carries when the setting does not say. */
export const DEFAULT_OFFER_LIMIT = 30;

type Offer = readonly TechnicianSummary[];

/**
 * The technicians on offer that every customer dashboard shows, kept per database handle under
 * the version of the list that the database keeps (`kept_counts.offer_changes`, grown by
 * triggers in the same transaction as every write that changes what the list shows). Each
 * dashboard reads the version in its own statement and gets the kept list only while the
 * version is the same, so no process of any instance answers with a list older than the last
 * committed change, whoever made it (a request, another worker, a script writing directly).
 *
 * A list loaded for a version is read after that version was, so it is at least that fresh; one
 * load at a time serves every request of the same version. The last load to finish is kept.
 */
class OfferCache {
  #version = -1;
  #list: Offer | undefined;
  #loading: { version: number; list: Promise<Offer> } | undefined;

  get(db: Kysely<Database>, version: number, limit: number): Promise<Offer> {
    if (this.#list && this.#version === version) return Promise.resolve(this.#list);
    if (this.#loading?.version === version) return this.#loading.list;
    const list = listOfferedTechnicians(db, limit).then((rows) => {
      const summaries = Object.freeze(rows.map((row) => Object.freeze(toTechnicianSummary(row))));
      // Kept under the version read before it: a list at least that fresh.
      this.#version = version;
      this.#list = summaries;
      return summaries;
    });
    this.#loading = { version, list };
    const done = () => {
      if (this.#loading?.list === list) this.#loading = undefined;
    };
    list.then(done, done);
    return list;
  }
}

const caches = new WeakMap<Kysely<Database>, Map<number, OfferCache>>();

/**
 * The first `limit` technicians on offer at list version `version` (read by the caller from the
 * database): verified technicians only, the best rated first. Do not change the answer: it is
 * shared.
 */
export function offeredTechnicians(
  db: Kysely<Database>,
  version: number,
  limit = DEFAULT_OFFER_LIMIT,
): Promise<Offer> {
  let byLimit = caches.get(db);
  if (!byLimit) {
    byLimit = new Map();
    caches.set(db, byLimit);
  }
  let cache = byLimit.get(limit);
  if (!cache) {
    cache = new OfferCache();
    byLimit.set(limit, cache);
  }
  return cache.get(db, version, limit);
}
