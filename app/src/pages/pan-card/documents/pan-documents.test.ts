/*
 * Checks the upload cards, the order of the submitted image parts, and what PanDocuments does with
 * a picked image. Images are one-byte arrays, so an assertion can tell where the bytes came from:
 * 10 is the gallery stub's answer and 20 the crop sheet's. The PanDocuments tests get fresh stubs
 * and their own abort controller from the setup helper, then override single answers to play a
 * cancel, a failure or a closed screen.
 */
import type { PanImageKey } from '@velantri/common/pan-submission-keys';
import { describe, expect, it, vi } from 'vitest';
import { type DocumentImages, imageParts, uploadCards } from './document-images';
import { DOCUMENT_PICK, PanDocuments } from './pan-documents';

const bytes = (n: number) => new Uint8Array([n]);
/**
 * The order written here matters: the imageParts test takes these keys as the expected order of
 * the parts.
 */
const all: DocumentImages = {
  photo: bytes(1),
  signature: bytes(2),
  aadhaar_front: bytes(3),
  aadhaar_back: bytes(4),
  father_signature: bytes(5),
  father_aadhaar_front: bytes(6),
  father_aadhaar_back: bytes(7),
};
const without = (...keys: PanImageKey[]): DocumentImages =>
  Object.fromEntries(Object.entries(all).filter(([k]) => !keys.includes(k as PanImageKey)));

describe('upload cards', () => {
  it('shows an adult four cards and a minor seven, the last three labelled after the relation', () => {
    expect(uploadCards(false, 'Father').map((c) => c.label)).toEqual([
      'Applicant Photo',
      'Signature',
      'Aadhaar Front',
      'Aadhaar Back',
    ]);
    const minor = uploadCards(true, 'Mother');
    expect(minor.slice(4).map((c) => [c.key, c.label])).toEqual([
      ['father_signature', 'Mother Signature'],
      ['father_aadhaar_front', 'Mother Aadhaar Front'],
      ['father_aadhaar_back', 'Mother Aadhaar Back'],
    ]);
    expect(minor.filter((c) => c.cropped).map((c) => c.key)).toEqual(['signature', 'father_signature']);
  });
});

describe('imageParts', () => {
  it('sends every image present in the fixed order, the parent ones too', () => {
    // Taking the photo out and adding it back puts it last in the object, so the expected order
    // can only come from the fixed key list, not from insertion.
    const { photo, ...rest } = all;
    expect([...imageParts({ ...rest, photo }).keys()]).toEqual(Object.keys(all));
    expect([...imageParts(without('signature')).keys()]).not.toContain('signature');
  });
});

function setup() {
  const abort = new AbortController();
  const deps = {
    pickImage: vi.fn(async (): Promise<Uint8Array | null> => bytes(10)),
    cropSignature: vi.fn(async (): Promise<Uint8Array | null> => bytes(20)),
    showError: vi.fn(),
    changed: vi.fn(),
    signal: abort.signal,
  };
  return { documents: new PanDocuments(deps), deps, abort };
}

describe('PanDocuments._pickImage', () => {
  it('stores a picked photo as it came, and a signature as the crop sheet cut it', async () => {
    const { documents, deps } = setup();
    await documents._pickImage('photo');
    await documents._pickImage('father_signature');
    expect(deps.pickImage).toHaveBeenCalledWith(DOCUMENT_PICK);
    expect(deps.cropSignature).toHaveBeenCalledOnce();
    expect(documents.images).toEqual({ photo: bytes(10), father_signature: bytes(20) });
    expect(deps.changed).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (d: ReturnType<typeof setup>['deps']) => void]>([
    ['a cancelled crop', (d) => d.cropSignature.mockResolvedValueOnce(null)],
    ['a cancelled pick', (d) => d.pickImage.mockResolvedValueOnce(null)],
    ['a failed pick', (d) => d.pickImage.mockRejectedValueOnce(new Error('The file could not be read'))],
  ])('keeps the previous signature after %s', async (_case, arrange) => {
    const { documents, deps } = setup();
    await documents._pickImage('signature');
    // Arranged after the first pick, so the one-time answer meets the second pick and there is
    // already a signature to lose.
    arrange(deps);
    await documents._pickImage('signature');
    expect(documents.images).toEqual({ signature: bytes(20) });
  });

  it('tells of a failed pick, and drops a pick that ends after the screen closed', async () => {
    const { documents, deps, abort } = setup();
    deps.pickImage.mockRejectedValueOnce(new Error('The file could not be read'));
    await documents._pickImage('photo');
    expect(deps.showError).toHaveBeenCalledWith('Could not open the image: The file could not be read');
    // Not awaited yet: the abort has to land while the pick is pending, so that its bytes arrive
    // for a closed screen.
    const late = documents._pickImage('photo');
    abort.abort();
    await late;
    expect(documents.images).toEqual({});
  });
});
