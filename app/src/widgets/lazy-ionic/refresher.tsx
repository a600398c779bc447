/*
 * Registers Ionic's refresher elements on import and ties the pull gesture to a promise supplied
 * by the caller.
 */
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, useRef } from 'react';
import { useIonicEvent } from './use-ionic-event';

defineCustomElement();
defineContent();

/** Pull-to-refresh for the enclosing content; the indicator stays until `onRefresh` settles. */
export function Refresher({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const ref = useRef<HTMLIonRefresherElement>(null);
  useIonicEvent<HTMLIonRefresherElement, { complete: () => void }>(ref, 'ionRefresh', (d) => {
    // A rejection is swallowed so that the indicator closes either way; `onRefresh` has to show
    // its own failures.
    void onRefresh()
      .catch(() => {})
      .finally(() => d.complete());
  });
  return createElement('ion-refresher', { ref, slot: 'fixed' }, createElement('ion-refresher-content'));
}
