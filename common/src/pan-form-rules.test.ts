/*
 * Table-driven checks of the PAN form rules, pinning the exact message as well as which inputs
 * pass. Most cases start from one valid form, replace a few fields and call a validator, so the
 * expected message comes from the replaced values. The date rules get a fixed `now`, which keeps
 * ages and future dates the same on whatever day the tests run. Where several rules fail at once,
 * the expected text pins which one speaks first, so reordering checks in the rules can break cases
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  applicantAge,
  filterDigits,
  filterNameOnCard,
  filterNamePart,
  formatDob,
  formFieldErrors,
  groupAadhaar,
  isMinor,
  type PanFormValues,
  stepFieldsMessage,
  TWO_LETTER_LAST_NAMES,
  validateApplicantFirstName,
  validateApplicantLastName,
  validateApplicantMiddleName,
  validateArea,
  validateDobField,
  validateEmailField,
  validateFlat,
  validateGenderTitleCombo,
  validateGuardianFirstName,
  validateGuardianLastName,
  validateGuardianMiddleName,
  validateLane,
  validateMandatoryUploads,
  validateMobileField,
  validateNameOnCard,
  validatePincode,
  validatePremises,
  validateStateDistrict,
} from './pan-form-rules';

/**
 * Months count from 0, so this is 15 June 2026, 10:30 local time. As it lies after midnight, a
 * birth date of the same day at 00:00 is not in the future.
 */
const NOW = new Date(2026, 5, 15, 10, 30);

/** A form that passes every rule of steps 0–2; a case changes what it looks at. */
function validForm(fields: Partial<PanFormValues> = {}): PanFormValues {
  // `fields` is spread last so that its values win. The defaults depend on each other: the name on
  // card ends with the last name, the address lines all differ, title '1' fits 'Male', and the
  // 1990 birth date makes an adult at `NOW`. Changing one can make unrelated cases fail.
  return {
    title: '1',
    gender: 'Male',
    lastName: 'KUMAR',
    firstName: 'RAHUL',
    middleName: '',
    nameOnCard: 'RAHUL KUMAR',
    dob: new Date(1990, 2, 5),
    mobile: '9876543210',
    email: 'rahul@gmail.com',
    aadhaar: '1234 5678 9012',
    relation: '1',
    guardianLastName: 'KUMAR',
    guardianFirstName: 'SURESH',
    guardianMiddleName: '',
    flat: '12A',
    premises: 'SHANTI APARTMENTS',
    lane: 'MG ROAD',
    area: 'INDIRANAGAR',
    state: 'Karnataka',
    district: 'Bengaluru Urban',
    pincode: '560038',
    aoCity: 'BANGALORE',
    aoDescription: null,
    ...fields,
  };
}

describe('input filters', () => {
  // Non-digits go first, then the cut to 12, then the grouping: '12ab 34-56 78x9' becomes
  // 123456789 and shows as '1234 5678 9'. Exactly four digits get no trailing space.
  it.each([
    ['123456789012345', '1234 5678 9012'],
    ['12345', '1234 5'],
    ['12ab 34-56 78x9', '1234 5678 9'],
    ['1234', '1234'],
    ['', ''],
  ])('Aadhaar %j is grouped as %j', (typed, shown) => {
    expect(groupAadhaar(typed)).toBe(shown);
  });

  // Characters are dropped before the length is cut: '+91 98765-43210' leaves 919876543210, whose
  // first ten digits are 9198765432, so the country prefix uses up two places. The card filter
  // keeps double and trailing spaces.
  it('keeps letters in name parts, letters and spaces on the card, digits in numbers', () => {
    expect(filterNamePart('Rahul K2-é')).toBe('RahulK');
    expect(filterNamePart('A'.repeat(30))).toHaveLength(25);
    expect(filterNameOnCard('Rahul  K. 2')).toBe('Rahul  K ');
    expect(filterNameOnCard('A'.repeat(80))).toHaveLength(75);
    expect(filterDigits('+91 98765-43210', 10)).toBe('9198765432');
  });
});

describe('applicant names', () => {
  it('accepts exactly the 132 two-letter last names', () => {
    expect(TWO_LETTER_LAST_NAMES.size).toBe(132);
  });

  // 'om' passes because the text is upper-cased before the lookup in the two-letter list. 'DE
  // SOUZA' fails on its inner space, as only outer space is trimmed.
  it.each<[Partial<PanFormValues>, string | null]>([
    [{ lastName: 'OM' }, null],
    [{ lastName: 'om' }, null],
    [{ lastName: 'XQ' }, 'LAST NAME SHOULD BE AT LEAST 3 CHARACTERS'],
    [{ lastName: '  ' }, 'LAST NAME IS REQUIRED'],
    [{ lastName: 'DE SOUZA' }, 'LAST NAME SHOULD CONTAIN ONLY ALPHABETS'],
    [{ lastName: 'A'.repeat(26) }, 'LAST NAME CANNOT EXCEED 25 CHARACTERS'],
  ])('last name %j → %j', (fields, message) => {
    expect(validateApplicantLastName(validForm(fields))).toBe(message);
  });

  it.each<[Partial<PanFormValues>, string | null]>([
    [{ firstName: '', middleName: 'DEV' }, 'FIRST NAME IS REQUIRED WHEN MIDDLE NAME IS ENTERED'],
    [{ firstName: '' }, 'FIRST NAME IS REQUIRED'],
    [{ firstName: 'AB' }, 'FIRST NAME SHOULD BE AT LEAST 3 CHARACTERS'],
    [{ firstName: 'kumar' }, 'FIRST AND LAST NAME CANNOT BE SAME'],
  ])('first name %j → %j', (fields, message) => {
    expect(validateApplicantFirstName(validForm(fields))).toBe(message);
  });

  // One letter is enough and empty is allowed. A middle name equal to the last name passes, here
  // KUMAR; only equality with the first name fails, unlike the parent's middle name below.
  it.each<[Partial<PanFormValues>, string | null]>([
    [{ middleName: '' }, null],
    [{ middleName: 'D' }, null],
    [{ firstName: 'RAM', middleName: 'ram' }, 'FIRST AND MIDDLE NAME CANNOT BE SAME'],
    [{ middleName: 'KUMAR' }, null],
    [{ middleName: 'D1' }, 'MIDDLE NAME SHOULD CONTAIN ONLY ALPHABETS'],
  ])('middle name %j → %j', (fields, message) => {
    expect(validateApplicantMiddleName(validForm(fields))).toBe(message);
  });

  // The last word must be the last name, or its first letter when another word stands before it:
  // 'rahul k' passes, a lone 'K' does not. 70 letters plus ' KUMAR' make 76 characters, one too
  // many, although the last word matches.
  it.each<[string, string, string | null]>([
    ['KUMAR', 'RAHUL KUMAR', null],
    ['KUMAR', 'rahul k', null],
    ['KUMAR', '  RAHUL   DEV KUMAR ', null],
    ['KUMAR', 'RAHUL S', 'NAME ON CARD AND LAST NAME MISMATCH'],
    ['KUMAR', 'K', 'NAME ON CARD AND LAST NAME MISMATCH'],
    ['KUMAR', 'KUMAR', null],
    ['', 'RAHUL KUMAR', 'LAST NAME IS REQUIRED BEFORE NAME ON CARD VALIDATION'],
    ['KUMAR', '   ', 'NAME ON CARD IS REQUIRED'],
    ['KUMAR', `${'A'.repeat(70)} KUMAR`, 'NAME ON CARD CANNOT EXCEED 75 CHARACTERS'],
  ])('last name %j, name on card %j → %j', (lastName, nameOnCard, message) => {
    expect(validateNameOnCard(validForm({ lastName, nameOnCard }))).toBe(message);
  });
});

describe('parent names follow the relation', () => {
  // Relation '1' of the default form gives FATHER, '2' gives MOTHER. 'OM' fails here though it
  // passes as the applicant's last name, since the two-letter list is not used for parents. The
  // parent's middle name is held against both other names.
  it.each<[Partial<PanFormValues>, (f: PanFormValues) => string | null, string | null]>([
    [
      { guardianLastName: 'OM' },
      validateGuardianLastName,
      'FATHER LAST NAME SHOULD BE AT LEAST 3 CHARACTERS',
    ],
    [{ relation: '2', guardianLastName: '' }, validateGuardianLastName, 'MOTHER LAST NAME IS REQUIRED'],
    [
      { relation: '2', guardianFirstName: '', guardianMiddleName: 'DEVI' },
      validateGuardianFirstName,
      'MOTHER FIRST NAME IS REQUIRED WHEN MOTHER MIDDLE NAME IS ENTERED',
    ],
    [
      { guardianFirstName: 'kumar' },
      validateGuardianFirstName,
      'FATHER FIRST NAME CANNOT BE SAME AS FATHER LAST NAME',
    ],
    [
      { guardianMiddleName: 'KUMAR' },
      validateGuardianMiddleName,
      'FATHER MIDDLE NAME CANNOT BE SAME AS FATHER LAST NAME',
    ],
    [
      { relation: '2', guardianMiddleName: 'suresh' },
      validateGuardianMiddleName,
      'MOTHER MIDDLE NAME CANNOT BE SAME AS MOTHER FIRST NAME',
    ],
    [{ guardianMiddleName: 'LAL' }, validateGuardianMiddleName, null],
  ])('%j', (fields, validator, message) => {
    expect(validator(validForm(fields))).toBe(message);
  });
});

describe('title, gender, date of birth and contact', () => {
  // The title is asked for before the gender, and the pair is judged only when both are present.
  // 'TransGender' goes with each of the three titles.
  it.each<[string | null, string | null, string | null]>([
    [null, 'Male', 'TITLE IS REQUIRED'],
    ['1', null, 'GENDER IS REQUIRED'],
    ['2', 'Male', 'INVALID TITLE'],
    ['1', 'Male', null],
    ['3', 'Female', null],
    ['2', 'Female', null],
    ['1', 'Female', 'INVALID TITLE'],
    ['1', 'TransGender', null],
    ['2', 'TransGender', null],
    ['3', 'TransGender', null],
  ])('title %j with gender %j → %j', (title, gender, message) => {
    expect(validateGenderTitleCombo(validForm({ title, gender }))).toBe(message);
  });

  it.each<[Date | null, string | null]>([
    [null, 'DATE OF BIRTH IS REQUIRED'],
    [new Date(2026, 5, 16), 'DATE OF BIRTH CANNOT BE FUTURE DATE'],
    [new Date(2026, 5, 15), null],
  ])('date of birth %j → %j', (dob, message) => {
    expect(validateDobField(validForm({ dob }), NOW)).toBe(message);
  });

  // For a birth on 29 February 2008 the 2026 birthday falls on 1 March: at 23:59 on 28 February
  // the age is still 17, a minute later 18. In the leap year 2028 it counts from 29 February
  // itself. Without a birth date there is no age, and the applicant does not count as a minor.
  it.each<[Date | null, Date, number | null, boolean]>([
    [new Date(2008, 1, 29), new Date(2026, 1, 28, 23, 59), 17, true],
    [new Date(2008, 1, 29), new Date(2026, 2, 1), 18, false],
    [new Date(2008, 1, 29), new Date(2028, 1, 29), 20, false],
    [new Date(1990, 2, 5), new Date(2026, 2, 4, 23, 59), 35, false],
    [new Date(2026, 5, 15), NOW, 0, true],
    [null, NOW, null, false],
  ])('born %j, at %j the age is %j (minor: %j)', (dob, now, age, minor) => {
    expect(applicantAge(dob, now)).toBe(age);
    expect(isMinor(dob, now)).toBe(minor);
  });

  it('shows and sends the date as two-digit day and month and the full year', () => {
    expect(formatDob(new Date(1990, 2, 5))).toBe('05/03/1990');
    expect(formatDob(new Date(2001, 11, 31))).toBe('31/12/2001');
  });

  // Length is checked before the pattern, so nine digits get the ten-digit message. Ten equal
  // digits and a first digit below 6 share the other message; outer spaces are ignored.
  it.each([
    ['', 'MOBILE NO IS REQUIRED'],
    ['987654321', 'MOBILE NO MUST BE 10 DIGITS'],
    ['9999999999', 'PLEASE ENTER A VALID MOBILE NO'],
    ['5123456789', 'PLEASE ENTER A VALID MOBILE NO'],
    [' 6000000001 ', null],
    ['9876543210', null],
  ])('mobile %j → %j', (mobile, message) => {
    expect(validateMobileField(validForm({ mobile }))).toBe(message);
  });

  // The pattern decides first, the domain list second. The domain gmail.com.in has a valid shape
  // but is not listed, while gmailcom lacks a dot and never reaches the list.
  it.each([
    ['', 'EMAIL ID IS REQUIRED'],
    ['rahul@Gmail.Com', null],
    ['rahul@rediffmail.com', null],
    ['rahul@outlook.com', 'EMAIL DOMAIN NOT ALLOWED'],
    ['rahul@gmailcom', 'INVALID EMAIL FORMAT'],
    ['rahul kumar@gmail.com', 'INVALID EMAIL FORMAT'],
    ['a@b@gmail.com', 'INVALID EMAIL FORMAT'],
    ['rahul@gmail.com.in', 'EMAIL DOMAIN NOT ALLOWED'],
  ])('e-mail %j → %j', (email, message) => {
    expect(validateEmailField(validForm({ email }))).toBe(message);
  });
});

describe('address', () => {
  // Duplicates are reported on the later field and ignore case: area '12a' clashes with the
  // default flat '12A'. '100' is a valid flat, but a '00' inside premises, road or area fails, as
  // in 2001.
  it.each<[Partial<PanFormValues>, (f: PanFormValues) => string | null, string | null]>([
    [{ flat: '' }, validateFlat, 'FLAT/DOOR/BLOCK NO IS REQUIRED'],
    [{ flat: '0' }, validateFlat, 'INVALID CHARACTERS IN ADDRESS FIELD'],
    [{ flat: ' 00 ' }, validateFlat, 'INVALID CHARACTERS IN ADDRESS FIELD'],
    [{ flat: 'A--1' }, validateFlat, 'INVALID CHARACTERS IN ADDRESS FIELD'],
    [{ flat: 'no' }, validateFlat, 'INVALID FLAT/DOOR/BLOCK NO'],
    [{ flat: '7' }, validateFlat, 'FLAT/DOOR/BLOCK NO SHOULD BE MINIMUM 2 CHARACTERS'],
    [{ flat: '100' }, validateFlat, null],
    [{ flat: 'HOUSE 1', premises: 'house 1' }, validatePremises, 'TWO ADDRESS FIELDS CANNOT BE SAME'],
    [{ premises: 'BLOCK 007' }, validatePremises, 'INVALID CHARACTERS 00 IN ADDRESS FIELD'],
    [{ premises: 'A##B' }, validatePremises, 'INVALID CHARACTERS IN ADDRESS FIELD'],
    [{ premises: 'No' }, validatePremises, 'INVALID PREMISES/BUILDING/VILLAGE'],
    [{ premises: '' }, validatePremises, 'PREMISES/BUILDING/VILLAGE IS REQUIRED'],
    [{ lane: 'MG//ROAD' }, validateLane, 'INVALID CHARACTERS IN ADDRESS FIELD'],
    [{ lane: 'ROAD NO 2001' }, validateLane, 'INVALID CHARACTERS 00 IN ADDRESS FIELD'],
    [{ lane: 'shanti apartments' }, validateLane, 'TWO ADDRESS FIELDS CANNOT BE SAME'],
    [{ lane: 'NO' }, validateLane, 'INVALID ROAD/STREET/POST OFFICE'],
    [{ lane: '' }, validateLane, 'ROAD/STREET/LANE IS REQUIRED'],
    [{ area: 'SECTOR 2001' }, validateArea, 'INVALID CHARACTERS 00 IN ADDRESS FIELD'],
    [{ area: 'mg road' }, validateArea, 'TWO ADDRESS FIELDS CANNOT BE SAME'],
    [{ area: '12a' }, validateArea, 'TWO ADDRESS FIELDS CANNOT BE SAME'],
    [{ area: 'NO' }, validateArea, 'INVALID AREA/TALUKA/SUB DIVISION'],
    [{ area: '' }, validateArea, 'AREA/TALUKA/SUB DIVISION IS REQUIRED'],
    [{ pincode: '' }, validatePincode, 'PINCODE IS REQUIRED'],
    [{ pincode: '12345' }, validatePincode, 'PINCODE MUST BE 6 DIGITS'],
    [{ pincode: ' 560038 ' }, validatePincode, null],
    [{ state: ' ' }, validateStateDistrict, 'STATE IS REQUIRED'],
    [{ district: null }, validateStateDistrict, 'DISTRICT IS REQUIRED'],
    [{ aoCity: '' }, validateStateDistrict, 'TOWN/CITY IS REQUIRED'],
  ])('%j', (fields, validator, message) => {
    expect(validator(validForm(fields))).toBe(message);
  });
});

describe('step checks', () => {
  // When several fields fail, the order of checks within the step decides: a missing district is
  // reported before a wrong PIN code.
  it.each<[number, Partial<PanFormValues>, string | null]>([
    [0, {}, null],
    [0, { title: null, lastName: '' }, 'TITLE IS REQUIRED'],
    [0, { aadhaar: '1234 5678 901' }, 'AADHAAR MUST BE 12 DIGITS'],
    // The Aadhaar comes after every other applicant message.
    [0, { aadhaar: '1234', email: 'x@outlook.com' }, 'EMAIL DOMAIN NOT ALLOWED'],
    [1, { relation: '' }, 'RELATION IS REQUIRED'],
    [1, { relation: '2', guardianLastName: 'X' }, 'MOTHER LAST NAME SHOULD BE AT LEAST 3 CHARACTERS'],
    [2, { pincode: '1', district: null }, 'DISTRICT IS REQUIRED'],
    [2, { pincode: '1' }, 'PINCODE MUST BE 6 DIGITS'],
    // The AO code is no part of the step: only the form's validation at submission asks for it.
    [2, { aoDescription: null }, null],
  ])('step %i with %j → %j', (step, fields, message) => {
    expect(stepFieldsMessage(step, validForm(fields), NOW)).toBe(message);
  });

  it('validates every field of the form, the AO code only while codes are listed', () => {
    // An empty last name also makes the name on card fail, so one cleared field gives two entries.
    // The Aadhaar message is the field's mixed-case one, not the step's.
    const form = validForm({ lastName: '', aadhaar: '12', pincode: '' });
    expect(formFieldErrors(form, NOW, false)).toEqual({
      lastName: 'LAST NAME IS REQUIRED',
      nameOnCard: 'LAST NAME IS REQUIRED BEFORE NAME ON CARD VALIDATION',
      aadhaar: 'Aadhaar must be 12 digits',
      pincode: 'PINCODE IS REQUIRED',
    });
    expect(formFieldErrors(validForm(), NOW, true)).toEqual({ aoCode: 'AO CODE IS REQUIRED' });
  });

  // The string list names the images that exist. Born on 1 January 2015, the applicant is 11 at
  // `NOW`, so the parent's three images are needed as well, and the relation picks the word in the
  // message. The adult of the default form passes with four.
  it.each<[Partial<PanFormValues>, string[], string | null]>([
    [{}, [], 'APPLICANT PHOTO IS REQUIRED'],
    [{}, ['photo'], 'APPLICANT SIGNATURE IS REQUIRED'],
    [{}, ['photo', 'signature', 'aadhaarFront', 'aadhaarBack'], null],
    [
      { dob: new Date(2015, 0, 1), relation: '2' },
      ['photo', 'signature', 'aadhaarFront', 'aadhaarBack'],
      'MOTHER SIGNATURE IS REQUIRED',
    ],
    [
      { dob: new Date(2015, 0, 1) },
      ['photo', 'signature', 'aadhaarFront', 'aadhaarBack', 'guardianSignature', 'guardianAadhaarFront'],
      'FATHER AADHAAR BACK IS REQUIRED',
    ],
  ])('uploads of %j with %j → %j', (fields, present, message) => {
    const has = (key: string) => present.includes(key);
    const uploads = {
      photo: has('photo'),
      signature: has('signature'),
      aadhaarFront: has('aadhaarFront'),
      aadhaarBack: has('aadhaarBack'),
      guardianSignature: has('guardianSignature'),
      guardianAadhaarFront: has('guardianAadhaarFront'),
      guardianAadhaarBack: has('guardianAadhaarBack'),
    };
    expect(validateMandatoryUploads(validForm(fields), uploads, NOW)).toBe(message);
  });
});
