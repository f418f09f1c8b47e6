import type { ProfileUpdateRequest, UserProfile } from '@zelqor/wire';
import type { InputModeOptions, KeyboardTypeOptions } from 'react-native';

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

const isBlank = (text: string | number | null | undefined) =>
  text == null || String(text).trim() === '';

/** One editable line of the profile: what it shows, where it writes, what it needs. */
export interface ProfileFieldSpec {
  /** The field's name, also the missing-fields alert's line for it. */
  label: string;
  member: Exclude<keyof ProfileForm, 'photo_base64'>;
  icon: string;
  testID: string;
  /** A mandatory field carries " *" after its label and is checked before saving. */
  required: boolean;
  keyboardType?: KeyboardTypeOptions;
  inputMode?: InputModeOptions;
  multiline?: boolean;
  placeholder?: string;
  /** What typed text becomes in the form; the text itself when absent. */
  parse?: (text: string) => string;
  /** Whether the form's value counts as not filled in; blank text when absent. */
  missing?: (value: ProfileForm[keyof ProfileForm]) => boolean;
}

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/** Every role's first fields; the photo comes after them in the missing-fields alert. */
const COMMON_FIELDS: readonly ProfileFieldSpec[] = [
  {
    label: 'Full Name',
    member: 'full_name',
    icon: 'account-outline',
    testID: 'profile-full-name',
    required: true,
  },
  {
    label: 'Phone Number',
    member: 'phone',
    icon: 'phone-outline',
    testID: 'profile-phone',
    required: true,
    keyboardType: 'phone-pad',
    inputMode: 'tel',
  },
  {
    label: 'Residential Address',
    member: 'address',
    icon: 'map-marker-outline',
    testID: 'profile-address',
    required: true,
    multiline: true,
  },
];

const TECHNICIAN_FIELDS: readonly ProfileFieldSpec[] = [
  {
    label: 'Years of Experience',
    member: 'years_experience',
    icon: 'history',
    testID: 'profile-years',
    required: true,
    keyboardType: 'numeric',
    inputMode: 'numeric',
    parse: digitsOnly,
    // A loaded 0 counts as not filled in; a typed "0" is text and counts as filled in.
    missing: (years) => years === 0 || years === '' || years == null,
  },
  {
    label: 'Area of Expertise',
    member: 'trade',
    icon: 'tools',
    testID: 'profile-trade',
    required: true,
  },
];

const CUSTOMER_FIELDS: readonly ProfileFieldSpec[] = [
  {
    label: 'Designation',
    member: 'designation',
    icon: 'card-account-details-outline',
    testID: 'profile-designation',
    required: true,
  },
  {
    label: 'Machines',
    member: 'machines',
    icon: 'cogs',
    testID: 'profile-machines',
    required: true,
    placeholder: 'e.g. Lathe, CNC, Drilling M/C',
  },
  {
    label: 'Company Website',
    member: 'company_website',
    icon: 'web',
    testID: 'profile-website',
    required: false,
    keyboardType: 'url',
    inputMode: 'url',
  },
];

/** The role's own fields, shown after the common ones; any other role sees the customer's. */
const shownRoleFields = (role: string | undefined) =>
  role === 'technician' ? TECHNICIAN_FIELDS : CUSTOMER_FIELDS;

/** The role's own fields checked before saving: an administrator need not fill any in. */
function checkedRoleFields(role: string | undefined): readonly ProfileFieldSpec[] {
  if (role === 'technician') return TECHNICIAN_FIELDS;
  if (role === 'customer') return CUSTOMER_FIELDS;
  return [];
}

/** The fields of the role's profile, in the order shown. */
export function profileFields(role: string | undefined): readonly ProfileFieldSpec[] {
  return [...COMMON_FIELDS, ...shownRoleFields(role)];
}

/** The label a field shows: a mandatory one ends in " *". */
export const fieldLabel = (field: ProfileFieldSpec) =>
  field.required ? `${field.label} *` : field.label;

const isMissing = (field: ProfileFieldSpec, form: ProfileForm) =>
  field.required && (field.missing ?? isBlank)(form[field.member]);

/** The labels of the mandatory fields left empty, in the order the alert lists them. */
export function missingFields(form: ProfileForm, role: string | undefined): string[] {
  const missing = COMMON_FIELDS.filter((field) => isMissing(field, form)).map((f) => f.label);
  if (form.photo_base64 == null || form.photo_base64 === '') missing.push('Profile Picture');
  for (const field of checkedRoleFields(role))
    if (isMissing(field, form)) missing.push(field.label);
  return missing;
}

export function missingMessage(labels: string[]): string {
  return `Please fill the following mandatory fields:\n\n• ${labels.join('\n• ')}`;
}

/** The rating badge's number: as sent, or "0.0" when absent or zero. */
export function ratingText(rating: number | null | undefined): string {
  return rating ? String(rating) : '0.0';
}
