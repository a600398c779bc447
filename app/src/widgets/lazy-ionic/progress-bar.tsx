/*
 * Wraps Ionic's progress bar element, registering its tag on import so that it is defined before
 * rendering.
 */
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { createElement } from 'react';

defineCustomElement();

/** Ionic's indeterminate linear progress bar. */
export function ProgressBar({ className }: { className?: string }) {
  return createElement('ion-progress-bar', { type: 'indeterminate', class: className });
}
