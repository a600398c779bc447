/*
 * Drives the PAN form's page state without a view: tests type through the text controllers, call
 * the state's methods and read back its fields and the messages it showed. Lookups never answer by
 * themselves; each call waits in a list until the test resolves or rejects it, which lets answers
 * arrive late, out of order or not at all. After settling one, a test awaits a timer turn so the
 * state has taken the answer in before it is inspected. The AO tests also play the view's part by
 * reporting when a sheet has gone.
 */
import { describe, expect, it } from 'vitest';
import type { StateOption } from '../../models/state-option';
import { testUser } from '../../models/testing/test-user';
import { memoryDraftPlace } from '../../platform/testing/memory-draft-place';
import { recordingDialogs } from '../../platform/testing/recording-dialogs';
import type { AoCodeRecord } from './models/ao-code-record';
import { PanCardApplPageState } from './pan-card-appl-page-state';
import type { PanLookupClient } from './pan-lookup';

/**
 * Months count from 0, so this is 15 June 2026. It fixes the ages: someone born on 29 February
 * 2008 is 18.
 */
const NOW = new Date(2026, 5, 15, 10, 0);

/** A lookup answer the test settles when it likes. */
interface Pending<T> {
  /**
   * The state or city asked for; empty for the lookups that take no argument.
   */
  readonly arg: string;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * Calls are listed in the order they were made, so index 0 is the first lookup of its kind and
 * at(-1) the latest. A promise left alone stays pending, which is harmless to tests that don't
 * look at it.
 */
function deferred<T>(list: Pending<T>[], arg: string): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ arg, resolve, reject }));
}

/**
 * Returns a started form whose first states and cities lookups are still pending at index 0 of
 * their lists. Calling close aborts the signal, as when the screen is closed.
 */
function setUp(user = testUser({ mobile: '9123456789', userType: 'user' })) {
  const calls = { states: [] as Pending<StateOption[]>[], districts: [] as Pending<string[]>[] };
  const cities: Pending<string[]>[] = [];
  const aoCodes: Pending<AoCodeRecord[]>[] = [];
  const client: PanLookupClient = {
    getStates: () => deferred(calls.states, ''),
    getDistricts: (state) => deferred(calls.districts, state),
    getCities: () => deferred(cities, ''),
    getAoCodes: (city) => deferred(aoCodes, city),
    close: () => {},
  };
  const snacks: string[] = [];
  const controller = new AbortController();
  const state = new PanCardApplPageState({
    createClient: () => client,
    currentUser: () => user,
    snack: (text) => snacks.push(text),
    now: () => NOW,
    signal: controller.signal,
    documents: { pickImage: async () => null, cropSignature: async () => null },
    submission: {
      // These tests stop short of sending, so asking for a submission client is an error rather
      // than a silent success.
      createClient: () => {
        throw new Error('Nothing is sent in these tests');
      },
      setUser: async () => {},
      dialogs: recordingDialogs().port,
      openApplicationsList: () => {},
      newIdempotencyKey: () => 'key-1',
      receipts: { of: () => null, share: async () => {} },
    },
    drafts: memoryDraftPlace(),
    loadFees: async () => ({ nsdl: 120, pan: 175 }),
  });
  state.initState();
  state.afterFirstFrame();
  return { state, snacks, calls, cities, aoCodes, close: () => controller.abort() };
}

/**
 * A timer callback runs only after the queued promise callbacks, so a chain of awaits behind a
 * settled lookup has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Enough to pass step 0 for an adult, born on 5 March 1990. The mobile number comes from the
 * signed-in user, and the name on card fills itself from the name parts as RAHUL KUMAR.
 */
function fillApplicant(state: PanCardApplPageState): void {
  state.setTitle('1');
  state.setGender('Male');
  state._lastNameController.edit('KUMAR');
  state._firstNameController.edit('RAHUL');
  state.setDob(new Date(1990, 2, 5));
  state._emailController.edit('rahul@gmail.com');
  state._aadhaarController.edit('123456789012');
}

describe('PAN form start', () => {
  it('loads the states and cities and fills in the signed-in user’s mobile number', () => {
    const { state, calls, cities } = setUp();
    expect(calls.states).toHaveLength(1);
    expect(cities).toHaveLength(1);
    expect(state._mobileController.text).toBe('9123456789');
    expect(state._currentStep).toBe(0);
    expect(state._relation).toBe('1');
  });

  it('filters what is typed into each field', () => {
    const { state } = setUp();
    // The space and the digit are dropped from the name. The Aadhaar number is cut from 15 digits
    // to 12 and grouped in fours. The mobile number keeps its first ten digits, so a typed 91
    // prefix uses up two of them and the last two digits are lost.
    state._lastNameController.edit('Ku mar2');
    state._aadhaarController.edit('1234-5678-9012-345');
    state._mobileController.edit('+91 98765 43210');
    state._pincodeController.edit('56 0038x');
    expect([
      state._lastNameController.text,
      state._aadhaarController.text,
      state._mobileController.text,
      state._pincodeController.text,
    ]).toEqual(['Kumar', '1234 5678 9012', '9198765432', '560038']);
  });

  it('shows the date of birth as day/month/year, and the picker opens on 1 January 1990 until one is set', () => {
    const { state } = setUp();
    expect(state.dobPickerRange).toEqual({
      first: new Date(1900, 0, 1),
      last: NOW,
      initial: new Date(1990, 0, 1),
    });
    // The time of day is given on purpose: the stored date must come back at midnight.
    state.setDob(new Date(2008, 1, 29, 13, 5));
    expect(state._dobController.text).toBe('29/02/2008');
    expect(state._dob).toEqual(new Date(2008, 1, 29));
    expect(state.dobPickerRange.initial).toEqual(new Date(2008, 1, 29));
    expect([state._applicantAge, state._isMinor]).toEqual([18, false]);
  });
});

describe('name on card', () => {
  it('tracks the name parts, detaches once edited, and tracks again once emptied', () => {
    const { state } = setUp();
    const card = () => state._nameOnCardController.text;
    state._firstNameController.edit('RAHUL');
    expect(card()).toBe('RAHUL');
    state._middleNameController.edit('DEV');
    expect(card()).toBe('RAHUL DEV');
    // Typed in lower case and after the middle name, yet the card shows it in capitals at the end:
    // parts are joined by position, not by the order of typing.
    state._lastNameController.edit('kumar');
    expect(card()).toBe('RAHUL DEV KUMAR');

    // An edit of the card itself makes it forget what was auto-filled, so the next change of a
    // name part finds foreign text there and leaves it.
    state._nameOnCardController.edit('R D KUMAR');
    state._firstNameController.edit('RAHULL');
    expect(card()).toBe('R D KUMAR');

    // An empty card counts as free to fill, so the following edit of a part writes the whole
    // joined name again.
    state._nameOnCardController.edit('');
    state._firstNameController.edit('RAHUL');
    expect(card()).toBe('RAHUL DEV KUMAR');
  });

  it('empties an auto-filled name on card when every name part is emptied, but not one of the agent’s', () => {
    const { state } = setUp();
    state._firstNameController.edit('RAHUL');
    state._firstNameController.edit('');
    expect(state._nameOnCardController.text).toBe('');

    // Neither the new part nor its removal may touch this text: the card is emptied only while it
    // still holds exactly what was filled in automatically.
    state._nameOnCardController.edit('MY OWN');
    state._firstNameController.edit('A');
    state._firstNameController.edit('');
    expect(state._nameOnCardController.text).toBe('MY OWN');
  });
});

describe('steps', () => {
  it('Next on an empty step 0 shows the first message and stays', () => {
    const { state, snacks } = setUp();
    state.next();
    expect(snacks).toEqual(['TITLE IS REQUIRED']);
    expect(state._currentStep).toBe(0);
  });

  it('asks for the Aadhaar number only after every other applicant message', () => {
    const { state, snacks } = setUp();
    fillApplicant(state);
    // Eleven digits here and a refused e-mail domain below are both wrong at once; the first Next
    // reports only the e-mail, and the Aadhaar message comes once that is mended.
    state._aadhaarController.edit('12345678901');
    state._emailController.edit('rahul@outlook.com');
    state.next();
    state._emailController.edit('rahul@gmail.com');
    state.next();
    expect(snacks).toEqual(['EMAIL DOMAIN NOT ALLOWED', 'AADHAAR MUST BE 12 DIGITS']);
    state._aadhaarController.edit('123456789012');
    state.next();
    expect(state._currentStep).toBe(1);
  });

  it('goes Back without checks and not before step 0; the guardian labels follow the relation', () => {
    const { state, snacks } = setUp();
    fillApplicant(state);
    state.next();
    state.setRelation('2');
    expect(state._guardianLabel).toBe('Mother');
    state.next();
    expect(snacks).toEqual(['MOTHER LAST NAME IS REQUIRED']);
    state._guardianLastNameController.edit('DEVI');
    state._guardianFirstNameController.edit('SITA');
    state.next();
    expect(state._currentStep).toBe(2);
    // Three steps back from step 2: to 1, to 0, and a last one that has nowhere to go. The message
    // count stays at the one from the earlier Next.
    state.back();
    state.back();
    state.back();
    expect(state._currentStep).toBe(0);
    expect(snacks).toHaveLength(1);
  });

  it('the last step asks for the applicant’s photo first', () => {
    const { state, snacks } = setUp();
    // Set directly, to reach the last step without filling in the three before it.
    state._currentStep = 3;
    state.next();
    expect(snacks).toEqual(['APPLICANT PHOTO IS REQUIRED']);
    expect(state._currentStep).toBe(3);
  });
});

describe('address lookups', () => {
  it('a new state clears the district; the answer for a state no longer chosen is dropped', async () => {
    const { state, calls } = setUp();
    state.chooseState('Goa');
    calls.districts[0]?.resolve(['North Goa', 'South Goa']);
    await settle();
    state.chooseDistrict('North Goa');
    state.chooseState('Kerala');
    expect(state._selectedDistrict).toBeNull();
    // Goa's districts stay listed until another state's answer replaces them; only the chosen
    // district is cleared at once.
    expect(state._districts).toEqual(['North Goa', 'South Goa']);
    state.chooseState('Punjab');
    // Answered out of order: Punjab, the current state, first and then Kerala. The late Kerala
    // answer must not overwrite Amritsar.
    calls.districts[2]?.resolve(['Amritsar']);
    calls.districts[1]?.resolve(['Kollam']);
    await settle();
    expect(calls.districts.map((c) => c.arg)).toEqual(['Goa', 'Kerala', 'Punjab']);
    expect(state._districts).toEqual(['Amritsar']);
  });

  it('a district picked from the previous list before the new one arrives is cleared by it', async () => {
    const { state, calls } = setUp();
    state.chooseState('Goa');
    calls.districts[0]?.resolve(['North Goa']);
    await settle();
    state.chooseState('Kerala');
    // Possible because Goa's list is still shown while Kerala's is on its way. When Kerala's list
    // arrives without North Goa, the choice is dropped.
    state.chooseDistrict('North Goa');
    calls.districts[1]?.resolve(['Kollam']);
    await settle();
    expect(state._selectedDistrict).toBeNull();
  });

  it('a failed lookup keeps the list it had and shows nothing', async () => {
    const { state, calls, snacks } = setUp();
    state.chooseState('Goa');
    calls.districts[0]?.resolve(['North Goa']);
    await settle();
    // Choosing the same state again starts a second lookup, and this is the one that fails.
    state.chooseState('Goa');
    calls.districts[1]?.reject(new Error('Network error'));
    await settle();
    expect(state._districts).toEqual(['North Goa']);
    expect(snacks).toEqual([]);
  });

  it('drops answers that arrive after the screen has closed', async () => {
    const { state, calls, close } = setUp();
    close();
    calls.states[0]?.resolve([{ id: 1, name: 'Goa' } as StateOption]);
    await settle();
    expect(state._states).toEqual([]);
  });
});

describe('AO sheets', () => {
  // Codes mix strings and numbers, and extra can put null or an empty text in their place. The
  // range code is 10 plus n, so ward 2 has 12.
  const ward = (n: number, extra: Partial<Record<string, string | number | null>> = {}): AoCodeRecord => ({
    description: `WARD ${n}(1), JAIPUR`,
    additional_description: `Surnames ${n}`,
    areacode: 'JPR',
    aotype: 'W',
    rangecode: 10 + n,
    aonumber: n,
    ...extra,
  });

  // Needs the cities loaded already: only then is the sheet there as soon as the call returns.
  // Reporting it gone afterwards matters, since a sheet still on record keeps the next one from
  // opening.
  async function pickCity(state: PanCardApplPageState, city: string) {
    const opening = state._showAoCityPicker();
    const picker = state.aoCityPicker;
    picker?.choose(city);
    await opening;
    if (picker) state.sheetGone(picker);
  }

  // Answers the opening cities lookup, picks the city, then answers the codes lookup which that
  // choice started.
  async function withCity(city: string, codes: AoCodeRecord[]) {
    const set = setUp();
    set.cities[0]?.resolve(['Jaipur', 'Agra', 'Kanpur']);
    await settle();
    await pickCity(set.state, city);
    set.aoCodes.at(-1)?.resolve(codes);
    await settle();
    return set;
  }

  it('searches cities case-blind and loads the chosen city’s codes', async () => {
    const { state, aoCodes } = await withCity('Jaipur', [ward(1)]);
    expect(aoCodes.map((c) => c.arg)).toEqual(['Jaipur']);
    expect(state._aoCity).toBe('Jaipur');
    expect(state._aoCodes).toEqual([ward(1)]);

    // Not awaited, because the promise ends only when the sheet closes.
    void state._showAoCityPicker();
    const picker = state.aoCityPicker;
    picker?.setQuery('PUR');
    expect(picker?.shown).toEqual(['Jaipur', 'Kanpur']);
    picker?.setQuery('xyz');
    expect(picker?.shown).toEqual([]);
    picker?.close();
  });

  it('loads the cities first when none are loaded, and opens the sheet whatever the outcome', async () => {
    const { state, cities } = setUp();
    cities[0]?.reject(new Error('Network error'));
    await settle();
    // The opening lookup failed and left no cities, so this asks again as cities[1]; no sheet
    // exists until that call settles, and its failure still opens an empty one.
    const opening = state._showAoCityPicker();
    expect(state.aoCityPicker).toBeNull();
    cities[1]?.reject(new Error('Network error'));
    await settle();
    expect(state.aoCityPicker?.shown).toEqual([]);
    state.aoCityPicker?.close();
    await opening;
    expect(state._aoCity).toBeNull();
  });

  it("the address step's Next checks the AO city and code too, marks the first failing field and brings it into view", async () => {
    const { state, snacks, calls, cities, aoCodes } = setUp();
    state._currentStep = 2;
    state.next();
    expect(state.focusRequest).toEqual({ field: 'flat' });
    // The AO code is missing from the list although it is empty too: it is asked for only once a
    // city has been chosen, as the later Next shows.
    expect(Object.keys(state.fieldErrors)).toEqual([
      'flat',
      'premises',
      'lane',
      'area',
      'state',
      'district',
      'pincode',
      'aoCity',
    ]);
    state._flatController.edit('12A');
    state._premisesController.edit('SUNRISE APARTMENTS');
    state._laneController.edit('MG ROAD');
    state._areaController.edit('CIVIL LINES');
    state.chooseState('Rajasthan');
    calls.districts[0]?.resolve(['Jaipur']);
    await settle();
    state.chooseDistrict('Jaipur');
    state._pincodeController.edit('302001');
    state.next();
    expect(state.fieldErrors).toEqual({ aoCity: 'TOWN/CITY IS REQUIRED' });
    expect(state.focusRequest).toEqual({ field: 'aoCity' });

    // Answered before the sheet is asked for; otherwise opening would start another lookup and
    // there would be no sheet yet to choose from.
    cities[0]?.resolve(['Jaipur']);
    await settle();
    const opening = state._showAoCityPicker();
    state.aoCityPicker?.choose('Jaipur');
    await opening;
    aoCodes.at(-1)?.resolve([ward(1)]);
    await settle();
    state.next();
    expect(state.fieldErrors).toEqual({ aoCode: 'AO CODE IS REQUIRED' });
    expect(state.focusRequest).toEqual({ field: 'aoCode' });
    expect(snacks.slice(-2)).toEqual(['TOWN/CITY IS REQUIRED', 'AO CODE IS REQUIRED']);
    expect(state._currentStep).toBe(2);

    const choosing = state._showAoCodePicker();
    const first = state.aoCodePicker?.shown[0];
    if (first) state.aoCodePicker?.tick(first);
    state.aoCodePicker?.select();
    await choosing;
    state.next();
    expect(state.fieldErrors).toEqual({});
    expect(state._currentStep).toBe(3);
  });

  it('fills the AO fields from the chosen record, empty where the record has no value', async () => {
    const { state } = await withCity('Jaipur', [ward(1), ward(2, { aotype: '', aonumber: null })]);
    const opening = state._showAoCodePicker();
    const picker = state.aoCodePicker;
    // Nothing is ticked yet, so Select must leave the sheet open.
    picker?.select();
    expect(picker?.open).toBe(true);
    const second = picker?.shown[1];
    if (second) picker?.tick(second);
    picker?.select();
    await opening;
    expect([
      state._aoDescription,
      state._areaCodeController.text,
      state._aoTypeController.text,
      state._rangeCodeController.text,
      state._aoNumberController.text,
    ]).toEqual(['WARD 2(1), JAIPUR', 'JPR', '', '12', '']);
  });

  it('searches description and additional description only, and Select returns the record ticked', async () => {
    const { state } = await withCity('Jaipur', [ward(1), ward(2), ward(3)]);
    void state._showAoCodePicker();
    const picker = state.aoCodePicker;
    if (!picker) throw new Error('no AO code sheet');
    picker.setQuery('surnames 3');
    expect(picker.shown).toEqual([ward(3)]);
    // JPR is the area code of all three records, but that key is not searched.
    picker.setQuery('JPR');
    expect(picker.shown).toEqual([]);

    picker.setQuery('');
    const third = picker.shown[2];
    if (third) picker.tick(third);
    // A shorter list no longer shows the ticked record: nothing is selected and Select does nothing.
    picker.setQuery('ward 1');
    // The query matches WARD 1 only, while ward 3 is the ticked one.
    expect(picker.selected).toBeNull();
    picker.select();
    expect(picker.open).toBe(true);
    // Back in view it is the same record, whatever its row.
    picker.setQuery('(1), JAIPUR');
    // This text is in all three descriptions, so ward 3 is listed again and its tick counts once
    // more.
    picker.select();
    expect(await picker.result).toEqual(ward(3));
  });

  it('another city clears the chosen AO code and the previous city’s codes; the same city keeps them', async () => {
    const { state, aoCodes } = await withCity('Jaipur', [ward(1)]);
    const choosing = state._showAoCodePicker();
    const first = state.aoCodePicker?.shown[0];
    if (first) state.aoCodePicker?.tick(first);
    state.aoCodePicker?.select();
    await choosing;
    // Without this the old sheet would stay on record, and the final check for no sheet would
    // fail.
    if (state.aoCodePicker) state.sheetGone(state.aoCodePicker);

    // The reload this starts is never answered, so the code and the list seen below are the ones
    // kept from before.
    await pickCity(state, 'Jaipur');
    expect(state._aoDescription).toBe('WARD 1(1), JAIPUR');
    expect(state._aoCodes).toHaveLength(1);

    await pickCity(state, 'Kanpur');
    // Checked before Kanpur's lookup is answered: the old code and list go at the moment of
    // choosing, and the failure that follows brings nothing back.
    expect(state._aoDescription).toBeNull();
    expect(state._areaCodeController.text).toBe('');
    expect(state._aoCodes).toEqual([]);
    aoCodes.at(-1)?.reject(new Error('Network error'));
    await settle();
    expect(state._aoCodes).toEqual([]);
    // With no codes to list the call returns at once without a sheet, so awaiting it does not
    // hang.
    await state._showAoCodePicker();
    expect(state.aoCodePicker).toBeNull();
  });
});
