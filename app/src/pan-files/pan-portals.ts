import type { PanImageKey } from '@velantri/common/pan-submission-keys';
import { msg } from '../i18n/msg';

/**
 * What the PAN portals accept, in one table: each file the app makes for them is made to these settings and
 * checked against them once made.
 */

export type PanFileKind = 'photo' | 'signature' | 'documents';
export type PanPortal = 'Protean' | 'UTIITSL';

/** A JPEG of fixed pixels, with its dpi written in the header. */
export interface PanJpeg {
  readonly kind: 'photo' | 'signature';
  readonly portal: PanPortal;
  readonly width: number;
  readonly height: number;
  readonly dpi: number;
  /** The most bytes the portal takes. */
  readonly maxBytes: number;
  readonly colour: 'colour' | 'black and white';
  /** The end of the file's name, after the customer's. */
  readonly suffix: string;
  /** What the agent sees it as. */
  readonly label: string;
}

/** The documents as one PDF/A, a page per image at the dpi. */
export interface PanPdf {
  readonly kind: 'documents';
  readonly portal: PanPortal;
  readonly dpi: number;
  readonly maxPageBytes: number;
  readonly maxBytes: number;
  /** The largest page, in inches: no image is drawn larger. */
  readonly pageInches: { readonly width: number; readonly height: number };
  /** The PAN form's images that go in, in the order the portal asks for them. */
  readonly pages: readonly PanImageKey[];
  readonly suffix: string;
  readonly label: string;
}

const KB = 1024;
const CM_PER_INCH = 2.54;

/** Centimetres at a dpi, in whole pixels. */
function cm(length: number, dpi: number): number {
  return Math.round((length / CM_PER_INCH) * dpi);
}

export const PROTEAN_PHOTO: PanJpeg = {
  kind: 'photo',
  portal: 'Protean',
  // 2.5 cm wide, 3.5 cm high.
  width: cm(2.5, 200),
  height: cm(3.5, 200),
  dpi: 200,
  maxBytes: 50 * KB,
  colour: 'colour',
  suffix: 'photo_protean.jpg',
  label: msg('Photo for Protean (NSDL)'),
};

export const UTIITSL_PHOTO: PanJpeg = {
  kind: 'photo',
  portal: 'UTIITSL',
  width: 213,
  height: 213,
  dpi: 300,
  // Under 30 KB.
  maxBytes: 30 * KB - 1,
  colour: 'colour',
  suffix: 'photo_utiitsl.jpg',
  label: msg('Photo for UTIITSL'),
};

export const PROTEAN_SIGNATURE: PanJpeg = {
  kind: 'signature',
  portal: 'Protean',
  // 4.5 cm wide, 2 cm high.
  width: cm(4.5, 200),
  height: cm(2, 200),
  dpi: 200,
  maxBytes: 50 * KB,
  colour: 'black and white',
  suffix: 'signature_protean.jpg',
  label: msg('Signature for Protean (NSDL)'),
};

export const UTIITSL_SIGNATURE: PanJpeg = {
  kind: 'signature',
  portal: 'UTIITSL',
  width: cm(4.5, 600),
  height: cm(2, 600),
  dpi: 600,
  // Under 60 KB.
  maxBytes: 60 * KB - 1,
  colour: 'black and white',
  suffix: 'signature_utiitsl.jpg',
  label: msg('Signature for UTIITSL'),
};

export const PROTEAN_DOCUMENTS: PanPdf = {
  kind: 'documents',
  portal: 'Protean',
  dpi: 200,
  maxPageBytes: 300 * KB,
  maxBytes: 2 * KB * KB,
  // A4.
  pageInches: { width: 8.27, height: 11.69 },
  pages: ['aadhaar_front', 'aadhaar_back', 'father_aadhaar_front', 'father_aadhaar_back'],
  suffix: 'documents.pdf',
  label: msg('Documents as one PDF/A'),
};

export const PHOTO_FILES: readonly PanJpeg[] = [PROTEAN_PHOTO, UTIITSL_PHOTO];
export const SIGNATURE_FILES: readonly PanJpeg[] = [PROTEAN_SIGNATURE, UTIITSL_SIGNATURE];

/** "Ravi Kumar" → "Ravi_Kumar"; letters of any script (with their vowel signs) and digits kept, the rest one "_". */
export function panFileName(customer: string, suffix: string): string {
  const name = customer
    .trim()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '_')
    .replace(/^_+|_+$/g, '');
  return `${name || 'customer'}_${suffix}`;
}
