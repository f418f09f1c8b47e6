import type { ResponseFigures, ResponseWindow, StepFigures } from '@zelqor/wire';

// The response-time figures in the words a manager reads at a glance.

export const WINDOWS = [
  { key: '24h', label: '24h', words: 'the last 24 hours' },
  { key: '7d', label: '7d', words: 'the last 7 days' },
  { key: '30d', label: '30d', words: 'the last 30 days' },
] as const satisfies ReadonlyArray<{ key: ResponseWindow; label: string; words: string }>;

/** A duration in seconds: "45 s", "12 min", "1 h 5 min", "2 d 3 h". */
export function durationWords(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '—';
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} s`;
  const minutes = Math.round(s / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
  }
  const days = Math.floor(hours / 24);
  const restHours = hours % 24;
  return restHours === 0 ? `${days} d` : `${days} d ${restHours} h`;
}

/** "12 %" of a share from 0 to 1; "—" without one. */
export function percentWords(share: number | null | undefined): string {
  if (share === null || share === undefined || !Number.isFinite(share)) return '—';
  return `${Math.round(share * 100)} %`;
}

export const STEP_LINES = [
  { key: 'accept', done: 'Accepted in', none: 'No request accepted yet' },
  { key: 'start', done: 'On site in', none: 'No job started yet' },
  { key: 'repair', done: 'Repaired in', none: 'No repair finished yet' },
  { key: 'request_to_complete', done: 'Request to completion in', none: 'No job completed yet' },
] as const satisfies ReadonlyArray<{ key: keyof ResponseFigures; done: string; none: string }>;

/** "Accepted in 12 min (90 %: 41 min)", or the line's words for no such step. */
export function stepWords(
  line: (typeof STEP_LINES)[number],
  step: StepFigures | undefined,
): string {
  if (!step || step.count === 0 || step.median_s === null) return line.none;
  return `${line.done} ${durationWords(step.median_s)} (90 %: ${durationWords(step.p90_s)})`;
}
