import {
  applicantAge,
  filterDigits,
  filterNameOnCard,
  filterNamePart,
  formatDob,
  formFieldErrors,
  groupAadhaar,
  guardianLabel,
  LAST_STEP,
  type PanFormField,
  type PanFormValues,
  stepFieldsMessage,
  validateMandatoryUploads,
} from '@velantri/common/pan-form-rules';
import { firstFailingStep, stepOfField, uploadsPresent } from '@velantri/common/pan-submission';
import {
  confirmDiscardDraft,
  DraftKeeper,
  type DraftPlace,
  type DraftSnapshot,
} from '../../controllers/draft-keeper';
import { ScreenState } from '../../controllers/screen-state';
import { TextController } from '../../controllers/text-controller';
import { UnsavedInput } from '../../controllers/unsaved-input';
import { msg, t } from '../../i18n/messages';
import type { JsonMap } from '../../models/json';
import { DEFAULT_FEES, feeText, loadFee, type ServiceFees } from '../../models/service-fees';
import type { StateOption } from '../../models/state-option';
import type { User } from '../../models/user';
import { debugLog } from '../../platform/debug-console';
import { PaymentKey } from '../../services/idempotency-key';
import { errorText } from '../error-text';
import { PanDocuments, type PanDocumentsDeps } from './documents/pan-documents';
import { type AoCodeRecord, aoText } from './models/ao-code-record';
import { AoCityPicker, AoCodePicker } from './models/ao-pickers';
import { panDraftFields, readPanDraft } from './pan-form-draft';
import { type PanSubmissionDeps, sendPanApplication } from './pan-submission-sender';

export const AO_CODES_NOT_LOADED = msg(
  'The AO codes of the chosen city could not be loaded. Check the connection, then choose the AO code.',
);

export interface PanLookupClient {
  getStates(): Promise<StateOption[]>;
  getDistricts(state: string): Promise<string[]>;
  getCities(): Promise<string[]>;
  getAoCodes(city: string): Promise<AoCodeRecord[]>;
  close(): void;
}

export interface PanCardApplDeps {
  readonly createClient: () => PanLookupClient;
  /** The signed-in user, if any. */
  readonly currentUser: () => User | null;
  /** A snack bar for the usual 4 seconds. */
  readonly snack: (text: string) => void;
  readonly now: () => Date;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
  readonly documents: Pick<PanDocumentsDeps, 'pickImage' | 'cropSignature'>;
  readonly submission: PanSubmissionDeps;
  /** The fees the backend announced, as far as the device knows them. */
  readonly loadFees: () => Promise<ServiceFees>;
  /** Where the form's drafts are kept. */
  readonly drafts: DraftPlace;
}

/** The first and last dates the date-of-birth picker offers, and where it opens while none is set. */
export const DOB_FIRST_DATE = new Date(1900, 0, 1);
export const DOB_INITIAL_DATE = new Date(1990, 0, 1);

/** The physical PAN card application: four steps of applicant, parent, address and documents. */
export class PanCardApplPageState extends ScreenState {
  _currentStep = 0;
  _title: string | null = null;
  _gender: string | null = null;
  _dob: Date | null = null;
  _relation = '1';
  _selectedState: string | null = null;
  _selectedDistrict: string | null = null;
  _aoCity: string | null = null;
  _aoCodes: readonly AoCodeRecord[] = [];
  _aoDescription: string | null = null;
  _states: readonly StateOption[] = [];
  _districts: readonly string[] = [];
  _cities: readonly string[] = [];
  _submitting = false;
  _lastAutoNameOnCard: string | null = null;
  _fillingNameOnCard = false;

  /** The document images of the last step (the applicant's photo, signature, Aadhaar sides, the parent's). */
  readonly documents: PanDocuments;
  /** Rupees, the figure the form shows; the backend's own once known. */
  fee = DEFAULT_FEES.pan;
  /**
   * Names this filled-in form to the server: a submission sent again after a lost answer is answered, not
   * charged, a second time; an edited form, and the next one after a success, get a new one.
   */
  private readonly _submissionKey: PaymentKey;
  /** What was typed and picked and not yet sent. */
  readonly unsaved = new UnsavedInput(() => [
    ...this._controllers.map((c) => c.text),
    this._title,
    this._gender,
    this._relation,
    this._selectedState,
    this._selectedDistrict,
    this._aoCity,
    this._aoDescription,
    ...Object.values(this.documents.images),
  ]);

  readonly _lastNameController = new TextController(filterNamePart);
  readonly _firstNameController = new TextController(filterNamePart);
  readonly _middleNameController = new TextController(filterNamePart);
  readonly _nameOnCardController = new TextController(filterNameOnCard);
  readonly _dobController = new TextController();
  readonly _mobileController = new TextController((text) => filterDigits(text, 10));
  readonly _aadhaarController = new TextController(groupAadhaar);
  readonly _emailController = new TextController();
  readonly _guardianLastNameController = new TextController(filterNamePart);
  readonly _guardianFirstNameController = new TextController(filterNamePart);
  readonly _guardianMiddleNameController = new TextController(filterNamePart);
  readonly _flatController = new TextController();
  readonly _premisesController = new TextController();
  readonly _laneController = new TextController();
  readonly _areaController = new TextController();
  readonly _pincodeController = new TextController((text) => filterDigits(text, 6));
  readonly _areaCodeController = new TextController();
  readonly _aoTypeController = new TextController();
  readonly _rangeCodeController = new TextController();
  readonly _aoNumberController = new TextController();

  /** Messages under the fields; set only by the validation of the whole form at submission. */
  fieldErrors: Partial<Record<PanFormField, string>> = {};
  /** The field a failed "Next" brings into view; a new object for every request, so that each one scrolls. */
  focusRequest: { readonly field: PanFormField } | null = null;

  /** The AO sheet on screen, if any. */
  aoCityPicker: AoCityPicker | null = null;
  aoCodePicker: AoCodePicker | null = null;

  private readonly _controllers: readonly TextController[] = [
    this._lastNameController,
    this._firstNameController,
    this._middleNameController,
    this._nameOnCardController,
    this._dobController,
    this._mobileController,
    this._aadhaarController,
    this._emailController,
    this._guardianLastNameController,
    this._guardianFirstNameController,
    this._guardianMiddleNameController,
    this._flatController,
    this._premisesController,
    this._laneController,
    this._areaController,
    this._pincodeController,
    this._areaCodeController,
    this._aoTypeController,
    this._rangeCodeController,
    this._aoNumberController,
  ];
  private readonly _namePartControllers = [
    this._firstNameController,
    this._middleNameController,
    this._lastNameController,
  ];
  /** The texts a draft keeps, by name. */
  private readonly _draftTexts: Readonly<Record<string, TextController>> = {
    lastName: this._lastNameController,
    firstName: this._firstNameController,
    middleName: this._middleNameController,
    nameOnCard: this._nameOnCardController,
    dobText: this._dobController,
    mobile: this._mobileController,
    aadhaar: this._aadhaarController,
    email: this._emailController,
    guardianLastName: this._guardianLastNameController,
    guardianFirstName: this._guardianFirstNameController,
    guardianMiddleName: this._guardianMiddleNameController,
    flat: this._flatController,
    premises: this._premisesController,
    lane: this._laneController,
    area: this._areaController,
    pincode: this._pincodeController,
    areaCode: this._areaCodeController,
    aoType: this._aoTypeController,
    rangeCode: this._rangeCodeController,
    aoNumber: this._aoNumberController,
  };
  /** What is typed and picked, kept on the device as it changes, and the customers' drafts that wait. */
  readonly draft: DraftKeeper;
  /** The form as it started (the user's own mobile number filled in): no draft while it is so. */
  private _startingFields: JsonMap | null = null;
  private _applyingDraft = false;
  private readonly _draftListener = () => this._keepDraft();
  private readonly _redraw = () => this.notify();
  private readonly _namePartsListener = () => this._onNamePartsChanged();
  private readonly _nameOnCardListener = () => {
    if (!this._fillingNameOnCard) this._lastAutoNameOnCard = null;
  };

  constructor(private readonly _deps: PanCardApplDeps) {
    super();
    this.documents = new PanDocuments({
      ..._deps.documents,
      showError: (message) => this._showError(message),
      signal: _deps.signal,
      changed: () => {
        this.notify();
        this._keepDraft();
      },
    });
    this._submissionKey = new PaymentKey(_deps.submission.newIdempotencyKey);
    this.draft = new DraftKeeper({ ..._deps.drafts, form: 'pan', changed: () => this.notify() });
  }

  get feeText(): string {
    return feeText(this.fee);
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  // ---- Derived values.

  get _applicantAge(): number | null {
    return applicantAge(this._dob, this._deps.now());
  }

  get _isMinor(): boolean {
    const age = this._applicantAge;
    return age !== null && age < 18;
  }

  get _guardianLabel(): 'Father' | 'Mother' {
    return guardianLabel(this._relation);
  }

  /** The form's values as the rules read them. */
  get values(): PanFormValues {
    return {
      title: this._title,
      gender: this._gender,
      lastName: this._lastNameController.text,
      firstName: this._firstNameController.text,
      middleName: this._middleNameController.text,
      nameOnCard: this._nameOnCardController.text,
      dob: this._dob,
      mobile: this._mobileController.text,
      email: this._emailController.text,
      aadhaar: this._aadhaarController.text,
      relation: this._relation,
      guardianLastName: this._guardianLastNameController.text,
      guardianFirstName: this._guardianFirstNameController.text,
      guardianMiddleName: this._guardianMiddleNameController.text,
      flat: this._flatController.text,
      premises: this._premisesController.text,
      lane: this._laneController.text,
      area: this._areaController.text,
      state: this._selectedState,
      district: this._selectedDistrict,
      pincode: this._pincodeController.text,
      aoCity: this._aoCity,
      aoDescription: this._aoDescription,
    };
  }

  /** The date-of-birth picker's range and starting date. */
  get dobPickerRange(): { first: Date; last: Date; initial: Date } {
    return { first: DOB_FIRST_DATE, last: this._deps.now(), initial: this._dob ?? DOB_INITIAL_DATE };
  }

  // ---- Lifetime.

  /** Starts the lookups, fills in the user's mobile number and keeps the name on card in step. */
  initState(): void {
    void this._loadStates();
    void this._loadCities();
    const user = this._deps.currentUser();
    if (user) this._mobileController.text = user.mobile;
    for (const c of this._controllers) c.addListener(this._redraw);
    for (const c of this._namePartControllers) c.addListener(this._namePartsListener);
    this._nameOnCardController.addListener(this._nameOnCardListener);
    // The user's own mobile number is where the form starts, not input to lose.
    this.unsaved.markKept();
    loadFee(this._deps.loadFees, 'pan', (rupees) => {
      if (!this._shown) return;
      this.fee = rupees;
      this.notify();
    });
    this._startingFields = this._draftFields();
    for (const c of this._controllers) c.addListener(this._draftListener);
    void this.draft.refresh();
    this.notify();
  }

  /** Runs once the screen's first frame is drawn. */
  afterFirstFrame(): void {
    this._onNamePartsChanged();
  }

  dispose(): void {
    for (const c of this._namePartControllers) c.removeListener(this._namePartsListener);
    for (const c of this._controllers) c.dispose();
  }

  // ---- Choices.

  setTitle(value: string): void {
    this._title = value;
    this.notify();
    this._keepDraft();
  }

  setGender(value: string): void {
    this._gender = value;
    this.notify();
    this._keepDraft();
  }

  setRelation(value: string | null): void {
    this._relation = value || '1';
    this.notify();
    this._keepDraft();
  }

  /** A picked date of birth (local 00:00) and its display text. */
  setDob(date: Date): void {
    this._dob = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    this._dobController.text = formatDob(this._dob);
    this.notify();
    this._keepDraft();
  }

  /** A new state clears the district and loads the state's districts. */
  chooseState(name: string): void {
    this._selectedState = name;
    this._selectedDistrict = null;
    this.notify();
    this._keepDraft();
    void this._loadDistricts(name);
  }

  chooseDistrict(name: string): void {
    this._selectedDistrict = name;
    this.notify();
    this._keepDraft();
  }

  // ---- Name on card.

  /** Writes the joined name parts into the name on card, unless the agent has typed one of their own. */
  _onNamePartsChanged(): void {
    const parts = this._namePartControllers.map((c) => c.text.trim().toUpperCase()).filter((p) => p !== '');
    const card = this._nameOnCardController.text;
    if (parts.length > 0) {
      const joined = parts.join(' ');
      if (card !== '' && card !== this._lastAutoNameOnCard) return;
      this._writeNameOnCard(joined);
      this._lastAutoNameOnCard = joined;
    } else if (this._lastAutoNameOnCard !== null && this._lastAutoNameOnCard === card) {
      this._writeNameOnCard('');
      this._lastAutoNameOnCard = null;
    }
  }

  private _writeNameOnCard(text: string): void {
    this._fillingNameOnCard = true;
    try {
      this._nameOnCardController.text = text;
    } finally {
      this._fillingNameOnCard = false;
    }
  }

  // ---- Steps.

  /** Shows the message in a snack bar while the screen is shown. */
  _showError(message: string): void {
    if (this._shown) this._deps.snack(message);
  }

  _validateMandatoryUploads(): string | null {
    return validateMandatoryUploads(this.values, uploadsPresent(this.documents.images), this._deps.now());
  }

  /**
   * Runs one step's rules in order; the first message goes to the snack bar. Every field of the step is
   * checked, the AO city and code too, so that nothing on it fails only at Submit: the failing ones are
   * marked and the first is brought into view.
   */
  _validateStep(step: number): boolean {
    if (step === LAST_STEP) {
      const missing = this._validateMandatoryUploads();
      if (missing) this._showError(missing);
      return missing === null;
    }
    const now = this._deps.now();
    const errors = formFieldErrors(this.values, now, this._aoCodes.length > 0);
    const onStep = (field: string) => stepOfField(field as PanFormField) === step;
    // In the form's order: the first is the one highest on the step.
    const failing = (Object.keys(errors) as PanFormField[]).filter(onStep);
    // This step's marks are made afresh; another step's (from a Submit) stay until that step is checked.
    this.fieldErrors = {
      ...Object.fromEntries(Object.entries(this.fieldErrors).filter(([field]) => !onStep(field))),
      ...Object.fromEntries(failing.map((field) => [field, errors[field]])),
    };
    const first = failing[0];
    if (first === undefined) {
      this.notify();
      return true;
    }
    this.focusRequest = { field: first };
    this.notify();
    this._showError(stepFieldsMessage(step, this.values, now) ?? errors[first] ?? '');
    return false;
  }

  /** "Next": on to the following step when this one's rules pass; on the last step "Submit" sends the form. */
  next(): void {
    const step = this._currentStep;
    if (!this._validateStep(step)) return;
    if (step < LAST_STEP) {
      this._currentStep = step + 1;
      this.notify();
      this._keepDraft();
    } else {
      void this._submit();
    }
  }

  /**
   * Validates the whole form, then sends it (see `sendPanApplication`); a failed request is told in a snack
   * bar.
   */
  async _submit(): Promise<void> {
    if (this._submitting) return;
    const { submission } = this._deps;
    // No application goes without an AO code, even when the city's codes could not be loaded.
    this.fieldErrors = formFieldErrors(this.values, this._deps.now(), true);
    const failingStep = firstFailingStep(this.fieldErrors);
    if (failingStep !== null) {
      // The message must be seen: it may stand under a field of another step (the AO code of step 2).
      this._currentStep = failingStep;
      this.notify();
      const city = this._aoCity;
      if (this.fieldErrors.aoCode && this._aoCodes.length === 0 && city !== null) {
        // Without its codes the AO code field is not shown: say so, and load them again.
        this._showError(t(AO_CODES_NOT_LOADED));
        void this._loadAoCodes(city);
      }
      return;
    }
    this.notify();
    const missing = this._validateMandatoryUploads();
    if (missing) {
      this._showError(missing);
      return;
    }
    this._submitting = true;
    this.notify();
    try {
      await sendPanApplication(submission, {
        user: this._deps.currentUser(),
        values: this.values,
        ao: {
          areaCode: this._areaCodeController.text,
          aoType: this._aoTypeController.text,
          rangeCode: this._rangeCodeController.text,
          aoNumber: this._aoNumberController.text,
        },
        images: this.documents.images,
        key: this._submissionKey,
        shown: () => this._shown,
        accepted: () => {
          // Its draft has served.
          void this.draft.sent();
          this.unsaved.markKept();
        },
      });
    } catch (error) {
      if (this._shown) this._deps.snack(t('Submit failed: {{error}}', { error: errorText(error) }));
    } finally {
      if (this._shown) {
        this._submitting = false;
        this.notify();
      }
    }
  }

  /** "Back": one step back without any check. */
  back(): void {
    if (this._currentStep === 0) return;
    this._currentStep -= 1;
    this.notify();
    this._keepDraft();
  }

  // ---- Drafts.

  /** The customer a draft is named after: the name on card, else the name parts typed so far. */
  get draftCustomer(): string {
    const onCard = this._nameOnCardController.text.trim();
    if (onCard !== '') return onCard;
    return this._namePartControllers
      .map((c) => c.text.trim())
      .filter((p) => p !== '')
      .join(' ');
  }

  /** Everything of the form but its images, as a draft keeps it. */
  private _draftFields(): JsonMap {
    return panDraftFields({
      texts: Object.fromEntries(Object.entries(this._draftTexts).map(([key, c]) => [key, c.text])),
      title: this._title,
      gender: this._gender,
      dob: this._dob,
      relation: this._relation,
      state: this._selectedState,
      district: this._selectedDistrict,
      districts: this._districts,
      aoCity: this._aoCity,
      aoCodes: this._aoCodes,
      aoDescription: this._aoDescription,
      lastAutoNameOnCard: this._lastAutoNameOnCard,
    });
  }

  /** The draft's snapshot; null while the form is as it started (the step alone is no input). */
  _draftSnapshot(): DraftSnapshot | null {
    const fields = this._draftFields();
    const images = this.documents.images;
    const starting = JSON.stringify(fields) === JSON.stringify(this._startingFields);
    if (starting && Object.keys(images).length === 0) return null;
    return { customer: this.draftCustomer, fields: { ...fields, step: this._currentStep }, images };
  }

  private _keepDraft(): void {
    if (this._applyingDraft || this._startingFields === null) return;
    this.draft.keep(this._draftSnapshot());
  }

  /** Puts a draft's fields and images in the form; anything unreadable is left as a new form has it. */
  private _applyDraft(fields: JsonMap, images: DraftSnapshot['images']): void {
    const draft = readPanDraft(fields, Object.keys(this._draftTexts));
    this._applyingDraft = true;
    try {
      for (const [key, controller] of Object.entries(this._draftTexts))
        controller.text = draft.texts[key] ?? '';
      this._title = draft.title;
      this._gender = draft.gender;
      this._dob = draft.dob;
      this._relation = draft.relation;
      this._selectedState = draft.state;
      this._selectedDistrict = draft.district;
      this._districts = draft.districts;
      this._aoCity = draft.aoCity;
      this._aoCodes = draft.aoCodes;
      this._aoDescription = draft.aoDescription;
      this._lastAutoNameOnCard = draft.lastAutoNameOnCard;
      this._currentStep = draft.step;
      this.documents.restore(images);
      this.fieldErrors = {};
    } finally {
      this._applyingDraft = false;
    }
    // What a draft holds is kept on the device: leaving with it loses nothing.
    this.unsaved.markKept();
    this.notify();
    // Lists that had not arrived when the draft was last written come now, if the server can be reached.
    if (this._selectedState !== null && this._districts.length === 0)
      void this._loadDistricts(this._selectedState);
    if (this._aoCity !== null && this._aoCodes.length === 0) void this._loadAoCodes(this._aoCity);
  }

  /**
   * Takes up a waiting customer's draft; what the form held stays in its own draft. Not while a submission
   * runs: its success clears the draft of what it sent.
   */
  async openDraft(id: string): Promise<void> {
    if (this._submitting) return;
    const draft = await this.draft.open(id);
    if (draft === null || !this._shown) return;
    this._applyDraft(draft.fields, draft.images);
  }

  /** "Discard draft", after a confirmation; the draft being typed empties the form as well. */
  async discardDraft(id: string, customer: string): Promise<void> {
    if (!(await confirmDiscardDraft(this._deps.submission.dialogs, customer)) || !this._shown) return;
    if (id === this.draft.currentId && this._startingFields !== null)
      this._applyDraft(this._startingFields, {});
    await this.draft.discard(id);
  }

  /** The agent chose to discard what was entered (the back question): the draft of it goes too. */
  readonly dropDraft = (): void => {
    const id = this.draft.currentId;
    if (id !== null) void this.draft.discard(id);
  };

  // ---- Lookups: each failure is swallowed and the list keeps what it had.

  private async _lookup<T>(call: (client: PanLookupClient) => Promise<T>, apply: (result: T) => void) {
    const client = this._deps.createClient();
    try {
      const result = await call(client);
      if (!this._shown) return;
      apply(result);
      this.notify();
    } catch (error) {
      debugLog(`PAN form lookup failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      client.close();
    }
  }

  _loadStates(): Promise<void> {
    return this._lookup(
      (c) => c.getStates(),
      (states) => {
        this._states = states;
      },
    );
  }

  /** An answer for a state that is no longer chosen is dropped, so a slow answer never lists another state's districts. */
  _loadDistricts(state: string): Promise<void> {
    return this._lookup(
      (c) => c.getDistricts(state),
      (districts) => {
        if (this._selectedState !== state) return;
        this._districts = districts;
        // A district picked from the previous state's list before this one arrived is not of this state.
        if (this._selectedDistrict !== null && !districts.includes(this._selectedDistrict)) {
          this._selectedDistrict = null;
        }
      },
    );
  }

  _loadCities(): Promise<void> {
    return this._lookup(
      (c) => c.getCities(),
      (cities) => {
        this._cities = cities;
      },
    );
  }

  /** An answer for a city that is no longer chosen is dropped. */
  _loadAoCodes(city: string): Promise<void> {
    return this._lookup(
      (c) => c.getAoCodes(city),
      (codes) => {
        if (this._aoCity === city) this._aoCodes = codes;
      },
    );
  }

  // ---- AO sheets.

  async _showAoCityPicker(): Promise<void> {
    if (this.aoCityPicker !== null) return;
    if (this._cities.length === 0) await this._loadCities();
    if (!this._shown) return;
    const picker = new AoCityPicker(this._cities);
    this.aoCityPicker = picker;
    this.notify();
    const city = await picker.result;
    if (city === null || !this._shown) return;
    this._chooseAoCity(city);
  }

  /**
   * Another city clears the AO code chosen for the previous one and that city's codes, so a code of the
   * previous city can never be submitted; the same city again only reloads its codes.
   */
  private _chooseAoCity(city: string): void {
    if (city !== this._aoCity) {
      this._aoCodes = [];
      this._applyAoCode(null);
    }
    this._aoCity = city;
    this.notify();
    this._keepDraft();
    void this._loadAoCodes(city);
  }

  async _showAoCodePicker(): Promise<void> {
    if (this._aoCodes.length === 0 || this.aoCodePicker !== null) return;
    const picker = new AoCodePicker(this._aoCodes);
    this.aoCodePicker = picker;
    this.notify();
    const record = await picker.result;
    if (record === null || !this._shown) return;
    this._applyAoCode(record);
    this.notify();
    this._keepDraft();
  }

  private _applyAoCode(record: AoCodeRecord | null): void {
    this._aoDescription = record === null ? null : aoText(record, 'description');
    this._areaCodeController.text = record === null ? '' : aoText(record, 'areacode');
    this._aoTypeController.text = record === null ? '' : aoText(record, 'aotype');
    this._rangeCodeController.text = record === null ? '' : aoText(record, 'rangecode');
    this._aoNumberController.text = record === null ? '' : aoText(record, 'aonumber');
  }

  /** The view reports that a sheet has finished closing. */
  sheetGone(picker: AoCityPicker | AoCodePicker): void {
    if (this.aoCityPicker === picker) this.aoCityPicker = null;
    if (this.aoCodePicker === picker) this.aoCodePicker = null;
    this.notify();
  }
}
