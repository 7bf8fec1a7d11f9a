/*
 * Checks how BrowserUrlLauncher turns a launch mode into a browser call, with window.open and the
 * anchor's click replaced by spies so that no page really opens. The cases run from new windows,
 * through a blocked popup and a followed link, to addresses refused before the browser is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, type LaunchMode } from './url_launcher';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BrowserUrlLauncher', () => {
  it.each<[LaunchMode, string]>([
    ['externalApplication', ''],
    ['inAppWebView', 'popup'],
  ])('%s opens a new window (features "%s") that gets no handle on the app', async (mode, features) => {
    // The opener starts as the app's window, so the null found at the end can come only from
    // launch.
    const opened = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    expect(await new BrowserUrlLauncher().launch('https://demo.example.org/a%20b.apk', mode)).toBe(true);
    expect(open).toHaveBeenCalledWith('https://demo.example.org/a%20b.apk', '_blank', features);
    expect(opened.opener).toBeNull();
  });

  it('a blocked popup answers false', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new BrowserUrlLauncher().launch('https://demo.example.org/x.apk', 'externalApplication')).toBe(false);
  });

  it('the platform default follows a download link', async () => {
    const clicks: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked anchor and its resolved href
    // can be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.href);
    });
    expect(await new BrowserUrlLauncher().launch('https://demo.example.org/x.apk', 'platformDefault')).toBe(true);
    expect(clicks).toEqual(['https://demo.example.org/x.apk']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each(['javascript:alert(1)', 'data:text/html,hola', 'file:///etc/passwd'])('refuses the address %s', async (url) => {
    const open = vi.spyOn(window, 'open');
    await expect(new BrowserUrlLauncher().launch(url, 'externalApplication')).rejects.toThrow('Dirección no permitida');
    expect(open).not.toHaveBeenCalled();
  });
});
