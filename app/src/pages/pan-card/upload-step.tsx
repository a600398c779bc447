import { cloudUploadOutline } from 'ionicons/icons';
import { t } from '../../i18n/messages';
import { PanFilesPanel } from '../../pan-files/pan-files-panel';
import { PanFilesState } from '../../pan-files/pan-files-state';
import { PROTEAN_DOCUMENTS } from '../../pan-files/pan-portals';
import { showSaveDialog, writeToDocuments } from '../../platform/files';
import { shareFile } from '../../platform/share';
import { useDialogs, useScreen } from '../../widgets/navigation';
import { useScreenState } from '../../widgets/use-screen-state';
import { useT } from '../../widgets/use-t';
import { UploadCards } from './documents/upload-cards';
import type { PanCardApplPageState } from './pan-card-appl-page-state';
import { SectionCard } from './pan-fields';

/** Step 3: the documents section with its upload cards, and the PAN portals' files made from them. */
export function UploadStep({ state }: { state: PanCardApplPageState }) {
  useT();
  const dialogs = useDialogs();
  const screen = useScreen();
  const panFiles = useScreenState(
    () =>
      new PanFilesState({
        sources: () => {
          const images = state.documents.images;
          const documents = PROTEAN_DOCUMENTS.pages.flatMap((key) => images[key] ?? []);
          const photo = images.photo ?? null;
          const signature = images.signature ?? null;
          if (!photo && !signature && documents.length === 0) return null;
          return { customer: state.draftCustomer, photo, signature, documents };
        },
        // Loaded with the first use: pdf-lib is large.
        make: async (sources) => (await import('../../pan-files/make-pan-files')).makePanFiles(sources),
        files: { showSaveDialog, writeToDocuments },
        share: shareFile,
        snack: (text) => dialogs.snack(text),
        signal: screen.signal,
      }),
  );
  // The portals' files are a section of their own after the documents, not one of the documents' cards.
  return (
    <>
      <SectionCard
        icon={cloudUploadOutline}
        title={t('Upload documents')}
        subtitle={t('Attach crisp scans for a faster approval')}
      >
        <UploadCards
          documents={state.documents}
          isMinor={state._isMinor}
          guardianLabel={state._guardianLabel}
        />
      </SectionCard>
      <PanFilesPanel state={panFiles} />
    </>
  );
}
