/*
 * Checks which address clientAddress picks, with one table row per case: label, connection
 * address, X-Forwarded-For value, trusted proxies and expected result. Every row is turned into a
 * bare object holding the two parts of a request that the function reads, so no server or
 * connection is needed.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './client-address.js';

/**
 * An undefined value leaves the header out altogether; an array stands for several header lines.
 */
const request = (remoteAddress: string, forwardedFor?: string | string[]) =>
  ({ socket: { remoteAddress }, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } }) as unknown as IncomingMessage;

describe('the client of a request', () => {
  it.each([
    ['no proxy is trusted: the header is ignored', '10.0.0.9', '1.2.3.4', [], '10.0.0.9'],
    ['the connection is not from the trusted proxy', '10.0.0.9', '1.2.3.4', ['10.0.0.1'], '10.0.0.9'],
    ['from the trusted proxy: the entry it added', '10.0.0.1', '1.2.3.4', ['10.0.0.1'], '1.2.3.4'],
    ['entries a client wrote to the left are not believed', '10.0.0.1', '9.9.9.9, 1.2.3.4', ['10.0.0.1'], '1.2.3.4'],
    ['a chain of trusted proxies is walked past', '10.0.0.1', '1.2.3.4, 10.0.0.2', ['10.0.0.1', '10.0.0.2'], '1.2.3.4'],
    ['several header lines read as one list', '10.0.0.1', ['9.9.9.9', '1.2.3.4'], ['10.0.0.1'], '1.2.3.4'],
    ['the proxy sent no header', '10.0.0.1', undefined, ['10.0.0.1'], '10.0.0.1'],
    ['an entry that is no address', '10.0.0.1', '1.2.3.4, unknown', ['10.0.0.1'], '10.0.0.1'],
    ['IPv4 mapped into IPv6 is the IPv4 address', '::ffff:10.0.0.1', '::FFFF:1.2.3.4', ['10.0.0.1'], '1.2.3.4'],
    ['IPv6 clients', '::1', '2001:db8::7', ['::1'], '2001:db8::7'],
  ] as [string, string, string | string[] | undefined, string[], string][])(
    '%s',
    (_label, remote, forwardedFor, trusted, expected) => {
      expect(clientAddress(request(remote, forwardedFor), trusted)).toBe(expected);
    },
  );
});
