import { cloudUploadOutline } from 'ionicons/icons';
import { UploadCards } from './documents/upload-cards';
import type { PanCardApplPageState } from './pan-card-appl-page-state';
import { SectionCard } from './pan-fields';

/** Step 3: the documents section with its upload cards. */
export function UploadStep({ state }: { state: PanCardApplPageState }) {
  return (
    <SectionCard
      icon={cloudUploadOutline}
      title="Upload documents"
      subtitle="Attach crisp scans for a faster approval"
    >
      <UploadCards
        documents={state.documents}
        isMinor={state._isMinor}
        guardianLabel={state._guardianLabel}
      />
    </SectionCard>
  );
}
