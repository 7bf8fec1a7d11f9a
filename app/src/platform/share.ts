// Handing a file the app made to the system: the share sheet where the browser can share files,
// else a download of the file. Temporary files of a phone have no place here: the bytes are
// shared straight from memory.

/** A file made in memory, with the texts that go with it. */
export interface ShareRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly text: string;
  readonly subject: string;
}

/** How the file reached the user. A closed share sheet still counts as shared. */
export type ShareOutcome = 'shared' | 'downloaded';

export interface ShareFacility {
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
}

function toFile(request: ShareRequest): File {
  // Copied into a plain ArrayBuffer: a view over a shared or larger buffer would leak bytes.
  const copy = new Uint8Array(request.bytes.byteLength);
  copy.set(request.bytes);
  return new File([copy.buffer], request.fileName, { type: request.mimeType });
}

export class BrowserShare implements ShareFacility {
  constructor(private readonly win: Window & typeof globalThis = window) {}

  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    const file = toFile(request);
    const nav = this.win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    const data: ShareData = { files: [file], text: request.text, title: request.subject };
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing went wrong.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        // Refused (no user gesture left, a blocked type): the download still gives the file.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    this.download(file);
    return 'downloaded';
  }

  private download(file: File): void {
    const url = this.win.URL.createObjectURL(file);
    const link = this.win.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    this.win.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Late enough for the browser to have started the download.
      this.win.setTimeout(() => this.win.URL.revokeObjectURL(url), 60_000);
    }
  }
}

/** Keeps every shared file in memory, for tests. */
export class MemoryShare implements ShareFacility {
  readonly shared: ShareRequest[] = [];
  constructor(private readonly outcome: ShareOutcome | Error = 'shared') {}

  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push(request);
    return this.outcome;
  }
}

let current: ShareFacility | undefined;

/** The app's share facility (the browser's unless a test put another in place). */
export function shareFacility(): ShareFacility {
  current ??= new BrowserShare();
  return current;
}

/** Replaces the share facility; `undefined` restores the browser's. */
export function useShareFacility(facility: ShareFacility | undefined): void {
  current = facility;
}
