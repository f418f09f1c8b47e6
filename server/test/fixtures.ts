/** A tiny valid JPEG header (FF D8 FF E0 ...) followed by filler, as Base64. */
export const JPEG_BASE64 = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]).toString('base64');

/** A PNG signature: valid Base64, but not a JPEG. */
export const PNG_BASE64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString(
  'base64',
);

/** The administrator's edit form (PUT admin/users/{id}/manage/) with the keys given replaced. */
export const editForm = (extra: Record<string, unknown> = {}) => ({
  full_name: 'Edited',
  phone: '',
  address: '',
  dob: '',
  company_website: '',
  role: 'customer',
  status: 'active',
  ...extra,
});
