import type { Booking } from '@zelqor/wire';

import { byIdDescending } from '../../core/ui/format';
import { palette } from '../../core/ui/tokens';

/** How a job card behaves: a request to accept, a job under way, or an ended job. */
export type TaskType = 'pending' | 'active' | 'history';

/** The card type follows the booking's own status, whichever group it came in. */
export function taskType(status: string): TaskType {
  if (status === 'pending') return 'pending';
  if (status === 'completed' || status === 'cancelled') return 'history';
  return 'active';
}

const STATUS_COLORS: Record<string, string> = {
  pending: palette.pendingMark,
  confirmed: palette.confirmedMark,
  in_progress: palette.inProgressMark,
  completed: palette.completedMark,
};

/** The background of a card's status badge; grey for "cancelled" and any unknown status. */
export function getStatusColor(status: string): string {
  return STATUS_COLORS[status] ?? palette.otherMark;
}

/** What the screen keeps of the dashboard answer. */
export interface TechnicianDashboardData {
  pending: Booking[];
  confirmed: Booking[];
  in_progress: Booking[];
  history: Booking[];
  average_rating?: number | null;
  is_verified?: boolean | null;
  user_profile?: TechnicianProfile | null;
}

/** The fields of the technician's own profile that the header reads. */
export interface TechnicianProfile {
  full_name?: string | null;
  photo_base64?: string | null;
}

export const EMPTY_DASHBOARD: TechnicianDashboardData = {
  pending: [],
  confirmed: [],
  in_progress: [],
  history: [],
};

type Group = Booking[] | null | undefined;

/** The dashboard answer as it may arrive: any group or field can be missing or null. */
export interface DashboardAnswer {
  pending?: Group;
  confirmed?: Group;
  in_progress?: Group;
  history?: Group;
  average_rating?: number | null;
  is_verified?: boolean | null;
  user_profile?: TechnicianProfile | null;
  is_available?: boolean | null;
  /** Where the ended jobs older than those listed begin (none: the list is whole). */
  history_cursor?: string | null;
}

/** The dashboard's ended jobs followed by the older ones loaded since, none twice. */
export function withOlderJobs(
  data: TechnicianDashboardData,
  older: Booking[],
): TechnicianDashboardData {
  if (older.length === 0) return data;
  const listed = new Set(jobList(data).map((job) => job.id));
  return { ...data, history: [...data.history, ...older.filter((job) => !listed.has(job.id))] };
}

/** Each group sorted largest id first; a missing group is an empty one. */
export function dashboardFromAnswer(answer: DashboardAnswer): TechnicianDashboardData {
  return {
    pending: byIdDescending(answer.pending),
    confirmed: byIdDescending(answer.confirmed),
    in_progress: byIdDescending(answer.in_progress),
    history: byIdDescending(answer.history),
    average_rating: answer.average_rating,
    is_verified: answer.is_verified,
    user_profile: answer.user_profile,
  };
}

/**
 * All jobs in one column: new requests, then accepted, then running, then ended jobs. Each group
 * keeps its own order, so a request stands above every accepted job whatever their ids.
 */
export function jobList(data: TechnicianDashboardData): Booking[] {
  return [...data.pending, ...data.confirmed, ...data.in_progress, ...data.history];
}

/** The columns of jobs side by side at a desk, in the order a job moves through them. */
export const JOB_COLUMNS = [
  { key: 'new', title: 'New' },
  { key: 'accepted', title: 'Accepted' },
  { key: 'running', title: 'Running' },
  { key: 'ended', title: 'Ended' },
] as const;
export type JobColumnKey = (typeof JOB_COLUMNS)[number]['key'];

const COLUMN_OF_STATUS: Record<string, JobColumnKey> = {
  pending: 'new',
  confirmed: 'accepted',
  in_progress: 'running',
  completed: 'ended',
  cancelled: 'ended',
};

const COLUMN_OF_GROUP: Record<
  Exclude<keyof TechnicianDashboardData, 'average_rating' | 'is_verified' | 'user_profile'>,
  JobColumnKey
> = {
  pending: 'new',
  confirmed: 'accepted',
  in_progress: 'running',
  history: 'ended',
};

/**
 * The jobs by column: a job stands under its own status; one of a status the app does not know
 * stays under the group it came in. Each column keeps the order of `jobList`.
 */
export function jobColumns(data: TechnicianDashboardData): Record<JobColumnKey, Booking[]> {
  const columns: Record<JobColumnKey, Booking[]> = {
    new: [],
    accepted: [],
    running: [],
    ended: [],
  };
  for (const group of Object.keys(COLUMN_OF_GROUP) as Array<keyof typeof COLUMN_OF_GROUP>) {
    for (const job of data[group]) {
      const key = Object.hasOwn(COLUMN_OF_STATUS, job.status)
        ? COLUMN_OF_STATUS[job.status]!
        : COLUMN_OF_GROUP[group];
      columns[key].push(job);
    }
  }
  return columns;
}
