import type { ReactNode } from 'react';
import { msg, t } from '../../i18n/messages';
import { API_BASE_URL } from '../../services/api-config';
import type { Receipt } from '../../services/receipts/receipt';
import { lazyScreen, lazyWithIonic } from '../../widgets/lazy-screen';
import { notFoundScreen } from '../not-found-screen';
import { isAllowedWebViewAddress } from './web-view-address';

const NsdlInAppWebViewPage = lazyWithIonic<{ url: string; receipt?: Receipt }>(
  () => import('./nsdl-in-app-web-view-page'),
);

export const ADDRESS_REFUSED = msg('This address cannot be opened in the app');

/**
 * The web view page for an address, or the "Not Found" screen for one that must not reach the web view; with
 * the receipt of the application's fee when it is known, so that its result offers it.
 */
export function nsdlWebViewScreen(url: string, receipt?: Receipt | null): ReactNode {
  if (!isAllowedWebViewAddress(url, new URL(API_BASE_URL).origin)) return notFoundScreen(t(ADDRESS_REFUSED));
  return lazyScreen(<NsdlInAppWebViewPage url={url} {...(receipt && { receipt })} />);
}
