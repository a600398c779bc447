/*
 * Renders a button whose look and `aria-disabled` follow from whether an action is given.
 */
import { IonSpinner } from '@ionic/react';
import './gradient-button.css';

export interface GradientButtonProps {
  label: string;
  /** No action: the button is grey, dimmed and ignores taps. */
  onTap?: () => void;
  loading?: boolean;
}

export function GradientButton({ label, onTap, loading = false }: GradientButtonProps) {
  // `loading` plays no part here: a loading button still runs `onTap`, so a caller that must not
  // start twice has to guard against it.
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      className={enabled ? 'gradient-button' : 'gradient-button gradient-button-disabled'}
      aria-disabled={!enabled}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
      onClick={() => onTap?.()}
    >
      {loading ? <IonSpinner name="crescent" className="gradient-button-spinner" /> : label}
    </button>
  );
}
