import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { IonModal } from '@ionic/react';
import { createElement, useRef } from 'react';
import { useIonicEvent } from './use-ionic-event';
import './date-picker-sheet.css';
import { language } from '../../i18n/messages';
import { useT } from '../use-t';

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

/**
 * Ionic marks the chosen day with `aria-selected`, which a button cannot carry (screen readers ignore it
 * there); the days say it with `aria-pressed`, kept to Ionic's own mark of the active day.
 */
function _markPressedDays(datetime: HTMLElement): () => void {
  const root = datetime.shadowRoot;
  if (!root) return () => {};
  const mark = () => {
    for (const day of Array.from(root.querySelectorAll('button.calendar-day'))) {
      day.setAttribute('aria-pressed', String(day.classList.contains('calendar-day-active')));
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    }
  };
  mark();
  const observer = new MutationObserver(mark);
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['class', 'aria-selected'] });
  return () => observer.disconnect();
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
  const t = useT();
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const current = useRef<string>(_isoDate(props.initial));
  const unmark = useRef<(() => void) | null>(null);
  // From the first frame on where the calendar is there by then, else once the sheet has slid in.
  const mark = () => {
    if (ref.current && !unmark.current) unmark.current = _markPressedDays(ref.current);
  };
  useIonicEvent<HTMLIonDatetimeElement, { value?: string | string[] | null }>(ref, 'ionChange', (d) => {
    if (typeof d.value === 'string') current.current = d.value;
  });
  return (
    <IonModal
      isOpen={props.open}
      className="date-picker-sheet"
      onWillPresent={() => {
        current.current = _isoDate(props.initial);
        mark();
      }}
      onDidPresent={mark}
      onDidDismiss={() => {
        unmark.current?.();
        unmark.current = null;
        props.onClosed();
      }}
    >
      <div className="date-picker-body" role="dialog" aria-modal="true" aria-label={t('Select date')}>
        {createElement('ion-datetime', {
          ref,
          presentation: 'date',
          min: _isoDate(props.first),
          max: _isoDate(props.last),
          value: _isoDate(props.initial),
          color: 'primary',
          // Month and day names in Hindi; English keeps the component's own.
          ...(language.value === 'hi' ? { locale: 'hi-IN' } : {}),
        })}
        <div className="date-picker-actions">
          <button
            type="button"
            className="date-picker-button"
            onClick={() => ref.current?.closest('ion-modal')?.dismiss()}
          >
            {t('Cancel')}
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
            {t('OK')}
          </button>
        </div>
      </div>
    </IonModal>
  );
}
