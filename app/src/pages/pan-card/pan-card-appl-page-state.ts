import { applicantAge, formatDob, guardianLabel, type PanFormValues } from '@velantri/common/pan-form-rules';
import { uploadsPresent } from '@velantri/common/pan-submission';
import { DraftKeeper, type DraftPlace, type DraftSnapshot } from '../../controllers/draft-keeper';
import { ScreenState } from '../../controllers/screen-state';
import { UnsavedInput } from '../../controllers/unsaved-input';
import { msg, t } from '../../i18n/messages';
import type { JsonMap } from '../../models/json';
import { DEFAULT_FEES, feeText, loadFee, type ServiceFees } from '../../models/service-fees';
import type { User } from '../../models/user';
import { PaymentKey } from '../../services/idempotency-key';
import { errorText } from '../error-text';
import { PanDocuments, type PanDocumentsDeps } from './documents/pan-documents';
import type { AoCodeRecord } from './models/ao-code-record';
import type { AoCityPicker, AoCodePicker } from './models/ao-pickers';
import { NameOnCardFill } from './name-on-card-fill';
import { PanAddressChoice } from './pan-address-choice';
import { PanAoChoice } from './pan-ao-choice';
import { PanDraftSync } from './pan-draft-sync';
import { panDraftFields, readPanDraft } from './pan-form-draft';
import { PanFormSteps } from './pan-form-steps';
import type { PanLookupClient, PanLookupDeps } from './pan-lookup';
import { type PanSubmissionDeps, sendPanApplication } from './pan-submission-sender';
import { panTextFields, textsOf, typedValues } from './pan-text-fields';

export const AO_CODES_NOT_LOADED = msg(
  'The AO codes of the chosen city could not be loaded. Check the connection, then choose the AO code.',
);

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
  _title: string | null = null;
  _gender: string | null = null;
  _dob: Date | null = null;
  _relation = '1';
  _submitting = false;

  /** The typed fields, each as the view binds it. */
  private readonly _texts = panTextFields();
  readonly _lastNameController = this._texts.lastName;
  readonly _firstNameController = this._texts.firstName;
  readonly _middleNameController = this._texts.middleName;
  readonly _nameOnCardController = this._texts.nameOnCard;
  readonly _dobController = this._texts.dobText;
  readonly _mobileController = this._texts.mobile;
  readonly _aadhaarController = this._texts.aadhaar;
  readonly _emailController = this._texts.email;
  readonly _guardianLastNameController = this._texts.guardianLastName;
  readonly _guardianFirstNameController = this._texts.guardianFirstName;
  readonly _guardianMiddleNameController = this._texts.guardianMiddleName;
  readonly _flatController = this._texts.flat;
  readonly _premisesController = this._texts.premises;
  readonly _laneController = this._texts.lane;
  readonly _areaController = this._texts.area;
  readonly _pincodeController = this._texts.pincode;
  readonly _areaCodeController = this._texts.areaCode;
  readonly _aoTypeController = this._texts.aoType;
  readonly _rangeCodeController = this._texts.rangeCode;
  readonly _aoNumberController = this._texts.aoNumber;
  private readonly _nameOnCard = new NameOnCardFill(
    [this._texts.firstName, this._texts.middleName, this._texts.lastName],
    this._texts.nameOnCard,
  );

  private readonly _steps: PanFormSteps;
  private readonly _address: PanAddressChoice;
  private readonly _ao: PanAoChoice;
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
    ...Object.values(this._texts).map((c) => c.text),
    this._title,
    this._gender,
    this._relation,
    this._address.state,
    this._address.district,
    this._ao.city,
    this._ao.description,
    ...Object.values(this.documents.images),
  ]);
  /** What is typed and picked, kept on the device as it changes, and the customers' drafts that wait. */
  readonly draft: DraftKeeper;
  private readonly _drafts: PanDraftSync;
  private readonly _draftListener = () => this._drafts.keep();
  private readonly _redraw = () => this.notify();

  constructor(private readonly _deps: PanCardApplDeps) {
    super();
    const shown = () => this._shown;
    const changed = () => this.notify();
    const chosen = () => this._chosen();
    const lookups: PanLookupDeps = { createClient: _deps.createClient, shown, changed, chosen };
    this._steps = new PanFormSteps({
      values: () => this.values,
      uploads: () => uploadsPresent(this.documents.images),
      aoCodesListed: () => this._ao.codes.length > 0,
      now: _deps.now,
      showError: (message) => this._showError(message),
      changed,
      moved: chosen,
      submit: () => void this._submit(),
    });
    this._address = new PanAddressChoice(lookups);
    this._ao = new PanAoChoice(lookups, this._texts);
    this.documents = new PanDocuments({
      ..._deps.documents,
      showError: (message) => this._showError(message),
      signal: _deps.signal,
      changed: chosen,
    });
    this._submissionKey = new PaymentKey(_deps.submission.newIdempotencyKey);
    this.draft = new DraftKeeper({ ..._deps.drafts, form: 'pan', changed });
    this._drafts = new PanDraftSync({
      keeper: this.draft,
      fields: () => this._draftFields(),
      images: () => this.documents.images,
      step: () => this._steps.current,
      customer: () => this.draftCustomer,
      apply: (fields, images) => this._applyDraft(fields, images),
      sending: () => this._submitting,
      shown,
      dialogs: _deps.submission.dialogs,
    });
  }

  get feeText(): string {
    return feeText(this.fee);
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  /** The agent changed the form: drawn again and kept in the draft. */
  private _chosen(): void {
    this.notify();
    this._drafts.keep();
  }

  // ---- The parts, as the view and the tests use them.

  get _currentStep(): number {
    return this._steps.current;
  }
  set _currentStep(step: number) {
    this._steps.current = step;
  }
  get fieldErrors(): PanFormSteps['fieldErrors'] {
    return this._steps.fieldErrors;
  }
  get focusRequest(): PanFormSteps['focusRequest'] {
    return this._steps.focusRequest;
  }
  get _states(): PanAddressChoice['states'] {
    return this._address.states;
  }
  get _districts(): readonly string[] {
    return this._address.districts;
  }
  get _selectedState(): string | null {
    return this._address.state;
  }
  get _selectedDistrict(): string | null {
    return this._address.district;
  }
  get _aoCity(): string | null {
    return this._ao.city;
  }
  set _aoCity(city: string | null) {
    this._ao.city = city;
  }
  get _aoCodes(): readonly AoCodeRecord[] {
    return this._ao.codes;
  }
  set _aoCodes(codes: readonly AoCodeRecord[]) {
    this._ao.codes = codes;
  }
  get _aoDescription(): string | null {
    return this._ao.description;
  }
  set _aoDescription(description: string | null) {
    this._ao.description = description;
  }
  get aoCityPicker(): AoCityPicker | null {
    return this._ao.cityPicker;
  }
  get aoCodePicker(): AoCodePicker | null {
    return this._ao.codePicker;
  }
  chooseState(name: string): void {
    this._address.chooseState(name);
  }
  chooseDistrict(name: string): void {
    this._address.chooseDistrict(name);
  }
  _showAoCityPicker(): Promise<void> {
    return this._ao.showCityPicker();
  }
  _showAoCodePicker(): Promise<void> {
    return this._ao.showCodePicker();
  }
  sheetGone(picker: AoCityPicker | AoCodePicker): void {
    this._ao.sheetGone(picker);
  }
  next(): void {
    this._steps.next();
  }
  back(): void {
    this._steps.back();
  }
  openDraft(id: string): Promise<void> {
    return this._drafts.open(id);
  }
  discardDraft(id: string, customer: string): Promise<void> {
    return this._drafts.discard(id, customer);
  }
  readonly dropDraft = (): void => this._drafts.drop();
  get draftCustomer(): string {
    return this._nameOnCard.customer;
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
      ...typedValues(this._texts),
      title: this._title,
      gender: this._gender,
      dob: this._dob,
      relation: this._relation,
      state: this._address.state,
      district: this._address.district,
      aoCity: this._ao.city,
      aoDescription: this._ao.description,
    };
  }

  /** The date-of-birth picker's range and starting date. */
  get dobPickerRange(): { first: Date; last: Date; initial: Date } {
    return { first: DOB_FIRST_DATE, last: this._deps.now(), initial: this._dob ?? DOB_INITIAL_DATE };
  }

  // ---- Lifetime.

  /** Starts the lookups, fills in the user's mobile number and keeps the name on card in step. */
  initState(): void {
    void this._address.loadStates();
    void this._ao.loadCities();
    const user = this._deps.currentUser();
    if (user) this._mobileController.text = user.mobile;
    const fields = Object.values(this._texts);
    for (const c of fields) c.addListener(this._redraw);
    this._nameOnCard.start();
    // The user's own mobile number is where the form starts, not input to lose.
    this.unsaved.markKept();
    loadFee(this._deps.loadFees, 'pan', (rupees) => {
      if (!this._shown) return;
      this.fee = rupees;
      this.notify();
    });
    this._drafts.start();
    for (const c of fields) c.addListener(this._draftListener);
    void this.draft.refresh();
    this.notify();
  }

  /** Runs once the screen's first frame is drawn. */
  afterFirstFrame(): void {
    this._nameOnCard.follow();
  }

  dispose(): void {
    this._nameOnCard.stop();
    for (const c of Object.values(this._texts)) c.dispose();
  }

  // ---- Choices.

  setTitle(value: string): void {
    this._title = value;
    this._chosen();
  }

  setGender(value: string): void {
    this._gender = value;
    this._chosen();
  }

  setRelation(value: string | null): void {
    this._relation = value || '1';
    this._chosen();
  }

  /** A picked date of birth (local 00:00) and its display text. */
  setDob(date: Date): void {
    this._dob = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    this._dobController.text = formatDob(this._dob);
    this._chosen();
  }

  // ---- Submission.

  /** Shows the message in a snack bar while the screen is shown. */
  _showError(message: string): void {
    if (this._shown) this._deps.snack(message);
  }

  /**
   * Validates the whole form, then sends it (see `sendPanApplication`); a failed request is told in a snack
   * bar.
   */
  async _submit(): Promise<void> {
    if (this._submitting) return;
    if (!this._steps.checkAll()) {
      const city = this._ao.city;
      if (this.fieldErrors.aoCode && this._ao.codes.length === 0 && city !== null) {
        // Without its codes the AO code field is not shown: say so, and load them again.
        this._showError(t(AO_CODES_NOT_LOADED));
        void this._ao.loadCodes(city);
      }
      return;
    }
    this._submitting = true;
    this.notify();
    try {
      await sendPanApplication(this._deps.submission, {
        user: this._deps.currentUser(),
        values: this.values,
        ao: this._ao.codeFields,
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

  // ---- Drafts.

  /** Everything of the form but its images, as a draft keeps it. */
  private _draftFields(): JsonMap {
    return panDraftFields({
      texts: textsOf(this._texts),
      title: this._title,
      gender: this._gender,
      dob: this._dob,
      relation: this._relation,
      state: this._address.state,
      district: this._address.district,
      districts: this._address.districts,
      aoCity: this._ao.city,
      aoCodes: this._ao.codes,
      aoDescription: this._ao.description,
      lastAutoNameOnCard: this._nameOnCard.lastAuto,
    });
  }

  /** Puts a draft's fields and images in the form; anything unreadable is left as a new form has it. */
  private _applyDraft(fields: JsonMap, images: DraftSnapshot['images']): void {
    const draft = readPanDraft(fields, Object.keys(this._texts));
    for (const [key, controller] of Object.entries(this._texts)) controller.text = draft.texts[key] ?? '';
    this._title = draft.title;
    this._gender = draft.gender;
    this._dob = draft.dob;
    this._relation = draft.relation;
    this._address.restore(draft);
    this._ao.restore(draft);
    this._nameOnCard.lastAuto = draft.lastAutoNameOnCard;
    this._steps.restore(draft.step);
    this.documents.restore(images);
    // What a draft holds is kept on the device: leaving with it loses nothing.
    this.unsaved.markKept();
    this.notify();
    this._address.loadMissing();
    this._ao.loadMissing();
  }
}
