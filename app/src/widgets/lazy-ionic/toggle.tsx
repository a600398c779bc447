import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { createElement, useRef } from 'react';
import { useIonicEvent } from './use-ionic-event';
import './toggle.css';

defineCustomElement();

/**
 * Ionic's switch, green when on, as a whole row: its label and the description under it are part of the
 * switch, so tapping the words flips it too.
 */
export function Toggle({
  checked,
  label,
  description,
  disabled = false,
  onChange,
}: {
  checked: boolean;
  label: string;
  description: string;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  const ref = useRef<HTMLIonToggleElement>(null);
  useIonicEvent<HTMLIonToggleElement, { checked: boolean }>(ref, 'ionChange', (d) => onChange(d.checked));
  return createElement(
    'ion-toggle',
    {
      ref,
      checked,
      disabled,
      color: 'primary',
      justify: 'space-between',
      helperText: description,
      className: 'app-toggle',
    },
    label,
  );
}
