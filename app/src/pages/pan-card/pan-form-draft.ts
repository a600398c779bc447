import { LAST_STEP } from '@velantri/common/pan-form-rules';
import { draftText } from '../../controllers/draft-keeper';
import { asJsonMap, type JsonMap, type JsonValue } from '../../models/json';
import type { AoCodeRecord } from './models/ao-code-record';

/** Everything of the PAN form but its images, as a draft keeps it. */
export interface PanDraftForm {
  /** The typed texts by the draft's names for them. */
  readonly texts: Readonly<Record<string, string>>;
  readonly title: string | null;
  readonly gender: string | null;
  readonly dob: Date | null;
  readonly relation: string;
  readonly state: string | null;
  readonly district: string | null;
  readonly districts: readonly string[];
  readonly aoCity: string | null;
  readonly aoCodes: readonly AoCodeRecord[];
  readonly aoDescription: string | null;
  readonly lastAutoNameOnCard: string | null;
}

/** The form as JSON; the date of birth as its local year, month and day. */
export function panDraftFields(form: PanDraftForm): JsonMap {
  const { dob } = form;
  return {
    texts: { ...form.texts },
    title: form.title,
    gender: form.gender,
    dob: dob === null ? null : [dob.getFullYear(), dob.getMonth(), dob.getDate()],
    relation: form.relation,
    state: form.state,
    district: form.district,
    districts: [...form.districts],
    aoCity: form.aoCity,
    aoCodes: [...form.aoCodes],
    aoDescription: form.aoDescription,
    lastAutoNameOnCard: form.lastAutoNameOnCard,
  };
}

/** A draft's fields read back, with the step it was left at; anything unreadable as a new form has it. */
export function readPanDraft(fields: JsonMap, textKeys: readonly string[]): PanDraftForm & { step: number } {
  const texts = asJsonMap(fields.texts) ?? {};
  const list = (value: JsonValue | undefined) => (Array.isArray(value) ? value : []);
  const [year, month, day] = list(fields.dob);
  const step = fields.step;
  return {
    texts: Object.fromEntries(textKeys.map((key) => [key, draftText(texts, key) ?? ''])),
    title: draftText(fields, 'title'),
    gender: draftText(fields, 'gender'),
    dob:
      typeof year === 'number' && typeof month === 'number' && typeof day === 'number'
        ? new Date(year, month, day)
        : null,
    relation: draftText(fields, 'relation') ?? '1',
    state: draftText(fields, 'state'),
    district: draftText(fields, 'district'),
    districts: list(fields.districts).filter((d): d is string => typeof d === 'string'),
    aoCity: draftText(fields, 'aoCity'),
    aoCodes: list(fields.aoCodes)
      .map((record) => asJsonMap(record))
      .filter((record) => record !== null),
    aoDescription: draftText(fields, 'aoDescription'),
    lastAutoNameOnCard: draftText(fields, 'lastAutoNameOnCard'),
    step: typeof step === 'number' && step >= 0 && step <= LAST_STEP ? step : 0,
  };
}
