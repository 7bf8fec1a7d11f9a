/*
 * Sends real HTTP requests to the module that serves the built app and /config.json, and checks
 * status, headers and body. One hook writes a small build into a temporary folder and starts three
 * servers that the tests share: one serving that build, one pointed at a folder that does not
 * exist, and one with serving turned off. The functions that judge Host values, tile templates and
 * the page policy are also called directly. One group starts the full server instead, to see the
 * module work beside the API.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Services } from '../http/types.js';
import { mapTiles, settingsFromEnv } from '../config.js';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';
import { appContentSecurityPolicy, createAppModule, plainHost, tileSource } from './index.js';

/** Services with only the given members; touching any other fails the test. */
function servicesWith(given: Partial<Services>): Services {
  return new Proxy(given as Services, {
    get(target, prop) {
      if (prop in target) return target[prop as keyof Services];
      // Resolving a promise with an object looks up its then member; throwing here would break any
      // async code that passes the services along.
      if (prop === 'then') return undefined;
      throw new Error(`Services.${String(prop)} no preparado en la prueba`);
    },
  });
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with the path sent exactly as written (fetch would normalise it). */
function request(base: string, rawPath: string, opts: { method?: string; headers?: Record<string, string> } = {}) {
  // The base gives just the host and port. Building a URL from rawPath as well would resolve its
  // dot segments before they were sent.
  const u = new URL(base);
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: rawPath, method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Puts the module alone behind a plain HTTP server, handing it the path without the query as its
 * subpath.
 */
async function serve(module: ReturnType<typeof createAppModule>) {
  const server = http.createServer((req, res) => {
    // The parser resolves plain dot segments, also when written %2e%2e, so /../secret.txt reaches
    // the module as /secret.txt. An encoded slash does not separate segments here:
    // /assets/..%2f..%2fsecret.txt arrives unchanged, and the module has to deal with it after
    // decoding.
    const u = new URL(req.url ?? '/', 'http://localhost');
    // A rejected handler, for instance one that touched an unprepared service, becomes a 500 with
    // the error as text. Without this the request would hang until the test timed out.
    module.handle(req, res, u.pathname, u).catch((e: unknown) => {
      res.writeHead(500);
      res.end(String(e));
    });
  });
  // Port 0 lets the system pick a free one, which is known once the server listens; hence the wait
  // before reading the address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * No Host value sent below names this address, so finding it in an answer means that the header
 * was refused and the fallback used.
 */
const PUBLIC_URL = 'http://127.0.0.1:8080';
const services = servicesWith({ anonKey: 'anon.jwt.key', publicUrl: () => PUBLIC_URL, settings: settingsFromEnv({}) });

let tmp: string;
let dist: string;
let app: Awaited<ReturnType<typeof serve>>;
let unbuilt: Awaited<ReturnType<typeof serve>>;
let notServed: Awaited<ReturnType<typeof serve>>;

const INDEX = '<!doctype html><title>Ombrelia Admin</title>';
const SCRIPT = 'console.log("app")';

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-static-'));
  dist = path.join(tmp, 'dist');
  // The three names under assets/ carry an eight-character hash, the shortest that earns the long
  // cache. In index-Xy_9-abc.css the hash is Xy_9-abc, with a hyphen of its own: taking abc alone
  // would be too short. icon-192.png lies outside assets/ and is revalidated.
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/index-B1dzBzQ3.js': SCRIPT,
    'assets/index-Xy_9-abc.css': 'body{}',
    'assets/app_logo-Ba9iG44q.png': 'PNG',
    'manifest.webmanifest': '{"name":"Ombrelia Admin"}',
    'icons/icon-192.png': 'PNG',
    'sw.js': 'self.skipWaiting',
  };
  for (const [name, content] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await fs.writeFile(path.join(dist, name), content);
  }
  // These two files lie outside dist and must stay out of reach. The name dist-other begins with
  // dist, so a check of the folder prefix that left out the path separator would accept it.
  await fs.writeFile(path.join(tmp, 'secret.txt'), 'not for the web');
  await fs.mkdir(path.join(tmp, 'dist-other'));
  await fs.writeFile(path.join(tmp, 'dist-other', 'x.txt'), 'sibling folder');
  app = await serve(createAppModule(services, { serveApp: true, distDir: dist }));
  unbuilt = await serve(createAppModule(services, { serveApp: true, distDir: path.join(tmp, 'missing') }));
  notServed = await serve(createAppModule(services, { serveApp: false, distDir: dist }));
});

afterAll(async () => {
  // The hook also runs when the set-up failed halfway, so a server may not exist yet.
  await Promise.all([app?.close(), unbuilt?.close(), notServed?.close()]);
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('serving the built app', () => {
  // Each row gives the path, the content type, the cache rule and the body.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/assets/index-B1dzBzQ3.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Xy_9-abc.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable', 'body{}'],
    ['/assets/app_logo-Ba9iG44q.png', 'image/png', 'public, max-age=31536000, immutable', 'PNG'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', '{"name":"Ombrelia Admin"}'],
    ['/icons/icon-192.png', 'image/png', 'no-cache', 'PNG'],
    // the service worker keeps its name from build to build: a new one must be found at once
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'self.skipWaiting'],
  ])('%s → %s, %s', async (p, type, cache, body) => {
    const r = await request(app.url, p);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.body).toBe(body);
  });

  // A path counts as a route when no file matches, its last segment has no dot and it is not under
  // /assets/. The query plays no part, as the module judges the path alone.
  it.each(['/login', '/dashboard', '/product-detail', '/a/b/c', '/login?x=1'])(
    'the app route %s is answered by index.html, revalidated each time',
    async (p) => {
      const r = await request(app.url, p);
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.body).toBe(INDEX);
    },
  );

  // /assets/gone has no extension, yet it is refused because of its folder. Answering such
  // requests with the page would hand a browser HTML where it expects a script or a picture.
  it.each(['/missing.js', '/assets/index-00000000.js', '/assets/gone', '/icons/none.png'])(
    'a missing file %s is a 404, not the app page',
    async (p) => {
      const r = await request(app.url, p);
      expect(r.status).toBe(404);
      expect(r.body).not.toContain(INDEX);
    },
  );

  // The backslash, the null character and the broken percent sequence end in 400. The climbing
  // paths are normalised from the root, so they cannot rise above dist: /%2e%2e%2fdist-other/x.txt
  // is looked up as dist/dist-other/x.txt, which does not exist, and ends in 404.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2fdist-other/x.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('nothing outside the build is reachable through %s', async (p) => {
    const r = await request(app.url, p);
    expect(r.body).not.toContain('not for the web');
    expect(r.body).not.toContain('sibling folder');
    expect([200, 400, 404]).toContain(r.status);
    // A path taken for an app route would be acceptable too, provided that it yields the page and
    // nothing else.
    if (r.status === 200) expect(r.body).toBe(INDEX);
  });

  it('HEAD answers the headers without a body', async () => {
    const r = await request(app.url, '/assets/index-B1dzBzQ3.js', { method: 'HEAD' });
    expect(r.status).toBe(200);
    // The script is plain ASCII, so its 18 characters are also 18 bytes, the unit of
    // content-length.
    expect(r.headers['content-length']).toBe(String(SCRIPT.length));
    expect(r.body).toBe('');
  });

  it('a matching If-None-Match answers 304 without a body', async () => {
    const first = await request(app.url, '/');
    // The tag joins the file's size and modification time in hexadecimal. The page is 44 bytes
    // long, so its tag starts with W/"2c- and the W/"0-0" sent below cannot match it.
    const etag = first.headers.etag!;
    expect(etag).toBeTruthy();
    const again = await request(app.url, '/', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    const other = await request(app.url, '/', { headers: { 'if-none-match': 'W/"0-0"' } });
    expect(other.status).toBe(200);
  });

  // The method is checked before the path, so the refusal does not depend on what is asked for.
  it.each(['POST', 'PUT', 'DELETE'])('%s is refused with 405', async (method) => {
    const r = await request(app.url, '/', { method });
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET, HEAD');
  });

  it('without a build, the app paths say so with 503', async () => {
    // The two paths get there differently: / is the folder itself and is not looked up as a file,
    // while /login is looked up and not found. Both then need index.html.
    for (const p of ['/', '/login']) {
      const r = await request(unbuilt.url, p);
      expect(r.status).toBe(503);
      expect(r.body).toContain('npm run build');
    }
  });

  it('when the app is not served, its paths are 404 but /config.json still answers', async () => {
    expect((await request(notServed.url, '/')).status).toBe(404);
    expect((await request(notServed.url, '/assets/index-B1dzBzQ3.js')).status).toBe(404);
    // The settings are answered before the module looks at whether it serves the app, so a client
    // hosted elsewhere can still fetch them.
    const cfg = await request(notServed.url, '/config.json');
    expect(cfg.status).toBe(200);
  });
});

describe("the app page's Content-Security-Policy", () => {
  // Splits the header into a map from directive to its list of sources, so that tests compare
  // whole lists and an extra source fails them. A missing header gives an empty map, because the
  // empty entry is filtered out.
  const policyOf = (r: Answer) =>
    new Map(
      String(r.headers['content-security-policy'] ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((w) => w[0])
        .map(([name, ...values]) => [name!, values]),
    );

  it.each(['/', '/index.html', '/login', '/dashboard?x=1'])('%s: scripts only from the app, requests and pictures to the backend', async (p) => {
    // The Host differs from the address really connected to, which shows that the policy follows
    // the header. The connection is unencrypted, hence http and ws.
    const r = await request(app.url, p, { headers: { host: '192.168.1.20:8080' } });
    const policy = policyOf(r);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://192.168.1.20:8080', 'ws://192.168.1.20:8080']);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://192.168.1.20:8080']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('a Host that is not a plain address gives the configured public address, never the header', async () => {
    const r = await request(app.url, '/', { headers: { host: '"><script>' } });
    expect(policyOf(r).get('connect-src')).toEqual(["'self'", PUBLIC_URL, 'ws://127.0.0.1:8080']);
  });

  // Called directly, since the servers of these tests speak plain HTTP.
  it('a backend on https is reached over wss', () => {
    expect(appContentSecurityPolicy('https://api.ombrelia.example')).toContain("connect-src 'self' https://api.ombrelia.example wss://api.ombrelia.example");
  });

  it.each(['/assets/index-B1dzBzQ3.js', '/sw.js', '/config.json'])('%s, not a page, carries no page policy', async (p) => {
    const r = await request(app.url, p);
    expect(r.headers['content-security-policy']).toBeUndefined();
  });
});

describe('/config.json', () => {
  // The name comes back in lower case. The port 70000 has five digits and so passes the pattern,
  // but fails the range check up to 65535. A slash or an @ stays in the host part, which the host
  // name pattern then refuses.
  it.each([
    ['a LAN address with port', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['a host name', 'Tienda.Local:3000', 'http://tienda.local:3000'],
    ['an IPv6 address', '[::1]:8080', 'http://[::1]:8080'],
    ['no port', 'localhost', 'http://localhost'],
    ['a header with a path', 'evil.example/x', PUBLIC_URL],
    ['a header with credentials', 'user@evil.example', PUBLIC_URL],
    ['a header with a script', '"><script>', PUBLIC_URL],
    ['a port out of range', 'h:70000', PUBLIC_URL],
  ])('with %s as Host answers %s', async (_what, host, expected) => {
    const r = await request(app.url, '/config.json', { headers: { host } });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    // The comparison is exact, so it also requires that optional settings left unset, such as the
    // support contacts, do not appear in the answer.
    expect(JSON.parse(r.body)).toEqual({ supabaseUrl: expected, supabaseAnonKey: 'anon.jwt.key' });
  });

  // A colon must be followed by one to five digits, which rules out h: and a:b:c, while h:0 falls
  // to the range check. A label may not start with a hyphen, and an IPv6 address needs its
  // brackets.
  it.each([
    ['localhost:8080', 'localhost:8080'],
    ['10.0.0.5', '10.0.0.5'],
    ['[fe80::1]', '[fe80::1]'],
    ['', null],
    ['a:b:c', null],
    ['-bad.example', null],
    ['h:0', null],
    ['h:', null],
    [undefined, null],
  ])('plainHost(%j) is %j', (value, expected) => {
    expect(plainHost(value)).toBe(expected);
  });
});

describe('mounted in the server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ serveApp: true });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers /config.json with the address used and the anonymous key, and leaves the API to its modules', async () => {
    const r = await fetch(`${server.url}/config.json`);
    expect(await r.json()).toEqual({ supabaseUrl: server.url, supabaseAnonKey: server.anonKey });
    const api = await fetch(`${server.url}/rest/v1/`, { headers: { apikey: server.anonKey } });
    expect(api.headers.get('content-type') ?? '').not.toContain('text/html');
    // The app's reachability check reads the REST root on every start: an answer, not an error.
    expect(api.status).toBe(200);
    expect(await api.json()).toMatchObject({ paths: {} });
    // The valid apikey does not make up for a bad bearer token: the request is refused instead of
    // being treated as anonymous.
    const forged = await fetch(`${server.url}/rest/v1/`, { headers: { apikey: server.anonKey, authorization: 'Bearer not.a.token' } });
    expect(forged.status).toBe(401);
  });
});

describe('the map tile setting', () => {
  const TILES = 'https://tile.example.org/{z}/{x}/{y}.png';
  let tiled: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    // The tile address is part of the services' settings, so this needs a server of its own. It
    // reuses the dist folder, which the file's first hook has written by the time this one runs.
    const withTiles = servicesWith({ anonKey: 'anon.jwt.key', publicUrl: () => PUBLIC_URL, settings: settingsFromEnv({ OMBRELIA_MAP_TILES_URL: TILES }) });
    tiled = await serve(createAppModule(withTiles, { serveApp: true, distDir: dist }));
  });
  afterAll(async () => {
    await tiled?.close();
  });

  it('reaches the app in /config.json, and the page may load pictures from the tile server only then', async () => {
    const cfg = await request(tiled.url, '/config.json', { headers: { host: 'localhost:8080' } });
    expect(JSON.parse(cfg.body)).toEqual({ supabaseUrl: 'http://localhost:8080', supabaseAnonKey: 'anon.jwt.key', mapTilesUrl: TILES });
    const page = await request(tiled.url, '/', { headers: { host: 'localhost:8080' } });
    // The semicolon closes the expected text on purpose: it proves that the tile server is the
    // last picture source. In the check below it proves that nothing follows the backend.
    expect(String(page.headers['content-security-policy'])).toContain("img-src 'self' data: blob: http://localhost:8080 https://tile.example.org;");
    // Without the setting nothing outside is allowed (the policy tests above).
    expect(appContentSecurityPolicy('http://localhost:8080')).toContain("img-src 'self' data: blob: http://localhost:8080;");
  });

  // The path is dropped and the port kept. A leading {s}. turns into a wildcard, so
  // {s}.Tiles.Example:8443 becomes *.tiles.example:8443.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.Tiles.Example:8443/{z}/{x}/{y}.png', 'https://*.tiles.example:8443'],
    ['http://127.0.0.1:9000/t/{z}/{x}/{y}', 'http://127.0.0.1:9000'],
  ])('the tiles of %s come from %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  // The refusal may come from either function. The template without {y} has a valid origin, which
  // tileSource would accept, so mapTiles has to reject it. In the last one the text before the
  // first slash holds a semicolon and spaces, which would add a directive to the policy.
  it.each([
    ['ftp://tiles.example/{z}/{x}/{y}.png'],
    ['https://tiles.example/{z}/{x}.png'],
    ['tiles.example/{z}/{x}/{y}.png'],
    ["https://a.example;script-src 'unsafe-inline'/{z}/{x}/{y}"],
  ])('refuses the setting %s at start', (value) => {
    expect(() => {
      const t = mapTiles(value);
      // Should mapTiles treat a value as unset, nothing is thrown and the test fails, as it
      // should.
      if (t) tileSource(t);
    }).toThrow();
  });

  it('is absent unless set', () => {
    expect(mapTiles(undefined)).toBeUndefined();
    // Blank text counts as unset, not as a malformed address.
    expect(mapTiles('  ')).toBeUndefined();
  });
});
