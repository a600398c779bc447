import { defineCustomElement } from '@ionic/core/components/ion-range.js';
import { createElement, type ReactNode, useRef } from 'react';
import { useIonicEvent } from './use-ionic-event';

defineCustomElement();

/**
 * Ionic's slider, green, snapping to `step`, with a value label above the knob while it moves. `onInput`
 * follows every movement; `onChange` reports the value the person let go at (or stepped to by keyboard).
 */
export function Range({
  value,
  min,
  max,
  step,
  label,
  valueText,
  start,
  end,
  disabled = false,
  onInput,
  onChange,
}: {
  value: number;
  min: number;
  max: number;
  step: number;
  label: string;
  valueText: (value: number) => string;
  start?: ReactNode;
  end?: ReactNode;
  disabled?: boolean;
  onInput: (value: number) => void;
  onChange: (value: number) => void;
}) {
  const ref = useRef<HTMLIonRangeElement>(null);
  useIonicEvent<HTMLIonRangeElement, { value: number }>(ref, 'ionInput', (d) => onInput(d.value));
  useIonicEvent<HTMLIonRangeElement, { value: number }>(ref, 'ionChange', (d) => onChange(d.value));
  return createElement(
    'ion-range',
    {
      ref,
      value,
      min,
      max,
      step,
      snaps: true,
      pin: true,
      pinFormatter: valueText,
      color: 'primary',
      disabled,
      'aria-label': label,
    },
    start,
    end,
  );
}
