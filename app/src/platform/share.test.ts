/*
 * Checks how BrowserShare chooses between the browser's share sheet and a download, using a
 * hand-made window whose navigator differs per test. The returned word tells which way was taken,
 * and the recorded link clicks confirm whether a download took place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserShare, MemoryShare } from './share';

const request = { bytes: new Uint8Array([37, 80, 68, 70]), fileName: 'Operacion_7.pdf', mimeType: 'application/pdf', text: 't', subject: 's' };

/**
 * Builds just enough of a window for the download path; `nav` decides which sharing abilities the
 * browser appears to have.
 */
function fakeWindow(nav: Record<string, unknown>) {
  const clicks: Array<{ href: string; download: string }> = [];
  const doc = {
    createElement: () => {
      // Copies href and download at the moment of the click, so both must be set before it to be
      // recorded.
      const link = { href: '', download: '', rel: '', click: () => clicks.push({ href: link.href, download: link.download }), remove: () => undefined };
      return link;
    },
    body: { appendChild: () => undefined },
  };
  const win = {
    navigator: nav,
    document: doc,
    URL: { createObjectURL: () => 'blob:x', revokeObjectURL: vi.fn() },
    // Runs the callback at once, ignoring the delay, so nothing is left pending when a test ends.
    setTimeout: (fn: () => void) => fn(),
  };
  return { win: win as unknown as Window & typeof globalThis, clicks };
}

afterEach(() => vi.restoreAllMocks());

describe('BrowserShare', () => {
  it('shares the file with its texts where the browser can share files', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const { win, clicks } = fakeWindow({ share, canShare: () => true });
    expect(await new BrowserShare(win).shareFile(request)).toBe('shared');
    const data = share.mock.calls[0]![0] as unknown as ShareData;
    // The size of 4 matches the four bytes in the request, and the subject travels as the title.
    expect([data.files![0]!.name, data.files![0]!.type, data.files![0]!.size, data.text, data.title]).toEqual(['Operacion_7.pdf', 'application/pdf', 4, 't', 's']);
    expect(clicks).toEqual([]);
  });

  // Three ways to end in a download: no share function, canShare answering false, and a share call
  // rejected with NotAllowedError.
  it.each<[string, Record<string, unknown>]>([
    ['no Web Share', {}],
    ['files refused by canShare', { share: async () => undefined, canShare: () => false }],
    ['a share that is not allowed', { share: async () => { throw new DOMException('no', 'NotAllowedError'); }, canShare: () => true }],
  ])('downloads the file on %s', async (_l, nav) => {
    const { win, clicks } = fakeWindow(nav);
    expect(await new BrowserShare(win).shareFile(request)).toBe('downloaded');
    expect(clicks).toEqual([{ href: 'blob:x', download: 'Operacion_7.pdf' }]);
  });

  it('a closed sheet counts as shared; another failure is raised', async () => {
    // AbortError stands for the user closing the sheet; it resolves as 'shared' and must not be
    // confused with NotAllowedError, which downloads.
    const closed = fakeWindow({ share: async () => { throw new DOMException('x', 'AbortError'); }, canShare: () => true });
    expect(await new BrowserShare(closed.win).shareFile(request)).toBe('shared');
    // An error of neither kind reaches the caller instead of turning into a download.
    const broken = fakeWindow({ share: async () => { throw new TypeError('roto'); }, canShare: () => true });
    await expect(new BrowserShare(broken.win).shareFile(request)).rejects.toThrow('roto');
  });

  it('the memory fake keeps what was shared', async () => {
    const fake = new MemoryShare();
    await fake.shareFile(request);
    expect(fake.shared.map((r) => r.fileName)).toEqual(['Operacion_7.pdf']);
  });
});
