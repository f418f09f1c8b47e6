// Where a server process spends its CPU time: reads a V8 CPU profile (node --cpu-prof) and sums
// the samples by the part of the stack they fall in. Each sample is given to the innermost frame
// that names a file (built-ins such as JSON.parse, or a statement's native `all`, count for the
// code that called them), and that frame's file to a part: SQLite (driver and native calls),
// pg, Kysely, Fastify (with its plugins, router, serializer and logger), node's HTTP and
// sockets, the service's own code by folder, and V8's garbage collector. A second view gives the
// time spent inside a few functions of the service, callees included.
import fs from 'node:fs';

interface CallFrame {
  functionName: string;
  url: string;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

export interface ProfileSummary {
  /** Milliseconds of samples in the profile, idle excluded. */
  busyMs: number;
  idleMs: number;
  /** Self time by part, largest first. */
  parts: { part: string; ms: number; share: number }[];
  /** Time inside the named functions of the service, callees included. */
  inclusive: { name: string; ms: number; share: number }[];
  /** The frames with the most self time, for a closer look. */
  top: { frame: string; ms: number; share: number }[];
}

const PARTS: [RegExp, string][] = [
  [/src\/db\/sqlite-driver\.ts|node_modules\/better-sqlite3\//, 'SQLite (statements, driver)'],
  [/node_modules\/(pg|pg-protocol|pg-pool|pg-types|postgres-[a-z]+)\//, 'pg (driver, protocol)'],
  [/node_modules\/kysely\//, 'Kysely'],
  [
    /node_modules\/(fastify|@fastify\/[^/]+|find-my-way|avvio|light-my-request|fast-json-stringify|fast-querystring|fast-uri|json-schema-ref-resolver|toad-cache|process-warning|abstract-logging|rfdc|secure-json-parse|content-type|fastify-plugin|helmet)\//,
    'Fastify (router, hooks, plugins, serializer)',
  ],
  [
    /node_modules\/(pino|pino-std-serializers|sonic-boom|thread-stream|on-exit-leak-free)\//,
    'pino (logger)',
  ],
  [/src\/http\//, 'service: src/http (routes, auth hook)'],
  [/src\/domain\//, 'service: src/domain'],
  [/src\/repositories\//, 'service: src/repositories'],
  [
    /node:internal\/(http|_http|net|stream|streams|dns|timers|async_hooks)|node:(http|net|_http)|^node:internal\/streams/,
    'node: HTTP, sockets, streams',
  ],
  [/^node:/, 'node: other internals'],
];

/** The service functions whose inclusive time is shown. */
const INCLUSIVE = [
  'authenticate',
  'findCallerByTokenHash',
  'customerDashboard',
  'technicianDashboard',
  'findDashboardRows',
  'customerDashboardJson',
  'toBooking',
  'toViewRow',
  'executeQuery',
];

function partOf(url: string): string {
  for (const [pattern, part] of PARTS) if (pattern.test(url)) return part;
  if (url.includes('/node_modules/')) {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
    return `other package: ${m?.[1] ?? '?'}`;
  }
  return url === '' ? 'other' : 'other code';
}

export function summarizeProfile(file: string): ProfileSummary {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

  // Self time per node: each sample's delta goes to the node sampled.
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i += 1) {
    const id = profile.samples[i]!;
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }

  const parts = new Map<string, number>();
  const top = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let idleMs = 0;
  let busyMs = 0;
  for (const [id, ms] of self) {
    const node = byId.get(id)!;
    const name = node.callFrame.functionName;
    if (name === '(idle)') {
      idleMs += ms;
      continue;
    }
    busyMs += ms;
    let part: string;
    if (name === '(garbage collector)') part = 'V8 garbage collector';
    else if (name === '(program)') part = 'V8/native, no JS frame';
    else {
      // The innermost frame with a file decides the part.
      let at: ProfileNode | undefined = node;
      while (at && at.callFrame.url === '') at = byId.get(parent.get(at.id) ?? -1);
      part = partOf(at?.callFrame.url ?? '');
      if (part.startsWith('SQLite') && node.callFrame.url === '')
        part = 'SQLite (statements, driver)';
    }
    parts.set(part, (parts.get(part) ?? 0) + ms);
    const frame = `${name || '(anonymous)'} ${node.callFrame.url.replace(/^.*\/(node_modules|src|bench)\//, '$1/')}`;
    top.set(frame, (top.get(frame) ?? 0) + ms);
    // Inclusive: once per named function on the stack.
    const seen = new Set<string>();
    for (let up: ProfileNode | undefined = node; up; up = byId.get(parent.get(up.id) ?? -1)) {
      const fn = up.callFrame.functionName;
      if (INCLUSIVE.includes(fn) && !seen.has(fn)) {
        seen.add(fn);
        inclusive.set(fn, (inclusive.get(fn) ?? 0) + ms);
      }
    }
  }
  const share = (ms: number) => (busyMs > 0 ? ms / busyMs : 0);
  const sorted = <K extends string>(map: Map<string, number>, key: K) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .map(
        ([k, ms]) =>
          ({ [key]: k, ms, share: share(ms) }) as Record<K, string> & {
            ms: number;
            share: number;
          },
      );
  return {
    busyMs,
    idleMs,
    parts: sorted(parts, 'part'),
    inclusive: sorted(inclusive, 'name'),
    top: sorted(top, 'frame').slice(0, 15),
  };
}

/** The summary as report lines. */
export function profileLines(title: string, summary: ProfileSummary, requests: number): string[] {
  const pct = (x: number) => `${(x * 100).toFixed(1).padStart(5)} %`;
  const perRequest = (ms: number) =>
    `${((ms * 1000) / Math.max(1, requests)).toFixed(1).padStart(6)} µs/req`;
  const lines = [
    `  profile, ${title}: ${requests} requests, ${summary.busyMs.toFixed(0)} ms busy, ` +
      `${summary.idleMs.toFixed(0)} ms idle`,
  ];
  for (const p of summary.parts) {
    if (p.share < 0.005) continue;
    lines.push(`    ${p.part.padEnd(44)} ${pct(p.share)} ${perRequest(p.ms)}`);
  }
  lines.push('    inside (callees included):');
  for (const p of summary.inclusive) {
    lines.push(`      ${p.name.padEnd(42)} ${pct(p.share)} ${perRequest(p.ms)}`);
  }
  lines.push('    most self time:');
  for (const p of summary.top.slice(0, 8)) {
    lines.push(`      ${p.frame.slice(0, 70).padEnd(70)} ${pct(p.share)}`);
  }
  return lines;
}

// As a command: summarize the profiles named on the command line.
//   npx tsx bench/profile.ts FILE.cpuprofile [REQUESTS]
if (process.argv[1]?.endsWith('profile.ts') && process.argv[2]) {
  const summary = summarizeProfile(process.argv[2]);
  process.stdout.write(
    `${profileLines(process.argv[2], summary, Number(process.argv[3] ?? 0)).join('\n')}\n`,
  );
}
