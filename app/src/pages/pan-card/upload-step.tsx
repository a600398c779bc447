import { cloudUploadOutline } from 'ionicons/icons';
import { SectionCard } from './pan-fields';

/** Step 3: the documents section. Its upload cards come with the document images; until then it says so. */
export function UploadStep() {
  return (
    <SectionCard
      icon={cloudUploadOutline}
      title="Upload documents"
      subtitle="Attach crisp scans for a faster approval"
    >
      <p className="pan-upload-note">Document uploads arrive with the next update of the app.</p>
    </SectionCard>
  );
}
