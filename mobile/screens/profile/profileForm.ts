import type { ProfileUpdateRequest, UserProfile } from '@zelqor/wire';

/** What the profile fields and the avatar show, and what a save sends. */
export interface ProfileForm {
  full_name?: string | null;
  phone: string;
  company_website: string;
  address: string;
  photo_base64?: string | null;
  /** The loaded number until the field is edited; from then on the typed digits. */
  years_experience: number | string;
  trade: string;
  designation?: string;
  machines?: string;
}

export const INITIAL_FORM: ProfileForm = {
  full_name: '',
  phone: '',
  company_website: '',
  address: '',
  photo_base64: undefined,
  years_experience: 0,
  trade: '',
};

/** The form as a loaded profile fills it. */
export function formFromProfile(profile: UserProfile): ProfileForm {
  return {
    full_name: profile.full_name,
    phone: profile.phone || '',
    company_website: profile.company_website || '',
    address: profile.address || '',
    photo_base64: profile.photo_base64,
    years_experience: profile.years_experience || 0,
    trade: profile.trade || '',
    designation: profile.designation || '',
    machines: profile.machines || '',
  };
}

/**
 * The body of a save. Availability is left out: the technician's switch changes it on the service
 * at any time, and this screen's copy would set it back.
 */
export function saveBody(form: ProfileForm): ProfileUpdateRequest {
  const body: ProfileUpdateRequest = {
    full_name: form.full_name ?? undefined,
    phone: form.phone,
    company_website: form.company_website,
    address: form.address,
    photo_base64: form.photo_base64,
    years_experience: form.years_experience,
    trade: form.trade,
  };
  if (form.designation !== undefined) body.designation = form.designation;
  if (form.machines !== undefined) body.machines = form.machines;
  return body;
}

const isBlank = (text: string | null | undefined) => text == null || text.trim() === '';

/** The labels of the mandatory fields left empty, in the order the alert lists them. */
export function missingFields(form: ProfileForm, role: string | undefined): string[] {
  const missing: string[] = [];
  if (isBlank(form.full_name)) missing.push('Full Name');
  if (isBlank(form.phone)) missing.push('Phone Number');
  if (isBlank(form.address)) missing.push('Residential Address');
  if (form.photo_base64 == null || form.photo_base64 === '') missing.push('Profile Picture');
  if (role === 'technician') {
    // A loaded 0 counts as not filled in; a typed "0" is text and counts as filled in.
    const years = form.years_experience;
    if (years === 0 || years === '' || years == null) missing.push('Years of Experience');
    if (isBlank(form.trade)) missing.push('Area of Expertise');
  } else if (role === 'customer') {
    if (isBlank(form.designation)) missing.push('Designation');
    if (isBlank(form.machines)) missing.push('Machines');
  }
  return missing;
}

export function missingMessage(labels: string[]): string {
  return `Please fill the following mandatory fields:\n\n• ${labels.join('\n• ')}`;
}

/** The rating badge's number: as sent, or "0.0" when absent or zero. */
export function ratingText(rating: number | null | undefined): string {
  return rating ? String(rating) : '0.0';
}
