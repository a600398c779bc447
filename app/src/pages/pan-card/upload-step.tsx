import { cloudUploadOutline } from 'ionicons/icons';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';
import { UploadCards } from './documents/upload-cards';
import type { PanCardApplPageState } from './pan-card-appl-page-state';
import { SectionCard } from './pan-fields';

/** Step 3: the documents section with its upload cards. */
export function UploadStep({ state }: { state: PanCardApplPageState }) {
  useT();
  return (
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
  );
}
