/**
 * The feature screens the shell's tiles and menu entries open. A feature whose screen is not built yet has
 * no entry here; its tiles and entries are then shown disabled.
 */
import type { ReactNode } from 'react';
import { lazyScreen, retryableLazy } from '../widgets/lazy-screen';

/**
 * An id may be listed here before it has a screen: the table below is Partial, so the compiler
 * does not ask for an entry.
 */
export type FeatureId =
  | 'nsdl'
  | 'panCard'
  | 'photoPrint'
  | 'applications'
  | 'recharge'
  | 'statements'
  | 'receipts'
  | 'complaints'
  | 'support';

/**
 * The import sits inside a function, so evaluating this module does not load the page's code;
 * bundlers can split each page into a chunk of its own.
 */
const SupportPage = retryableLazy(() => import('./support-page'));
const RechargePage = retryableLazy(() => import('./recharge-page'));
const StatementsPage = retryableLazy(() => import('./statements-page'));
const ReceiptsPage = retryableLazy(() => import('./receipts-page'));
const PhotoPrintPage = retryableLazy(() => import('./photo-print/photo-print-page'));
const ComplaintsPage = retryableLazy(() => import('./complaints/complaints-page'));
const ApplicationsListPage = retryableLazy(() => import('./user/applications-list-page'));
const PanCardApplPage = retryableLazy(() => import('./pan-card/pan-card-appl-page'));
const NsdlListPage = retryableLazy(() => import('./nsdl/nsdl-list-page'));

/**
 * The values are functions so that an element is created for each opening and not once at
 * start-up.
 */
const screens: Partial<Record<FeatureId, () => ReactNode>> = {
  support: () => lazyScreen(<SupportPage />),
  recharge: () => lazyScreen(<RechargePage />),
  statements: () => lazyScreen(<StatementsPage />),
  receipts: () => lazyScreen(<ReceiptsPage />),
  photoPrint: () => lazyScreen(<PhotoPrintPage />),
  complaints: () => lazyScreen(<ComplaintsPage />),
  applications: () => lazyScreen(<ApplicationsListPage />),
  panCard: () => lazyScreen(<PanCardApplPage />),
  nsdl: () => lazyScreen(<NsdlListPage />),
};

/**
 * Callers must handle undefined; the Home tiles, for example, use it to disable their button.
 */
export function featureScreen(id: FeatureId): (() => ReactNode) | undefined {
  return screens[id];
}
