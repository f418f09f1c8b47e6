/**
 * A WhatsApp chat link of the app ("whatsapp://send?phone=+<country code><number>") as WhatsApp's
 * web link of the same chat ("https://wa.me/<country code><number>"), which opens the app on a phone
 * that has it and WhatsApp Web elsewhere; null for any other link.
 */
export function whatsAppWebLink(url: string): string | null {
  const match = /^whatsapp:\/\/send\?(?:.*&)?phone=\+?(\d+)(?:&|$)/i.exec(url);
  return match ? `https://wa.me/${match[1]}` : null;
}

/**
 * Browsers: "tel:", "mailto:" and "sms:" links are handed to the browser in the current page
 * (window.open with "_self"), which passes them to the system's handler (a dialer or phone app on
 * a phone) and stays on the page; http(s) links open in a new tab, and so does a WhatsApp chat, in
 * its web link form. Other app links are reported as not openable: a page cannot tell whether an
 * app took them.
 */
export async function openLink(url: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  url = whatsAppWebLink(url) ?? url;
  try {
    if (/^(tel|mailto|sms):/i.test(url)) {
      window.open(url, '_self');
      return true;
    }
    if (/^https?:\/\//i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
  } catch {
    return false;
  }
  return false;
}

/** A browser has no maps app: a map site's search for the address, opened in a new tab. */
export function directionsLink(address: string): string {
  return `https://www.openstreetmap.org/search?query=${encodeURIComponent(address.trim())}`;
}
