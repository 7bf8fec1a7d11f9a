// /printer/v1: raw TCP to network printers for the app, which cannot open sockets from a page.
// It only moves bytes, to the printer ports of private addresses, for signed-in staff of some
// store whose session is still open; each connection belongs to the user who opened it.
import crypto from 'node:crypto';
import net from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { Module, Services } from '../http/types.js';
import { readBody, requestToken, send, sendJson } from '../http/util.js';
import { runAs } from '../context.js';
import { sessionOfClaimsOpen } from '../auth/session-check.js';
import type { Claims } from '../jwt.js';
import { checkPrinterTarget } from './target_rule.js';
import { discoverPrinters, systemSource, tcpProbe } from './discovery.js';

const CONNECT_TIMEOUT_MS = 3000;
const IDLE_MS = 60_000;
const MAX_PER_USER = 4;
/**
 * Counts the whole JSON body. Base64 spends 4 characters on 3 bytes, so one /send carries less
 * than 786,432 bytes to the printer.
 */
const MAX_BODY = 1024 * 1024;

interface Connection {
  id: string;
  owner: string;
  socket: net.Socket;
  idle: NodeJS.Timeout;
}

/**
 * An expected refusal: handle turns it into an answer with this status, and the message reaches
 * the client word for word.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, MAX_BODY);
  // /discover can thus be called without a body; /send and /close find no connection id in {} and
  // answer 404.
  if (raw.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Refusal(400, 'El cuerpo de la petición no es JSON válido');
  }
  // typeof gives 'object' for null and arrays too, so both are excluded by hand.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Refusal(400, 'El cuerpo de la petición debe ser un objeto JSON');
  return v as Record<string, unknown>;
}

function openSocket(ip: string, port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: ip, port });
    // Whichever comes first settles the promise: connect, an error (502) or these 3 seconds (504).
    // Both failures destroy the socket, so none is left half open.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Refusal(504, `Tiempo de conexión agotado con ${ip}:${port}`));
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.setNoDelay(true);
      resolve(socket);
    });
    socket.once('error', (e) => {
      clearTimeout(timer);
      socket.destroy();
      reject(new Refusal(502, `La impresora ${ip}:${port} rechazó la conexión (${e.message})`));
    });
  });
}

/**
 * Buffer.from skips characters that are not base64 instead of failing, so the text is checked
 * beforehand. The pattern alone accepts 'QQ'; the length test in /send refuses it, while 'QQ=='
 * passes and gives one byte.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function createPrinterRelayModule(services: Services): Module {
  const connections = new Map<string, Connection>();
  const allowLoopback = services.settings.printerAllowLoopback === true;
  const idleMs = services.settings.printerIdleMs ?? IDLE_MS;

  // Ends the connection after what was written has gone out, and forgets it.
  const drop = (c: Connection) => {
    clearTimeout(c.idle);
    // Ending the socket leads to its 'close' event, which calls drop again; the second call finds
    // the id gone and stops here.
    if (!connections.delete(c.id)) return;
    c.socket.end();
    // A printer that does not close its side is cut off after 2 seconds. unref keeps this timer
    // from holding the process open.
    setTimeout(() => c.socket.destroy(), 2000).unref();
  };

  const touch = (c: Connection) => {
    // The old timer must go first, or it would still drop a connection that has just been used.
    clearTimeout(c.idle);
    c.idle = setTimeout(() => drop(c), idleMs);
    c.idle.unref();
  };

  const owned = (id: unknown, owner: string): Connection => {
    const c = typeof id === 'string' ? connections.get(id) : undefined;
    // An unknown id and another user's id get the same 404, so the answer does not tell whether
    // the connection exists.
    if (!c || c.owner !== owner) throw new Refusal(404, 'Conexión de impresora no encontrada');
    return c;
  };

  async function signedIn(req: IncomingMessage): Promise<Claims & { sub: string }> {
    const token = requestToken(req);
    if (!token) throw new Refusal(401, 'Se necesita iniciar sesión para imprimir');
    let claims: Claims;
    try {
      claims = await services.jwt.verify(token);
    } catch {
      throw new Refusal(401, 'La sesión no es válida');
    }
    // The anonymous and service keys verify as well but carry other roles, so they stop here. sub
    // must not be empty because it becomes the owner of connections.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || claims.sub === '') {
      throw new Refusal(401, 'Se necesita iniciar sesión para imprimir');
    }
    // A token's signature and expiry can still hold after its session has ended, so the session is
    // looked up on each request.
    if (!(await sessionOfClaimsOpen(services.db, claims))) throw new Refusal(401, 'La sesión ha terminado; inicie sesión de nuevo');
    return claims as Claims & { sub: string };
  }

  async function requireStaff(claims: Claims): Promise<void> {
    const res = await runAs(services.db, claims, (tx) =>
      tx.query<{ ok: boolean }>(`select public.fn_es_personal_de_alguna_tienda() as ok`),
    );
    // Anything but true refuses, a null or a missing row included.
    if (res.rows[0]?.ok !== true) throw new Refusal(403, 'Solo el personal de una tienda puede usar las impresoras de red');
  }

  async function route(req: IncomingMessage, subpath: string): Promise<{ status: number; body?: unknown }> {
    if ((req.method ?? 'GET').toUpperCase() !== 'POST') throw new Refusal(405, 'Método no permitido');
    const known = ['/connect', '/send', '/close', '/discover'];
    if (!known.includes(subpath)) throw new Refusal(404, 'Ruta no encontrada');
    // The caller is identified before the body is read and parsed.
    const claims = await signedIn(req);
    const body = await jsonBody(req);
    const user = claims.sub;

    switch (subpath) {
      case '/connect': {
        // body.ip and body.port are still unchecked values here; the casts at openSocket rely on
        // this verdict.
        const verdict = checkPrinterTarget(body.ip, body.port, { allowLoopback });
        if (!verdict.ok) throw new Refusal(403, verdict.message);
        await requireStaff(claims);
        const mine = [...connections.values()].filter((c) => c.owner === user).length;
        if (mine >= MAX_PER_USER) throw new Refusal(429, 'Demasiadas conexiones de impresora abiertas; cierra alguna antes');
        const socket = await openSocket(body.ip as string, body.port as number);
        // The empty timer only fills the field; touch replaces it with the real one below.
        const c: Connection = { id: crypto.randomUUID(), owner: user, socket, idle: setTimeout(() => undefined, 0) };
        connections.set(c.id, c);
        // An 'error' event without a listener would be thrown and could end the process;
        // openSocket's own listener serves only once.
        socket.on('error', () => drop(c));
        socket.on('close', () => drop(c));
        touch(c);
        return { status: 200, body: { connection: c.id } };
      }
      case '/send': {
        const c = owned(body.connection, user);
        if (typeof body.data !== 'string' || !BASE64.test(body.data) || body.data.length % 4 !== 0) {
          throw new Refusal(400, 'Los datos deben ir en base64');
        }
        const bytes = Buffer.from(body.data, 'base64');
        // Only /connect and /send restart the idle time.
        touch(c);
        await new Promise<void>((resolve, reject) => {
          c.socket.write(bytes, (e) => (e ? reject(new Refusal(502, 'Error enviando a la impresora: ' + e.message)) : resolve()));
        });
        return { status: 200, body: { bytes: bytes.length } };
      }
      case '/close': {
        const c = owned(body.connection, user);
        drop(c);
        return { status: 204 };
      }
      // Just /discover gets here, as the known list refused other paths. A path added to that list
      // without its own case would run discovery.
      default: {
        const res = await runAs(services.db, claims, (tx) =>
          tx.query<{ ok: boolean }>(`select public.fn_tiene_rol_alguna_tienda(array['gerente']) as ok`),
        );
        if (res.rows[0]?.ok !== true) throw new Refusal(403, 'Solo un gerente puede buscar impresoras');
        const source = services.settings.printerDiscovery ?? systemSource(allowLoopback);
        return { status: 200, body: { printers: await discoverPrinters(source, tcpProbe) } };
      }
    }
  }

  return {
    async handle(req, res, subpath) {
      try {
        const { status, body } = await route(req, subpath);
        if (status === 204) send(res, 204, null);
        else sendJson(res, status, body);
      } catch (e) {
        if (e instanceof Refusal) {
          sendJson(res, e.status, { message: e.message });
          return;
        }
        // Other errors go on to the server's handler, which answers an HttpError with its own
        // status and an unknown one with 500.
        throw e;
      }
    },
    async close() {
      // Iterates over a copy, since drop deletes from the map. It does not wait for the sockets to
      // finish closing.
      for (const c of [...connections.values()]) drop(c);
    },
  };
}
