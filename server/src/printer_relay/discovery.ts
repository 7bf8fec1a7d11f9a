// Printer discovery on the server: the access-point addresses printers answer on in their own
// wireless mode, then every host of the server's /24. Probes only open and close a connection on
// the printer ports; nothing is sent and no outside address is contacted.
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

export function systemSource(allowLoopback: boolean): DiscoverySource {
  return {
    interfaces: () => os.networkInterfaces(),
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

/** The first three parts of the server's own private IPv4 address, or null. */
export function detectSubnet(source: DiscoverySource): string | null {
  for (const list of Object.values(source.interfaces())) {
    for (const a of list ?? []) {
      if (a.family !== 'IPv4' && a.family !== 4) continue;
      const parts = parseIPv4(a.address);
      if (!parts) continue;
      if (isPrivateIPv4(parts) || (source.allowLoopback && isLoopbackIPv4(parts))) {
        return parts.slice(0, 3).join('.');
      }
    }
  }
  return null;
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
  for (const ip of source.accessPointAddresses) {
    const port = await checkPrinterAt(ip, source, probe);
    if (port !== null) found.push({ ip, port, name: 'Impresora AP ' + ip, type: 'access_point' });
  }
  console.log('🔍 FASE 2: Buscando en red local...');
  const prefix = detectSubnet(source) ?? DEFAULT_SUBNET;
  console.log(`🔍 Buscando impresoras WiFi en la red ${prefix}.0/24...`);
  const hosts = source.hosts;
  for (let i = 0; i < hosts.length; i += BATCH) {
    await Promise.all(
      hosts.slice(i, i + BATCH).map(async (h) => {
        const ip = `${prefix}.${h}`;
        const port = await checkPrinterAt(ip, source, probe);
        if (port !== null) found.push({ ip, port, name: 'Impresora ' + ip, type: 'network' });
      }),
    );
  }
  console.log(`📊 Se encontraron ${found.length} impresoras WiFi totales`);
  return found;
}
