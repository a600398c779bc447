import { crc32 } from './crc32';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Each pixel minus its left neighbour: cheap, and turns the flat white of a sheet into zeros. */
const FILTER_SUB = 1;

/**
 * Encodes an opaque image as an 8-bit RGB PNG from bands of RGBA rows, so that an image larger than any one
 * canvas can be written from several. Alpha is dropped: the caller vouches that the image is opaque.
 */
export class OpaquePngWriter {
  private readonly _writer: WritableStreamDefaultWriter<BufferSource>;
  private readonly _compressed: Promise<Uint8Array[]>;
  private _rowsWritten = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
      throw new RangeError(`Invalid PNG size ${width} × ${height}`);
    }
    const zlib = new CompressionStream('deflate');
    this._writer = zlib.writable.getWriter();
    this._compressed = readAll(zlib.readable);
    // A failed write rejects here too; keep it from surfacing as unhandled before finish() reports it.
    this._compressed.catch(() => undefined);
  }

  /** Appends the next `rows` rows, given as RGBA bytes (4 × width per row, as a canvas returns them). */
  async writeRows(rgba: Uint8Array | Uint8ClampedArray, rows: number): Promise<void> {
    const stride = this.width * 4;
    if (rgba.length < rows * stride) throw new RangeError('Fewer pixels than rows');
    if (this._rowsWritten + rows > this.height) throw new RangeError('More rows than the image has');
    const lineLength = 1 + this.width * 3;
    const filtered = new Uint8Array(rows * lineLength);
    for (let y = 0; y < rows; y++) {
      let src = y * stride;
      let dst = y * lineLength;
      filtered[dst++] = FILTER_SUB;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let x = 0; x < this.width; x++, src += 4) {
        const nr = rgba[src] as number;
        const ng = rgba[src + 1] as number;
        const nb = rgba[src + 2] as number;
        filtered[dst++] = nr - r;
        filtered[dst++] = ng - g;
        filtered[dst++] = nb - b;
        r = nr;
        g = ng;
        b = nb;
      }
    }
    this._rowsWritten += rows;
    await this._writer.write(filtered);
  }

  /** The complete PNG file; every row must have been written. */
  async finish(): Promise<Uint8Array> {
    if (this._rowsWritten !== this.height)
      throw new RangeError(`Only ${this._rowsWritten} of ${this.height} rows`);
    await this._writer.close();
    const idat = await this._compressed;
    const ihdr = new Uint8Array(13);
    const view = new DataView(ihdr.buffer);
    view.setUint32(0, this.width);
    view.setUint32(4, this.height);
    ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit, truecolour, deflate, adaptive filtering, no interlace
    const idatLength = idat.reduce((sum, part) => sum + part.length, 0);
    const out = new Uint8Array(SIGNATURE.length + 3 * 12 + ihdr.length + idatLength);
    out.set(SIGNATURE, 0);
    let at = writeChunk(out, SIGNATURE.length, 'IHDR', [ihdr]);
    at = writeChunk(out, at, 'IDAT', idat);
    writeChunk(out, at, 'IEND', []);
    return out;
  }
}

/** Writes length, type, data and CRC at `at`; returns the offset after the chunk. */
function writeChunk(out: Uint8Array, at: number, type: string, parts: readonly Uint8Array[]): number {
  const view = new DataView(out.buffer, out.byteOffset);
  const typeBytes = new TextEncoder().encode(type);
  const dataStart = at + 8;
  let end = dataStart;
  for (const part of parts) {
    out.set(part, end);
    end += part.length;
  }
  view.setUint32(at, end - dataStart);
  out.set(typeBytes, at + 4);
  view.setUint32(end, crc32(out.subarray(at + 4, end)));
  return end + 4;
}

// A reader loop rather than `for await`: WebKit, which needs this writer most, cannot iterate streams.
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return parts;
    parts.push(value);
  }
}
