import type { KeyboardEvent } from 'react';

/**
 * The keyboard's "next" action of a form field: Enter moves the focus to the field `nextId` rather than
 * sending the form, which only the last field's action (or the button) does.
 */
export function focusNextOnEnter(nextId: string) {
  return (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    document.getElementById(nextId)?.focus();
  };
}
