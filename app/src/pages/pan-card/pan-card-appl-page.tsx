/*
 * Draws the PAN card application as a list of four steps in which only the current step has its
 * fields and buttons mounted. One PanCardApplPageState holds the form: the step components read it
 * while rendering and send changes back through its setters, pickers and text controllers, whose
 * notifications redraw the page. The page component wires that state to dialogs, navigation,
 * receipts and drafts, then starts it, and disposes it on unmount. Next and Submit both end in the
 * state, which answers through fieldErrors and focusRequest; an effect here turns the latter into
 * scrolling and focus.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { GENDER_CHOICES, LAST_STEP, RELATION_CHOICES, TITLE_CHOICES } from '@velantri/common/pan-form-rules';
import {
  arrowBack,
  arrowForward,
  calendarOutline,
  checkmark,
  checkmarkCircle,
  homeOutline,
  informationCircle,
  peopleOutline,
  personOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { UserController } from '../../controllers/user-controller';
import { serviceFeesIn } from '../../models/service-fees';
import { CropEditor } from '../../platform/crop-editor';
import { pickImage } from '../../platform/image-picker';
import { shareFile } from '../../platform/share';
import { ApiClient } from '../../services/api-client';
import { newIdempotencyKey } from '../../services/idempotency-key';
import { currentAgent, keepReceipts } from '../../services/receipts/receipt-actions';
import { panSubmissionReceipt } from '../../services/receipts/receipt-sources';
import { shareReceipt } from '../../services/receipts/share-receipt';
import { SessionService } from '../../services/session-service';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { CropEditorSheet } from '../../widgets/crop-editor-sheet';
import { DraftPanel, deviceDraftPlace } from '../../widgets/draft-panel';
import { DatePickerSheet } from '../../widgets/lazy-ionic/date-picker-sheet';
import { lazyScreen, retryableLazy } from '../../widgets/lazy-screen';
import { useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { useDiscardGuard } from '../../widgets/use-discard-guard';
import { useScreenState } from '../../widgets/use-screen-state';
import { AoCitySheet, AoCodeSheet } from './ao-sheets';
import { cropSignature } from './documents/signature-crop';
import { PanCardApplPageState } from './pan-card-appl-page-state';
import { PanDropdown, PanField, PanTapField, PanTextField, ResponsivePair, SectionCard } from './pan-fields';
import { UploadStep } from './upload-step';
import './pan-card-appl-page.css';
import { msg, t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

/**
 * Loaded by dynamic import, so this screen does not wait for the list's code. It stays at module
 * level because a lazy component created during render would be a new type each time and would
 * mount afresh.
 */
const ApplicationsListPage = retryableLazy(() => import('../user/applications-list-page'));

/**
 * The index is the step number, so the order has to match the cases of StepContent and the last
 * index, 3, has to agree with LAST_STEP. Titles also serve as React keys and must stay distinct.
 * The texts are only marked with msg here and translated with t at render, because this array is
 * built once, when the module loads.
 */
const STEPS: readonly { title: string; subtitle: string }[] = [
  { title: msg('Applicant Details'), subtitle: msg('Personal info & Aadhaar') },
  { title: msg('Relation Details'), subtitle: msg('Parent/guardian info') },
  { title: msg('Communication Details'), subtitle: msg('Address & AO settings') },
  { title: msg('Upload Documents'), subtitle: msg('Photo, signatures & Aadhaar') },
];

/** Capital letters requested from the keyboard, no autocorrection: the name and address fields. */
const CAPITALS = { autoCapitalize: 'characters', autoComplete: 'off' } as const;

/**
 * Text fields are bound to the state's controllers, whose listeners redraw and keep the draft;
 * dropdowns and the date go through setters that do the same. Each id is "pan-" plus the field's
 * name in kebab case, which the page's focus effect relies on: renaming one here alone would leave
 * a rejected field without focus.
 */
function ApplicantStep({ state }: { state: PanCardApplPageState }) {
  useT();
  const errors = state.fieldErrors;
  // Kept in the component and not in the form's state, since an open calendar is neither input to
  // lose nor part of a draft. It goes back to closed when the step is left, because the step is
  // then unmounted.
  const [picking, setPicking] = useState(false);
  // Read anew at each render: the last date is the present moment, so a future birth date is not
  // offered, and the calendar opens at the chosen date or, while there is none, at 1 January 1990.
  const range = state.dobPickerRange;
  // The date of birth cannot be typed. Its tap field shows the text of _dobController, which
  // setDob writes together with _dob, so the shown text and the date used for the age stay equal.
  return (
    <SectionCard
      icon={personOutline}
      title={t('Applicant profile')}
      subtitle={t('Primary applicant identification details')}
    >
      <PanDropdown
        id="pan-title"
        label={t('Title')}
        hint={t('Select Title')}
        items={TITLE_CHOICES}
        value={state._title}
        error={errors.title}
        onChanged={(v) => state.setTitle(v)}
      />
      <ResponsivePair
        first={
          <PanTextField
            id="pan-last-name"
            label={t('Last Name / Surname')}
            required
            error={errors.lastName}
            controller={state._lastNameController}
            {...CAPITALS}
          />
        }
        second={
          <PanTextField
            id="pan-first-name"
            label={t('First Name')}
            required
            error={errors.firstName}
            controller={state._firstNameController}
            {...CAPITALS}
          />
        }
      />
      <PanTextField
        id="pan-middle-name"
        label={t('Middle Name')}
        error={errors.middleName}
        controller={state._middleNameController}
        {...CAPITALS}
      />
      <PanTextField
        id="pan-name-on-card"
        label={t('Name On Card')}
        required
        error={errors.nameOnCard}
        controller={state._nameOnCardController}
        {...CAPITALS}
      />
      <PanDropdown
        id="pan-gender"
        label={t('Gender')}
        hint={t('Select Gender')}
        items={GENDER_CHOICES}
        value={state._gender}
        error={errors.gender}
        onChanged={(v) => state.setGender(v)}
      />
      <PanField
        id="pan-dob"
        label={t('Date of Birth')}
        required
        error={errors.dob}
        suffix={<IonIcon className="pan-field-suffix" icon={calendarOutline} aria-hidden="true" />}
      >
        <PanTapField
          id="pan-dob"
          value={state._dobController.text}
          hint={t('Select date')}
          onTap={() => setPicking(true)}
        />
      </PanField>
      <DatePickerSheet
        open={picking}
        first={range.first}
        last={range.last}
        initial={range.initial}
        onPicked={(date) => state.setDob(date)}
        onClosed={() => setPicking(false)}
      />
      <ResponsivePair
        first={
          <PanTextField
            id="pan-mobile"
            label={t('Mobile No')}
            required
            error={errors.mobile}
            controller={state._mobileController}
            type="tel"
            inputMode="tel"
            autoComplete="off"
          />
        }
        second={
          <PanTextField
            id="pan-email"
            label={t('Email ID')}
            required
            error={errors.email}
            controller={state._emailController}
            type="email"
            inputMode="email"
            autoComplete="off"
          />
        }
      />
      <PanTextField
        id="pan-aadhaar"
        label={t('Aadhaar No')}
        required
        error={errors.aadhaar}
        controller={state._aadhaarController}
        inputMode="numeric"
        placeholder="XXXX XXXX XXXX"
        autoComplete="off"
      />
    </SectionCard>
  );
}

/**
 * The relation has a value from the start: it begins as '1' and setRelation turns an empty or null
 * choice back into '1', so this dropdown needs no hint. Changing it relabels the three name fields
 * but leaves the names already typed in them.
 */
function RelationStep({ state }: { state: PanCardApplPageState }) {
  useT();
  const errors = state.fieldErrors;
  // Either 'Father' or 'Mother'. The word is translated by itself and then put into the translated
  // label pattern, so 'Mother' gives "Mother Last Name" in English and one pattern serves both
  // parents.
  const guardian = state._guardianLabel;
  return (
    <SectionCard
      icon={peopleOutline}
      title={t('Relation details')}
      subtitle={t('Parent/Guardian information for verification')}
    >
      <PanDropdown
        id="pan-relation"
        label={t('Relation')}
        items={RELATION_CHOICES}
        value={state._relation}
        error={errors.relation}
        onChanged={(v) => state.setRelation(v)}
      />
      <ResponsivePair
        first={
          <PanTextField
            id="pan-guardian-last-name"
            label={t('{{guardian}} Last Name', { guardian: t(guardian) })}
            required
            error={errors.guardianLastName}
            controller={state._guardianLastNameController}
            {...CAPITALS}
          />
        }
        second={
          <PanTextField
            id="pan-guardian-first-name"
            label={t('{{guardian}} First Name', { guardian: t(guardian) })}
            required
            error={errors.guardianFirstName}
            controller={state._guardianFirstNameController}
            {...CAPITALS}
          />
        }
      />
      <PanTextField
        id="pan-guardian-middle-name"
        label={t('{{guardian}} Middle Name', { guardian: t(guardian) })}
        error={errors.guardianMiddleName}
        controller={state._guardianMiddleNameController}
        {...CAPITALS}
      />
    </SectionCard>
  );
}

/** A name list as dropdown choices: the name is shown and stored. */
const named = (names: readonly string[]) => names.map((name) => ({ label: name, value: name }));

/**
 * Address fields are typed, while state, district, AO city and AO code are picked from lists the
 * state object looks up. The four AO values at the end are only displayed; they live in the same
 * text controllers that PanAoChoice is given, so a change to them redraws the page and reaches the
 * draft like typed text.
 */
function CommunicationStep({ state }: { state: PanCardApplPageState }) {
  useT();
  const errors = state.fieldErrors;
  // No onTap and no error are passed, so nothing in this step edits these values and no message
  // appears beside them.
  const locked = (id: string, label: string, value: string) => (
    <PanField id={id} label={label}>
      <PanTapField id={id} value={value} />
    </PanField>
  );
  // The AO code field exists only while codes are listed. An error on it would be invisible
  // otherwise, which is why _submit shows a message and loads the codes again when a city is
  // chosen but its list is empty.
  return (
    <SectionCard
      icon={homeOutline}
      title={t('Communication address')}
      subtitle={t('Residential location and AO selection')}
    >
      <ResponsivePair
        first={
          <PanTextField
            id="pan-flat"
            label={t('Flat/Door/Block No')}
            required
            error={errors.flat}
            controller={state._flatController}
            {...CAPITALS}
          />
        }
        second={
          <PanTextField
            id="pan-premises"
            label={t('Premises/Building/Village')}
            required
            error={errors.premises}
            controller={state._premisesController}
            {...CAPITALS}
          />
        }
      />
      <PanTextField
        id="pan-lane"
        label={t('Road/Street/Lane')}
        required
        error={errors.lane}
        controller={state._laneController}
        {...CAPITALS}
      />
      <PanTextField
        id="pan-area"
        label={t('Area/Taluka/Sub division')}
        required
        error={errors.area}
        controller={state._areaController}
        {...CAPITALS}
      />
      <ResponsivePair
        first={
          <PanDropdown
            id="pan-state"
            label={t('State')}
            items={named(state._states.map((s) => s.name))}
            value={state._selectedState}
            error={errors.state}
            onChanged={(v) => state.chooseState(v)}
          />
        }
        second={
          <PanDropdown
            id="pan-district"
            label={t('District')}
            items={named(state._districts)}
            value={state._selectedDistrict}
            error={errors.district}
            onChanged={(v) => state.chooseDistrict(v)}
          />
        }
      />
      <ResponsivePair
        first={
          <PanTextField
            id="pan-pincode"
            label={t('Pincode')}
            required
            error={errors.pincode}
            controller={state._pincodeController}
            inputMode="numeric"
            autoComplete="off"
          />
        }
        second={
          <PanField id="pan-ao-city" label={t('AO City')} required error={errors.aoCity}>
            <PanTapField
              id="pan-ao-city"
              value={state._aoCity ?? ''}
              hint={t('Select city')}
              onTap={() => void state._showAoCityPicker()}
            />
          </PanField>
        }
      />
      {state._aoCodes.length > 0 && (
        <PanField id="pan-ao-code" label={t('AO Code List')} required error={errors.aoCode}>
          <PanTapField
            id="pan-ao-code"
            value={state._aoDescription ?? ''}
            hint={t('Select AO code')}
            onTap={() => void state._showAoCodePicker()}
          />
        </PanField>
      )}
      <ResponsivePair
        first={locked('pan-area-code', t('Area Code'), state._areaCodeController.text)}
        second={locked('pan-ao-type', t('AO Type'), state._aoTypeController.text)}
      />
      <ResponsivePair
        first={locked('pan-range-code', t('Range Code'), state._rangeCodeController.text)}
        second={locked('pan-ao-number', t('AO Number'), state._aoNumberController.text)}
      />
    </SectionCard>
  );
}

/**
 * Switching steps unmounts the previous one. Nothing typed is lost by that, because values are
 * held by the state object and not by the inputs.
 */
function StepContent({ state, step }: { state: PanCardApplPageState; step: number }): ReactNode {
  switch (step) {
    case 0:
      return <ApplicantStep state={state} />;
    case 1:
      return <RelationStep state={state} />;
    case 2:
      return <CommunicationStep state={state} />;
    // Step 3, the documents, and also the fallback that makes the switch return something for
    // every number.
    default:
      return <UploadStep state={state} />;
  }
}

/**
 * One button serves as both Next and Submit: it calls next() in either case, and the state's step
 * logic decides between moving on and submitting. Back is left out on step 0, which has nothing
 * before it.
 */
function StepControls({ state }: { state: PanCardApplPageState }) {
  useT();
  const last = state._currentStep === LAST_STEP;
  // Busy display belongs to the last step alone. With _currentStep at LAST_STEP and _submitting
  // true, the button is disabled and shows the spinner and "Submitting..."; once _submitting is
  // false it shows the checkmark and "Submit" again. The state's _submit also returns early while
  // a submission runs, so the disabled button is not the only guard against sending twice.
  const submitting = last && state._submitting;
  return (
    <div className="pan-step-controls">
      {state._currentStep > 0 && (
        <button type="button" className="pan-button pan-button-outlined" onClick={() => state.back()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          {t('Back')}
        </button>
      )}
      <button
        type="button"
        className="pan-button pan-button-filled"
        disabled={submitting}
        aria-busy={submitting}
        onClick={() => state.next()}
      >
        {submitting ? (
          <span className="pan-button-spinner" aria-hidden="true" />
        ) : (
          <IonIcon icon={last ? checkmark : arrowForward} aria-hidden="true" />
        )}
        {last ? (submitting ? t('Submitting...') : t('Submit')) : t('Next')}
      </button>
    </div>
  );
}

/** "New PAN Card": a physical PAN card application in four steps, for "user" accounts. */
export default function PanCardApplPage() {
  useT();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const screen = useScreen();
  // Created once through the lazy initializer, because the instance that cropSignature opens has
  // to be the one CropEditorSheet draws below. A new editor per render would separate the two.
  const [cropEditor] = useState(() => new CropEditor((dismiss) => navigator.openOverlay(dismiss)));
  const state = useScreenState(
    () =>
      new PanCardApplPageState({
        createClient: () => new ApiClient(),
        // A function and not a value, so a submission gets the user as of that moment rather than
        // the one present when the screen opened.
        currentUser: () => UserController.to.user.value,
        snack: (text) => dialogs.snack(text),
        // Asked for each time, so the age and the last selectable date follow the clock while the
        // form stays open.
        now: () => new Date(),
        signal: screen.signal,
        documents: {
          // The state wants bare bytes: a pick that yields nothing becomes null, never undefined.
          pickImage: async (options) => (await pickImage(options))?.bytes ?? null,
          cropSignature: (bytes) => cropSignature(cropEditor, bytes),
        },
        submission: {
          createClient: () => new ApiClient(),
          setUser: (user) => UserController.to.setUser(user),
          dialogs,
          // Replaces this screen instead of covering it, so going back from the list does not lead
          // to the form just sent.
          openApplicationsList: () => navigator.pushReplacement(lazyScreen(<ApplicationsListPage />)),
          newIdempotencyKey,
          receipts: {
            // Builds the receipt from the server's answer and the submitted fields. Without a
            // current agent there is no receipt and null is returned; keepReceipts is still
            // called, with a list holding that null.
            of: (answer, fields) => {
              const agent = currentAgent();
              const receipt = agent === null ? null : panSubmissionReceipt(answer, fields, agent);
              keepReceipts([receipt]);
              return receipt;
            },
            // The shown check reads the screen's signal at call time, so it turns false as soon as
            // the screen is closed, even midway through sharing.
            share: (receipt) =>
              shareReceipt(receipt, { dialogs, share: shareFile, shown: () => !screen.signal.aborted }),
          },
        },
        drafts: deviceDraftPlace(UserController.to.user.value?.userId ?? ''),
        // Until this answers, the form shows DEFAULT_FEES.pan; a fee arriving after the screen is
        // closed is ignored by the state.
        loadFees: async () => serviceFeesIn(await new SessionService().getSupportInfo()),
      }),
    (s) => {
      // Has to run before afterFirstFrame: it fills in the mobile number, attaches the listeners
      // and starts the name-on-card filling that the later call makes follow the names.
      s.initState();
      requestAnimationFrame(() => s.afterFirstFrame());
    },
  );
  // The effect does nothing on mount; its cleanup stops the name-on-card filling and disposes the
  // text controllers on unmount, or when a different state object takes over.
  useEffect(() => () => state.dispose(), [state]);
  const { focusRequest } = state;
  // Runs after the render is committed, so the fields of a step just switched to are already in
  // the page. It depends on the request object and not on the field's name, so a new request for
  // the same field moves the focus again.
  useEffect(() => {
    if (focusRequest === null) return;
    // Field ids follow the field's name: aoCity is "pan-ao-city".
    const id = `pan-${focusRequest.field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
    // guardianLastName, for example, becomes "pan-guardian-last-name". The element can be absent,
    // as the AO code field is while no codes are listed; then nothing happens.
    const field = document.getElementById(id);
    field?.scrollIntoView({ block: 'center' });
    // The field has just been scrolled to the centre; preventScroll keeps the browser's own focus
    // scrolling from moving it again.
    field?.focus({ preventScroll: true });
  }, [focusRequest]);
  // dropDraft can be passed bare because it is an arrow property and keeps its state object.
  useDiscardGuard(state.unsaved, state.dropDraft);
  // Local constants let the sheets' onGone callbacks name the very picker they were drawn for,
  // even if the state holds another one by then. Null means that sheet is not drawn.
  const { aoCityPicker: cityPicker, aoCodePicker: codePicker } = state;

  return (
    <>
      <AppPrimaryAppBar title={t('New PAN Card')} leading={<BackButton />} />
      <IonContent>
        <div className="pan-column">
          <div className="pan-fee-notice">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            <div>
              <b>{t('Processing fee: ₹{{fee}}/-', { fee: state.feeText })}</b>
              <p>
                {t(
                  'A processing fee of ₹{{fee}} will be charged for PAN application processing. This amount will be applied to your account during submission.',
                  { fee: state.feeText },
                )}
              </p>
            </div>
          </div>
          <DraftPanel
            keeper={state.draft}
            customer={state.draftCustomer}
            onOpen={(id) => void state.openDraft(id)}
            onDiscard={(id, customer) => void state.discardDraft(id, customer)}
          />
          <ol className="pan-stepper">
            {STEPS.map((step, i) => {
              const current = i === state._currentStep;
              // Covers finished steps as well as the current one. With _currentStep 2, steps 0 and
              // 1 are active with a checkmark, step 2 is active, shows the number 3 and holds the
              // content, and step 3 is inactive and shows 4.
              const active = i <= state._currentStep;
              return (
                <li
                  key={step.title}
                  className={active ? 'pan-step pan-step-active' : 'pan-step'}
                  aria-current={current ? 'step' : undefined}
                >
                  <div className="pan-step-header">
                    <span className="pan-step-badge">
                      {i < state._currentStep ? <IonIcon icon={checkmarkCircle} aria-hidden="true" /> : i + 1}
                    </span>
                    <span>
                      <span className="pan-step-title">{t(step.title)}</span>
                      <span className="pan-step-subtitle">{t(step.subtitle)}</span>
                    </span>
                  </div>
                  {current && (
                    <div className="pan-step-content">
                      <StepContent state={state} step={i} />
                      <StepControls state={state} />
                    </div>
                  )}
                </li>
              );
            })}
          </ol>
        </div>
      </IonContent>
      {cityPicker && <AoCitySheet picker={cityPicker} onGone={() => state.sheetGone(cityPicker)} />}
      {codePicker && <AoCodeSheet picker={codePicker} onGone={() => state.sheetGone(codePicker)} />}
      <CropEditorSheet editor={cropEditor} />
    </>
  );
}
