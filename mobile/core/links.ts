import { Linking } from 'react-native';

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
