// Raw TCP to network printers. A page cannot open sockets, so the browser implementation goes
// through the local server's printer relay (/printer/v1), which only moves bytes; a hosted
// project has no relay, and every connection then fails.
import { currentConfig } from '../config';

/** One printer found on the network or kept on the device. */
export interface NetworkPrinterEntry {
  ip: string;
  port: number;
  name: string;
  type: 'network' | 'access_point' | string;
}

export interface NetworkPrinterConnection {
  /** Resolves once every byte is written and drained. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface NetworkPrinterPlatform {
  /** Opens a connection, or fails (refused, timed out, not allowed). */
  connect(ip: string, port: number, timeoutMs: number): Promise<NetworkPrinterConnection>;
  /** The printers found around the relay; fails when discovery cannot run. */
  discover(): Promise<NetworkPrinterEntry[]>;
}

class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * The relay of the local server the app was loaded from. `token` answers the signed-in user's
 * access token, which the relay requires; the caller reads it from the session.
 */
export class RelayNetworkPrinter implements NetworkPrinterPlatform {
  constructor(
    private readonly token: () => Promise<string | undefined>,
    private readonly baseUrl: () => string | undefined = () => currentConfig().supabaseUrl,
  ) {}

  private async call(path: string, body: unknown, timeoutMs = 15000): Promise<unknown> {
    const base = this.baseUrl();
    if (!base) throw new RelayError(0, 'No hay servidor de impresión configurado');
    const token = await this.token();
    if (!token) throw new RelayError(401, 'Sesión no iniciada');
    const res = await fetch(`${base}/printer/v1/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (res.status === 204) return null;
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    if (!res.ok) {
      const msg = (json as { message?: unknown } | null)?.message;
      throw new RelayError(res.status, typeof msg === 'string' ? msg : `HTTP ${res.status}`);
    }
    return json;
  }

  async connect(ip: string, port: number, timeoutMs: number): Promise<NetworkPrinterConnection> {
    const answer = (await this.call('connect', { ip, port }, timeoutMs + 2000)) as { connection?: unknown } | null;
    const connection = answer?.connection;
    if (typeof connection !== 'string') throw new RelayError(502, 'Respuesta no válida del servidor de impresión');
    return {
      write: async (bytes) => {
        await this.call('send', { connection, data: base64(bytes) });
      },
      close: async () => {
        await this.call('close', { connection });
      },
    };
  }

  async discover(): Promise<NetworkPrinterEntry[]> {
    const answer = (await this.call('discover', {}, 120000)) as { printers?: unknown } | null;
    return Array.isArray(answer?.printers) ? (answer.printers as NetworkPrinterEntry[]) : [];
  }
}

/** What the fake does for one address and port. */
export type FakeTarget = 'accept' | 'refuse' | 'timeout';

/**
 * A network in memory: targets by "ip:port", bytes written per connection, writes that fail on
 * demand. Any address not set up throws, as the test asked for nothing there.
 */
export class FakeNetworkPrinter implements NetworkPrinterPlatform {
  readonly attempts: string[] = [];
  readonly written: { target: string; bytes: Uint8Array }[] = [];
  readonly closed: string[] = [];
  /** Writes still to fail, counted down by each write. */
  failingWrites = 0;
  private readonly targets = new Map<string, FakeTarget>();
  private discovered: NetworkPrinterEntry[] | Error | undefined;

  set(ip: string, port: number, what: FakeTarget): this {
    this.targets.set(`${ip}:${port}`, what);
    return this;
  }

  setDiscovery(result: NetworkPrinterEntry[] | Error): this {
    this.discovered = result;
    return this;
  }

  async connect(ip: string, port: number): Promise<NetworkPrinterConnection> {
    const target = `${ip}:${port}`;
    const what = this.targets.get(target);
    if (what === undefined) throw new Error(`FakeNetworkPrinter: conexión no prevista a ${target}`);
    this.attempts.push(target);
    if (what === 'refuse') throw new Error(`Conexión rechazada por ${target}`);
    if (what === 'timeout') throw new Error(`Tiempo agotado conectando a ${target}`);
    return {
      write: async (bytes) => {
        if (this.failingWrites > 0) {
          this.failingWrites--;
          throw new Error('Error de escritura');
        }
        this.written.push({ target, bytes: new Uint8Array(bytes) });
      },
      close: async () => {
        this.closed.push(target);
      },
    };
  }

  async discover(): Promise<NetworkPrinterEntry[]> {
    if (this.discovered === undefined) throw new Error('FakeNetworkPrinter: búsqueda no prevista');
    if (this.discovered instanceof Error) throw this.discovered;
    return this.discovered.map((e) => ({ ...e }));
  }
}
