import { APPLICANT_IMAGE_KEYS, PAN_IMAGE_KEYS, type PanImageKey } from '@velantri/common/pan-submission-keys';
import { t } from '../../../i18n/messages';

export type DocumentIcon = 'photo' | 'signature' | 'aadhaar';

/** One upload card: the image's key, what the card says, and whether the image passes the crop sheet. */
export interface UploadCardSpec {
  readonly key: PanImageKey;
  readonly label: string;
  readonly icon: DocumentIcon;
  readonly cropped: boolean;
}

/** The document images picked so far, by key. */
export type DocumentImages = Partial<Record<PanImageKey, Uint8Array>>;

const CARDS: Record<PanImageKey, { label: (guardian: string) => string; icon: DocumentIcon }> = {
  photo: { label: () => t('Applicant Photo'), icon: 'photo' },
  signature: { label: () => t('Signature'), icon: 'signature' },
  aadhaar_front: { label: () => t('Aadhaar Front'), icon: 'aadhaar' },
  aadhaar_back: { label: () => t('Aadhaar Back'), icon: 'aadhaar' },
  father_signature: { label: (g) => t('{{guardian}} Signature', { guardian: t(g) }), icon: 'signature' },
  father_aadhaar_front: {
    label: (g) => t('{{guardian}} Aadhaar Front', { guardian: t(g) }),
    icon: 'aadhaar',
  },
  father_aadhaar_back: { label: (g) => t('{{guardian}} Aadhaar Back', { guardian: t(g) }), icon: 'aadhaar' },
};

export function isSignatureKey(key: PanImageKey): boolean {
  return key === 'signature' || key === 'father_signature';
}

/** The cards of the upload step in order: the parent's three only for a minor, labelled after the relation. */
export function uploadCards(isMinor: boolean, guardianLabel: string): UploadCardSpec[] {
  const keys = isMinor ? PAN_IMAGE_KEYS : APPLICANT_IMAGE_KEYS;
  return keys.map((key) => ({
    key,
    label: CARDS[key].label(guardianLabel),
    icon: CARDS[key].icon,
    cropped: isSignatureKey(key),
  }));
}

/**
 * The image parts of the submission in their order: every image present, the parent's too when a later
 * date of birth made the applicant an adult.
 */
export function imageParts(images: DocumentImages): Map<PanImageKey, Uint8Array> {
  const parts = new Map<PanImageKey, Uint8Array>();
  for (const key of PAN_IMAGE_KEYS) {
    const bytes = images[key];
    if (bytes) parts.set(key, bytes);
  }
  return parts;
}
