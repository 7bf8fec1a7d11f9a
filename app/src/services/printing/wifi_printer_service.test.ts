/*
 * Drives `WiFiPrinterService` against an in-memory network and in-memory preferences, so what it
 * tried, wrote, closed and stored can be read back. The groups follow the service: port order and
 * the single connection, the two-copy receipt with its pauses, the saved printer list, and
 * discovery. The receipt tests that wait run on a fake clock and move it by hand to the
 * millisecond where an attempt or a copy is due. Failures are checked as answers (false or an
 * empty list), because the service logs these errors instead of throwing them.
 */
import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest';
import { FakeNetworkPrinter } from '../../platform/network_printer';
import { MemoryPreferences } from '../../platform/preferences';
import { createTicket } from './escpos_ticket';

// The services narrate to the console; the tests read their answers instead.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
import { SAVED_PRINTERS_KEY, WiFiPrinterService } from './wifi_printer_service';

const IP = '192.168.1.50';

/**
 * Default arguments are made afresh on each call, so tests share no printers or stored entries.
 * The fake `sleep` resolves at once, and passing `undefined` for the network keeps its default.
 */
function service(network = new FakeNetworkPrinter(), prefs = new MemoryPreferences(), sleep = vi.fn(async () => undefined)) {
  return { svc: new WiFiPrinterService({ network, preferences: prefs, sleep }), network, prefs, sleep };
}

// Puts the real clock back after the tests that fake it, so later ones do not wait on a clock
// nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

describe('connectToPrinter port order', () => {
  // Each row gives the requested port, how each port behaves, the attempts expected in order, and
  // the answer. In the 8080 row 9103 would accept as well, but must not appear: the search ends at
  // 9102.
  it.each([
    ['9100 failing tries 9101, 9102, 9103', 9100, { 9100: 'refuse', 9101: 'timeout', 9102: 'refuse', 9103: 'accept' }, [9100, 9101, 9102, 9103], true],
    ['9102 tries 9102, 9100, 9101, 9103', 9102, { 9100: 'refuse', 9101: 'refuse', 9102: 'refuse', 9103: 'refuse' }, [9102, 9100, 9101, 9103], false],
    ['a saved 8080 tries only 9100 to 9103 (regression: raw ESC/POS was written to any port)', 8080, { 9100: 'refuse', 9101: 'refuse', 9102: 'accept', 9103: 'accept' }, [9100, 9101, 9102], true],
  ] as const)('%s', async (_t, port, plan, tried, ok) => {
    const { svc, network } = service();
    for (const [p, what] of Object.entries(plan)) network.set(IP, Number(p), what);
    expect(await svc.connectToPrinter(IP, port)).toBe(ok);
    // Compares the complete list, so an extra attempt, a missing one or a different order all
    // fail.
    expect(network.attempts).toEqual(tried.map((p) => `${IP}:${p}`));
    expect(svc.isConnected).toBe(ok);
  });

  it('closes an open connection before it opens another', async () => {
    const { svc, network } = service();
    network.set(IP, 9100, 'accept').set('192.168.1.51', 9100, 'accept');
    await svc.connectToPrinter(IP, 9100);
    await svc.connectToPrinter('192.168.1.51', 9100);
    // Only the first connection is closed; the second one stays open.
    expect(network.closed).toEqual([`${IP}:9100`]);
  });

  it('sendRawBytes without a connection answers false and writes nothing', async () => {
    const { svc, network } = service();
    expect(await svc.sendRawBytes([1, 2, 3])).toBe(false);
    expect(network.written).toEqual([]);
  });
});

describe('printInventoryOperation', () => {
  // The attempts fall at 0, 2000 and 4000 ms. A pause after the last failure as well would delay
  // the answer to 6000 ms.
  it('copy 1 failing three times sends no copy 2; the 2-second pauses come between attempts only', async () => {
    // The encoder library is loaded before the clock is faked.
    const ticket = await createTicket();
    vi.useFakeTimers();
    const network = new FakeNetworkPrinter().set(IP, 9100, 'accept');
    // No `sleep` is given, so the service uses its own `setTimeout`, which the fake clock
    // controls.
    const svc = new WiFiPrinterService({ network, preferences: new MemoryPreferences(), newTicket: async () => ticket });
    await svc.connectToPrinter(IP, 9100);
    network.failingWrites = 3;
    const done = svc.printInventoryOperation({ id: 1 }, []);
    let result: boolean | undefined;
    void done.then((r) => (result = r));
    // One millisecond before the second attempt the print must still be pending.
    await vi.advanceTimersByTimeAsync(1999);
    expect(result).toBeUndefined();
    // 1999 + 2001 = 4000 ms, the moment of the third and last attempt.
    await vi.advanceTimersByTimeAsync(2001);
    expect(result).toBe(false);
    // Nothing at all was written, so copy 2 was not tried after copy 1 failed.
    expect(network.written).toEqual([]);
  });

  it('sends copy 2 no earlier than 2 seconds after copy 1', async () => {
    // The encoder library is loaded before the clock is faked.
    const ticket = await createTicket();
    vi.useFakeTimers();
    const network = new FakeNetworkPrinter().set(IP, 9100, 'accept');
    const svc = new WiFiPrinterService({ network, preferences: new MemoryPreferences(), newTicket: async () => ticket });
    await svc.connectToPrinter(IP, 9100);
    const done = svc.printInventoryOperation({ id: 1 }, [{ cantidad: 1, producto_nombre: 'Arroz' }]);
    await vi.advanceTimersByTimeAsync(1999);
    // Copy 1 went out without waiting, and copy 2 is still held back at 1999 ms.
    expect(network.written).toHaveLength(1);
    // This millisecond completes the 2000 ms pause and releases copy 2.
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(network.written).toHaveLength(2);
    // Both copies come from the same ticket object; finding each title in its own write shows that
    // the bytes were taken separately.
    expect(Buffer.from(network.written[0]!.bytes).toString('latin1')).toContain('COMPROBANTE PRINCIPAL');
    expect(Buffer.from(network.written[1]!.bytes).toString('latin1')).toContain('COMPROBANTE ALMACEN');
  });

  it('without a connection answers false at once', async () => {
    const { svc } = service();
    expect(await svc.printInventoryOperation({ id: 1 }, [])).toBe(false);
  });
});

describe('saved printers', () => {
  const a = { ip: '192.168.1.10', port: 9100, name: 'Caja', type: 'network' };
  const b = { ip: '192.168.1.11', port: 9101, name: 'Cocina', type: 'network' };

  // The third save has the ip of the first, so it takes over index 0 and the list stays at two
  // entries.
  it('stores compact JSON texts with the keys in order, replacing an entry of the same ip in place', async () => {
    const { svc, prefs } = service();
    await svc.savePrinter(a);
    await svc.savePrinter(b);
    await svc.savePrinter({ ...a, name: 'Caja 2', type: 'access_point' });
    expect(await svc.getSavedPrinters()).toEqual([{ ...a, name: 'Caja 2', type: 'access_point' }, b]);
    // The stored value is a JSON array of texts, each of them JSON again. Comparing the texts
    // themselves fixes the key order and the absence of spaces.
    expect(JSON.parse(prefs.entries.get(SAVED_PRINTERS_KEY) as string)).toEqual([
      '{"ip":"192.168.1.10","port":9100,"name":"Caja 2","type":"access_point"}',
      '{"ip":"192.168.1.11","port":9101,"name":"Cocina","type":"network"}',
    ]);
  });

  it('skips a text that is not JSON on reading and drops it at the next write', async () => {
    // Two bad entries surround a good one: "{roto" does not parse, and "[1]" parses but is an
    // array, not a printer.
    const prefs = new MemoryPreferences({ [SAVED_PRINTERS_KEY]: JSON.stringify(['{roto', JSON.stringify(a), '[1]']) });
    const { svc } = service(undefined, prefs);
    expect(await svc.getSavedPrinters()).toEqual([a]);
    // No saved printer has this ip. The removal still writes the list back, and that write holds
    // only what could be read.
    await svc.removeSavedPrinter('10.0.0.1');
    expect(JSON.parse(prefs.entries.get(SAVED_PRINTERS_KEY) as string)).toEqual([JSON.stringify(a)]);
  });

  it('unreadable preferences read as an empty list', async () => {
    // Here the outer text is broken, not one entry, so no entry can be kept.
    const { svc } = service(undefined, new MemoryPreferences({ [SAVED_PRINTERS_KEY]: 'no es json' }));
    expect(await svc.getSavedPrinters()).toEqual([]);
  });
});

describe('discoverPrinters', () => {
  // The 8080 entry is dropped by the service's own filter, although the network reported it.
  // Afterwards the same service meets a failing discovery and answers an empty list.
  it('keeps only printer ports and never fails', async () => {
    const network = new FakeNetworkPrinter().setDiscovery([
      { ip: '192.168.1.20', port: 9100, name: 'Impresora 192.168.1.20', type: 'network' },
      { ip: '192.168.1.1', port: 8080, name: 'Impresora 192.168.1.1', type: 'network' },
    ]);
    const { svc } = service(network);
    expect((await svc.discoverPrinters()).map((p) => p.ip)).toEqual(['192.168.1.20']);
    network.setDiscovery(new Error('sin servidor'));
    expect(await svc.discoverPrinters()).toEqual([]);
  });
});
