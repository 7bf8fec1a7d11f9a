import type { IncomingMessage } from 'node:http';
import net from 'node:net';

/** An address as compared here: IPv4 addresses mapped into IPv6 are written as IPv4. */
function plain(address: string): string {
  const a = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  return mapped ? mapped[1]! : a;
}

/**
 * The client of a request, for limits per client: the connection's remote address. Only when that
 * address is one of the trusted proxies does the X-Forwarded-For header count, read from the right
 * (the entry the proxy added) past any other trusted proxy; whatever a client writes to the left
 * of it is never believed.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[] = []): string {
  const remote = plain(req.socket.remoteAddress ?? '');
  if (trustedProxies.length === 0) return remote;
  const trusted = new Set(trustedProxies.map(plain));
  if (!trusted.has(remote)) return remote;
  const raw = req.headers['x-forwarded-for'];
  const entries = (Array.isArray(raw) ? raw.join(',') : raw ?? '').split(',').map(plain).filter((e) => e !== '');
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (net.isIP(e) === 0) return remote;
    if (!trusted.has(e)) return e;
  }
  return remote;
}
