// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppFile, showSaveDialog, writeToDocuments } from './files';

const file: AppFile = {
  name: 'vnq_qr_1.png',
  bytes: new Uint8Array([137, 80, 78, 71]),
  mimeType: 'image/png',
};

// Globals set by stubGlobal need their own reset, as restoreAllMocks leaves them in place; a
// picker left behind would reach the test that expects none.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Records the downloads the page starts. */
function watchDownloads(): string[] {
  const names: string[] = [];
  // A plain function, not an arrow, so that this is the clicked link. The name is read during the
  // click, before downloadFile removes the link, and no real download starts.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

describe('showSaveDialog', () => {
  it('writes the bytes to the file the person chose and answers its name', async () => {
    const written: Blob[] = [];
    // The handle's name differs from the suggested vnq_qr_1.png, so the expected path can only
    // come from the handle.
    const picker = vi.fn(async () => ({
      name: 'my-qr.png',
      createWritable: async () => ({
        write: async (data: Blob) => {
          written.push(data);
        },
        close: async () => {},
      }),
    }));
    vi.stubGlobal('showSaveFilePicker', picker);
    expect(await showSaveDialog(file)).toEqual({ kind: 'saved', path: 'my-qr.png' });
    expect(picker).toHaveBeenCalledWith({
      suggestedName: 'vnq_qr_1.png',
      types: [{ description: 'image/png', accept: { 'image/png': ['.png'] } }],
    });
    expect(new Uint8Array(await (written[0] as Blob).arrayBuffer())).toEqual(file.bytes);
  });

  // Both errors reject the picker call itself, before there is a handle to write to; the error's
  // name decides between cancelled and unavailable.
  it.each([
    ['a cancel (AbortError)', new DOMException('The user aborted a request.', 'AbortError'), 'cancelled'],
    [
      'a refusal to open',
      new DOMException('Must be handling a user gesture', 'SecurityError'),
      'unavailable',
    ],
  ])('reports %s', async (_case, error, kind) => {
    vi.stubGlobal('showSaveFilePicker', async () => Promise.reject(error));
    expect(await showSaveDialog(file)).toEqual({ kind });
  });

  it('reports no dialog where the browser has no save picker', async () => {
    expect(await showSaveDialog(file)).toEqual({ kind: 'unavailable' });
  });
});

describe('writeToDocuments in a browser', () => {
  it('downloads the file and answers its name', async () => {
    const downloads = watchDownloads();
    // Outside a native platform this goes through downloadFile, so the answer is the bare file
    // name.
    expect(await writeToDocuments(file)).toBe('vnq_qr_1.png');
    expect(downloads).toEqual(['vnq_qr_1.png']);
  });
});
