import { IonIcon, IonSpinner } from '@ionic/react';
import { idCardOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { focusNextOnEnter } from '../../widgets/focus-next';
import { LabeledField } from './labeled-field';

/** The account screens' card header: an icon badge beside a title and a subtitle. */
export function AccountCardHeader({
  icon,
  title,
  subtitle,
  badgeClass = 'login-badge',
  titleClass = 'login-title',
}: {
  icon: string;
  title: string;
  subtitle: string;
  badgeClass?: string;
  titleClass?: string;
}) {
  return (
    <div className="login-header">
      <span className={badgeClass}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div>
        <div className={titleClass}>{title}</div>
        <div className="login-subtitle">{subtitle}</div>
      </div>
    </div>
  );
}

/** The gradient-framed form card of the login and forgotten-password screens. */
export function AccountFormCard({
  icon,
  title,
  subtitle,
  onSubmit,
  children,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form
      className="login-card"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      <div className="login-card-inner">
        <AccountCardHeader icon={icon} title={title} subtitle={subtitle} />
        {children}
      </div>
    </form>
  );
}

/** The account screens' submit button: its icon turns into a small progress indicator while busy. */
export function SubmitButton({
  icon,
  label,
  busy,
  className = 'login-button',
}: {
  icon: string;
  label: string;
  busy: boolean;
  className?: string;
}) {
  return (
    <button type="submit" className={className} disabled={busy}>
      {busy ? (
        <IonSpinner name="crescent" className="login-spinner" />
      ) : (
        <IonIcon icon={icon} aria-hidden="true" />
      )}
      <span>{label}</span>
    </button>
  );
}

/** The "Agent Id" field of the login and forgotten-password screens; `nextId`: the field after it. */
export function AgentIdField({
  id,
  value,
  error,
  onChange,
  nextId,
}: {
  id: string;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  nextId?: string;
}) {
  return (
    <LabeledField label="Agent Id" htmlFor={id} error={error}>
      <IonIcon icon={idCardOutline} aria-hidden="true" />
      <input
        id={id}
        type="text"
        placeholder="Agent Id"
        autoComplete="username"
        enterKeyHint={nextId === undefined ? 'go' : 'next'}
        onKeyDown={nextId === undefined ? undefined : focusNextOnEnter(nextId)}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </LabeledField>
  );
}
