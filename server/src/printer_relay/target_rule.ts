// Which printers the relay may open a connection to: raw ESC/POS ports of a private address.

export const PRINTER_PORTS: readonly number[] = [9100, 9101, 9102, 9103];

export interface TargetRuleOptions {
  /** Loopback addresses too (OMBRELIA_PRINTER_ALLOW_LOOPBACK=1; tests use it). */
  allowLoopback: boolean;
}

export type TargetVerdict = { ok: true } | { ok: false; message: string };

/** The four parts of a dotted IPv4 address written in plain decimal, or null. */
export function parseIPv4(text: unknown): [number, number, number, number] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^(0|[1-9]\d{0,2})$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    out.push(n);
  }
  return out as [number, number, number, number];
}

/** 10/8, 172.16/12, 192.168/16 or 169.254/16. */
export function isPrivateIPv4(a: readonly number[]): boolean {
  return a[0] === 10 || (a[0] === 172 && a[1]! >= 16 && a[1]! <= 31) || (a[0] === 192 && a[1] === 168) || (a[0] === 169 && a[1] === 254);
}

export function isLoopbackIPv4(a: readonly number[]): boolean {
  return a[0] === 127;
}

/** Whether the relay may connect to ip:port. Pure: it looks nothing up and opens nothing. */
export function checkPrinterTarget(ip: unknown, port: unknown, opts: TargetRuleOptions): TargetVerdict {
  if (typeof port !== 'number' || !PRINTER_PORTS.includes(port)) {
    return { ok: false, message: 'Puerto no permitido: solo se imprime en los puertos 9100 a 9103' };
  }
  const a = parseIPv4(ip);
  if (!a) return { ok: false, message: 'Dirección no válida: se necesita una dirección IPv4 de la red local' };
  if (isPrivateIPv4(a)) return { ok: true };
  if (isLoopbackIPv4(a) && opts.allowLoopback) return { ok: true };
  return { ok: false, message: 'Dirección no permitida: solo se imprime en impresoras de la red local' };
}
