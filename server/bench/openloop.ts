// Open-loop load at a fixed request rate: each request has an intended send time, and its latency
// is measured from that time, so a slow server cannot slow the load down and hide its own queue.
import http from 'node:http';

export interface OpenLoopResult {
  rate: number;
  sent: number;
  errors: number;
  /** Requests still unanswered 5 s after the last was sent; counted at their age then. */
  unfinished: number;
  p50: number;
  p99: number;
  max: number;
}

export interface LoadTarget {
  port: number;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Bodies to send in turn instead of `body` (closed loop only). */
  bodies?: string[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function openLoop(
  target: LoadTarget,
  rate: number,
  seconds: number,
  connections: number,
): Promise<OpenLoopResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const total = Math.round(rate * seconds);
  const started = performance.now();
  const pending: Promise<void>[] = [];
  const inFlight = new Set<number>();

  const fire = (intended: number) =>
    new Promise<void>((resolve) => {
      inFlight.add(intended);
      const req = http.request(
        {
          host: '127.0.0.1',
          port: target.port,
          path: target.path,
          method: target.method ?? 'GET',
          headers: target.headers,
          agent,
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (!inFlight.delete(intended)) return resolve();
            if (res.statusCode !== 200) errors += 1;
            latencies.push(performance.now() - intended);
            resolve();
          });
        },
      );
      req.on('error', () => {
        if (inFlight.delete(intended)) errors += 1;
        resolve();
      });
      req.end(target.body);
    });

  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
      while (sent < due) {
        pending.push(fire(started + (sent * 1000) / rate));
        sent += 1;
      }
      if (sent >= total) {
        resolve();
        return;
      }
      // Timers are coarse (several ms on an idle machine); wait on them only while the next
      // request is far off, and poll the event loop for the last stretch.
      const wait = started + (sent * 1000) / rate - performance.now();
      if (wait > 3) setTimeout(tick, wait - 3);
      else setImmediate(tick);
    };
    tick();
  });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(pending),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, 5000);
    }),
  ]);
  clearTimeout(timer);
  const unfinished = inFlight.size;
  const now = performance.now();
  for (const intended of inFlight) latencies.push(now - intended);
  inFlight.clear();
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rate,
    sent,
    errors,
    unfinished,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? NaN,
  };
}
