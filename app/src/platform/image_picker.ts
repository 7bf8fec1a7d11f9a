// Pictures from the camera or the gallery: a file input (with `capture` for the camera), the
// picture fitted within a box on a canvas without enlarging it, and encoded as JPEG.

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  readonly bytes: Uint8Array;
  /** The name of the file chosen; the reduced picture is always JPEG whatever it says. */
  readonly name: string;
}

export interface ImagePickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality from 0 to 100. */
  readonly quality: number;
}

export interface ImagePicker {
  /** One picture, reduced as asked; null when the user chose none. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The size that fits width × height within the box keeping its proportions, never larger. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await this.chooseFile(source);
    if (!file) return null;
    const bitmap = await createImageBitmap(file).catch(() => {
      throw new Error('El archivo elegido no es una imagen que se pueda leer');
    });
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const canvas = this.doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('El navegador no puede procesar imágenes');
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
      if (!blob) throw new Error('No se pudo codificar la imagen');
      return { bytes: new Uint8Array(await blob.arrayBuffer()), name: file.name };
    } finally {
      bitmap.close();
    }
  }

  private chooseFile(source: ImageSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

/** A picker for tests: answers the queued pictures (or failures) in order, and records each request. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: Array<{ source: ImageSource; options: ImagePickOptions }> = [];
  private readonly queue: Array<PickedImage | null | Error> = [];

  answer(...results: Array<PickedImage | null | Error>): this {
    this.queue.push(...results);
    return this;
  }

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push({ source, options });
    if (this.queue.length === 0) throw new Error('MemoryImagePicker: no answer set up');
    const next = this.queue.shift()!;
    if (next instanceof Error) throw next;
    return next;
  }
}

let shared: ImagePicker | null = null;

/** The app's picker; tests put theirs in place with `useImagePicker`. */
export function imagePicker(): ImagePicker {
  shared ??= new BrowserImagePicker();
  return shared;
}

export function useImagePicker(picker: ImagePicker | null): void {
  shared = picker;
}
