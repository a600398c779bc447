/** What the shell's screens say about the signed-in account, for "agent" and "user" accounts alike. */

import { t } from '../i18n/messages';
import type { User } from './user';

export type AccountKind = 'agent' | 'user' | 'other' | 'none';

/** User types compare case-insensitively; a missing user is neither type. */
export function accountKind(user: User | null): AccountKind {
  if (user === null) return 'none';
  const type = user.userType.toLowerCase();
  return type === 'agent' || type === 'user' ? type : 'other';
}

export function walletText(user: User | null): string {
  return user === null || user.wallet === '' ? '0.00' : user.wallet;
}

/** The side menu's account card: "AGENT ID : " or "User : ", then the value. */
export function accountCardLine(user: User | null): { label: string; value: string } {
  if (user !== null && accountKind(user) === 'agent') {
    return { label: t('AGENT ID : '), value: user.agentId || '-' };
  }
  return { label: t('User : '), value: user?.fullName || user?.userId || '-' };
}

export function welcomeText(user: User | null): string {
  switch (accountKind(user)) {
    case 'none':
      return t('Welcome to Velantri');
    case 'agent':
      return user?.agentId
        ? t('Agent: {{agentId}} — Welcome back!', { agentId: user.agentId })
        : t('Welcome back!');
    case 'user':
      return t('User: {{name}} — Welcome back!', { name: user?.fullName || user?.userId || '' });
    default:
      return t('User: {{name}} — Welcome back!', { name: user?.agentId || user?.fullName || '' });
  }
}

/** The PAN service's name: the NSDL e-KYC service for agents, the physical card form for "user" accounts. */
export function panServiceLabel(user: User | null): string {
  return accountKind(user) === 'user' ? t('New PAN Card') : t('NSDL EKYC PAN');
}

export interface SettingsAccountCard {
  readonly letter: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The Settings tab's card, from the fields it loaded (user type already lower-cased). */
export function settingsAccountCard(f: {
  agentId: string;
  fullName: string;
  userId: string;
  userType: string;
}): SettingsAccountCard {
  if (f.userType === 'agent') {
    return {
      letter: [...f.agentId][0] ?? '-',
      title: t('Agent: {{agentId}}', { agentId: f.agentId }),
      subtitle: t('Manage your agent preferences and security settings'),
    };
  }
  const name = f.fullName || f.userId;
  return {
    letter: [...name][0] ?? '-',
    title: t('User: {{name}}', { name }),
    subtitle: t('Manage your account preferences and security settings'),
  };
}
