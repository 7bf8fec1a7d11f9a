// /realtime/v1/websocket: the Phoenix channel protocol of realtime-js, with postgres_changes
// subscriptions fed by the change triggers of the tables in the publication supabase_realtime.
// An inserted or updated row reaches a subscriber only if a read of it, as that subscriber,
// finds it; nothing about a subscription outlives its socket, so a client that reconnects and
// rejoins is exactly where it was.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Module, Services } from '../http/types.js';
import { header, requestUrl, sendJson } from '../http/util.js';
import { runAs } from '../context.js';
import { TokenError, type Claims } from '../jwt.js';
import { SUPPORTED_VSN, decodeFrame, encodeFrame, reply, type Frame, type Vsn } from './protocol.js';
import { FilterError, matchesFilter, parseFilter, type Filter } from './filters.js';
import { CHANNEL, installTriggers, loadFeedTables, tableKey, type FeedTable } from './capture.js';
import { openSessions, sessionOfClaimsOpen } from '../auth/session-check.js';

/** Where the database announces the id of each session that ended. */
const SESSIONS_CHANNEL = 'ombrelia_sessions';
/**
 * Sent to clients in three places: as the reason of a refused join, in a channel's system message
 * and as the WebSocket close reason. The last is limited to 123 bytes by the protocol, so keep it
 * short.
 */
const SESSION_ENDED = 'Session has ended';

export interface RealtimeOptions {
  /** A socket that sends nothing for this long is closed (clients send a heartbeat every 25 s). */
  heartbeatTimeoutMs?: number;
  /**
   * Joining a topic the socket already holds replaces that channel and is allowed even at the
   * limit.
   */
  maxChannelsPerSocket?: number;
  /** Largest incoming message; a bigger one closes the socket. */
  maxMessageBytes?: number;
}

const DEFAULTS: Required<RealtimeOptions> = {
  heartbeatTimeoutMs: 60_000,
  maxChannelsPerSocket: 100,
  maxMessageBytes: 1024 * 1024,
};

/**
 * Compared with the request path after trailing slashes are removed, so it must not end in one.
 */
const WEBSOCKET_PATH = '/realtime/v1/websocket';
type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';
const EVENTS: readonly ChangeEvent[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];

/**
 * One entry of a channel's postgres_changes list. Its id is what later messages carry in ids, by
 * which the client finds the callbacks to run.
 */
interface Binding {
  id: number;
  event: ChangeEvent;
  schema: string;
  table: string;
  /**
   * Without a filter the binding takes every row of its table that the subscriber may see.
   */
  filter?: Filter;
  /** As the client sent them, echoed in the join reply for the client to match. */
  echo: { id: number; event: string; schema: string; table: string; filter?: string };
}

/**
 * A rejoin makes a new object instead of changing the old one. deliver relies on this identity to
 * notice that a channel was replaced or left while it waited for the database.
 */
interface Channel {
  /**
   * Kept with its realtime: prefix, as the client sent it; system messages carry it without the
   * prefix.
   */
  topic: string;
  joinRef: string | null;
  /**
   * Replaced together with claimsKey when the client sends a new access token.
   */
  claims: Claims;
  /** Channels whose claims are the same read a changed row once between them. */
  claimsKey: string;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /** The token the socket connected with (the API key): a join without access_token uses it. */
  apiToken: string;
  /**
   * Checked when the socket was opened and kept, so that the end of that session closes the whole
   * socket.
   */
  apiClaims: Claims;
  channels: Map<string, Channel>;
  /**
   * Terminates the socket when it fires; each incoming message starts it afresh.
   */
  idle: NodeJS.Timeout;
}

/**
 * The notification's JSON. For an insert or update it brings the key and not the row, which is
 * read back separately for the subscribers. For a delete it brings old or, failing that, old_pk,
 * since nothing is left to read.
 */
interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  pk?: Record<string, unknown>;
  old_pk?: Record<string, unknown>;
  old?: Record<string, unknown>;
  overflow?: boolean;
}

/**
 * A refusal whose message is meant for the client. Other errors are passed on by the handlers and
 * end up in the log, not in an answer.
 */
class JoinError extends Error {}

export function createRealtimeModule(services: Services): Module {
  return createRealtimeModuleWith(services, {});
}

export function createRealtimeModuleWith(services: Services, options: RealtimeOptions): Module {
  const opts = { ...DEFAULTS, ...options };
  const db = services.db;
  const connections = new Set<Connection>();
  // Empty until the first reload, and then replaced as a whole and not edited, so a reader sees
  // either the old set or the new one.
  let tables = new Map<string, FeedTable>();
  // Set by the first reload that gets this far and kept by later ones, so each notification is
  // handled once however often the module reloads.
  let stopListening: (() => Promise<void>) | undefined;
  let stopSessions: (() => Promise<void>) | undefined;
  // Checked again after waits, because close() may run while a token is verified or a reload is
  // under way.
  let closed = false;
  // Shared by all sockets, so an id is not given out twice while the module lives, not even on a
  // rejoin.
  let nextId = 1;
  // The tail of a chain of deliveries: each notification is attached behind the one before it.
  let queue: Promise<void> = Promise.resolve();
  // The same kind of chain for reloads, so two never install triggers at the same time.
  let reloading: Promise<void> = Promise.resolve();
  // noServer leaves the upgrade event to attach, which can then check path, version and token
  // before any WebSocket exists.
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxMessageBytes });

  // Drops the frame if the socket is no longer open. Callers often come here after a wait, so they
  // need not check for themselves.
  function send(conn: Connection, frame: Frame) {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encodeFrame(frame, conn.vsn));
  }

  // Turns a token into claims or throws a JoinError with a text for the client. Used for the
  // socket itself, for each join and for each token refresh.
  async function verify(token: string): Promise<Claims> {
    let claims: Claims;
    try {
      claims = await services.jwt.verify(token);
    } catch (e) {
      // Only token faults become a client message. Anything else keeps its own type and reaches
      // the caller's error handling.
      if (e instanceof TokenError) throw new JoinError(e.expired ? 'Token has expired' : 'Invalid JWT');
      throw e;
    }
    // A token can be well signed and unexpired although its session has ended, so the signature
    // alone is not enough.
    if (!(await sessionOfClaimsOpen(db, claims))) throw new JoinError(SESSION_ENDED);
    return claims;
  }

  /** A session ended: its channels are closed, and so is every socket that carried its tokens. */
  function onSessionEnded(sessionId: string) {
    openSessions(db).forget([sessionId]);
    for (const conn of connections) {
      const ofSession = (c: Claims) => c.session_id === sessionId;
      let hit = ofSession(conn.apiClaims);
      // closeChannel deletes from the map, so the loop walks over a copy.
      for (const channel of [...conn.channels.values()]) {
        if (!ofSession(channel.claims)) continue;
        hit = true;
        closeChannel(conn, channel, SESSION_ENDED);
      }
      // 1008 is the WebSocket code for a policy violation. Closing comes after the loop so that
      // the messages about each channel are sent ahead of the close frame.
      if (hit) conn.ws.close(1008, SESSION_ENDED);
    }
  }

  function expired(claims: Claims): boolean {
    // exp is in seconds and the clock in milliseconds: exp 1000 counts as expired from 1,000,000
    // ms on, that instant included. Claims without a numeric exp do not expire here.
    return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
  }

  /** Ends a channel from the server's side, telling the client why. */
  function closeChannel(conn: Connection, channel: Channel, message: string) {
    // Removed before anything is sent, so no later change is delivered to it.
    conn.channels.delete(channel.topic);
    // A null ref marks a message from the server that answers no request; joinRef tells the client
    // which join of the topic is meant.
    const base = { joinRef: channel.joinRef, ref: null, topic: channel.topic };
    send(conn, {
      ...base,
      event: 'system',
      payload: { status: 'error', extension: 'system', message, channel: channel.topic.replace(/^realtime:/, '') },
    });
    // Comes after the system message, so the client has the reason before it sees the channel
    // close.
    send(conn, { ...base, event: 'phx_close', payload: {} });
  }

  // Works on all entries or none: one bad entry throws and the whole join is refused, so a client
  // does not end up with half its subscriptions.
  function parseBindings(config: Record<string, unknown>): Binding[] {
    // A channel without postgres_changes is valid and simply has no bindings.
    const list = config.postgres_changes ?? [];
    if (!Array.isArray(list)) throw new JoinError('postgres_changes must be a list');
    return list.map((raw: unknown) => {
      // An entry that is not an object is treated as an empty one and then fails the event check
      // below.
      const c = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      // Case does not matter, so insert is taken as INSERT; the echo below keeps the client's own
      // spelling.
      const event = typeof c.event === 'string' ? (c.event.toUpperCase() as ChangeEvent) : undefined;
      if (!event || !EVENTS.includes(event)) throw new JoinError(`invalid event: ${String(c.event)}`);
      const schema = c.schema ?? 'public';
      const table = c.table;
      // The star is allowed for events but not for tables: each binding must name the table it
      // wants.
      if (typeof schema !== 'string' || typeof table !== 'string' || table === '' || table === '*') {
        throw new JoinError('a subscription names one table');
      }
      let filter: Filter | undefined;
      if (c.filter !== undefined && c.filter !== null) {
        if (typeof c.filter !== 'string') throw new JoinError('filter must be a text');
        try {
          filter = parseFilter(c.filter);
        } catch (e) {
          if (e instanceof FilterError) throw new JoinError(e.message);
          throw e;
        }
        // Columns can be checked only for a table that is fed at present. A table not known yet is
        // accepted, and its binding starts to match if a later reload brings the table in.
        const known = tables.get(tableKey(schema, table));
        if (known && !known.columns.some((col) => col.name === filter!.column)) {
          throw new JoinError(`invalid column for filter ${filter.column}`);
        }
      }
      const id = nextId++;
      // event and filter go back exactly as received, because the client compares them with what
      // it asked for. filter is left out, not sent as null, when there was none.
      const echo = {
        id,
        event: c.event as string,
        schema,
        table,
        ...(typeof c.filter === 'string' ? { filter: c.filter } : {}),
      };
      return { id, event, schema, table, filter, echo };
    });
  }

  // Checks token and bindings first and stores the channel only when both hold, so a refused join
  // leaves nothing behind under its topic.
  async function join(conn: Connection, frame: Frame) {
    if (!conn.channels.has(frame.topic) && conn.channels.size >= opts.maxChannelsPerSocket) {
      send(conn, reply(frame, 'error', { reason: `Too many channels: at most ${opts.maxChannelsPerSocket} per socket` }));
      return;
    }
    // The fallback token is verified again in full, since it may have expired or lost its session
    // after the socket was opened.
    const token = typeof frame.payload.access_token === 'string' ? frame.payload.access_token : conn.apiToken;
    const config = (frame.payload.config && typeof frame.payload.config === 'object' ? frame.payload.config : {}) as Record<
      string,
      unknown
    >;
    let channel: Channel;
    try {
      const claims = await verify(token);
      const bindings = parseBindings(config);
      // The key is the claims as JSON text, so channels that joined with the same token share one
      // database read per change.
      channel = { topic: frame.topic, joinRef: frame.joinRef, claims, claimsKey: JSON.stringify(claims), bindings };
    } catch (e) {
      if (!(e instanceof JoinError)) throw e;
      // A failed rejoin also ends the earlier channel of that topic; keeping it would go on
      // delivering under the old token after the client was told error.
      conn.channels.delete(frame.topic);
      send(conn, reply(frame, 'error', { reason: e.message }));
      return;
    }
    // A join of a topic already joined replaces it (what a rejoin does).
    conn.channels.set(frame.topic, channel);
    // The echoes keep the order of the client's list, because bindings were made from it one by
    // one.
    send(conn, reply(frame, 'ok', { postgres_changes: channel.bindings.map((b) => b.echo) }));
    // Goes out after the join reply, and only where there is something to subscribe to.
    if (channel.bindings.length > 0) {
      send(conn, {
        joinRef: frame.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          status: 'ok',
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          channel: frame.topic.replace(/^realtime:/, ''),
        },
      });
    }
  }

  async function onFrame(conn: Connection, frame: Frame) {
    // This topic belongs to the socket and not to a channel. Only its heartbeat is answered; other
    // events on it are ignored.
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') send(conn, reply(frame, 'ok', {}));
      return;
    }
    // Must come before the lookup, since a topic joined for the first time has no channel yet.
    if (frame.event === 'phx_join') return join(conn, frame);
    const channel = conn.channels.get(frame.topic);
    if (!channel) {
      // A frame without a ref expects no answer, so it is dropped quietly.
      if (frame.ref !== null) send(conn, reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        conn.channels.delete(frame.topic);
        send(conn, reply(frame, 'ok', {}));
        return;
      // The client sends this to renew its token on a joined channel, which keeps its bindings and
      // their ids.
      case 'access_token': {
        const token = frame.payload.access_token;
        try {
          // A missing or non-text token takes the same way as a bad one: the channel is closed and
          // not left on its old claims.
          if (typeof token !== 'string') throw new JoinError('Invalid JWT');
          const claims = await verify(token);
          channel.claims = claims;
          // Must change along with claims: deliver groups channels by this key and reads with the
          // claims of the group's first channel.
          channel.claimsKey = JSON.stringify(claims);
          send(conn, reply(frame, 'ok', {}));
        } catch (e) {
          if (!(e instanceof JoinError)) throw e;
          closeChannel(conn, channel, e.message);
        }
        return;
      }
      default:
        // Broadcast and presence are not relayed; a push that waits for an answer gets one.
        if (frame.ref !== null) send(conn, reply(frame, 'ok', {}));
    }
  }

  // Called once the token has been accepted. From here on the entry in connections makes the
  // socket visible to deliveries, ended sessions and close().
  function onConnection(ws: WebSocket, vsn: Vsn, apiToken: string, apiClaims: Claims) {
    const conn: Connection = {
      ws,
      vsn,
      apiToken,
      apiClaims,
      channels: new Map(),
      idle: setTimeout(() => ws.terminate(), opts.heartbeatTimeoutMs),
    };
    connections.add(conn);
    // Frames of one socket are handled in order, each to its end.
    let pending: Promise<void> = Promise.resolve();
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Runs before any check, so binary or unreadable messages also count as signs of life.
      conn.idle.refresh();
      if (isBinary) return;
      const frame = decodeFrame(rawText(data), vsn);
      if (!frame) return;
      // Without the catch at the end, one failed frame would leave the chain rejected and every
      // later frame of this socket would be skipped.
      pending = pending
        .then(() => onFrame(conn, frame))
        .catch((e: unknown) => console.error('❌ Realtime:', e instanceof Error ? e.message : e));
    });
    ws.on('close', () => {
      clearTimeout(conn.idle);
      // A delivery still waiting for its row looks the channel up in this map, finds nothing and
      // skips it.
      conn.channels.clear();
      connections.delete(conn);
    });
    // An error event without a listener would be thrown; the cleanup is left to the close event
    // that follows it.
    ws.on('error', () => undefined);
  }

  // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
  // written by hand. The empty line at the end completes the headers.
  function refuseUpgrade(socket: Duplex, status: string) {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
    // Set before the first wait, because the client may drop the connection while its token is
    // being verified.
    socket.on('error', () => undefined);
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!SUPPORTED_VSN.includes(vsn)) return refuseUpgrade(socket, '400 Bad Request');
    // The query comes first: the browser's WebSocket cannot set request headers. Other clients may
    // send the header instead.
    const apiToken = url.searchParams.get('apikey') ?? header(req, 'apikey');
    if (!apiToken) return refuseUpgrade(socket, '401 Unauthorized');
    let apiClaims: Claims;
    try {
      apiClaims = await verify(apiToken);
    } catch (e) {
      if (!(e instanceof JoinError)) throw e;
      return refuseUpgrade(socket, '401 Unauthorized');
    }
    // Verification waits, and close() may have finished meanwhile; a socket accepted now would be
    // missed by its loop.
    if (closed) return refuseUpgrade(socket, '503 Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsn, apiToken, apiClaims));
  }

  // ---- delivery ----

  async function readAs(table: FeedTable, claims: Claims, pk: Record<string, unknown>) {
    try {
      // Runs the query under the subscriber's claims, so the database itself decides whether this
      // row is visible to them.
      return await runAs(db, claims, async (tx) => {
        const r = await tx.query<{ r: Record<string, unknown> }>(table.readSql, [JSON.stringify(pk)]);
        // No row means that it is hidden from this subscriber or no longer exists; the caller
        // treats both alike.
        return r.rows[0]?.r;
      });
    } catch {
      // No right to read the table at all: nothing to deliver.
      return undefined;
    }
  }

  // Gives undefined for a column the table does not have. matchesFilter needs the type to compare
  // uuids without regard to case.
  function columnType(table: FeedTable, name: string): string | undefined {
    return table.columns.find((c) => c.name === name)?.type;
  }

  // The ids of the bindings that want this row. An empty list means that no message is sent for
  // the channel.
  function matchingIds(bindings: Binding[], table: FeedTable, row: Record<string, unknown>): number[] {
    return bindings
      .filter((b) => !b.filter || matchesFilter(b.filter, row, columnType(table, b.filter.column)))
      .map((b) => b.id);
  }

  /**
   * What of a deleted row a subscriber gets: all of it where nothing hides rows from them, else
   * its primary key only. A deleted row cannot be read back as the subscriber, so filters see
   * no more than this either: a filter on another column matches no delete, and none is an
   * oracle on a column the subscriber could not read.
   */
  function deletedRowFor(channel: Channel, table: FeedTable, old: Record<string, unknown>) {
    // Without row security a subscriber allowed to select from the table could have read the whole
    // row, so nothing needs cutting.
    if (channel.claims.role === 'service_role' || !table.rowSecurity) return old;
    const keep = new Set(table.primaryKey);
    // With the key id, an old row {id: 7, nombre: 'x'} is cut down to {id: 7}.
    return Object.fromEntries(Object.entries(old).filter(([k]) => keep.has(k)));
  }

  function message(channel: Channel, ids: number[], data: Record<string, unknown>): Frame {
    return { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'postgres_changes', payload: { ids, data } };
  }

  // First collects the channels that asked for this table and event, then answers a delete from
  // the notification itself and an insert or update from a fresh read. The database is not touched
  // when nobody is subscribed.
  async function deliver(change: Change) {
    const table = tables.get(tableKey(change.schema, change.table));
    // A notification may still arrive for a table that a reload has just taken out.
    if (!table) return;
    if (change.overflow) {
      console.error(`❌ Realtime: el cambio de ${change.schema}.${change.table} es demasiado grande para emitirse`);
      return;
    }
    const targets: { conn: Connection; channel: Channel; bindings: Binding[] }[] = [];
    for (const conn of connections) {
      for (const channel of [...conn.channels.values()]) {
        const bindings = channel.bindings.filter(
          (b) => b.schema === change.schema && b.table === change.table && (b.event === '*' || b.event === change.type),
        );
        if (bindings.length === 0) continue;
        // Expiry is checked when a change would go out, so a channel with an old token is closed
        // at that point instead of receiving the row.
        if (expired(channel.claims)) {
          closeChannel(conn, channel, 'Token has expired');
          continue;
        }
        targets.push({ conn, channel, bindings });
      }
    }
    if (targets.length === 0) return;
    // The part common to all messages of this change. The time is taken here, at delivery, because
    // the notification carries none.
    const base = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: new Date().toISOString(),
      type: change.type,
      columns: table.columns,
      errors: null,
    };

    if (change.type === 'DELETE') {
      const old = change.old ?? change.old_pk ?? {};
      for (const { conn, channel, bindings } of targets) {
        // These rights were read at the last reload. An insert or update needs no such check,
        // since its read runs as the subscriber.
        if (!table.canSelect[channel.claims.role]) continue;
        // Who deletes what in a table with row security is no business of a visitor.
        if (table.rowSecurity && channel.claims.role === 'anon') continue;
        const carried = deletedRowFor(channel, table, old);
        // The filters see the row after it was cut down. With row security on, nombre=eq.x matches
        // no delete for an ordinary user, while id=eq.7 still does if id is the key.
        const ids = matchingIds(bindings, table, carried);
        if (ids.length === 0) continue;
        send(conn, message(channel, ids, { ...base, old_record: carried }));
      }
      return;
    }

    // One read for each distinct set of claims: three channels, two of them with the same token,
    // cost two reads.
    const groups = new Map<string, typeof targets>();
    for (const t of targets) {
      const g = groups.get(t.channel.claimsKey);
      if (g) g.push(t);
      else groups.set(t.channel.claimsKey, [t]);
    }
    for (const group of groups.values()) {
      // Reads the row as it is now, which can be later than the change: after two quick updates
      // both messages may show the second state, and a row deleted meanwhile gives no message.
      const row = await readAs(table, group[0]!.channel.claims, change.pk ?? {});
      if (!row) continue;
      // The row is shared by the group, but each channel still applies its own filters to it.
      for (const { conn, channel, bindings } of group) {
        // The channel may have been left while the row was read.
        if (conn.channels.get(channel.topic) !== channel) continue;
        const ids = matchingIds(bindings, table, row);
        if (ids.length === 0) continue;
        const data: Record<string, unknown> = { ...base, record: row };
        // Only the old key travels with an update; the other old values have not been checked
        // against what this subscriber may read.
        if (change.type === 'UPDATE') data.old_record = change.old_pk ?? {};
        send(conn, message(channel, ids, data));
      }
    }
  }

  function onNotify(payload: string) {
    let change: Change;
    // A payload that is not JSON is dropped here, so it does not enter the queue.
    try {
      change = JSON.parse(payload) as Change;
    } catch {
      return;
    }
    // One change at a time, in commit order, so subscribers see them in the order they happened.
    queue = queue
      .then(() => deliver(change))
      .catch((e: unknown) => console.error('❌ Realtime:', e instanceof Error ? e.message : e));
  }

  async function doReload() {
    if (closed) return;
    // Loaded into a local map first. If loading or installing fails, the error goes to the caller
    // and deliveries go on with the previous tables.
    const next = await loadFeedTables(db);
    const skipped = await installTriggers(db, next);
    for (const t of skipped) {
      console.warn(`⚠️ Realtime: ${t.schema}.${t.table} no tiene clave primaria; sus cambios no se emiten`);
    }
    // Set before listening starts, so the first notification already finds its table.
    tables = next;
    if (!stopListening && !closed) stopListening = await db.listen(CHANNEL, onNotify);
    if (!stopSessions && !closed) {
      // Here the payload is the bare session id and not JSON. It is handled at once and does not
      // wait behind the queue of changes.
      stopSessions = await db.listen(SESSIONS_CHANNEL, (id) => {
        if (id) onSessionEnded(id);
      });
    }
  }

  return {
    // Plain HTTP requests have nothing to find here; the module works through the upgrade event.
    async handle(_req, res) {
      sendJson(res, 404, { message: 'Not found' });
    },

    reload() {
      // The catch frees this reload from the failure of the one before it, while the returned
      // promise still reports its own.
      reloading = reloading.catch(() => undefined).then(doReload);
      return reloading;
    },

    // Answers every upgrade under /realtime/v1, with a 404 if the path is not the WebSocket one.
    // Upgrades elsewhere are left untouched for other listeners of the same server.
    attach(server: Server) {
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        const url = requestUrl(req);
        if (!url) return refuseUpgrade(socket, '400 Bad Request');
        const path = url.pathname.replace(/\/+$/, '');
        if (path === WEBSOCKET_PATH) {
          // The event handler cannot wait for the promise, so an unexpected error ends in a
          // destroyed socket and not in an unhandled rejection.
          upgrade(req, socket, head, url).catch(() => socket.destroy());
        } else if (path.startsWith('/realtime/v1')) {
          refuseUpgrade(socket, '404 Not Found');
        }
      });
    },

    // The order matters: first nothing new may start, then the listeners stop, then the sockets
    // go, and last the remaining deliveries run out.
    async close() {
      closed = true;
      // A reload in progress may be about to set the two stop functions, so it has to finish
      // before they are called.
      await reloading.catch(() => undefined);
      await stopListening?.().catch(() => undefined);
      await stopSessions?.().catch(() => undefined);
      for (const conn of connections) {
        // Clears the timer now, because the socket's own close event comes only later.
        clearTimeout(conn.idle);
        conn.ws.terminate();
      }
      connections.clear();
      // Does not end open sockets by itself, which is why each was terminated above.
      wss.close();
      // With no connections left the queued changes find no targets, but one may be in the middle
      // of a read. Waiting for it means the caller can close the database afterwards.
      await queue;
    },
  };
}

/**
 * ws may hand over a Buffer, a list of fragments or an ArrayBuffer. Fragments are joined before
 * decoding, as a character of several bytes may be split between two of them.
 */
function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
