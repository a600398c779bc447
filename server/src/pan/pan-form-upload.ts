import { createHash } from 'node:crypto';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import {
  isPanImageKey,
  OPTIONAL_TEXT_FIELD_KEYS,
  PAN_IMAGE_KEYS,
  PAN_TEXT_FIELD_KEYS,
  type PanImageKey,
  type PanTextFieldKey,
  type PanTextFields,
} from '@velantri/common/pan-submission-keys';
import type { FastifyRequest } from 'fastify';
import type { ProvisionalUploads } from './provisional-uploads';

/** Each document image at most this large: a phone photo fits, a stray video does not. */
export const PAN_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
/** Far above any field the form lets a person type. */
const FIELD_MAX_BYTES = 1024;

// Busboy's own limits stand one above the form's, so that the form's counts below give the answer: a part
// over busboy's limit ends the upload in a way that cannot be told from a broken connection.
const UPLOAD_LIMITS = {
  fileSize: PAN_IMAGE_MAX_BYTES,
  files: PAN_IMAGE_KEYS.length + 1,
  fields: PAN_TEXT_FIELD_KEYS.length + 1,
  parts: PAN_TEXT_FIELD_KEYS.length + PAN_IMAGE_KEYS.length + 2,
  fieldSize: FIELD_MAX_BYTES,
  fieldNameSize: 64,
  headerPairs: 20,
};

export type ImageFormat = 'jpg' | 'png';

/** An image of the form, already in the upload storage, provisional until its application is recorded. */
export interface UploadedImage {
  name: string;
  format: ImageFormat;
  sha256: string;
}

export interface ReceivedPanForm {
  fields: PanTextFields;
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

const TOO_LARGE_IMAGE = new PanFormRefusal(
  413,
  `Each image must be at most ${PAN_IMAGE_MAX_BYTES / 1024 / 1024} MB.`,
);
const TOO_MANY_IMAGES = new PanFormRefusal(413, 'The application has more images than it may carry.');
const TOO_MANY_FIELDS = new PanFormRefusal(413, 'The application has more fields than it may carry.');
const MALFORMED = new PanFormRefusal(400, 'The application is not a well-formed form.');

const LIMIT_REFUSALS: Record<string, PanFormRefusal> = {
  FST_REQ_FILE_TOO_LARGE: TOO_LARGE_IMAGE,
  FST_FILES_LIMIT: TOO_MANY_IMAGES,
  FST_FIELDS_LIMIT: TOO_MANY_FIELDS,
  FST_PARTS_LIMIT: new PanFormRefusal(413, 'The application has more parts than it may carry.'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: new PanFormRefusal(415, 'The application must be sent as a form.'),
  FST_PROTO_VIOLATION: new PanFormRefusal(400, 'The application has a field that is not allowed.'),
};

/**
 * Reads the text fields of the request and streams its images into `uploads`, refusing anything the form
 * never sends. A refused or failed request leaves nothing in the storage.
 */
export async function readPanForm(
  request: FastifyRequest,
  uploads: ProvisionalUploads,
): Promise<ReceivedPanForm> {
  const fields: Partial<Record<PanTextFieldKey, string>> = {};
  const images: ReceivedPanForm['images'] = {};
  let fieldCount = 0;
  let imageCount = 0;
  try {
    for await (const part of _partsOf(request)) {
      const key = part.fieldname;
      if (part.type === 'file') {
        imageCount += 1;
        if (imageCount > PAN_IMAGE_KEYS.length) throw TOO_MANY_IMAGES;
        // The file name is the client's: it names nothing here.
        if (!isPanImageKey(key)) throw new PanFormRefusal(400, `Unknown image: ${_shown(key)}.`);
        if (images[key]) throw new PanFormRefusal(400, `The image ${key} was sent twice.`);
        images[key] = await _storeImage(key, part.file, uploads);
      } else {
        fieldCount += 1;
        if (fieldCount > PAN_TEXT_FIELD_KEYS.length) throw TOO_MANY_FIELDS;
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
    for (const key of PAN_TEXT_FIELD_KEYS) {
      const optional = (OPTIONAL_TEXT_FIELD_KEYS as readonly string[]).includes(key);
      if (fields[key] === undefined && !optional) throw new PanFormRefusal(400, `Missing field: ${key}.`);
    }
  } catch (error) {
    // The rest of the request is read and dropped: unread, it would hold the connection until its time-out.
    request.raw.unpipe();
    request.raw.resume();
    await uploads.discard(imageNames(images));
    throw error;
  }
  return { fields: fields as PanTextFields, images };
}

export function imageNames(images: ReceivedPanForm['images']): string[] {
  return Object.values(images).map((image) => image.name);
}

/** The parts of the request; whatever keeps them from being read is the client's fault, answered 4xx. */
async function* _partsOf(request: FastifyRequest): AsyncGenerator<Multipart> {
  try {
    yield* request.parts({ limits: UPLOAD_LIMITS });
  } catch (error) {
    throw _refusalFor(error);
  }
}

function _refusalFor(error: unknown): PanFormRefusal {
  if (error instanceof PanFormRefusal) return error;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' ? LIMIT_REFUSALS[code] : undefined) ?? MALFORMED;
}

// Enough of the start of a file to tell a JPEG from a PNG.
const SIGNATURE_BYTES = 8;

/**
 * Streams one image into the storage, its format decided by its first bytes before anything is stored, and
 * hashed on the way for the request's fingerprint.
 */
async function _storeImage(
  key: PanImageKey,
  file: MultipartFile['file'],
  uploads: ProvisionalUploads,
): Promise<UploadedImage> {
  const chunks = file[Symbol.asyncIterator]();
  const next = async (): Promise<Buffer | undefined> => {
    try {
      const result = await chunks.next();
      return result.done ? undefined : (result.value as Buffer);
    } catch (error) {
      throw _refusalFor(error);
    }
  };
  let head = Buffer.alloc(0);
  for (let chunk = await next(); chunk !== undefined; chunk = await next()) {
    head = Buffer.concat([head, chunk]);
    if (head.length >= SIGNATURE_BYTES) break;
  }
  const format = imageFormatOf(head);
  if (!format) {
    file.destroy();
    throw new PanFormRefusal(400, `The image ${key} must be a JPEG or PNG picture.`);
  }
  const hash = createHash('sha256');
  async function* bytes(): AsyncGenerator<Buffer> {
    for (let part: Buffer | undefined = head; part !== undefined; part = await next()) {
      hash.update(part);
      yield part;
    }
    // Busboy cuts a file at its size limit and says so only here.
    if (file.truncated) throw TOO_LARGE_IMAGE;
  }
  const name = await uploads.put(bytes(), `.${format}`);
  return { name, format, sha256: hash.digest('hex') };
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
    Object.entries(form.images).map(([key, image]) => [`image:${key}`, image.sha256]),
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
