/**
 * The names of the PAN application's parts, in the order they are sent: the app builds its request from
 * them and the server reads exactly these. Pure data, so that both sides import the one list.
 */

export const PAN_TEXT_FIELD_KEYS = [
  'user_id',
  'type',
  'title',
  'gender',
  'lastname',
  'firstname',
  'middlename',
  'name_as_per_aadhaar',
  'relation',
  'father_lastname',
  'father_firstname',
  'father_middlename',
  'dob',
  'mobile',
  'email',
  'aadhaar',
  'flat',
  'premises',
  'lane',
  'area',
  'state',
  'district',
  'pincode',
  'ao_city',
  'areacode',
  'aotype',
  'rangecode',
  'aono',
] as const;

export type PanTextFieldKey = (typeof PAN_TEXT_FIELD_KEYS)[number];

/** The fields a request may leave out: the app sends the AO city, and without it the AO code is checked alone. */
export const OPTIONAL_TEXT_FIELD_KEYS = ['ao_city'] as const satisfies readonly PanTextFieldKey[];
type OptionalTextFieldKey = (typeof OPTIONAL_TEXT_FIELD_KEYS)[number];

/** The text fields of a received application. */
export type PanTextFields = Record<Exclude<PanTextFieldKey, OptionalTextFieldKey>, string> &
  Partial<Record<OptionalTextFieldKey, string>>;

/** The document images; the parent's keys begin with "father_" for a mother too. */
export const PAN_IMAGE_KEYS = [
  'photo',
  'signature',
  'aadhaar_front',
  'aadhaar_back',
  'father_signature',
  'father_aadhaar_front',
  'father_aadhaar_back',
] as const;

export type PanImageKey = (typeof PAN_IMAGE_KEYS)[number];

/** The images every application carries; a minor's also carries the parent's three. */
export const APPLICANT_IMAGE_KEYS: readonly PanImageKey[] = PAN_IMAGE_KEYS.slice(0, 4);
export const GUARDIAN_IMAGE_KEYS: readonly PanImageKey[] = PAN_IMAGE_KEYS.slice(4);

export function isPanImageKey(key: string): key is PanImageKey {
  return (PAN_IMAGE_KEYS as readonly string[]).includes(key);
}
