// One file chosen by the user, with its content: a hidden file input limited to extensions.

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePicker {
  /** The chosen file, or null when the user chose none. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => '.' + e).join(',');
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        if (!file) return resolve(null);
        file.arrayBuffer().then((b) => resolve({ name: file.name, bytes: new Uint8Array(b) }), reject);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

/** A picker for tests: answers the queued files in order and records each request. */
export class MemoryFilePicker implements FilePicker {
  readonly requests: Array<readonly string[]> = [];
  private readonly queue: Array<PickedFile | null> = [];

  answer(...files: Array<PickedFile | null>): this {
    this.queue.push(...files);
    return this;
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.requests.push(extensions);
    if (this.queue.length === 0) throw new Error('MemoryFilePicker: no answer set up');
    return this.queue.shift()!;
  }
}

let shared: FilePicker | null = null;

export function filePicker(): FilePicker {
  shared ??= new BrowserFilePicker();
  return shared;
}

export function useFilePicker(picker: FilePicker | null): void {
  shared = picker;
}
