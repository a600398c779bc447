import { describe, expect, it, vi } from 'vitest';
import type { DraftPlace } from '../../controllers/draft-keeper';
import type { JsonMap } from '../../models/json';
import { testUser } from '../../models/testing/test-user';
import type { User } from '../../models/user';
import type { DialogPort, DialogSpec } from '../../platform/dialogs';
import { memoryDraftPlace } from '../../platform/testing/memory-draft-place';
import type { PanFormFields, PanFormFiles } from '../../services/api/pan-form-api';
import { ApiException } from '../../services/api-exceptions';
import { KEY_REUSED_TEXT } from '../../services/idempotency-key';
import type { Receipt } from '../../services/receipts/receipt';
import { panSubmissionReceipt } from '../../services/receipts/receipt-sources';
import type { AoCodeRecord } from './models/ao-code-record';
import { AO_CODES_NOT_LOADED, PanCardApplPageState } from './pan-card-appl-page-state';

const NOW = new Date(2026, 5, 15, 10, 0);
const image = (n: number) => new Uint8Array([n]);

interface Sent {
  fields: PanFormFields;
  files: PanFormFiles;
  key: string;
}

function setUp(
  answer: () => Promise<JsonMap> = async () => ({ success: true, message: 'Application submitted' }),
  drafts: DraftPlace = memoryDraftPlace(),
) {
  const user = testUser({ userId: '7', mobile: '9123456789', userType: 'user', wallet: '500.00' });
  const sent: Sent[] = [];
  const snacks: string[] = [];
  const shown: DialogSpec<unknown>[] = [];
  let dialogAnswer: unknown = true;
  const dialogs: DialogPort = {
    show: async (content) => {
      shown.push(content as DialogSpec<unknown>);
      return dialogAnswer as never;
    },
    snack: (text) => snacks.push(text),
  };
  const stored: User[] = [];
  const getWallet = vi.fn(async (): Promise<string | null> => '350.00');
  const openApplicationsList = vi.fn();
  const shareReceipt = vi.fn(async (_receipt: Receipt) => {});
  const getAoCodes = vi.fn(async (): Promise<AoCodeRecord[]> => {
    throw new ApiException('Network error', new URL('http://x/app/getaocodes'));
  });
  let keys = 0;
  const controller = new AbortController();
  const state = new PanCardApplPageState({
    createClient: () => ({
      getStates: async () => [],
      getDistricts: async () => ['Bengaluru Urban'],
      getCities: async () => [],
      getAoCodes,
      close: () => {},
    }),
    currentUser: () => user,
    snack: (text) => snacks.push(text),
    now: () => NOW,
    signal: controller.signal,
    documents: { pickImage: async () => image(9), cropSignature: async (b) => b },
    submission: {
      createClient: () => ({
        submitPanForm: (fields, files, key) => {
          sent.push({ fields, files, key });
          return answer();
        },
        payments: { getWallet },
        close: () => {},
      }),
      setUser: async (u) => stored.push(u),
      dialogs,
      openApplicationsList,
      newIdempotencyKey: () => `key-${++keys}`,
      receipts: {
        of: (answer, fields) => panSubmissionReceipt(answer, fields, { agentId: 'AG7', fullName: 'Asha' }),
        share: shareReceipt,
      },
    },
    drafts,
    loadFees: async () => ({ nsdl: 120, pan: 175 }),
  });
  state.initState();
  state.afterFirstFrame();
  return {
    state,
    sent,
    snacks,
    shown,
    stored,
    getWallet,
    getAoCodes,
    openApplicationsList,
    shareReceipt,
    answerDialogs: (value: unknown) => {
      dialogAnswer = value;
    },
    dismissDialogs: () => {
      dialogAnswer = undefined;
    },
    close: () => controller.abort(),
  };
}

const WARD: AoCodeRecord = {
  description: 'WARD 1',
  areacode: 'BLR',
  aotype: 'W',
  rangecode: '51',
  aonumber: '1',
};

/** The AO code chosen in `fill` taken back; `listed` leaves the city's codes loaded. */
function clearAoCode(state: PanCardApplPageState, listed: boolean) {
  state._aoCodes = listed ? [WARD] : [];
  state._aoDescription = null;
  for (const field of [
    state._areaCodeController,
    state._aoTypeController,
    state._rangeCodeController,
    state._aoNumberController,
  ])
    field.edit('');
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Every field valid for an adult, the given images picked, and the last step shown. */
async function fill(
  state: PanCardApplPageState,
  images = ['photo', 'signature', 'aadhaar_front', 'aadhaar_back'],
) {
  state.setTitle('1');
  state.setGender('Male');
  state._lastNameController.edit('Kumar');
  state._firstNameController.edit('Rahul');
  state.setDob(new Date(1990, 2, 5));
  state._emailController.edit('rahul@gmail.com');
  state._aadhaarController.edit('123456789012');
  state._guardianLastNameController.edit('Kumar');
  state._guardianFirstNameController.edit('Suresh');
  state._flatController.edit('12B');
  state._premisesController.edit('Sunrise Apartments');
  state._laneController.edit('MG Road');
  state._areaController.edit('Indiranagar');
  state.chooseState('Karnataka');
  state.chooseDistrict('Bengaluru Urban');
  state._aoCity = 'BANGALORE';
  state._aoCodes = [WARD];
  state._aoDescription = 'WARD 1';
  state._areaCodeController.edit('BLR');
  state._aoTypeController.edit('W');
  state._rangeCodeController.edit('51');
  state._aoNumberController.edit('1');
  state._pincodeController.edit('560038');
  for (const key of images) await state.documents._pickImage(key as never);
  state._currentStep = 3;
}

describe('_submit', () => {
  it("offers the customer's receipt of a charged submission, then opens the list", async () => {
    const t = setUp(async () => ({
      success: true,
      message: 'Application submitted',
      reg_id: 'VP00000001',
      receipt_no: '31',
      paid_at: '2026-06-15T04:30:00.000Z',
      fee: '150.00',
    }));
    t.answerDialogs('receipt');
    await fill(t.state);
    t.state.next();
    await settle();
    await settle();
    expect(t.shown.map((d) => d.actions.map((a) => a.label))).toEqual([['Receipt', 'OK']]);
    expect(t.shareReceipt).toHaveBeenCalledOnce();
    const receipt = t.shareReceipt.mock.calls[0]?.[0];
    expect(receipt).toMatchObject({ number: '31', service: 'pan', fee: '150.00', agentId: 'AG7' });
    expect(receipt?.details).toContainEqual({ label: 'Registration No.', value: 'VP00000001' });
    expect(JSON.stringify(receipt)).not.toMatch(/\d{8}9012|12345678/);
    expect(t.openApplicationsList).toHaveBeenCalledOnce();
  });

  it('sends the 28 fields in order and the four images, refreshes the wallet, and opens the list after OK', async () => {
    const t = setUp();
    await fill(t.state);
    t.state.next();
    expect(t.state._submitting).toBe(true);
    await settle();
    const [request] = t.sent;
    expect([...(request?.fields ?? [])]).toEqual([
      ['user_id', '7'],
      ['type', 'n'],
      ['title', '1'],
      ['gender', 'Male'],
      ['lastname', 'Kumar'],
      ['firstname', 'Rahul'],
      ['middlename', ''],
      ['name_as_per_aadhaar', 'RAHUL KUMAR'],
      ['relation', '1'],
      ['father_lastname', 'Kumar'],
      ['father_firstname', 'Suresh'],
      ['father_middlename', ''],
      ['dob', '05/03/1990'],
      ['mobile', '9123456789'],
      ['email', 'rahul@gmail.com'],
      ['aadhaar', '123456789012'],
      ['flat', '12B'],
      ['premises', 'Sunrise Apartments'],
      ['lane', 'MG Road'],
      ['area', 'Indiranagar'],
      ['state', 'Karnataka'],
      ['district', 'Bengaluru Urban'],
      ['pincode', '560038'],
      ['ao_city', 'BANGALORE'],
      ['areacode', 'BLR'],
      ['aotype', 'W'],
      ['rangecode', '51'],
      ['aono', '1'],
    ]);
    expect([...(request?.files.keys() ?? [])]).toEqual([
      'photo',
      'signature',
      'aadhaar_front',
      'aadhaar_back',
    ]);
    expect(t.stored.map((u) => u.wallet)).toEqual(['350.00']);
    expect(t.shown.map((d) => [d.title, d.message])).toEqual([['Success', 'Application submitted']]);
    expect(t.openApplicationsList).toHaveBeenCalledOnce();
    expect(t.state._submitting).toBe(false);
  });

  it('sends a minor’s seven images, and the parent’s still once a later date of birth made an adult', async () => {
    const t = setUp();
    const all = [
      'photo',
      'signature',
      'aadhaar_front',
      'aadhaar_back',
      'father_signature',
      'father_aadhaar_front',
      'father_aadhaar_back',
    ];
    await fill(t.state, all);
    t.state.setRelation('2');
    t.state.setDob(new Date(2015, 0, 1));
    t.state.next();
    await settle();
    t.state.setDob(new Date(1990, 2, 5));
    t.state.next();
    await settle();
    expect(t.sent.map((s) => [...s.files.keys()])).toEqual([all, all]);
    expect(t.sent[0]?.fields.get('relation')).toBe('2');
    expect(t.sent[0]?.fields.get('father_firstname')).toBe('Suresh');
  });

  it('moves to the step of the first failing field and sends nothing: an AO code not chosen', async () => {
    const t = setUp();
    await fill(t.state);
    clearAoCode(t.state, true);
    t.state.next();
    await settle();
    expect(t.state._currentStep).toBe(2);
    expect(t.state.fieldErrors).toEqual({ aoCode: 'AO CODE IS REQUIRED' });
    expect(t.snacks).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it("sends nothing without an AO code when the city's codes could not be loaded, says so and loads them again", async () => {
    const t = setUp();
    await fill(t.state);
    clearAoCode(t.state, false);
    t.state.next();
    await settle();
    expect(t.state._currentStep).toBe(2);
    expect(t.state.fieldErrors).toEqual({ aoCode: 'AO CODE IS REQUIRED' });
    expect(t.snacks).toEqual([AO_CODES_NOT_LOADED]);
    expect(t.getAoCodes).toHaveBeenCalledWith('BANGALORE');
    expect(t.sent).toEqual([]);
  });

  it('names the first missing image when the fields pass, and sends nothing', async () => {
    const t = setUp();
    await fill(t.state, ['photo', 'aadhaar_front', 'aadhaar_back']);
    await t.state._submit();
    expect(t.snacks).toEqual(['APPLICANT SIGNATURE IS REQUIRED']);
    expect(t.sent).toEqual([]);
  });

  it.each<[string, () => Promise<JsonMap>, string[], string[]]>([
    [
      'a refusal',
      async () => ({ success: false, message: 'Insufficient wallet balance' }),
      ['Failed: Insufficient wallet balance'],
      [],
    ],
    [
      'a non-2xx answer',
      async () => ({ success: false, message: 'Duplicate Aadhaar', status: 500, raw: '{}' }),
      ['Failed: Duplicate Aadhaar'],
      [],
    ],
    [
      'a time-out',
      async () => {
        throw new ApiException('Request timed out', new URL('http://x/app/submitpanform'));
      },
      [],
      ['Submit failed: Request timed out'],
    ],
  ])('keeps the form and its key after %s', async (_case, answer, dialogs, snacks) => {
    const t = setUp(answer);
    await fill(t.state);
    await t.state._submit();
    await t.state._submit();
    expect(t.shown.slice(0, 1).map((d) => `${d.title}: ${d.message}`)).toEqual(dialogs);
    expect(t.snacks.slice(0, 1)).toEqual(snacks);
    expect(t.sent.map((s) => s.key)).toEqual(['key-1', 'key-1']);
    expect(t.state._submitting).toBe(false);
    expect(t.openApplicationsList).not.toHaveBeenCalled();
    expect(t.state._nameOnCardController.text).toBe('RAHUL KUMAR');
  });

  it('still shows Success when the wallet cannot be read, and stays when the dialog is dismissed', async () => {
    const t = setUp();
    t.getWallet.mockRejectedValueOnce(new Error('offline'));
    t.dismissDialogs();
    await fill(t.state);
    await t.state._submit();
    await settle();
    expect(t.shown.map((d) => d.title)).toEqual(['Success']);
    expect(t.stored).toEqual([]);
    expect(t.openApplicationsList).not.toHaveBeenCalled();
  });

  it('drops the answer when the screen was closed while the request ran, and the draft with it', async () => {
    let release: (answer: JsonMap) => void = () => {};
    const drafts = memoryDraftPlace();
    const t = setUp(() => new Promise((resolve) => (release = resolve)), drafts);
    await fill(t.state);
    const submitting = t.state._submit();
    t.close();
    release({ success: true, message: 'Application submitted' });
    await submitting;
    await settle();
    expect(t.shown).toEqual([]);
    expect(t.stored).toEqual([]);
    expect(await drafts.store.list('pan', '7')).toEqual([]);
  });
});

describe('the PAN form’s draft', () => {
  it('comes back in a new form with its step and images, and is gone once sent', async () => {
    const drafts = memoryDraftPlace();
    const first = setUp(undefined, drafts);
    await settle();
    // The form as it starts, the user's own mobile number filled in, is no draft.
    expect(await drafts.store.list('pan', '7')).toEqual([]);
    await fill(first.state);
    first.state.back();
    await settle();
    first.close();

    const t = setUp(undefined, drafts);
    await settle();
    expect(t.state.draft.waiting.map((d) => d.customer)).toEqual(['RAHUL KUMAR']);
    await t.state.openDraft(t.state.draft.waiting[0]?.id ?? '');
    expect(t.state._currentStep).toBe(2);
    expect(t.state.values).toEqual(first.state.values);
    expect(t.state.documents.images).toEqual(first.state.documents.images);
    expect(Object.keys(t.state.documents.images)).toHaveLength(4);

    t.state.next();
    t.state.next();
    await settle();
    expect(t.sent.map((s) => [s.fields.get('name_as_per_aadhaar'), [...s.files.keys()].length])).toEqual([
      ['RAHUL KUMAR', 4],
    ]);
    expect(await drafts.store.list('pan', '7')).toEqual([]);
  });

  it('sends an edited form, or one with another image, under a new key after a lost answer', async () => {
    const t = setUp(async () => {
      throw new ApiException('Request timed out', new URL('http://x/app/submitpanform'));
    });
    await fill(t.state);
    await t.state._submit();
    t.state._areaController.edit('Domlur');
    await t.state._submit();
    await t.state._submit();
    await t.state.documents._pickImage('photo');
    await t.state._submit();
    expect(t.sent.map((s) => s.key)).toEqual(['key-1', 'key-2', 'key-2', 'key-3']);
  });

  it('tells a key refused as spent in words, and sends the next submission as a new payment', async () => {
    const refused = { success: false, message: KEY_REUSED_TEXT, status: 409, raw: '{}' };
    const t = setUp(async () => refused);
    await fill(t.state);
    await t.state._submit();
    await t.state._submit();
    expect(t.shown.map((d) => `${d.title}: ${d.message}`)[0]).toBe(`Failed: ${KEY_REUSED_TEXT}`);
    expect(t.sent.map((s) => s.key)).toEqual(['key-1', 'key-2']);
  });

  it('sends once for two quick taps on Submit', async () => {
    const t = setUp();
    await fill(t.state);
    t.state.next();
    t.state.next();
    await settle();
    expect(t.sent).toHaveLength(1);
  });

  it('shows the announced fee, and holds unsaved input from the first change until it was sent', async () => {
    const t = setUp();
    await settle();
    expect(t.state.feeText).toBe('175');
    // The user's own mobile number filled in is no input of the agent's.
    expect(t.state.unsaved.hasChanges).toBe(false);
    await fill(t.state);
    expect(t.state.unsaved.hasChanges).toBe(true);
    await t.state._submit();
    expect(t.state.unsaved.hasChanges).toBe(false);
  });
});
