import type { SupportInfo } from './support-info';

export const DEFAULT_SUPPORT_PHONE = '+91 98765 43210';
export const DEFAULT_SUPPORT_EMAIL = 'support@velantri.in';

/** The contacts to show: the cached ones where they are not blank, else the defaults. */
export function supportContacts(info: SupportInfo | null): { phone: string; email: string } {
  return {
    phone: info?.supportPhone.trim() || DEFAULT_SUPPORT_PHONE,
    email: info?.supportEmail.trim() || DEFAULT_SUPPORT_EMAIL,
  };
}
