import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import {
  isPanImageKey,
  PAN_TEXT_FIELD_KEYS,
  type PanImageKey,
  type PanTextFieldKey,
} from '../../../app/src/pages/pan-card/models/pan-submission-keys';

/** Each document image at most this large: a phone photo fits, a stray video does not. */
export const PAN_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
/** Far above any field the form lets a person type. */
const FIELD_MAX_BYTES = 1024;

export const PAN_UPLOAD_LIMITS = {
  fileSize: PAN_IMAGE_MAX_BYTES,
  files: 7,
  fields: PAN_TEXT_FIELD_KEYS.length,
  parts: PAN_TEXT_FIELD_KEYS.length + 7,
  fieldSize: FIELD_MAX_BYTES,
  fieldNameSize: 64,
  headerPairs: 20,
};

export type ImageFormat = 'jpg' | 'png';

export interface UploadedImage {
  bytes: Buffer;
  format: ImageFormat;
}

export interface ReceivedPanForm {
  fields: Record<PanTextFieldKey, string>;
  images: Partial<Record<PanImageKey, UploadedImage>>;
}

/** A request the form cannot be read from; answered with its status and message. */
export class PanFormRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// Control characters, as in every other text field the server accepts.
const CONTROL_CHARACTERS = /\p{Cc}/u;

const LIMIT_MESSAGES: Record<string, { status: number; message: string }> = {
  FST_REQ_FILE_TOO_LARGE: {
    status: 413,
    message: `Each image must be at most ${PAN_IMAGE_MAX_BYTES / 1024 / 1024} MB.`,
  },
  FST_FILES_LIMIT: { status: 413, message: 'The application has more images than it may carry.' },
  FST_FIELDS_LIMIT: { status: 413, message: 'The application has more fields than it may carry.' },
  FST_PARTS_LIMIT: { status: 413, message: 'The application has more parts than it may carry.' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, message: 'The application must be sent as a form.' },
  FST_PROTO_VIOLATION: { status: 400, message: 'The application has a field that is not allowed.' },
};

/** Reads the text fields and images of the request, refusing anything the form never sends. */
export async function readPanForm(request: FastifyRequest): Promise<ReceivedPanForm> {
  const fields: Partial<Record<PanTextFieldKey, string>> = {};
  const images: ReceivedPanForm['images'] = {};
  try {
    for await (const part of request.parts({ limits: PAN_UPLOAD_LIMITS })) {
      if (part.type === 'file') {
        const key = part.fieldname;
        // The file name is the client's: it names nothing here.
        if (!isPanImageKey(key)) throw new PanFormRefusal(400, `Unknown image: ${_shown(key)}.`);
        if (images[key]) throw new PanFormRefusal(400, `The image ${key} was sent twice.`);
        const bytes = await part.toBuffer();
        const format = imageFormatOf(bytes);
        if (!format) throw new PanFormRefusal(400, `The image ${key} must be a JPEG or PNG picture.`);
        images[key] = { bytes, format };
      } else {
        const key = part.fieldname;
        if (!_isTextFieldKey(key)) throw new PanFormRefusal(400, `Unknown field: ${_shown(key)}.`);
        if (fields[key] !== undefined) throw new PanFormRefusal(400, `The field ${key} was sent twice.`);
        if (part.valueTruncated) throw new PanFormRefusal(400, `The field ${key} is too long.`);
        const value = String(part.value);
        if (CONTROL_CHARACTERS.test(value)) {
          throw new PanFormRefusal(400, `The field ${key} must not contain control characters.`);
        }
        fields[key] = value;
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const known = typeof code === 'string' ? LIMIT_MESSAGES[code] : undefined;
    if (known) throw new PanFormRefusal(known.status, known.message);
    throw error;
  }
  for (const key of PAN_TEXT_FIELD_KEYS) {
    if (fields[key] === undefined) throw new PanFormRefusal(400, `Missing field: ${key}.`);
  }
  return { fields: fields as Record<PanTextFieldKey, string>, images };
}

/** JPEG and PNG by their first bytes; whatever the part claims to be. */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

/** What identifies the request for its idempotency key: the fields and a hash of each image. */
export function requestFingerprint(form: ReceivedPanForm): Record<string, string> {
  const imageHashes = Object.fromEntries(
    Object.entries(form.images).map(([key, image]) => [
      `image:${key}`,
      createHash('sha256').update(image.bytes).digest('hex'),
    ]),
  );
  return { ...form.fields, ...imageHashes };
}

function _isTextFieldKey(key: string): key is PanTextFieldKey {
  return (PAN_TEXT_FIELD_KEYS as readonly string[]).includes(key);
}

/** A client's name, safe to put in a message. */
function _shown(name: string): string {
  return JSON.stringify(name.slice(0, 40));
}
