import os from 'node:os';

/**
 * Threads for libuv's pool in each process of the service: password hashing (Argon2id) and photo
 * decoding run there, so the pool should cover the machine's cores, shared among the worker
 * processes — at least libuv's own 4, at most its limit of 1024. An explicit UV_THREADPOOL_SIZE
 * wins. Node reads the variable when the process starts (its module loading already uses the
 * pool), so it is given to a process from outside: by the primary to its workers, and by the
 * scripts that start the service (scripts/lib/service.mjs applies the same rule).
 */
export function threadPoolSize(
  env: NodeJS.ProcessEnv,
  workers: number,
  cores = os.availableParallelism(),
): number {
  const given = Number(env.UV_THREADPOOL_SIZE);
  if (Number.isInteger(given) && given >= 1) return Math.min(given, 1024);
  return Math.min(1024, Math.max(4, Math.ceil(cores / Math.max(1, workers))));
}
