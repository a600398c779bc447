import { useEffect } from 'react';
import { confirmDiscard, type UnsavedInput } from '../controllers/unsaved-input';
import { useDialogs, useNavigator, useScreen } from './navigation';

/**
 * While this screen's form holds unsaved input, a back action (the back arrow, the browser's or Android's
 * back button) asks first; "Discard" runs `discarded` (a form's draft goes with it) and closes the screen.
 */
export function useDiscardGuard(unsaved: UnsavedInput, discarded: () => void): void {
  const navigator = useNavigator();
  const screen = useScreen();
  const dialogs = useDialogs();
  useEffect(
    () =>
      navigator.guardBack(screen.key, () => {
        if (!unsaved.hasChanges) return true;
        void confirmDiscard(dialogs).then((discard) => {
          if (!discard || navigator.top?.key !== screen.key) return;
          discarded();
          navigator.pop();
        });
        return false;
      }),
    [navigator, screen, dialogs, unsaved, discarded],
  );
}
