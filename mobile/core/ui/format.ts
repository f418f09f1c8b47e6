// How records are shown: statuses and roles, dates, technician names and photos. The service sends
// `null` for an absent value; every helper here treats `null` like a missing value.

/** A status or role upper-cased letter by letter; "in_progress" becomes "IN_PROGRESS". */
export function formatStatus(value: string | null | undefined): string {
  return (value ?? '').toUpperCase();
}

function parseDate(value: string | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The date alone, in the device locale's default date form. A value that is not a date shows as
 * sent; an absent one as "N/A".
 */
export function formatDate(value: string | null | undefined): string {
  const date = parseDate(value);
  if (date) return date.toLocaleDateString();
  return value ? value : 'N/A';
}

/** Date and time, in the device locale's default form; fallbacks as `formatDate`. */
export function formatDateTime(value: string | null | undefined): string {
  const date = parseDate(value);
  if (date) return date.toLocaleString();
  return value ? value : 'N/A';
}

/** Numeric year, the month's full name and numeric day, in the locale's order; "N/A" when absent. */
export function formatLongDate(value: string | null | undefined): string {
  const date = parseDate(value);
  if (date)
    return date.toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' });
  return value ? value : 'N/A';
}

/**
 * How long ago a moment was, in the words of a glance: "just now", "12 min ago", "3 h ago",
 * "2 days ago"; undefined for a value that is not a date. A moment ahead of the device's clock
 * (clocks differ a little) counts as just now.
 */
export function formatTimeAgo(
  value: string | null | undefined,
  now: number = Date.now(),
): string | undefined {
  const date = parseDate(value);
  if (!date) return undefined;
  const minutes = Math.floor((now - date.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

/** A booking's technician, or "Unassigned" when none is named. */
export function technicianLabel(name: string | null | undefined): string {
  return name ? name : 'Unassigned';
}

/** The address of a profile photo sent as Base64 JPEG text (inserted unchanged). */
export function photoUri(photoBase64: string): string {
  return `data:image/jpeg;base64,${photoBase64}`;
}

/** A copy of a list of records ordered by `id`, largest first (numbers compared as numbers). */
export function byIdDescending<T extends { id: number }>(
  items: readonly T[] | null | undefined,
): T[] {
  return [...(items ?? [])].sort((a, b) => b.id - a.id);
}
