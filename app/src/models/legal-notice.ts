import { msg, t } from '../i18n/messages';
/** The one-line legal notice of the About and Settings tabs, with the current local year. */
export function legalNotice(now: Date = new Date()): string {
  return t('© {{year}} Velantri. All rights reserved.', { year: now.getFullYear() });
}

export const COPYRIGHT_DETAILS = msg(
  'Velantri, its name, logo and software are protected by copyright. The app may be used only by registered agents for serving their customers; copying, modifying or redistributing it without written permission is not allowed.',
);
