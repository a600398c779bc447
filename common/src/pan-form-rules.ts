/*
 * Filters, derives and checks the values of a PAN card application. Filters clean the text being
 * typed; validators then read the whole `PanFormValues` and normalize what they compare
 * themselves, so they also work on text that never went through a filter.
 * `singleWordNameValidator` and `_addressLine` carry the checks that several fields share, and the
 * field validators add comparisons between fields. `stepFieldsMessage` stops at the first failure
 * of one step, `formFieldErrors` gathers a message per failing field, and
 * `validateMandatoryUploads` covers the images separately. The current time comes in as a
 * parameter, not from the clock.
 */
import { msg, t } from './text';
/**
 * The field rules of the PAN card application: input filters, derived values and validators. Pure functions
 * of the form's values, so that the server can check a submission by the very same rules (in English).
 * Every validator returns the first failing check's message, or null when the value is valid.
 */

export type Message = string | null;

/** Display text → stored value. */
export interface Choice {
  readonly label: string;
  readonly value: string;
}

/**
 * `validateGenderTitleCombo` compares these stored values literally: '1' goes with Male, '2' and
 * '3' with Female. Changing a value here needs the same change there.
 */
export const TITLE_CHOICES: readonly Choice[] = [
  { label: msg('SHRI'), value: '1' },
  { label: msg('SMT'), value: '2' },
  { label: msg('KUMARI'), value: '3' },
];

export const GENDER_CHOICES: readonly Choice[] = [
  { label: msg('MALE'), value: 'Male' },
  { label: msg('FEMALE'), value: 'Female' },
  { label: msg('TRANSGENDER'), value: 'TransGender' },
];

export const RELATION_CHOICES: readonly Choice[] = [
  { label: msg('Father'), value: '1' },
  { label: msg('Mother'), value: '2' },
];

/** The values the rules read; texts are the fields' contents as typed. */
export interface PanFormValues {
  readonly title: string | null;
  readonly gender: string | null;
  readonly lastName: string;
  readonly firstName: string;
  readonly middleName: string;
  readonly nameOnCard: string;
  /** Local date at 00:00. */
  readonly dob: Date | null;
  readonly mobile: string;
  readonly email: string;
  /**
   * May hold the grouping spaces; the checks count digits only.
   */
  readonly aadhaar: string;
  readonly relation: string;
  readonly guardianLastName: string;
  readonly guardianFirstName: string;
  readonly guardianMiddleName: string;
  readonly flat: string;
  readonly premises: string;
  readonly lane: string;
  readonly area: string;
  readonly state: string | null;
  readonly district: string | null;
  readonly pincode: string;
  readonly aoCity: string | null;
  readonly aoDescription: string | null;
}

/** Which document images are present, by their part names. */
export interface PanFormUploads {
  readonly photo: boolean;
  readonly signature: boolean;
  readonly aadhaarFront: boolean;
  readonly aadhaarBack: boolean;
  /**
   * This flag and the two below are read only when the applicant is a minor.
   */
  readonly guardianSignature: boolean;
  readonly guardianAadhaarFront: boolean;
  readonly guardianAadhaarBack: boolean;
}

/**
 * Shared by the filter, which cuts silently, and the validator, which reports; the latter matters
 * for text that skipped the filter.
 */
const NAME_PART_MAX = 25;
const NAME_ON_CARD_MAX = 75;

const SINGLE_WORD_ALPHA_PATTERN = /^[A-Za-z]+$/;
/**
 * Ten digits starting with 6 to 9. The lookahead refuses ten equal digits: 9999999999 fails,
 * 9999999998 passes.
 */
const MOBILE_PATTERN = /^(?!.*(\d)\1{9})[6-9]\d{9}$/;
// Anchored at the start only: text after the top-level domain still matches.
const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;
const PINCODE_PATTERN = /^\d{6}$/;
/**
 * Upper-case, because the domain is upper-cased before the lookup; a lower-case entry would never
 * match.
 */
const ALLOWED_EMAIL_DOMAINS: ReadonlySet<string> = new Set(['GMAIL.COM', 'YAHOO.COM', 'REDIFFMAIL.COM']);

/** Last names of two letters that pass although a last name needs three (the applicant's only). */
export const TWO_LETTER_LAST_NAMES: ReadonlySet<string> = new Set(
  (
    'AB AH AI AJ AK AL AM AN AO AR AS AU AW BE BI BO BP CH CO CY DA DE DI DN DO DU EE EK EM EP ER ES EX FA FE ' +
    'FK FU GH GI GO GU HA HE HO HU IB ID IK IL IM IN JE JI JO JR JU KA KC KE KH KI KJ KM KO KS KU LA LE LI LO ' +
    'LU MA MC MD MG MH MI MO MU NA NG NI NO OD OE OH OI OJ OK OM ON OZ PI PO PT PU QI QU RA RU SA SE SI SK SM ' +
    'SO SR SU TA TE TI TO TU UG UL UN UR UZ VK WO WU XI XU YE YH YI YJ YO YU ZA ZI ZU'
  ).split(' '),
);

// ---- Input filters: applied on every edit, before the validators see the text.

/** Name parts: Latin letters only, at most 25. */
export function filterNamePart(text: string): string {
  return text.replace(/[^A-Za-z]/g, '').slice(0, NAME_PART_MAX);
}

/** Name on card: Latin letters and white space only, at most 75. */
export function filterNameOnCard(text: string): string {
  // White space stays as typed, runs and ends included, so that a space can be entered before the
  // next word; `validateNameOnCard` trims and splits on runs.
  return text.replace(/[^A-Za-z\s]/g, '').slice(0, NAME_ON_CARD_MAX);
}

export function filterDigits(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** The Aadhaar number as typed: its first 12 digits in groups of four ("1234 5678 9012"). */
export function groupAadhaar(text: string): string {
  const digits = filterDigits(text, 12);
  // A space goes in only where another digit follows, so '1234' stays as it is and '12345' becomes
  // '1234 5'. Running it on its own output changes nothing, since the spaces are stripped first.
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

// ---- Derived values.

export function guardianLabel(relation: string): 'Father' | 'Mother' {
  // Any value but '2', the empty one included, reads as Father, so messages have a parent word
  // even before a relation is chosen.
  return relation === '2' ? 'Mother' : 'Father';
}

/** The parent as the form's messages name it: "FATHER" or "MOTHER". */
function guardianWord(form: PanFormValues): string {
  return guardianLabel(form.relation) === 'Mother' ? t('MOTHER') : t('FATHER');
}

/** Whole years at `now`; the new age counts from 00:00 of the birthday (29 February rolls to 1 March). */
export function applicantAge(dob: Date | null, now: Date): number | null {
  if (dob === null) return null;
  const age = now.getFullYear() - dob.getFullYear();
  // This year's birthday at 00:00 local time. Born 5 March 1990, at 23:59 on 4 March 2026: the
  // years differ by 36, but the birthday is still ahead, so the age is 35. A birth date after
  // `now` gives a negative age.
  const birthday = new Date(now.getFullYear(), dob.getMonth(), dob.getDate());
  return birthday.getTime() <= now.getTime() ? age : age - 1;
}

export function isMinor(dob: Date | null, now: Date): boolean {
  const age = applicantAge(dob, now);
  // Without a birth date the answer is false, so no parent images are demanded; the missing date
  // is reported by `validateDobField`.
  return age !== null && age < 18;
}

/** Day/month/year with two-digit day and month: 5 March 1990 is "05/03/1990". */
export function formatDob(dob: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(dob.getDate())}/${two(dob.getMonth() + 1)}/${dob.getFullYear()}`;
}

// ---- Shared rules.

export function normalize(text: string | null | undefined): string {
  // Comparisons between fields rely on this form: case and outer space do not count, inner space
  // does. Null and undefined become '', which the validators treat as not filled in.
  return (text ?? '').trim().toUpperCase();
}

export function hasInvalidAddressTokens(text: string): boolean {
  const upper = text.toUpperCase();
  // Only doubled signs are refused: '12/A' passes, '12//A' does not.
  return upper.includes('##') || upper.includes('--') || upper.includes('//');
}

/** The rule every name part shares: one word of Latin letters, 25 at most, `minLength` at least. */
export function singleWordNameValidator(
  text: string | null | undefined,
  label: string,
  isRequired = true,
  minLength = 1,
  minLengthExceptionSet?: ReadonlySet<string>,
): Message {
  // The checks run from emptiness to letters to length. An empty optional name leaves at once, so
  // `minLength` applies only to text that is there.
  const v = normalize(text);
  if (v === '') return isRequired ? t('{{label}} IS REQUIRED', { label }) : null;
  if (!SINGLE_WORD_ALPHA_PATTERN.test(v)) return t('{{label}} SHOULD CONTAIN ONLY ALPHABETS', { label });
  if (v.length > NAME_PART_MAX)
    return t('{{label}} CANNOT EXCEED {{max}} CHARACTERS', { label, max: NAME_PART_MAX });
  if (v.length < minLength) {
    // The set is asked only when the name is too short, and its entries must be upper-case because
    // `v` is: 'om' becomes OM and passes, while XQ is not listed and fails.
    if (minLengthExceptionSet?.has(v)) return null;
    return t('{{label}} SHOULD BE AT LEAST {{minLength}} CHARACTERS', { label, minLength });
  }
  return null;
}

// ---- Applicant.

export function validateApplicantLastName(form: PanFormValues): Message {
  return singleWordNameValidator(form.lastName, t('LAST NAME'), true, 3, TWO_LETTER_LAST_NAMES);
}

export function validateApplicantFirstName(form: PanFormValues): Message {
  const first = normalize(form.firstName);
  // Comes before the shared check, which would otherwise answer with the plain message that the
  // first name is required.
  if (form.middleName.trim() !== '' && first === '')
    return t('FIRST NAME IS REQUIRED WHEN MIDDLE NAME IS ENTERED');
  const shared = singleWordNameValidator(form.firstName, t('FIRST NAME'), true, 3);
  if (shared !== null) return shared;
  const last = normalize(form.lastName);
  if (first !== '' && last !== '' && first === last) return t('FIRST AND LAST NAME CANNOT BE SAME');
  return null;
}

export function validateApplicantMiddleName(form: PanFormValues): Message {
  // Optional and without a minimum, so a single initial passes. Only equality with the first name
  // is refused below; the last name is not looked at.
  const shared = singleWordNameValidator(form.middleName, t('MIDDLE NAME'), false);
  if (shared !== null) return shared;
  const middle = normalize(form.middleName);
  const first = normalize(form.firstName);
  if (middle !== '' && first !== '' && middle === first) return t('FIRST AND MIDDLE NAME CANNOT BE SAME');
  return null;
}

export function validateNameOnCard(form: PanFormValues): Message {
  const text = form.nameOnCard.trim();
  if (text === '') return t('NAME ON CARD IS REQUIRED');
  if (text.length > NAME_ON_CARD_MAX)
    return t('NAME ON CARD CANNOT EXCEED {{max}} CHARACTERS', { max: NAME_ON_CARD_MAX });
  const words = text
    .toUpperCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  const w = words.at(-1);
  // Trimmed, non-empty text always yields a word; this test narrows the type of `at()`.
  if (w === undefined) return t('NAME ON CARD IS REQUIRED');
  const last = normalize(form.lastName);
  if (last === '') return t('LAST NAME IS REQUIRED BEFORE NAME ON CARD VALIDATION');
  // A single letter counts as an initial only after another word. With last name KUMAR, 'RAHUL K'
  // compares K with the first letter and passes, 'RAHUL S' fails, and a lone 'K' is compared with
  // the whole name and fails.
  const endsWithInitial = words.length >= 2 && w.length === 1;
  const valid = endsWithInitial ? w === last[0] : w === last;
  return valid ? null : t('NAME ON CARD AND LAST NAME MISMATCH');
}

export function validateGenderTitleCombo(form: PanFormValues): Message {
  const { title, gender } = form;
  if (!title) return t('TITLE IS REQUIRED');
  if (!gender) return t('GENDER IS REQUIRED');
  // A gender other than Male and Female leaves the title free, so TransGender goes with any of the
  // three.
  if (gender === 'Male' && title !== '1') return t('INVALID TITLE');
  if (gender === 'Female' && title !== '2' && title !== '3') return t('INVALID TITLE');
  return null;
}

export function validateGender(form: PanFormValues): Message {
  return form.gender ? null : t('GENDER IS REQUIRED');
}

export function validateDobField(form: PanFormValues, now: Date): Message {
  if (form.dob === null) return t('DATE OF BIRTH IS REQUIRED');
  // `dob` is at 00:00, so a birth dated today is accepted at any hour.
  if (form.dob.getTime() > now.getTime()) return t('DATE OF BIRTH CANNOT BE FUTURE DATE');
  return null;
}

export function validateMobileField(form: PanFormValues): Message {
  const text = form.mobile.trim();
  if (text === '') return t('MOBILE NO IS REQUIRED');
  if (text.length !== 10) return t('MOBILE NO MUST BE 10 DIGITS');
  return MOBILE_PATTERN.test(text) ? null : t('PLEASE ENTER A VALID MOBILE NO');
}

export function validateEmailField(form: PanFormValues): Message {
  const text = form.email.trim();
  if (text === '') return t('EMAIL ID IS REQUIRED');
  if (!EMAIL_PATTERN.test(text)) return t('INVALID EMAIL FORMAT');
  // The domain must equal an entry as a whole: gmail.com.in passes the pattern, but GMAIL.COM.IN
  // is not in the set.
  const domain = text.slice(text.lastIndexOf('@') + 1).toUpperCase();
  return ALLOWED_EMAIL_DOMAINS.has(domain) ? null : t('EMAIL DOMAIN NOT ALLOWED');
}

function _aadhaarDigitCount(form: PanFormValues): number {
  // Ignores everything that is not a digit, so '1234 5678 901' counts as 11. The count is the
  // whole check; which digits they are does not matter.
  return form.aadhaar.replace(/\D/g, '').length;
}

/** The Aadhaar field's own message (mixed case); the step check has an upper-case one. */
export function validateAadhaarField(form: PanFormValues): Message {
  return _aadhaarDigitCount(form) === 12 ? null : t('Aadhaar must be 12 digits');
}

// ---- Parent or guardian.

export function validateRelation(form: PanFormValues): Message {
  return form.relation.trim() === '' ? t('RELATION IS REQUIRED') : null;
}

export function validateGuardianLastName(form: PanFormValues): Message {
  const guardian = guardianWord(form);
  // No exception list is passed, so a two-letter name such as OM, which an applicant may have,
  // fails for a parent.
  return singleWordNameValidator(form.guardianLastName, t('{{guardian}} LAST NAME', { guardian }), true, 3);
}

export function validateGuardianFirstName(form: PanFormValues): Message {
  const guardian = guardianWord(form);
  const label = t('{{guardian}} FIRST NAME', { guardian });
  const first = normalize(form.guardianFirstName);
  if (form.guardianMiddleName.trim() !== '' && first === '') {
    return t('{{label}} IS REQUIRED WHEN {{guardian}} MIDDLE NAME IS ENTERED', { label, guardian });
  }
  const shared = singleWordNameValidator(form.guardianFirstName, label, true, 3);
  if (shared !== null) return shared;
  if (first !== '' && first === normalize(form.guardianLastName)) {
    return t('{{label}} CANNOT BE SAME AS {{guardian}} LAST NAME', { label, guardian });
  }
  return null;
}

export function validateGuardianMiddleName(form: PanFormValues): Message {
  const guardian = guardianWord(form);
  const label = t('{{guardian}} MIDDLE NAME', { guardian });
  const shared = singleWordNameValidator(form.guardianMiddleName, label, false);
  if (shared !== null) return shared;
  const middle = normalize(form.guardianMiddleName);
  if (middle === '') return null;
  // Unlike the applicant's middle name, a parent's is compared with the last name too, and with
  // that one first: if all three names are equal, the message names the last name.
  if (middle === normalize(form.guardianLastName))
    return t('{{label}} CANNOT BE SAME AS {{guardian}} LAST NAME', { label, guardian });
  const first = normalize(form.guardianFirstName);
  if (first !== '' && middle === first)
    return t('{{label}} CANNOT BE SAME AS {{guardian}} FIRST NAME', { label, guardian });
  return null;
}

// ---- Address.

export function validateFlat(form: PanFormValues): Message {
  const v = normalize(form.flat);
  if (v === '') return t('FLAT/DOOR/BLOCK NO IS REQUIRED');
  // Only the whole values: 100 is a flat number.
  if (v === '00' || v === '0') return t('INVALID CHARACTERS IN ADDRESS FIELD');
  if (hasInvalidAddressTokens(v)) return t('INVALID CHARACTERS IN ADDRESS FIELD');
  if (v === 'NO') return t('INVALID FLAT/DOOR/BLOCK NO');
  // '7' fails here, while '0' was already refused above with another message.
  if (v.length < 2) return t('FLAT/DOOR/BLOCK NO SHOULD BE MINIMUM 2 CHARACTERS');
  return null;
}

/** The rule of premises, road and area: required, unlike the fields before it, no "00" anywhere. */
function _addressLine(v: string, required: string, earlier: string[], invalidNo: string): Message {
  // Emptiness is tested first, so that an empty line is reported as missing and never as equal to
  // an earlier empty one.
  if (v === '') return required;
  // `v` and `earlier` must both come from `normalize`, or a difference in case would hide a
  // duplicate. This outranks the checks below: flat and premises both '100' give the duplicate
  // message, not the one about 00.
  if (earlier.includes(v)) return t('TWO ADDRESS FIELDS CANNOT BE SAME');
  if (v.includes('00')) return t('INVALID CHARACTERS 00 IN ADDRESS FIELD');
  if (hasInvalidAddressTokens(v)) return t('INVALID CHARACTERS IN ADDRESS FIELD');
  if (v === 'NO') return invalidNo;
  return null;
}

export function validatePremises(form: PanFormValues): Message {
  return _addressLine(
    normalize(form.premises),
    t('PREMISES/BUILDING/VILLAGE IS REQUIRED'),
    [normalize(form.flat)],
    t('INVALID PREMISES/BUILDING/VILLAGE'),
  );
}

export function validateLane(form: PanFormValues): Message {
  // Compared only with the lines before it, so a clash shows on the later field. Editing the flat
  // or the premises can thus change this result while the road stays the same.
  return _addressLine(
    normalize(form.lane),
    t('ROAD/STREET/LANE IS REQUIRED'),
    [normalize(form.flat), normalize(form.premises)],
    t('INVALID ROAD/STREET/POST OFFICE'),
  );
}

export function validateArea(form: PanFormValues): Message {
  return _addressLine(
    normalize(form.area),
    t('AREA/TALUKA/SUB DIVISION IS REQUIRED'),
    [normalize(form.flat), normalize(form.premises), normalize(form.lane)],
    t('INVALID AREA/TALUKA/SUB DIVISION'),
  );
}

export function validatePincode(form: PanFormValues): Message {
  const text = form.pincode.trim();
  if (text === '') return t('PINCODE IS REQUIRED');
  return PINCODE_PATTERN.test(text) ? null : t('PINCODE MUST BE 6 DIGITS');
}

export function validateState(form: PanFormValues): Message {
  return form.state?.trim() ? null : t('STATE IS REQUIRED');
}

export function validateDistrict(form: PanFormValues): Message {
  return form.district?.trim() ? null : t('DISTRICT IS REQUIRED');
}

export function validateAoCity(form: PanFormValues): Message {
  return form.aoCity?.trim() ? null : t('TOWN/CITY IS REQUIRED');
}

export function validateAoCode(form: PanFormValues): Message {
  return form.aoDescription ? null : t('AO CODE IS REQUIRED');
}

export function validateStateDistrict(form: PanFormValues): Message {
  // Step 2 takes these as one check in which the first missing value answers; `formFieldErrors`
  // calls them singly to put each message at its own field.
  return validateState(form) ?? validateDistrict(form) ?? validateAoCity(form);
}

// ---- Documents.

export function validateMandatoryUploads(form: PanFormValues, uploads: PanFormUploads, now: Date): Message {
  if (!uploads.photo) return t('APPLICANT PHOTO IS REQUIRED');
  if (!uploads.signature) return t('APPLICANT SIGNATURE IS REQUIRED');
  if (!uploads.aadhaarFront) return t('AADHAAR FRONT IMAGE IS REQUIRED');
  if (!uploads.aadhaarBack) return t('AADHAAR BACK IMAGE IS REQUIRED');
  // Depends on `now`: a set of images that is enough on the 18th birthday is not enough the day
  // before unless the parent's are there. A null birth date skips this block.
  if (isMinor(form.dob, now)) {
    const guardian = guardianWord(form);
    if (!uploads.guardianSignature) return t('{{guardian}} SIGNATURE IS REQUIRED', { guardian });
    if (!uploads.guardianAadhaarFront) return t('{{guardian}} AADHAAR FRONT IS REQUIRED', { guardian });
    if (!uploads.guardianAadhaarBack) return t('{{guardian}} AADHAAR BACK IS REQUIRED', { guardian });
  }
  return null;
}

// ---- Steps and the whole form.

export const LAST_STEP = 3;

/** The first message of step 0–2's checks in their order, or null; later steps have none here. */
export function stepFieldsMessage(step: number, form: PanFormValues, now: Date): Message {
  switch (step) {
    case 0:
      // `??` moves on only at null, so the first message ends the chain and the validators after
      // it do not run. With title and last name both missing, the title is reported. Gender has no
      // entry of its own because the title check asks for it.
      return (
        validateGenderTitleCombo(form) ??
        validateApplicantLastName(form) ??
        validateApplicantFirstName(form) ??
        validateApplicantMiddleName(form) ??
        validateNameOnCard(form) ??
        validateDobField(form, now) ??
        validateMobileField(form) ??
        validateEmailField(form) ??
        (_aadhaarDigitCount(form) === 12 ? null : t('AADHAAR MUST BE 12 DIGITS'))
      );
    case 1:
      return (
        validateRelation(form) ??
        validateGuardianLastName(form) ??
        validateGuardianFirstName(form) ??
        validateGuardianMiddleName(form)
      );
    case 2:
      return (
        validateFlat(form) ??
        validatePremises(form) ??
        validateLane(form) ??
        validateArea(form) ??
        validateStateDistrict(form) ??
        validatePincode(form)
      );
    default:
      return null;
  }
}

/**
 * The names match keys of `PanFormValues`, except `aoCode`, whose value is `aoDescription`.
 */
export type PanFormField =
  | 'title'
  | 'lastName'
  | 'firstName'
  | 'middleName'
  | 'nameOnCard'
  | 'gender'
  | 'dob'
  | 'mobile'
  | 'email'
  | 'aadhaar'
  | 'relation'
  | 'guardianLastName'
  | 'guardianFirstName'
  | 'guardianMiddleName'
  | 'flat'
  | 'premises'
  | 'lane'
  | 'area'
  | 'state'
  | 'district'
  | 'pincode'
  | 'aoCity'
  | 'aoCode';

/**
 * Every field validator of the form with its message, only the failing ones. The AO code counts only while
 * the chosen city has AO codes (its field is shown only then).
 */
export function formFieldErrors(
  form: PanFormValues,
  now: Date,
  aoCodesListed: boolean,
): Partial<Record<PanFormField, string>> {
  // Does not stop at the first failure, so one gap can show at several fields: an empty last name
  // also fails the name on card, and a chosen title without a gender gives the gender message at
  // both `title` and `gender`.
  const checks: [PanFormField, Message][] = [
    ['title', validateGenderTitleCombo(form)],
    ['lastName', validateApplicantLastName(form)],
    ['firstName', validateApplicantFirstName(form)],
    ['middleName', validateApplicantMiddleName(form)],
    ['nameOnCard', validateNameOnCard(form)],
    ['gender', validateGender(form)],
    ['dob', validateDobField(form, now)],
    ['mobile', validateMobileField(form)],
    ['email', validateEmailField(form)],
    ['aadhaar', validateAadhaarField(form)],
    ['relation', validateRelation(form)],
    ['guardianLastName', validateGuardianLastName(form)],
    ['guardianFirstName', validateGuardianFirstName(form)],
    ['guardianMiddleName', validateGuardianMiddleName(form)],
    ['flat', validateFlat(form)],
    ['premises', validatePremises(form)],
    ['lane', validateLane(form)],
    ['area', validateArea(form)],
    ['state', validateState(form)],
    ['district', validateDistrict(form)],
    ['pincode', validatePincode(form)],
    ['aoCity', validateAoCity(form)],
    ['aoCode', aoCodesListed ? validateAoCode(form) : null],
  ];
  // Dropping the null pairs leaves an empty object for a valid form.
  return Object.fromEntries(checks.filter(([, message]) => message !== null));
}
