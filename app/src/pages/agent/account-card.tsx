import idCardOutline from 'ionicons-svg/id-card-outline.svg?raw';
import type { ReactNode } from 'react';
import { focusNextOnEnter } from '../../widgets/focus-next';
import { Spinner } from '../../widgets/spinner';
import { SvgIcon } from '../../widgets/svg-icon';
import { useT } from '../../widgets/use-t';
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
        <SvgIcon icon={icon} />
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
      // Until the app's code has loaded, a press of the button must not send the page away.
      method="dialog"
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
      {busy ? <Spinner className="login-spinner" /> : <SvgIcon icon={icon} />}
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
  const t = useT();
  return (
    <LabeledField label={t('Agent Id')} htmlFor={id} error={error}>
      <SvgIcon icon={idCardOutline} />
      <input
        id={id}
        type="text"
        placeholder={t('Agent Id')}
        autoComplete="username"
        enterKeyHint={nextId === undefined ? 'go' : 'next'}
        onKeyDown={nextId === undefined ? undefined : focusNextOnEnter(nextId)}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </LabeledField>
  );
}
