import {
  formFieldErrors,
  LAST_STEP,
  type PanFormField,
  type PanFormUploads,
  type PanFormValues,
  stepFieldsMessage,
  validateMandatoryUploads,
} from '@velantri/common/pan-form-rules';
import { firstFailingStep, stepOfField } from '@velantri/common/pan-submission';

export interface PanFormStepsDeps {
  readonly values: () => PanFormValues;
  readonly uploads: () => PanFormUploads;
  /** Whether the chosen AO city's codes are listed: only then can an AO code be chosen on its step. */
  readonly aoCodesListed: () => boolean;
  readonly now: () => Date;
  /** Tells a message in a snack bar. */
  readonly showError: (message: string) => void;
  /** Drawn again. */
  readonly changed: () => void;
  /** Another step is shown: drawn again and kept in the draft. */
  readonly moved: () => void;
  /** The last step passed its checks: the form is sent. */
  readonly submit: () => void;
}

/** Which step of the form is shown, Next and Back, and each step's checks with the marks they leave. */
export class PanFormSteps {
  current = 0;
  /** Messages under the fields, left by the checks of a step or of the whole form. */
  fieldErrors: Partial<Record<PanFormField, string>> = {};
  /** The field a failed "Next" brings into view; a new object for every request, so that each one scrolls. */
  focusRequest: { readonly field: PanFormField } | null = null;

  constructor(private readonly _deps: PanFormStepsDeps) {}

  /** "Next": on to the following step when this one's rules pass; on the last step "Submit" sends the form. */
  next(): void {
    const step = this.current;
    if (!this._check(step)) return;
    if (step < LAST_STEP) {
      this.current = step + 1;
      this._deps.moved();
    } else {
      this._deps.submit();
    }
  }

  /** "Back": one step back without any check. */
  back(): void {
    if (this.current === 0) return;
    this.current -= 1;
    this._deps.moved();
  }

  /**
   * The whole form's check before it is sent: a failing field's step is shown with its marks, else a missing
   * document is told.
   */
  checkAll(): boolean {
    // No application goes without an AO code, even when the city's codes could not be loaded.
    this.fieldErrors = formFieldErrors(this._deps.values(), this._deps.now(), true);
    const failingStep = firstFailingStep(this.fieldErrors);
    if (failingStep !== null) {
      // The message must be seen: it may stand under a field of another step (the AO code of step 2).
      this.current = failingStep;
      this._deps.changed();
      return false;
    }
    this._deps.changed();
    const missing = this._missingUpload();
    if (missing) this._deps.showError(missing);
    return missing === null;
  }

  /** A draft's step, with no marks. */
  restore(step: number): void {
    this.current = step;
    this.fieldErrors = {};
  }

  private _missingUpload(): string | null {
    return validateMandatoryUploads(this._deps.values(), this._deps.uploads(), this._deps.now());
  }

  /**
   * Runs one step's rules in order; the first message goes to the snack bar. Every field of the step is
   * checked, the AO city and code too, so that nothing on it fails only at Submit: the failing ones are
   * marked and the first is brought into view.
   */
  private _check(step: number): boolean {
    if (step === LAST_STEP) {
      const missing = this._missingUpload();
      if (missing) this._deps.showError(missing);
      return missing === null;
    }
    const now = this._deps.now();
    const values = this._deps.values();
    const errors = formFieldErrors(values, now, this._deps.aoCodesListed());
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
      this._deps.changed();
      return true;
    }
    this.focusRequest = { field: first };
    this._deps.changed();
    this._deps.showError(stepFieldsMessage(step, values, now) ?? errors[first] ?? '');
    return false;
  }
}
