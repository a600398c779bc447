import {
  filterDigits,
  filterNameOnCard,
  filterNamePart,
  groupAadhaar,
  type PanFormValues,
} from '@velantri/common/pan-form-rules';
import { TextController } from '../../controllers/text-controller';

const asTyped = (text: string) => text;

/** The form's typed fields in its order, by the names a draft keeps them under, each with its input filter. */
const FILTERS = {
  lastName: filterNamePart,
  firstName: filterNamePart,
  middleName: filterNamePart,
  nameOnCard: filterNameOnCard,
  dobText: asTyped,
  mobile: (text: string) => filterDigits(text, 10),
  aadhaar: groupAadhaar,
  email: asTyped,
  guardianLastName: filterNamePart,
  guardianFirstName: filterNamePart,
  guardianMiddleName: filterNamePart,
  flat: asTyped,
  premises: asTyped,
  lane: asTyped,
  area: asTyped,
  pincode: (text: string) => filterDigits(text, 6),
  areaCode: asTyped,
  aoType: asTyped,
  rangeCode: asTyped,
  aoNumber: asTyped,
};

type PanTextName = keyof typeof FILTERS;
type PanTexts = Record<PanTextName, string>;
export type PanTextFields = Readonly<Record<PanTextName, TextController>>;

export function panTextFields(): PanTextFields {
  return Object.fromEntries(
    Object.entries(FILTERS).map(([name, filter]) => [name, new TextController(filter)]),
  ) as Record<PanTextName, TextController>;
}

/** Every field's text by its name. */
export function textsOf(fields: PanTextFields): PanTexts {
  return Object.fromEntries(Object.entries(fields).map(([name, c]) => [name, c.text])) as PanTexts;
}

/** The texts the rules read: all but the date of birth's display text and the AO code's parts. */
export function typedValues(
  fields: PanTextFields,
): Omit<
  PanFormValues,
  'title' | 'gender' | 'dob' | 'relation' | 'state' | 'district' | 'aoCity' | 'aoDescription'
> {
  const { dobText, areaCode, aoType, rangeCode, aoNumber, ...typed } = textsOf(fields);
  return typed;
}
