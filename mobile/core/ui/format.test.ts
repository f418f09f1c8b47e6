/*
 * Pins the exact strings that the display helpers, the support links and the directions link
 * produce. Most cases pair an input with a literal result. Dates in the locale's form are instead
 * compared with the same `Date` call, so those checks hold in whatever time zone the tests run.
 * Relative times get a fixed `NOW`, and the support defaults come from the settings module.
 */
import {
  byIdDescending,
  formatDate,
  formatDateTime,
  formatLongDate,
  formatStatus,
  formatTimeAgo,
  photoUri,
  technicianLabel,
} from './format';
import { directionsLink } from '../platform/links';
import {
  dialLink,
  fillSupportNumber,
  supportDialLink,
  supportDisplayNumber,
  supportWhatsAppLink,
  verificationRequiredMessage,
} from '../config/support';

describe('display helpers', () => {
  it.each([
    ['pending', 'PENDING'],
    ['in_progress', 'IN_PROGRESS'],
    ['on_hold_2', 'ON_HOLD_2'],
    ['', ''],
    [null, ''],
  ])('status %p shows as %p', (status, shown) => {
    // Only letters change: underscores and digits pass through, and null gives the same empty text
    // as an empty status.
    expect(formatStatus(status)).toBe(shown);
  });

  it('shows dates in the device locale and falls back for absent or unreadable values', () => {
    const iso = '2026-03-04T10:20:30.000Z';
    const date = new Date(iso);
    expect(formatDate(iso)).toBe(date.toLocaleDateString());
    expect(formatDateTime(iso)).toBe(date.toLocaleString());
    expect(formatLongDate(iso)).toBe(
      date.toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' }),
    );
    // The comparison above would also pass for a short month, so this pins the full name; it needs
    // an English default locale.
    expect(formatLongDate(iso)).toMatch(/March/);
    // The three formatters share one fallback: absent or empty gives "N/A", while text that does
    // not parse is shown as sent.
    for (const format of [formatDate, formatDateTime, formatLongDate]) {
      expect(format(null)).toBe('N/A');
      expect(format(undefined)).toBe('N/A');
      expect(format('')).toBe('N/A');
      expect(format('soon')).toBe('soon');
    }
  });

  it('names an absent technician "Unassigned"', () => {
    expect(technicianLabel('Ravi Kumar')).toBe('Ravi Kumar');
    expect(technicianLabel('')).toBe('Unassigned');
    expect(technicianLabel(null)).toBe('Unassigned');
  });

  it('builds the photo address from the Base64 text unchanged', () => {
    expect(photoUri('/9j/4AAQ+x=')).toBe('data:image/jpeg;base64,/9j/4AAQ+x=');
  });

  it('orders records by id, largest first, as numbers', () => {
    // The ids include a two-digit one because a text comparison would order them 7, 3, 10.
    expect(byIdDescending([{ id: 3 }, { id: 10 }, { id: 7 }]).map((b) => b.id)).toEqual([10, 7, 3]);
    expect(byIdDescending(null)).toEqual([]);
  });
});

describe('support line forms', () => {
  it('derives the display text and both links from the settings', () => {
    expect(supportDisplayNumber()).toBe('98765 43210');
    expect(supportDialLink()).toBe('tel:9876543210');
    expect(supportWhatsAppLink()).toBe('whatsapp://send?phone=+919876543210');
    // The country code comes first, then the number; without arguments the settings supply both.
    expect(supportWhatsAppLink('1', '5551234567')).toBe('whatsapp://send?phone=+15551234567');
  });

  it('fills every placeholder with the ten digits', () => {
    expect(verificationRequiredMessage()).toBe('You need to be verified contact us 9876543210');
    // Two placeholders, because replacing only the first match would leave the second in the text.
    expect(fillSupportNumber('{supportPhoneNumber} / {supportPhoneNumber}', '1234567890')).toBe(
      '1234567890 / 1234567890',
    );
  });
});

describe('a job under way', () => {
  const NOW = Date.parse('2026-12-25T12:00:00Z');
  it.each([
    ['2026-12-25T12:00:30Z', 'just now'],
    ['2026-12-25T12:05:00Z', 'just now'],
    ['2026-12-25T11:59:00Z', '1 min ago'],
    ['2026-12-25T11:00:01Z', '59 min ago'],
    ['2026-12-25T11:00:00Z', '1 h ago'],
    ['2026-12-23T12:00:01Z', '47 h ago'],
    ['2026-12-23T12:00:00Z', '2 days ago'],
    ['not a date', undefined],
    [null, undefined],
  ])('a request made at %p was %p', (at, words) => {
    // Rows sit on either side of each limit: 47 h 59 min 59 s floors to 2879 minutes and so 47 h,
    // while one second more gives 48 h, shown as 2 days.
    expect(formatTimeAgo(at, NOW)).toBe(words);
  });

  it.each([
    ['+49 711 555-0101', 'tel:+497115550101'],
    [' (0711) 555 01 01 ', 'tel:07115550101'],
    ['9876543210', 'tel:9876543210'],
    ['ask at the gate', null],
  ])('dials %p through %p', (phone, link) => {
    // Separators are dropped and a leading plus is kept; text without digits gives null, not an
    // empty link.
    expect(dialLink(phone)).toBe(link);
  });

  it("opens the address in the platform's maps", () => {
    const address = ' Hall 3 & Gate B, Straße 12 ';
    // The address trimmed and percent-encoded as UTF-8, so the ampersand cannot end the query and
    // "ß" becomes two bytes.
    const query = 'Hall%203%20%26%20Gate%20B%2C%20Stra%C3%9Fe%2012';
    expect(directionsLink(address, 'android')).toBe(`geo:0,0?q=${query}`);
    expect(directionsLink(address, 'ios')).toBe(`maps://?q=${query}`);
  });
});
