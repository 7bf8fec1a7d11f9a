// Opening an address outside the app's own screens.

/**
 * `externalApplication`: a new browser tab or window; `inAppWebView`: a popup window over the app;
 * `platformDefault`: the browser's own handling of a link to the address (a download for a file).
 */
export type LaunchMode = 'externalApplication' | 'inAppWebView' | 'platformDefault';

export interface UrlLauncher {
  /** True when the address was handed to the browser; false when it refused (a blocked popup). */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    const parsed = new URL(url, this.win.location.href);
    // Only web addresses: never a javascript: or data: address handed in from elsewhere.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error('Dirección no permitida: ' + parsed.protocol);
    }
    const href = parsed.toString();
    switch (mode) {
      case 'externalApplication':
        return this.open(href, '');
      case 'inAppWebView':
        return this.open(href, 'popup');
      case 'platformDefault': {
        const link = this.win.document.createElement('a');
        link.href = href;
        link.rel = 'noopener';
        link.target = '_blank';
        link.download = '';
        this.win.document.body.appendChild(link);
        try {
          link.click();
        } finally {
          link.remove();
        }
        return true;
      }
    }
  }

  private open(href: string, features: string): boolean {
    const opened = this.win.open(href, '_blank', features);
    if (!opened) return false;
    // The opened page gets no handle on the app.
    try {
      opened.opener = null;
    } catch {
      // a cross-origin window may refuse the write; it has no handle then anyway
    }
    return true;
  }
}

/**
 * A launcher for tests: each mode answers what the test set up (true, false, or an error to
 * throw); a mode that was not set up raises.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly calls: Array<{ url: string; mode: LaunchMode }> = [];

  constructor(private readonly answers: Partial<Record<LaunchMode, boolean | Error>>) {}

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.calls.push({ url, mode });
    const answer = this.answers[mode];
    if (answer === undefined) throw new Error(`fake url launcher: unexpected launch in mode ${mode}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
