/**
 * The feature screens the shell's tiles and menu entries open. A feature whose screen is not built yet has
 * no entry here; its tiles and entries are then shown disabled.
 */
import { lazy, type ReactNode } from 'react';
import { lazyScreen } from '../widgets/lazy-screen';

export type FeatureId =
  'nsdl' | 'panCard' | 'photoPrint' | 'applications' | 'recharge' | 'statements' | 'complaints' | 'support';

const SupportPage = lazy(() => import('./support-page'));
const RechargePage = lazy(() => import('./recharge-page'));
const StatementsPage = lazy(() => import('./statements-page'));
const PhotoPrintPage = lazy(() => import('./photo-print/photo-print-page'));
const ComplaintsPage = lazy(() => import('./complaints/complaints-page'));
const PanCardApplPage = lazy(() => import('./pan-card/pan-card-appl-page'));

const screens: Partial<Record<FeatureId, () => ReactNode>> = {
  support: () => lazyScreen(<SupportPage />),
  recharge: () => lazyScreen(<RechargePage />),
  statements: () => lazyScreen(<StatementsPage />),
  photoPrint: () => lazyScreen(<PhotoPrintPage />),
  complaints: () => lazyScreen(<ComplaintsPage />),
  panCard: () => lazyScreen(<PanCardApplPage />),
};

export function featureScreen(id: FeatureId): (() => ReactNode) | undefined {
  return screens[id];
}
