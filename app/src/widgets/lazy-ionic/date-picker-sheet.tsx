import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { IonModal } from '@ionic/react';
import { createElement, useRef } from 'react';
import { useIonicEvent } from './use-ionic-event';
import './date-picker-sheet.css';

defineCustomElement();

function _isoDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "YYYY-MM-DD" as the local date at 00:00 (never through Date's parser, which reads it as UTC). */
function _localDate(iso: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** A calendar in a dialog between `first` and `last`, opening on `initial`; "OK" picks, "Cancel" does not. */
export function DatePickerSheet(props: {
  open: boolean;
  first: Date;
  last: Date;
  initial: Date;
  onPicked: (date: Date) => void;
  onClosed: () => void;
}) {
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const current = useRef<string>(_isoDate(props.initial));
  useIonicEvent<HTMLIonDatetimeElement, { value?: string | string[] | null }>(ref, 'ionChange', (d) => {
    if (typeof d.value === 'string') current.current = d.value;
  });
  return (
    <IonModal
      isOpen={props.open}
      className="date-picker-sheet"
      onWillPresent={() => {
        current.current = _isoDate(props.initial);
      }}
      onDidDismiss={props.onClosed}
    >
      <div className="date-picker-body" role="dialog" aria-modal="true" aria-label="Select date">
        {createElement('ion-datetime', {
          ref,
          presentation: 'date',
          min: _isoDate(props.first),
          max: _isoDate(props.last),
          value: _isoDate(props.initial),
          color: 'primary',
        })}
        <div className="date-picker-actions">
          <button
            type="button"
            className="date-picker-button"
            onClick={() => ref.current?.closest('ion-modal')?.dismiss()}
          >
            Cancel
          </button>
          <button
            type="button"
            className="date-picker-button"
            onClick={() => {
              const date = _localDate(current.current);
              if (date) props.onPicked(date);
              void ref.current?.closest('ion-modal')?.dismiss();
            }}
          >
            OK
          </button>
        </div>
      </div>
    </IonModal>
  );
}
