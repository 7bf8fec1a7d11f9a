// The camera barcode scanner: a controller that starts a camera into a video element, reports what
// it reads, toggles the torch where the camera's track offers one, switches between the back and
// the front camera, and releases the camera. The browser implementation loads @zxing/browser only
// when a scan starts. Cameras need a secure page (HTTPS or localhost).

export interface ScannedBarcode {
  /** The decoded text; null or empty when nothing usable was read. */
  readonly rawValue: string | null;
  readonly format: string;
}

/** One detection: the codes read in one frame, in their order. */
export interface BarcodeDetection {
  readonly barcodes: readonly ScannedBarcode[];
}

export interface BarcodeScannerController {
  /** Starts the back camera, torch off, into `video`, reporting each detection. */
  start(video: HTMLVideoElement, onDetect: (detection: BarcodeDetection) => void): Promise<void>;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  /** Stops the camera; the controller cannot be started again. */
  release(): void;
}

type Controls = { stop(): void; switchTorch?: (on: boolean) => Promise<void> };

/** A camera failure already told in Spanish. */
export class CameraError extends Error {}

const CAMERA_MESSAGES: Record<string, string> = {
  NotFoundError: 'No se encontró ninguna cámara en este dispositivo',
  DevicesNotFoundError: 'No se encontró ninguna cámara en este dispositivo',
  OverconstrainedError: 'No se encontró ninguna cámara en este dispositivo',
  NotAllowedError: 'Permiso de cámara denegado: permite el acceso a la cámara en el navegador para escanear',
  PermissionDeniedError: 'Permiso de cámara denegado: permite el acceso a la cámara en el navegador para escanear',
  SecurityError: 'Permiso de cámara denegado: permite el acceso a la cámara en el navegador para escanear',
  NotReadableError: 'La cámara está en uso por otra aplicación o no se pudo encender',
  TrackStartError: 'La cámara está en uso por otra aplicación o no se pudo encender',
  AbortError: 'La cámara está en uso por otra aplicación o no se pudo encender',
};

/**
 * What to tell the user of a camera failure, in Spanish: the browser's own texts ("Requested
 * device not found") are in its language, so the failure's name decides.
 */
export function cameraErrorMessage(error: unknown): string {
  if (error instanceof CameraError) return error.message;
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return (typeof name === 'string' ? CAMERA_MESSAGES[name] : undefined) ?? 'No se pudo iniciar la cámara';
}

/** The scanner on the page's camera, decoding with @zxing/browser. */
export class ZxingBarcodeScanner implements BarcodeScannerController {
  private controls: Controls | null = null;
  private facing: 'environment' | 'user' = 'environment';
  private torchOn = false;
  private released = false;
  private video: HTMLVideoElement | null = null;
  private onDetect: ((d: BarcodeDetection) => void) | null = null;

  async start(video: HTMLVideoElement, onDetect: (detection: BarcodeDetection) => void): Promise<void> {
    this.video = video;
    this.onDetect = onDetect;
    await this.open();
  }

  private async open(): Promise<void> {
    if (this.released || !this.video || !this.onDetect) return;
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('La cámara necesita una página segura (HTTPS o localhost)');
    const { BrowserMultiFormatReader } = await import('@zxing/browser');
    const reader = new BrowserMultiFormatReader();
    const onDetect = this.onDetect;
    const controls = await reader.decodeFromConstraints({ video: { facingMode: this.facing } }, this.video, (result) => {
      if (result) onDetect({ barcodes: [{ rawValue: result.getText(), format: String(result.getBarcodeFormat()) }] });
    });
    if (this.released) controls.stop();
    else this.controls = controls;
  }

  async toggleTorch(): Promise<void> {
    // Only a track that offers a torch can switch it; elsewhere the button changes nothing.
    if (!this.controls?.switchTorch) return;
    await this.controls.switchTorch(!this.torchOn);
    this.torchOn = !this.torchOn;
  }

  async switchCamera(): Promise<void> {
    this.controls?.stop();
    this.controls = null;
    this.torchOn = false;
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    await this.open();
  }

  release(): void {
    this.released = true;
    this.controls?.stop();
    this.controls = null;
  }
}

/** An in-memory scanner for tests: records the calls and delivers the detections a test emits. */
export class FakeBarcodeScanner implements BarcodeScannerController {
  readonly calls: string[] = [];
  private onDetect: ((d: BarcodeDetection) => void) | null = null;

  async start(_video: HTMLVideoElement, onDetect: (detection: BarcodeDetection) => void): Promise<void> {
    this.calls.push('start');
    this.onDetect = onDetect;
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('toggleTorch');
  }

  async switchCamera(): Promise<void> {
    this.calls.push('switchCamera');
  }

  release(): void {
    this.calls.push('release');
    this.onDetect = null;
  }

  emit(...barcodes: ScannedBarcode[]): void {
    this.onDetect?.({ barcodes });
  }
}
