/*
 * Checks which networks printer discovery chooses and which addresses it then probes, without
 * touching a real network. A made-up source supplies interfaces, default route and address plan,
 * and a fake probe decides what answers. The console is silenced in the tests that run discovery,
 * and in one its lines are compared too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultRouteFromTable, detectSubnets, discoverPrinters, type DiscoverySource, type InterfaceAddress } from './discovery.js';

const ipv4 = (address: string): InterfaceAddress => ({ address, family: 'IPv4', internal: false });

/** A container bridge listed before the LAN, as Docker hosts list them. */
const INTERFACES = { lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }], docker0: [ipv4('172.17.0.1')], wlan0: [ipv4('192.168.5.20')] };

/**
 * Two hosts and one access-point address keep the list of probes short enough to compare whole.
 */
const source = (route: string | null, interfaces: DiscoverySource['interfaces'] = () => INTERFACES): DiscoverySource => ({
  interfaces,
  defaultRouteInterface: () => route,
  accessPointAddresses: ['10.10.100.254'],
  hosts: [7, 8],
  allowLoopback: false,
});

// Iface Destination Gateway Flags RefCnt Use Metric Mask MTU Window IRTT
const TABLE = [
  'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT',
  'docker0\t000011AC\t00000000\t0001\t0\t0\t0\t0000FFFF\t0\t0\t0',
  'eth1\t00000000\t0105A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0',
  'wlan0\t00000000\t0105A8C0\t0003\t0\t0\t100\t00000000\t0\t0\t0',
  'wlan0\t0005A8C0\t00000000\t0001\t0\t0\t100\t00FFFFFF\t0\t0\t0',
].join('\n');

// Puts console.log back, so one test's silenced console does not carry over to the next.
afterEach(() => vi.restoreAllMocks());

describe('printer discovery network', () => {
  it('reads the default route of lowest metric from the routing table', () => {
    // eth1 comes first with metric 600, but wlan0 has 100 and wins; the docker0 line is no default
    // route, its destination not being zero.
    expect(defaultRouteFromTable(TABLE)).toBe('wlan0');
    // The filter removes both default routes and leaves the two network routes, hence null.
    expect(defaultRouteFromTable(TABLE.split('\n').filter((l) => !l.includes('\t00000000\t0105')).join('\n'))).toBeNull();
  });

  it('regression: a container bridge listed first made discovery scan 172.17.0.x; the default route\'s LAN is scanned', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const probed: string[] = [];
    const found = await discoverPrinters(source('wlan0'), async (ip, port) => {
      probed.push(ip);
      return ip === '192.168.5.8' && port === 9100;
    });
    // The Set folds the probes of one address on several ports into one. Order matters here:
    // access points first, then hosts 7 and 8.
    expect([...new Set(probed)]).toEqual(['10.10.100.254', '192.168.5.7', '192.168.5.8']);
    expect(found).toEqual([{ ip: '192.168.5.8', port: 9100, name: 'Impresora 192.168.5.8', type: 'network' }]);
    const lines = log.mock.calls.map((c) => c[0]);
    expect(lines).toEqual(expect.arrayContaining([
      '🔍 Probando 1 IPs comunes de AP...',
      '⚠️ No se encontraron impresoras en modo AP',
      '🌐 IP local detectada: 192.168.5.20',
      '✅ Subnet detectado: 192.168.5',
      '🔍 Buscando impresoras WiFi en la red 192.168.5.0/24...',
      '⏱️ Timeout: 500ms, Concurrencia: 20',
      '✅ Impresora encontrada en red: 192.168.5.8',
      '📊 Se encontraron 1 impresoras WiFi totales',
    ]));
  });

  it.each([
    ['without a default route, every private interface', null, INTERFACES, ['172.17.0', '192.168.5']],
    ['a default route by a public interface, every private interface', 'ppp0', { ...INTERFACES, ppp0: [ipv4('85.1.2.3')] }, ['172.17.0', '192.168.5']],
    ['no private interface at all, 192.168.1', null, { lo: INTERFACES.lo }, ['192.168.1']],
  ])('%s', (_what, route, interfaces, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(detectSubnets(source(route, () => interfaces))).toEqual(expected);
  });
});
