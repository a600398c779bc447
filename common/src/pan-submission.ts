/**
 * The PAN application as it travels: the form's values as the submission's text fields, and those fields
 * read back into values, so that the server checks a submission by the very rules of the form. Pure, like
 * the rules.
 */
import { formatDob, type PanFormField, type PanFormUploads, type PanFormValues } from './pan-form-rules';
import type { PanImageKey, PanTextFieldKey, PanTextFields } from './pan-submission-keys';

/** The four parts of the chosen AO code, as the read-only fields hold them. */
export interface AoCodeFields {
  readonly areaCode: string;
  readonly aoType: string;
  readonly rangeCode: string;
  readonly aoNumber: string;
}

/** The text fields in the order they are sent; texts trimmed, in the case they were typed. */
export function panSubmissionFields(
  userId: string,
  form: PanFormValues,
  ao: AoCodeFields,
): Map<PanTextFieldKey, string> {
  const entries: [PanTextFieldKey, string][] = [
    ['user_id', userId],
    ['type', 'n'],
    ['title', form.title ?? ''],
    ['gender', form.gender ?? ''],
    ['lastname', form.lastName.trim()],
    ['firstname', form.firstName.trim()],
    ['middlename', form.middleName.trim()],
    ['name_as_per_aadhaar', form.nameOnCard.trim()],
    ['relation', form.relation],
    ['father_lastname', form.guardianLastName.trim()],
    ['father_firstname', form.guardianFirstName.trim()],
    ['father_middlename', form.guardianMiddleName.trim()],
    ['dob', form.dob ? formatDob(form.dob) : ''],
    ['mobile', form.mobile.trim()],
    ['email', form.email.trim()],
    ['aadhaar', form.aadhaar.replaceAll(' ', '').trim()],
    ['flat', form.flat.trim()],
    ['premises', form.premises.trim()],
    ['lane', form.lane.trim()],
    ['area', form.area.trim()],
    ['state', form.state ?? ''],
    ['district', form.district ?? ''],
    ['pincode', form.pincode.trim()],
    // The server takes only an AO code of this city.
    ['ao_city', form.aoCity?.trim() ?? ''],
    ['areacode', ao.areaCode.trim()],
    ['aotype', ao.aoType.trim()],
    ['rangecode', ao.rangeCode.trim()],
    ['aono', ao.aoNumber.trim()],
  ];
  return new Map(entries);
}

/** A day/month/year date as a local date at 00:00; null when it is not a real date. */
export function parseDob(text: string): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : null;
}

/**
 * The submitted fields read back as the form's values. The AO code's description is not sent, so it reads as
 * none: the server checks the code's four parts against the city's codes instead.
 */
export function panFormValuesOf(fields: Readonly<PanTextFields>): PanFormValues {
  const optional = (text: string | undefined) => (text === undefined || text === '' ? null : text);
  return {
    title: optional(fields.title),
    gender: optional(fields.gender),
    lastName: fields.lastname,
    firstName: fields.firstname,
    middleName: fields.middlename,
    nameOnCard: fields.name_as_per_aadhaar,
    dob: parseDob(fields.dob),
    mobile: fields.mobile,
    email: fields.email,
    aadhaar: fields.aadhaar,
    relation: fields.relation,
    guardianLastName: fields.father_lastname,
    guardianFirstName: fields.father_firstname,
    guardianMiddleName: fields.father_middlename,
    flat: fields.flat,
    premises: fields.premises,
    lane: fields.lane,
    area: fields.area,
    state: optional(fields.state),
    district: optional(fields.district),
    pincode: fields.pincode,
    aoCity: optional(fields.ao_city),
    aoDescription: null,
  };
}

/** Which document images are there, as the rules read it. */
export function uploadsPresent(images: Partial<Record<PanImageKey, unknown>>): PanFormUploads {
  return {
    photo: images.photo !== undefined,
    signature: images.signature !== undefined,
    aadhaarFront: images.aadhaar_front !== undefined,
    aadhaarBack: images.aadhaar_back !== undefined,
    guardianSignature: images.father_signature !== undefined,
    guardianAadhaarFront: images.father_aadhaar_front !== undefined,
    guardianAadhaarBack: images.father_aadhaar_back !== undefined,
  };
}

/** The step (0–2) on which each field is shown. */
const FIELD_STEPS: Record<PanFormField, number> = {
  title: 0,
  lastName: 0,
  firstName: 0,
  middleName: 0,
  nameOnCard: 0,
  gender: 0,
  dob: 0,
  mobile: 0,
  email: 0,
  aadhaar: 0,
  relation: 1,
  guardianLastName: 1,
  guardianFirstName: 1,
  guardianMiddleName: 1,
  flat: 2,
  premises: 2,
  lane: 2,
  area: 2,
  state: 2,
  district: 2,
  pincode: 2,
  aoCity: 2,
  aoCode: 2,
};

/** The step (0–2) that shows the field. */
export function stepOfField(field: PanFormField): number {
  return FIELD_STEPS[field];
}

/** The first step that shows a failing field, or null when none fails. */
export function firstFailingStep(errors: Partial<Record<PanFormField, string>>): number | null {
  const steps = (Object.keys(errors) as PanFormField[]).map((field) => FIELD_STEPS[field]);
  return steps.length === 0 ? null : Math.min(...steps);
}
