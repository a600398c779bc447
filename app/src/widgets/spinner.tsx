import './spinner.css';

/** A small turning arc in the text colour, drawn by CSS alone so that it can show before Ionic has loaded. */
export function Spinner({ className, label }: { className?: string; label?: string }) {
  return (
    <svg
      className={className ? `spinner ${className}` : 'spinner'}
      viewBox="0 0 48 48"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <circle cx="24" cy="24" r="20" />
    </svg>
  );
}
