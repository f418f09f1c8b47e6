import { Linking, Platform } from 'react-native';

/**
 * Phones: asks the platform to open a link (the dialer for "tel:", the WhatsApp app for
 * "whatsapp://"). Resolves to whether it opened; a link that no installed app handles gives false.
 */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The platform's maps at an address: a "geo:" link on Android (any maps app takes it), the Maps
 * app's own link on iOS.
 */
export function directionsLink(address: string, os: string = Platform.OS): string {
  const query = encodeURIComponent(address.trim());
  return os === 'ios' ? `maps://?q=${query}` : `geo:0,0?q=${query}`;
}
