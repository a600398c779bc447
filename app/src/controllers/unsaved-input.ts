import { msg, t } from '../i18n/messages';
import { type FormParts, sameParts } from '../models/form-parts';
import type { DialogPort } from '../platform/dialogs';

/**
 * Whether a form holds input that closing it would lose: what it holds now against what it last kept. Nothing
 * counts as unsaved until the form has marked its starting point.
 */
export class UnsavedInput {
  private _kept: FormParts | null = null;

  /** `parts` reads what the form holds. */
  constructor(private readonly _parts: () => FormParts) {}

  get hasChanges(): boolean {
    return this._kept !== null && !sameParts(this._parts(), this._kept);
  }

  /** What the form holds now is kept elsewhere (sent, say), or is its starting point. */
  markKept(): void {
    this._kept = this._parts();
  }
}

export const DISCARD_TITLE = msg('Discard changes?');
export const DISCARD_MESSAGE = msg('What you entered in this form has not been sent and will be lost.');

/** True only when the agent chose to discard the unsaved input. */
export async function confirmDiscard(dialogs: Pick<DialogPort, 'show'>): Promise<boolean> {
  const choice = await dialogs.show({
    title: t(DISCARD_TITLE),
    icon: 'warning',
    message: t(DISCARD_MESSAGE),
    actions: [
      { label: t('Keep editing'), value: false },
      { label: t('Discard'), value: true },
    ],
  });
  return choice === true;
}
