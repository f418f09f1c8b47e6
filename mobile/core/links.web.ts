/**
 * Browsers: "tel:", "mailto:" and "sms:" links are handed to the browser in the current page
 * (window.open with "_self"), which passes them to the system's handler (a dialer or phone app on
 * a phone) and stays on the page; http(s) links open in a new tab. App links such as
 * "whatsapp://send?..." are reported as not openable: a page cannot tell whether an app took them.
 */
export async function openLink(url: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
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
