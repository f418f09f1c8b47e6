import { supportCountryCode, supportPhoneNumber } from './config';

// The service's support line, as shown and dialled by the support control and written into messages.

/** "98765 43210": the first five digits, one blank, the last five. */
export function supportDisplayNumber(number: string = supportPhoneNumber): string {
  return `${number.slice(0, 5)} ${number.slice(5)}`;
}

export function supportDialLink(number: string = supportPhoneNumber): string {
  return `tel:${number}`;
}

/**
 * Any phone number as the same dialler link: its digits, a leading "+" kept
 * ("+49 711 555-0101" → "tel:+497115550101"); null when it holds no digit to dial.
 */
export function dialLink(phone: string): string | null {
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return null;
  return supportDialLink(`${phone.trim().startsWith('+') ? '+' : ''}${digits}`);
}

export function supportWhatsAppLink(
  countryCode: string = supportCountryCode,
  number: string = supportPhoneNumber,
): string {
  return `whatsapp://send?phone=+${countryCode}${number}`;
}

/** Replaces every `{supportPhoneNumber}` in a message with the 10 digits of the support line. */
export function fillSupportNumber(message: string, number: string = supportPhoneNumber): string {
  return message.split('{supportPhoneNumber}').join(number);
}

/** The message of the "Verification Required" alert (customer hiring, technician accepting a job). */
export const VERIFICATION_REQUIRED_TITLE = 'Verification Required';
export function verificationRequiredMessage(number: string = supportPhoneNumber): string {
  return fillSupportNumber('You need to be verified contact us {supportPhoneNumber}', number);
}
