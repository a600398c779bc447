import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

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
        <IonIcon icon={icon} />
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
