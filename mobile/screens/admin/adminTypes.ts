import type { AdminStats, Booking, ManagedUser, TrackingEntry } from '@zelqor/wire';
import type { UserEditInput as UserEditForm } from '../../core/api/api';
import { BADGE_BACKGROUND, BADGE_TEXT, palette } from '../../core/ui/theme';

import type { ListFooterState } from '../../core/api/usePagedList';

/** The console's tabs, in the order of the tab row. */
export const CONSOLE_TABS = ['overview', 'users', 'bookings', 'tracking'] as const;
export type ConsoleTab = (typeof CONSOLE_TABS)[number];

/** The console tab an address names; the overview for none or one the console does not have. */
export function consoleTabOf(name: string | undefined): ConsoleTab {
  return (CONSOLE_TABS as readonly string[]).includes(name ?? '')
    ? (name as ConsoleTab)
    : 'overview';
}

/** The role filter of the users tab: every account, or one role. */
export const ROLE_FILTERS = ['all', 'customer', 'technician', 'admin'] as const;
export type RoleFilter = (typeof ROLE_FILTERS)[number];

/** The roles an administrator can give an account in the edit dialog, in button order. */
export const EDIT_ROLES = ['customer', 'technician', 'admin'] as const;

export type { AdminStats, Booking, ManagedUser, TrackingEntry, UserEditForm };

/** The edit form before any dialog was opened: all seven keys empty. */
export const EMPTY_EDIT_FORM: UserEditForm = {
  full_name: '',
  phone: '',
  address: '',
  dob: '',
  company_website: '',
  role: '',
  status: '',
};

/** Light tints and text colours of the status chips. */
export const CHIP_COLOURS = {
  green: { background: palette.positiveChipFill, text: palette.positiveChipText },
  orange: { background: BADGE_BACKGROUND, text: BADGE_TEXT },
  red: { background: palette.negativeChipFill, text: palette.negativeChipText },
} as const;

/** Only a completed booking's chip is green; every other status, cancelled included, is orange. */
export function bookingChipColours(status: string | null | undefined) {
  return status === 'completed' ? CHIP_COLOURS.green : CHIP_COLOURS.orange;
}

/** A technician's present state: engaged wins over available. */
export function trackingChip(entry: Pick<TrackingEntry, 'is_engaged' | 'is_available'>) {
  if (entry.is_engaged === true) return { label: 'ENGAGED', ...CHIP_COLOURS.orange };
  if (entry.is_available === true) return { label: 'AVAILABLE', ...CHIP_COLOURS.green };
  return { label: 'NOT AVAILABLE', ...CHIP_COLOURS.red };
}

/** What a console list needs of its paged load (see usePagedList): the footer and its two calls. */
export interface ListPaging {
  footer: ListFooterState;
  /** The user scrolled near the end: the next page, if any. */
  onEndReached: () => void;
  /** "Try again" in the footer. */
  onRetry: () => void;
}

/** A console list's search: the text typed, and whether the shown entries answer it yet. */
export interface ListSearch {
  text: string;
  onChange: (text: string) => void;
}

/** Records in one page of a console list. */
export const CONSOLE_PAGE_SIZE = 50;

/** How long typing must pause before the search goes to the service, in ms. */
export const SEARCH_DEBOUNCE_MS = 150;

// Virtualised lists: enough rows for a tall phone screen at first, a few screens kept around.
export const LIST_TUNING = {
  initialNumToRender: 8,
  maxToRenderPerBatch: 10,
  windowSize: 7,
  // The next page is asked for while about one screen of entries is still below.
  onEndReachedThreshold: 1,
} as const;
