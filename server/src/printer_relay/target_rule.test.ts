// The relay's target rule as a table: nothing here touches the network.
import { describe, expect, it } from 'vitest';
import { checkPrinterTarget } from './target_rule.js';

describe('printer target rule', () => {
  it.each([
    // address, port, loopback allowed, accepted
    ['192.168.1.50', 9100, false, true],
    ['192.168.1.50', 9103, false, true],
    ['10.0.0.23', 9101, false, true],
    ['172.16.0.1', 9102, false, true],
    ['172.31.255.254', 9100, false, true],
    ['169.254.1.1', 9100, false, true],
    ['172.15.0.1', 9100, false, false],
    ['172.32.0.1', 9100, false, false],
    ['8.8.8.8', 9100, false, false],
    ['1.1.1.1', 9100, true, false],
    ['203.0.113.5', 9100, false, false],
    ['127.0.0.1', 9100, false, false],
    ['127.0.0.77', 9100, true, true],
    ['127.0.0.1', 8080, true, false],
    ['192.168.1.50', 22, false, false],
    ['192.168.1.50', 631, false, false],
    ['192.168.1.50', 8080, false, false],
    ['192.168.1.50', 9099, false, false],
    ['192.168.1.50', 9104, false, false],
    ['192.168.1.50', '9100', false, false],
    ['192.168.1.50', 9100.5, false, false],
    ['printer.local', 9100, false, false],
    ['localhost', 9100, true, false],
    ['192.168.1', 9100, false, false],
    ['192.168.1.256', 9100, false, false],
    ['192.168.01.5', 9100, false, false],
    ['0x0a.0.0.1', 9100, false, false],
    [' 192.168.1.5', 9100, false, false],
    ['::1', 9100, true, false],
    ['fe80::1', 9100, false, false],
    ['', 9100, false, false],
    [null, 9100, false, false],
  ] as const)('%s:%s (loopback %s) → %s', (ip, port, allowLoopback, ok) => {
    // Address and port are typed unknown in the rule, so null and text ports can be passed here as
    // a request body might carry them.
    const verdict = checkPrinterTarget(ip, port, { allowLoopback });
    expect(verdict.ok).toBe(ok);
    // Only a refusal has a message. The pattern covers the wording for a port, for an address that
    // cannot be read and for one outside the local network.
    if (!verdict.ok) expect(verdict.message).toMatch(/no permitid|no válid/);
  });
});
