import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { createElement, useRef } from 'react';
import { useIonicEvent } from './use-ionic-event';

defineCustomElement();

/** Ionic's switch, green when on. */
export function Toggle({
  checked,
  label,
  disabled = false,
  onChange,
}: {
  checked: boolean;
  label: string;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  const ref = useRef<HTMLIonToggleElement>(null);
  useIonicEvent<HTMLIonToggleElement, { checked: boolean }>(ref, 'ionChange', (d) => onChange(d.checked));
  return createElement('ion-toggle', { ref, checked, disabled, color: 'primary', 'aria-label': label });
}
