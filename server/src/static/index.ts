import fs from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { Module, Services } from '../http/types.js';
import { header, send, sendJson } from '../http/util.js';
import { REPO_ROOT } from '../db/migrate.js';

/** Where Vite writes the built app. */
export const APP_DIST_DIR = path.join(REPO_ROOT, 'app/dist');

export interface AppModuleOptions {
  serveApp: boolean;
  /** The built app's folder (default app/dist). */
  distDir?: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Vite names the files it bundles name-<hash>.ext under assets/: their content never changes.
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const HOSTNAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;

/** The Host header when it is a plain host or host:port, else null. */
export function plainHost(value: string | undefined): string | null {
  if (!value || value.length > 260) return null;
  const m = /^(\[[^\]]*\]|[^:]+)(?::(\d{1,5}))?$/.exec(value);
  if (!m) return null;
  const [, host, port] = m;
  if (!host || !(HOSTNAME.test(host) || IPV6.test(host))) return null;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  return value.toLowerCase();
}

function textResponse(res: ServerResponse, status: number, text: string, head: boolean): void {
  const body = Buffer.from(text + '\n', 'utf8');
  send(res, status, head ? null : body, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'cache-control': REVALIDATE,
    'x-content-type-options': 'nosniff',
  });
}

/** This server's address as the client reached it, else the configured public address. */
function backendUrl(services: Services, req: IncomingMessage): string {
  const host = plainHost(header(req, 'host'));
  const scheme = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
  return host ? `${scheme}://${host}` : services.publicUrl();
}

/**
 * The source the map's tiles come from, for the page policy: the template's origin, with a
 * "{s}." server label as a wildcard ("https://{s}.tile.example/{z}/{x}/{y}.png" gives
 * "https://*.tile.example").
 */
export function tileSource(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/.exec(template);
  if (!m) throw new Error(`Dirección de teselas no válida: ${template}`);
  const host = m[2]!.replace(/^\{s\}\./, '*.');
  if (/[{}\s;,']/.test(host)) throw new Error(`Dirección de teselas no válida: ${template}`);
  return `${m[1]}://${host.toLowerCase()}`;
}

/**
 * The policy the app's page is sent with: scripts only from this origin (no inline script, no
 * eval), inline styles (the UI toolkit writes its own), and requests, realtime socket and
 * pictures only to the backend, which is this server (the address `/config.json` hands out).
 */
export function appContentSecurityPolicy(backend: string, mapTilesUrl?: string): string {
  const u = new URL(backend);
  const origin = u.origin;
  const socket = (u.protocol === 'https:' ? 'wss://' : 'ws://') + u.host;
  const tiles = mapTilesUrl ? ` ${tileSource(mapTilesUrl)}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin}${tiles}`,
    `connect-src 'self' ${origin} ${socket}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/**
 * The settings the client starts with: this server's address as the client reached it (so that a
 * phone on the LAN gets an address it can reach) and the anonymous key. Nothing secret.
 */
function sendConfig(services: Services, req: IncomingMessage, res: ServerResponse): void {
  const supabaseUrl = backendUrl(services, req);
  const { supportPhone, supportEmail, placeholderEmail, mapTilesUrl } = services.settings;
  sendJson(
    res,
    200,
    { supabaseUrl, supabaseAnonKey: services.anonKey, supportPhone, supportEmail, placeholderEmail, mapTilesUrl },
    { 'cache-control': 'no-store' },
  );
}

interface Found {
  file: string;
  size: number;
  mtimeMs: number;
}

async function statFile(file: string): Promise<Found | null> {
  try {
    const st = await fs.stat(file);
    return st.isFile() ? { file, size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG') return null;
    throw e;
  }
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  found: Found,
  cacheControl: string,
  head: boolean,
  extra: Record<string, string> = {},
): Promise<void> {
  const etag = `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    'content-type': contentTypeOf(found.file),
    'cache-control': cacheControl,
    etag,
    'last-modified': new Date(found.mtimeMs).toUTCString(),
    'x-content-type-options': 'nosniff',
    ...extra,
  };
  const match = header(req, 'if-none-match');
  if (match && match.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    send(res, 304, null, headers);
    return;
  }
  const body = head ? null : await fs.readFile(found.file);
  send(res, 200, body, { ...headers, 'content-length': found.size });
}

/** Serves the built app at / and the runtime /config.json. */
export function createAppModule(services: Services, opts: AppModuleOptions): Module {
  const dist = path.resolve(opts.distDir ?? APP_DIST_DIR);
  const indexFile = path.join(dist, 'index.html');

  return {
    async handle(req, res, subpath) {
      const method = req.method ?? 'GET';
      const head = method === 'HEAD';
      if (method !== 'GET' && !head) {
        sendJson(res, 405, { message: 'Method not allowed' }, { allow: 'GET, HEAD' });
        return;
      }
      if (subpath === '/config.json') {
        sendConfig(services, req, res);
        return;
      }
      if (!opts.serveApp) {
        textResponse(res, 404, 'Este servidor no sirve la aplicación.', head);
        return;
      }

      let decoded: string;
      try {
        decoded = decodeURIComponent(subpath);
      } catch {
        textResponse(res, 400, 'Dirección no válida.', head);
        return;
      }
      if (decoded.includes('\0') || decoded.includes('\\')) {
        textResponse(res, 400, 'Dirección no válida.', head);
        return;
      }
      const target = path.resolve(dist, '.' + path.posix.normalize('/' + decoded));
      if (target !== dist && !target.startsWith(dist + path.sep)) {
        textResponse(res, 404, 'No encontrado.', head);
        return;
      }

      const pageHeaders = () => ({ 'content-security-policy': appContentSecurityPolicy(backendUrl(services, req), services.settings.mapTilesUrl) });
      const found = target === dist ? null : await statFile(target);
      if (found) {
        const isPage = contentTypeOf(found.file).startsWith('text/html');
        // The service worker (sw.js) is not hashed either: revalidated, so a new build's is found.
        const cache = isPage || !HASHED_ASSET.test(decoded) ? REVALIDATE : LONG_CACHE;
        await sendFile(req, res, found, cache, head, isPage ? pageHeaders() : {});
        return;
      }
      // A missing file is a 404; any other path is a route of the app, answered by index.html.
      const last = decoded.slice(decoded.lastIndexOf('/') + 1);
      if (last.includes('.') || decoded.startsWith('/assets/')) {
        textResponse(res, 404, 'No encontrado.', head);
        return;
      }
      const index = await statFile(indexFile);
      if (!index) {
        textResponse(res, 503, 'La aplicación no está compilada: ejecute «npm run build».', head);
        return;
      }
      await sendFile(req, res, index, REVALIDATE, head, pageHeaders());
    },
  };
}
