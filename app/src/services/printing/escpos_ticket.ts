// One ESC/POS ticket stream for 58 mm printers, shared by every printed ticket. Each text line is
// ESC $ 0 0, then ESC a only when the alignment changes, ESC E only when bold changes, FS . and the
// Latin-1 text with LF; the cut is five LF and GS V '0'. No initialise or code-page command is
// ever sent. The bytes pass through @point-of-sale/receipt-printer-encoder as raw commands, so the
// stream is exactly this one whatever the library would write by itself.

export type TicketAlign = 'left' | 'center';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** The part of the encoder library the ticket uses. */
export interface RawEncoder {
  raw(data: number[] | Uint8Array): unknown;
  encode(): Uint8Array;
}

export type RawEncoderFactory = () => RawEncoder;

// Characters that 58 mm printers mangle, written as their plain forms first.
const REPLACEMENTS: Record<string, string> = {
  '\u2019': "'",
  '\u00b4': "'",
  '\u00bb': '"',
  '\u00a0': ' ',
  '\u2022': '.',
};

/** The text as Latin-1 bytes after the replacements; a character outside Latin-1 becomes "?". */
export function latin1Bytes(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const c = REPLACEMENTS[ch] ?? ch;
    const code = c.codePointAt(0)!;
    out.push(code <= 0xff ? code : 0x3f);
  }
  return out;
}

/**
 * A ticket in the making. Alignment and bold are carried from line to line and from one copy to
 * the next (`takeBytes` hands over the bytes so far and keeps them).
 */
export class EscPosTicket {
  private align: TicketAlign = 'left';
  private bold = false;
  private encoder: RawEncoder;

  constructor(private readonly newEncoder: RawEncoderFactory) {
    this.encoder = newEncoder();
  }

  line(text: string, align: TicketAlign = 'left', bold = false): this {
    const cmd: number[] = [ESC, 0x24, 0x00, 0x00];
    if (align !== this.align) {
      cmd.push(ESC, 0x61, align === 'center' ? 0x31 : 0x30);
      this.align = align;
    }
    if (bold !== this.bold) {
      cmd.push(ESC, 0x45, bold ? 0x01 : 0x00);
      this.bold = bold;
    }
    cmd.push(FS, 0x2e, ...latin1Bytes(text), LF);
    this.encoder.raw(cmd);
    return this;
  }

  emptyLine(): this {
    this.encoder.raw([LF]);
    return this;
  }

  cut(): this {
    this.encoder.raw([LF, LF, LF, LF, LF, GS, 0x56, 0x30]);
    return this;
  }

  /** The bytes written since the last call; alignment and bold stay as they are. */
  takeBytes(): Uint8Array {
    const bytes = this.encoder.encode();
    this.encoder = this.newEncoder();
    return bytes;
  }
}

/** A new ticket on the encoder library, loaded only when something is printed. */
export async function createTicket(): Promise<EscPosTicket> {
  const { default: ReceiptPrinterEncoder } = await import('@point-of-sale/receipt-printer-encoder');
  return new EscPosTicket(() => new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 32 }) as RawEncoder);
}

/** dd/MM/yyyy HH:mm in local time. */
export function formatDateForPrint(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
