/*
 * Wraps an input, handed in as children, with its label and, if there is an error, a message
 * announced as an alert.
 */
import type { ReactNode } from 'react';
import './labeled-field.css';

/** A label above its input, with the account screens' pale, rounded input style. */
export function LabeledField({
  label,
  htmlFor,
  children,
  error,
}: {
  label: string;
  /**
   * Must equal the id of the input in children, or pressing the label will not focus it.
   */
  htmlFor: string;
  children: ReactNode;
  error?: string | null;
}) {
  return (
    <div className="labeled-field">
      <label className="labeled-field-label" htmlFor={htmlFor}>
        {label}
      </label>
      <div className={error ? 'labeled-field-input labeled-field-invalid' : 'labeled-field-input'}>
        {children}
      </div>
      {error && (
        <div className="labeled-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
