/*
 * Exercises the scanner screen at two levels: the pure rule that decides which detected code is
 * accepted, and the rendered component driven through a fake scanner. The fake records the names
 * of the calls it receives and lets a test emit detections by hand, so no real camera takes part.
 * Where timing matters, a hand-moved clock replaces real waiting. The failure cases subclass the
 * fake so that starting or switching rejects, then check the Spanish text shown to the user.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type BarcodeDetection, FakeBarcodeScanner } from '../../platform/barcode_scanner';
import { BarcodeScannerScreen, acceptDetection, type ScanState } from './barcode_scanner_screen';

/**
 * One second in microseconds, the unit used for acceptedAt and for the injected clock; 10 * S is
 * 10,000,000.
 */
const S = 1_000_000;
const empty: ScanState = { code: null, acceptedAt: null };
const code = (rawValue: string | null) => ({ rawValue, format: 'EAN_13' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Unmounting comes before the mocks are restored, so anything logged while a screen closes is
// still silenced.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('detections', () => {
  it('one detection yields at most its first non-empty code', () => {
    // The empty string is skipped, '111' wins over the later '222', and acceptedAt takes the time
    // passed in.
    expect(acceptDetection(empty, { barcodes: [code(''), code('111'), code('222')] }, 10 * S)).toEqual({ code: '111', acceptedAt: 10 * S });
  });

  it.each<[string, number, string]>([
    ['1.5 s after is ignored', 1.5 * S, '111'],
    ['2.5 s after replaces it', 2.5 * S, '222'],
  ])('a code read %s', (_label, after, expected) => {
    const first = acceptDetection(empty, { barcodes: [code('111')] }, 10 * S);
    // With '111' accepted at 10 s, a read at 11.5 s keeps it and one at 12.5 s yields '222'.
    expect(acceptDetection(first, { barcodes: [code('222')] }, 10 * S + after).code).toBe(expected);
  });
});

describe('BarcodeScannerScreen', () => {
  function show() {
    const scanner = new FakeBarcodeScanner();
    // The now callback reads this variable on each call, so advance moves time for a screen that
    // is already rendered.
    let clock = 100 * S;
    const onDone = vi.fn();
    render(<BarcodeScannerScreen onDone={onDone} createController={() => scanner} now={() => clock} />);
    return { scanner, onDone, advance: (micros: number) => (clock += micros) };
  }

  it('shows no code to confirm before one is read; confirms exactly the last accepted code and releases the camera', async () => {
    const { scanner, onDone, advance } = show();
    await waitFor(() => expect(scanner.calls).toEqual(['start']));
    expect(screen.queryByRole('button', { name: 'Usar este código' })).toBeNull();
    act(() => scanner.emit(code('7501055363057'), code('999')));
    expect(screen.getByTestId('scanned-code')).toHaveTextContent('7501055363057');
    advance(1.5 * S);
    act(() => scanner.emit(code('123')));
    expect(screen.getByTestId('scanned-code')).toHaveTextContent('7501055363057');
    // This makes 2.5 s since the first acceptance but only 1 s since '123' was ignored. The next
    // code is accepted only if an ignored read does not restart the waiting period.
    advance(S);
    act(() => scanner.emit(code('84000001')));
    expect(screen.getByTestId('scanned-code')).toHaveTextContent('84000001');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Usar este código' }));
    expect(onDone).toHaveBeenCalledWith('84000001');
    expect(scanner.calls).toContain('release');
  });

  it.each(['Cancelar', 'Volver'])('"%s" returns nothing', async (name) => {
    const { onDone, scanner } = show();
    // A code is accepted first, so the null below proves that leaving discards it, not merely that
    // nothing was scanned.
    act(() => scanner.emit(code('7501055363057')));
    await userEvent.setup().click(screen.getByRole('button', { name }));
    expect(onDone).toHaveBeenCalledWith(null);
  });

  it('the front camera clears the flash, and switching back leaves it off; closing the screen releases the camera', async () => {
    const { scanner } = show();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Flash' }));
    expect(screen.getByTestId('flash-on')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cambiar cámara' }));
    expect(screen.getByTestId('front-camera')).toBeInTheDocument();
    expect(screen.getByTestId('flash-off')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cambiar cámara' }));
    expect(screen.getByTestId('rear-camera')).toBeInTheDocument();
    expect(screen.getByTestId('flash-off')).toBeInTheDocument();
    // The exact list shows a single toggleTorch: the flash indicator goes off through the camera
    // switch, without a second toggle call.
    expect(scanner.calls).toEqual(['start', 'toggleTorch', 'switchCamera', 'switchCamera']);
    cleanup();
    expect(scanner.calls.at(-1)).toBe('release');
  });
});

describe('camera failures', () => {
  // Passes each call to the fake first, so it is handled as usual before the rejection. A null
  // failStart lets start succeed, whereas switchCamera rejects every time.
  class FailingScanner extends FakeBarcodeScanner {
    constructor(private readonly failStart: unknown, private readonly failSwitch: unknown) {
      super();
    }
    override async start(video: HTMLVideoElement, onDetect: (d: BarcodeDetection) => void): Promise<void> {
      await super.start(video, onDetect);
      if (this.failStart) throw this.failStart;
    }
    override async switchCamera(): Promise<void> {
      await super.switchCamera();
      throw this.failSwitch;
    }
  }

  it.each([
    ['no camera', 'NotFoundError', 'Requested device not found', 'No se encontró ninguna cámara en este dispositivo'],
    ['a refused permission', 'NotAllowedError', 'Permission denied', 'Permiso de cámara denegado: permite el acceso a la cámara en el navegador para escanear'],
    ['a camera held by another application', 'NotReadableError', 'Could not start video source', 'La cámara está en uso por otra aplicación o no se pudo encender'],
    ['anything else', 'TypeError', 'boom', 'No se pudo iniciar la cámara'],
  ])('regression: %s showed the browser\'s English text; it is told in Spanish', async (_what, name, english, spanish) => {
    // DOMException takes the message first and the name second; each row pairs a name with the
    // Spanish text expected for it.
    const scanner = new FailingScanner(new DOMException(english, name), null);
    render(<BarcodeScannerScreen onDone={() => undefined} createController={() => scanner} />);
    expect(await screen.findByText(spanish)).toBeInTheDocument();
    expect(screen.queryByText(english)).toBeNull();
  });

  it('regression: "Cambiar cámara" without a second camera left an unhandled rejection; it says why and keeps the icon', async () => {
    const scanner = new FailingScanner(null, new DOMException('Requested device not found', 'NotFoundError'));
    const unhandled = vi.fn();
    // Node reports a promise rejection that nothing handles through this process event, so the
    // rendered output alone could not reveal it.
    process.on('unhandledRejection', unhandled);
    try {
      render(<BarcodeScannerScreen onDone={() => undefined} createController={() => scanner} />);
      await userEvent.click(screen.getByRole('button', { name: 'Cambiar cámara' }));
      expect(await screen.findByText('No se encontró ninguna cámara en este dispositivo')).toBeInTheDocument();
      expect(screen.getByTestId('rear-camera')).toBeInTheDocument();
      // The event fires only after pending microtasks have run; a short real delay gives it time
      // to arrive before the check.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so the listener does not leak into later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
