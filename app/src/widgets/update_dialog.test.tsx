/*
 * Drives UpdateDialog through its injected dependencies: a launcher with scripted answers, a
 * clipboard that is an array and a cache cleaner that counts its calls. The answer object passed
 * in selects one of three looks, and the tests follow each main button from there: the chain of
 * ways to open the download, the manual dialog when that chain runs out, and the clearing of the
 * cache with its reload. The cleaner for real browsers is tested on its own at the end, against
 * fake browser objects.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeUrlLauncher, type LaunchMode } from '../platform/url_launcher';
import { NavigationHost } from '../utils/navigation_guard';
import { browserCacheCleaner, UpdateDialog, type UpdateDialogDependencies, type WebCacheCleaner } from './update_dialog';

/**
 * The address holds an encoded space, and the expectations compare the whole text, so it has to
 * reach the launcher and the clipboard without being decoded or encoded again.
 */
const URL_APK = 'https://demo.example.org/storage/v1/object/public/apk/revirezu%20ridar.apk';

/**
 * Marked as not mandatory, yet the web look is titled "Actualización Requerida" and has no "Más
 * tarde" button: es_web decides here, not obligatoria.
 */
const WEB = { hay_actualizacion: true, version_disponible: '1.3.0', current_version: '1.2.0', descripcion: 'Mejoras', es_web: true, obligatoria: false };
const MANDATORY = { hay_actualizacion: true, version_disponible: '1.3.0', current_version: '1.2.0', descripcion: 'Mejoras', es_apk: true, obligatoria: true };
const OPTIONAL = { hay_actualizacion: true, version_disponible: '1.3.0', current_version: '1.2.0', descripcion: 'Mejoras', obligatoria: false };

/**
 * A bare mock that unmounts nothing, so closing is judged by its call count and not by the dialog
 * leaving the page.
 */
let onClose: ReturnType<typeof vi.fn<() => void>>;
let clipboard: string[];
let cleaner: WebCacheCleaner & { cleared: number; reloaded: number };

/**
 * Must be called inside a test, because it picks up the cleaner that beforeEach has just created.
 * The overrides come last and replace single dependencies, while the launcher is also returned by
 * itself so that its calls can be read.
 */
function deps(answers: Partial<Record<LaunchMode, boolean | Error>> = {}, overrides: Partial<UpdateDialogDependencies> = {}) {
  // Each launch mode can be given true for opened, false for refused or an Error for a launch that
  // fails.
  const launcher = new FakeUrlLauncher(answers);
  return {
    launcher,
    deps: {
      launcher,
      writeClipboard: async (text: string) => {
        clipboard.push(text);
      },
      cacheCleaner: cleaner,
      downloadUrl: () => URL_APK,
      ...overrides,
    } satisfies UpdateDialogDependencies,
  };
}

/**
 * Returns the dialog by a name pattern that both titles match, "Actualización Requerida" and
 * "Actualización Disponible", so one helper serves the three looks.
 */
function show(info: Record<string, unknown>, dependencies: UpdateDialogDependencies, dismissible = true) {
  render(
    <NavigationHost>
      <UpdateDialog updateInfo={info} dismissible={dismissible} onClose={onClose} dependencies={dependencies} />
    </NavigationHost>,
  );
  return screen.getByRole('dialog', { name: /Actualización/ });
}

// Fresh mocks, array and counters for each test, so the exact counts below never include calls
// from an earlier one.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  onClose = vi.fn<() => void>();
  clipboard = [];
  cleaner = {
    cleared: 0,
    reloaded: 0,
    // Both methods count through "this", so they have to be called on the object; passed on as
    // loose functions they would fail.
    async clear() {
      this.cleared += 1;
    },
    reload() {
      this.reloaded += 1;
    },
  };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the three looks', () => {
  // Columns: label, answer, title, notice or null, whether "Más tarde" is offered, and the name of
  // the main button.
  it.each<[string, Record<string, unknown>, string, string | null, boolean, string]>([
    ['web', WEB, 'Actualización Requerida', 'Se detectó una nueva versión. Limpia el cache del navegador para obtener los cambios más recientes.', false, 'Limpiar Cache'],
    ['mandatory', MANDATORY, 'Actualización Requerida', 'Esta actualización es obligatoria para continuar usando la aplicación.', false, 'Actualizar Ahora'],
    ['optional', OPTIONAL, 'Actualización Disponible', null, true, 'Descargar'],
  ])('%s: title, notice, "Más tarde" and main button', (_label, info, title, notice, later, main) => {
    const dialog = show(info, deps().deps);
    expect(dialog).toHaveTextContent(title);
    expect(screen.getByTestId('installed-version')).toHaveTextContent('1.2.0');
    expect(screen.getByTestId('new-version')).toHaveTextContent('1.3.0');
    expect(dialog).toHaveTextContent('Mejoras');
    // Both notices are looked for in each look: the expected one must be there and the other must
    // not. With null, as for the optional update, neither may appear.
    for (const text of [
      'Se detectó una nueva versión. Limpia el cache del navegador para obtener los cambios más recientes.',
      'Esta actualización es obligatoria para continuar usando la aplicación.',
    ]) {
      if (text === notice) expect(dialog).toHaveTextContent(text);
      else expect(dialog).not.toHaveTextContent(text);
    }
    expect(screen.queryByRole('button', { name: 'Más tarde' }) !== null).toBe(later);
    expect(screen.getByRole('button', { name: main })).toBeInTheDocument();
  });

  it('an answer without versions or description shows "Desconocida" and "Nueva versión disponible"', () => {
    // Only obligatoria is given besides the flag, so the texts checked below come from the
    // dialog's own defaults.
    show({ hay_actualizacion: true, obligatoria: true }, deps().deps);
    expect(screen.getByTestId('installed-version')).toHaveTextContent('Desconocida');
    expect(screen.getByTestId('new-version')).toHaveTextContent('Desconocida');
    expect(screen.getByText('Nueva versión disponible')).toBeInTheDocument();
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['web', WEB, false],
    ['mandatory', MANDATORY, false],
    ['optional', OPTIONAL, true],
  ])('the back action (Escape) closes the %s dialog: %s', (_label, info, closes) => {
    const dialog = show(info, deps().deps);
    // The helper leaves dismissible at true for the three cases, so the web and mandatory dialogs
    // must refuse Escape because of their answer alone.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe('download', () => {
  it('opens the package in the browser first; then the dialog closes, even a mandatory one, and the download notice shows', async () => {
    const { launcher, deps: d } = deps({ externalApplication: true });
    // Mandatory and not dismissible, the strictest combination, to show that a successful launch
    // closes the dialog all the same.
    show(MANDATORY, d, false);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar Ahora' }));
    // The exact list proves that one success ends the chain and no second way is tried.
    expect(launcher.calls).toEqual([{ url: URL_APK, mode: 'externalApplication' }]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('📱 Descarga iniciada - Instala la nueva versión')).toBeInTheDocument();
  });

  it('tries the in-app view and then the platform default when the earlier ways refuse or fail', async () => {
    // A refusal and a thrown error both have to lead on to the next way, so the first two modes
    // use one of each.
    const { launcher, deps: d } = deps({ externalApplication: false, inAppWebView: new Error('bloqueado'), platformDefault: true });
    show(OPTIONAL, d);
    await userEvent.click(screen.getByRole('button', { name: 'Descargar' }));
    expect(launcher.calls.map((c) => c.mode)).toEqual(['externalApplication', 'inAppWebView', 'platformDefault']);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('when all three fail, the manual download shows the address; copying puts it on the clipboard and "Cerrar" closes both dialogs', async () => {
    // Here the last way throws, so an error at the end of the chain must open the manual dialog
    // too and not escape.
    const { deps: d } = deps({ externalApplication: false, inAppWebView: false, platformDefault: new Error('no') });
    show(MANDATORY, d, false);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar Ahora' }));
    const manual = await screen.findByRole('dialog', { name: 'Descarga Manual' });
    expect(manual).toHaveTextContent('No se pudo abrir automáticamente el enlace de descarga.');
    expect(screen.getByTestId('download-url')).toHaveTextContent(URL_APK);
    // The update dialog stays open beneath the manual one; it closes only with "Cerrar" further
    // down.
    expect(onClose).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Copiar Enlace' }));
    expect(clipboard).toEqual([URL_APK]);
    expect(await screen.findByText('📋 Enlace copiado al portapapeles')).toBeInTheDocument();
    // Copying does not close the manual dialog, so the address stays readable.
    expect(screen.getByRole('dialog', { name: 'Descarga Manual' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    // Exactly one call although two dialogs go away: the caller hears of the closing once.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a clipboard failure is only logged', async () => {
    // The override replaces the recording clipboard with one that rejects, and the three refusals
    // lead to the manual dialog where it is used.
    const { deps: d } = deps(
      { externalApplication: false, inAppWebView: false, platformDefault: false },
      { writeClipboard: () => Promise.reject(new Error('denegado')) },
    );
    show(OPTIONAL, d);
    await userEvent.click(screen.getByRole('button', { name: 'Descargar' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Copiar Enlace' }));
    // A failed copy leaves nothing on the screen to wait for. The short pause lets the rejected
    // promise settle, since checking at once would pass even if a notice were about to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('📋 Enlace copiado al portapapeles')).toBeNull();
  });
});

describe('Limpiar Cache', () => {
  it('regression: it clears the caches and service workers before saying so, and "Entendido" reloads the app', async () => {
    const { deps: d } = deps();
    show(WEB, d, true);
    await userEvent.click(screen.getByRole('button', { name: 'Limpiar Cache' }));
    const done = await screen.findByRole('dialog', { name: 'Cache Limpiado' });
    // The clearing has run once by the time the dialog claims it, and the page has not been
    // reloaded yet; the reload waits for "Entendido".
    expect(cleaner.cleared).toBe(1);
    expect(done).toHaveTextContent('El cache ha sido limpiado. Ahora recarga la página para obtener la última versión.');
    expect(done).toHaveTextContent('2. Selecciona "Cookies y otros datos de sitios"');
    expect(done).toHaveTextContent('3. Elige "Todo el tiempo" y haz clic en "Borrar datos"');
    expect(cleaner.reloaded).toBe(0);

    await userEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(cleaner.reloaded).toBe(1);
  });

  it('regression: a clearing that fails never claims the cache was cleared, and does not reload', async () => {
    // The clearing rejects, while reload still goes to the shared counter, so an unwanted reload
    // would be noticed below.
    const { deps: d } = deps({}, { cacheCleaner: { clear: () => Promise.reject(new Error('SecurityError')), reload: () => cleaner.reload() } });
    show(WEB, d, true);
    await userEvent.click(screen.getByRole('button', { name: 'Limpiar Cache' }));
    // The notice carries the message of the error alone, without the "Error: " that turning the
    // error object into text would add.
    expect(await screen.findByText('No se pudo limpiar el cache: SecurityError')).toBeInTheDocument();
    expect(screen.queryByText('Cache Limpiado')).toBeNull();
    expect(cleaner.reloaded).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('browserCacheCleaner', () => {
  it('deletes every cache of the app and unregisters every service worker', async () => {
    const deleted: string[] = [];
    // The fake cache store has two names, so stopping after the first would show. Its delete
    // records the name and returns true in one step, because push returns the new length, which is
    // above zero.
    vi.stubGlobal('caches', {
      keys: async () => ['ombrelia-v1', 'ombrelia-assets'],
      delete: async (name: string) => deleted.push(name) > 0,
    });
    const unregistered: number[] = [];
    const registrations = [1, 2].map((n) => ({ unregister: async () => unregistered.push(n) > 0 }));
    // Defined as configurable, as otherwise the property could not be deleted again at the end.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistrations: async () => registrations } });
    // The finally block runs even when an expectation fails. The shared afterEach restores spies
    // but neither stubbed globals nor this property, so later tests would otherwise meet the
    // fakes.
    try {
      await browserCacheCleaner.clear();
      expect(deleted).toEqual(['ombrelia-v1', 'ombrelia-assets']);
      expect(unregistered).toEqual([1, 2]);
    } finally {
      vi.unstubAllGlobals();
      // The cast makes the property optional, which TypeScript requires of the operand of delete.
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });
});
