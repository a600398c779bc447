import type { ReactNode } from 'react';
import { msg, t } from '../../i18n/messages';
import { API_BASE_URL } from '../../services/api-config';
import { lazyScreen, lazyWithIonic } from '../../widgets/lazy-screen';
import { notFoundScreen } from '../not-found-screen';
import { isAllowedWebViewAddress } from './web-view-address';

const NsdlInAppWebViewPage = lazyWithIonic<{ url: string }>(() => import('./nsdl-in-app-web-view-page'));

export const ADDRESS_REFUSED = msg('This address cannot be opened in the app');

/** The web view page for an address, or the "Not Found" screen for one that must not reach the web view. */
export function nsdlWebViewScreen(url: string): ReactNode {
  if (!isAllowedWebViewAddress(url, new URL(API_BASE_URL).origin)) return notFoundScreen(t(ADDRESS_REFUSED));
  return lazyScreen(<NsdlInAppWebViewPage url={url} />);
}
