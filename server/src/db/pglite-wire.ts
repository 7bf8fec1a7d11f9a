// The frontend messages of the extended query protocol that the batch runner sends, written
// straight into buffers (the embedded engine's own writer takes some microseconds for each).
// Messages that carry no values are made once.

/** A message: its type byte, then its length (itself included), then the body. */
function message(type: string, bodyLength: number): { buf: Buffer; at: number } {
  const buf = Buffer.allocUnsafe(5 + bodyLength);
  buf[0] = type.charCodeAt(0);
  buf.writeInt32BE(4 + bodyLength, 1);
  return { buf, at: 5 };
}

function cstringLength(s: string): number {
  return Buffer.byteLength(s) + 1;
}

function writeCstring(buf: Buffer, at: number, s: string): number {
  const n = buf.write(s, at);
  buf[at + n] = 0;
  return at + n + 1;
}

/** Parse: a named statement (or the unnamed one), with no parameter types given. */
export function parse(name: string, text: string): Uint8Array {
  const { buf, at } = message('P', cstringLength(name) + cstringLength(text) + 2);
  let p = writeCstring(buf, at, name);
  p = writeCstring(buf, p, text);
  buf.writeInt16BE(0, p);
  return buf;
}

/** Describe of a statement ('S') or portal ('P'). */
export function describe(type: 'S' | 'P', name: string): Uint8Array {
  const { buf, at } = message('D', 1 + cstringLength(name));
  buf[at] = type.charCodeAt(0);
  writeCstring(buf, at + 1, name);
  return buf;
}

/** Bind: values as text (null for NULL), results as text. */
export function bind(portal: string, statement: string, values: readonly (string | null)[] = []): Uint8Array {
  let length = cstringLength(portal) + cstringLength(statement) + 2 + 2 + 2;
  const bytes = values.map((v) => (v === null ? -1 : Buffer.byteLength(v)));
  for (const n of bytes) length += 4 + Math.max(n, 0);
  const { buf, at } = message('B', length);
  let p = writeCstring(buf, at, portal);
  p = writeCstring(buf, p, statement);
  p = buf.writeInt16BE(0, p); // every parameter in text format
  p = buf.writeInt16BE(values.length, p);
  values.forEach((v, k) => {
    p = buf.writeInt32BE(bytes[k]!, p);
    if (v !== null) p += buf.write(v, p);
  });
  buf.writeInt16BE(0, p); // every result column in text format
  return buf;
}

const executes = new Map<string, Uint8Array>();

/** Execute of a portal, every row. */
export function execute(portal = ''): Uint8Array {
  let m = executes.get(portal);
  if (!m) {
    const { buf, at } = message('E', cstringLength(portal) + 4);
    buf.writeInt32BE(0, writeCstring(buf, at, portal));
    m = buf;
    executes.set(portal, m);
  }
  return m;
}

const portalCloses = new Map<string, Uint8Array>();

/** Close of a statement ('S') or portal ('P'). */
export function close(type: 'S' | 'P', name: string): Uint8Array {
  const known = type === 'P' ? portalCloses.get(name) : undefined;
  if (known) return known;
  const { buf, at } = message('C', 1 + cstringLength(name));
  buf[at] = type.charCodeAt(0);
  writeCstring(buf, at + 1, name);
  // Portals have a few names, used again by every batch; statement names are each used once.
  if (type === 'P') portalCloses.set(name, buf);
  return buf;
}

const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);

export function sync(): Uint8Array {
  return SYNC;
}

/** A simple-protocol Query. */
export function query(text: string): Uint8Array {
  const { buf, at } = message('Q', cstringLength(text));
  writeCstring(buf, at, text);
  return buf;
}
