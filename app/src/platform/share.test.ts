// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppFile } from './files';
import { shareFile } from './share';

/**
 * Three bytes, which is the size expected of the shared File below.
 */
const file: AppFile = { name: 'vnq_qr_2.png', bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png' };

// restoreAllMocks undoes the spy on click but not properties defined by hand, so those are
// deleted; otherwise the download test would still find a working share sheet.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

function stubWebShare(share: (data: ShareData) => Promise<void>) {
  // `configurable` lets a test stub twice and lets afterEach delete the property.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(share) });
  return navigator.share as unknown as ReturnType<typeof vi.fn>;
}

describe('shareFile in a browser', () => {
  it('hands the file and the text to the share sheet', async () => {
    const share = stubWebShare(async () => {});
    expect(await shareFile(file, 'Payment QR for Velantri')).toEqual({ kind: 'shared' });
    const data = share.mock.calls[0]?.[0] as ShareData;
    expect(data.text).toBe('Payment QR for Velantri');
    // Without a subject the title key is left out altogether.
    expect(data.title).toBeUndefined();
    await shareFile(file, 'Print sheet', 'Photo Print Sheet');
    expect(share.mock.calls[1]?.[0]).toMatchObject({ title: 'Photo Print Sheet' });
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([['vnq_qr_2.png', 'image/png', 3]]);
  });

  it('treats closing the share sheet as a cancel and passes other failures on', async () => {
    // The outcome is decided by the exception's name, not its message: AbortError is a cancel, and
    // NotAllowedError below is rethrown to the caller.
    stubWebShare(async () => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    expect(await shareFile(file, 't')).toEqual({ kind: 'cancelled' });
    stubWebShare(async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    await expect(shareFile(file, 't')).rejects.toThrow('Permission denied');
  });

  // Nothing is stubbed here, so the canShare check fails and shareFile falls back to downloadFile.
  it('downloads the file where the browser cannot share files', async () => {
    const downloads: string[] = [];
    // A regular function, because `this` has to be the clicked anchor, whose download attribute
    // holds the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    expect(await shareFile(file, 't')).toEqual({ kind: 'downloaded', path: 'vnq_qr_2.png' });
    expect(downloads).toEqual(['vnq_qr_2.png']);
  });
});
