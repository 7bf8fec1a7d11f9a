// Printer discovery on the server: the access-point addresses printers answer on in their own
// wireless mode, then every host of the server's /24. Probes only open and close a connection on
// the printer ports; nothing is sent and no outside address is contacted.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { PRINTER_PORTS, checkPrinterTarget, isLoopbackIPv4, isPrivateIPv4, parseIPv4 } from './target_rule.js';

export interface FoundPrinter {
  ip: string;
  port: number;
  name: string;
  type: 'access_point' | 'network';
}

export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

/** Where discovery looks: the interface list and the address plan. */
export interface DiscoverySource {
  interfaces(): Record<string, readonly InterfaceAddress[] | undefined>;
  /** The name of the interface the default route leaves by, or null when it cannot be told. */
  defaultRouteInterface?(): string | null;
  accessPointAddresses: readonly string[];
  /** Host numbers of the /24 to probe, in order. */
  hosts: readonly number[];
  /** Lets loopback interfaces and addresses through (tests only). */
  allowLoopback: boolean;
}

/** Opens ip:port and closes it at once; true when it opened within the time. */
export type Probe = (ip: string, port: number, timeoutMs: number) => Promise<boolean>;

export const ACCESS_POINT_ADDRESSES: readonly string[] = [
  '192.168.0.1',
  '192.168.1.1',
  '10.10.100.254',
  '10.10.100.1',
  '172.16.0.1',
  '169.254.1.1',
];
export const DEFAULT_SUBNET = '192.168.1';
const PROBE_TIMEOUT_MS = 500;
const BATCH = 20;

/**
 * The interface of the default route in a Linux routing table (/proc/net/route): the live route
 * to 0.0.0.0/0 of lowest metric; null when there is none.
 */
export function defaultRouteFromTable(table: string): string | null {
  let best: { iface: string; metric: number } | null = null;
  for (const line of table.split('\n').slice(1)) {
    const [iface, destination, , flags, , , metric, mask] = line.trim().split(/\s+/);
    if (!iface || destination !== '00000000' || mask !== '00000000') continue;
    if ((Number.parseInt(flags ?? '0', 16) & 1) === 0) continue;
    const m = Number.parseInt(metric ?? '0', 10) || 0;
    if (!best || m < best.metric) best = { iface, metric: m };
  }
  return best?.iface ?? null;
}

function systemDefaultRouteInterface(): string | null {
  try {
    return defaultRouteFromTable(readFileSync('/proc/net/route', 'utf8'));
  } catch {
    return null;
  }
}

export function systemSource(allowLoopback: boolean): DiscoverySource {
  return {
    interfaces: () => os.networkInterfaces(),
    defaultRouteInterface: systemDefaultRouteInterface,
    accessPointAddresses: ACCESS_POINT_ADDRESSES,
    hosts: Array.from({ length: 254 }, (_, i) => i + 1),
    allowLoopback,
  };
}

export const tcpProbe: Probe = (ip, port, timeoutMs) =>
  new Promise((resolve) => {
    const socket = net.connect({ host: ip, port });
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });

/** The private (or, in tests, loopback) IPv4 addresses of each interface, in the list's order. */
function candidateAddresses(source: DiscoverySource): Array<{ iface: string; address: string; prefix: string }> {
  const out: Array<{ iface: string; address: string; prefix: string }> = [];
  for (const [iface, list] of Object.entries(source.interfaces())) {
    for (const a of list ?? []) {
      if (a.family !== 'IPv4' && a.family !== 4) continue;
      const parts = parseIPv4(a.address);
      if (!parts) continue;
      if (isPrivateIPv4(parts) || (source.allowLoopback && isLoopbackIPv4(parts))) {
        out.push({ iface, address: a.address, prefix: parts.slice(0, 3).join('.') });
      }
    }
  }
  return out;
}

/**
 * The /24 networks to scan, as their first three parts. The network of the interface the default
 * route leaves by, which is the LAN the printers share with the server; a container bridge or a
 * VPN listed before it is not taken. Where no default route leaves by a private interface, every
 * private interface's network; where there is none, 192.168.1.
 */
export function detectSubnets(source: DiscoverySource): string[] {
  const candidates = candidateAddresses(source);
  const route = source.defaultRouteInterface?.() ?? null;
  const onRoute = route === null ? undefined : candidates.find((c) => c.iface === route);
  if (onRoute) {
    console.log('🌐 IP local detectada: ' + onRoute.address);
    console.log('✅ Subnet detectado: ' + onRoute.prefix);
    return [onRoute.prefix];
  }
  const why = route === null ? 'no hay ruta por defecto' : `la ruta por defecto sale por ${route}, sin dirección privada`;
  console.log('⚠️ No se pudo detectar subnet automáticamente: ' + why);
  const prefixes = [...new Set(candidates.map((c) => c.prefix))];
  return prefixes.length > 0 ? prefixes : [DEFAULT_SUBNET];
}

async function checkPrinterAt(ip: string, source: DiscoverySource, probe: Probe): Promise<number | null> {
  for (const port of PRINTER_PORTS) {
    if (!checkPrinterTarget(ip, port, { allowLoopback: source.allowLoopback }).ok) return null;
    try {
      if (await probe(ip, port, PROBE_TIMEOUT_MS)) {
        console.log(`✅ Impresora encontrada en ${ip}:${port}`);
        return port;
      }
    } catch {
      // next port
    }
  }
  return null;
}

/** Both phases; never fails. */
export async function discoverPrinters(source: DiscoverySource, probe: Probe = tcpProbe): Promise<FoundPrinter[]> {
  const found: FoundPrinter[] = [];
  console.log('🔍 FASE 1: Buscando en redes AP de impresoras...');
  console.log(`🔍 Probando ${source.accessPointAddresses.length} IPs comunes de AP...`);
  for (const ip of source.accessPointAddresses) {
    const port = await checkPrinterAt(ip, source, probe);
    if (port !== null) {
      found.push({ ip, port, name: 'Impresora AP ' + ip, type: 'access_point' });
      console.log('✅ Impresora AP encontrada: ' + ip);
    }
  }
  console.log(found.length > 0 ? `📊 Se encontraron ${found.length} impresoras en modo AP` : '⚠️ No se encontraron impresoras en modo AP');
  console.log('🔍 FASE 2: Buscando en red local...');
  for (const prefix of detectSubnets(source)) {
    console.log(`🔍 Buscando impresoras WiFi en la red ${prefix}.0/24...`);
    console.log(`⏱️ Timeout: ${PROBE_TIMEOUT_MS}ms, Concurrencia: ${BATCH}`);
    const hosts = source.hosts;
    for (let i = 0; i < hosts.length; i += BATCH) {
      await Promise.all(
        hosts.slice(i, i + BATCH).map(async (h) => {
          const ip = `${prefix}.${h}`;
          const port = await checkPrinterAt(ip, source, probe);
          if (port !== null) {
            found.push({ ip, port, name: 'Impresora ' + ip, type: 'network' });
            console.log('✅ Impresora encontrada en red: ' + ip);
          }
        }),
      );
    }
  }
  console.log(`📊 Se encontraron ${found.length} impresoras WiFi totales`);
  return found;
}
