// Whether the session an access token was issued for is still open. Access tokens live for an
// hour, but a session ends sooner (logout, a new password, the user deleted); every part of the
// server that takes user tokens asks here. One read by primary key, remembered for a few seconds;
// an end seen by this process is forgotten at once. A caller that runs statements of its own may
// read the session inside its first one instead (SESSION_OPEN_SQL, settled with `settle`), so that
// the check costs no call of its own.
import type { Database } from '../db/index.js';
import type { Claims } from '../jwt.js';
import { isUuid } from './users.js';

/** How long an answer is remembered. */
export const SESSION_CHECK_MS = 5000;
const MAX_REMEMBERED = 10_000;

interface Known {
  userId: string;
  open: boolean;
  until: number;
}

/** Whether the session is open, as SQL of the caller's own statement: the session id and user id are its parameters. */
export function sessionOpenSql(sessionParam: string, userParam: string): string {
  return (
    `exists (select 1 from auth.sessions where id = ${sessionParam}::uuid and user_id = ${userParam}::uuid ` +
    `and (not_after is null or not_after > now()))`
  );
}

/** The session a token was issued for has ended (a read folded into a caller's own statement found so). */
export class SessionEndedError extends Error {
  constructor() {
    super('the session of the token has ended');
  }
}

/** A read of a session that a caller makes in a statement of its own. */
export interface SessionRead {
  sessionId: string;
  userId: string;
  /** When the read was begun, and how many ends had been seen by then. */
  started: number;
  epoch: number;
}

export class OpenSessions {
  private readonly known = new Map<string, Known>();
  private readonly reading = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: Database,
    private readonly rememberMs = SESSION_CHECK_MS,
  ) {}

  async isOpen(sessionId: string, userId: string): Promise<boolean> {
    const known = this.fromMemory(sessionId, userId);
    if (known !== undefined) return known;
    const key = `${sessionId}:${userId}`;
    let read = this.reading.get(key);
    if (!read) {
      read = this.read(sessionId, userId).finally(() => this.reading.delete(key));
      this.reading.set(key, read);
    }
    return read;
  }

  /**
   * What is known without reading: false for ids that are no UUIDs, the answer remembered inside
   * its window, else undefined.
   */
  private fromMemory(sessionId: string, userId: string): boolean | undefined {
    if (!isUuid(sessionId) || !isUuid(userId)) return false;
    const k = this.known.get(sessionId);
    if (k && k.userId === userId && k.until > Date.now()) return k.open;
    return undefined;
  }

  /**
   * Whether the session is open when that is known without reading; otherwise the read the caller
   * is to make in its own statement (with sessionOpenSql), whose answer goes to `settle`.
   */
  lookup(sessionId: string, userId: string): boolean | SessionRead {
    return this.fromMemory(sessionId, userId) ?? { sessionId, userId, started: Date.now(), epoch: this.epoch };
  }

  /**
   * What a caller's own read found. Answers whether the session is open, or undefined when an end
   * was announced while the read was under way: the read may have missed it, and only a new read
   * (isOpen) tells.
   */
  settle(read: SessionRead, open: boolean): boolean | undefined {
    if (this.endedSince(read.sessionId, read.userId, read.epoch)) return undefined;
    this.remember(read.sessionId, { userId: read.userId, open, until: read.started + this.rememberMs });
    return open;
  }

  private async read(sessionId: string, userId: string): Promise<boolean> {
    const started = Date.now();
    const epoch = this.epoch;
    const r = await this.db.query(
      `select 1 from auth.sessions where id = $1 and user_id = $2 and (not_after is null or not_after > now())`,
      [sessionId, userId],
    );
    // An end announced while the read was under way (and so committed by now) may be missing
    // from what the read saw: read again.
    if (this.endedSince(sessionId, userId, epoch)) return this.read(sessionId, userId);
    const open = r.rows.length > 0;
    this.remember(sessionId, { userId, open, until: started + this.rememberMs });
    return open;
  }

  /** Counts the ends seen; `ended` keeps, by session id or user id, the count at its last end. */
  private epoch = 0;
  private readonly ended = new Map<string, { epoch: number; at: number }>();

  private endedSince(sessionId: string, userId: string, epoch: number): boolean {
    return (this.ended.get(sessionId)?.epoch ?? -1) > epoch || (this.ended.get(userId)?.epoch ?? -1) > epoch;
  }

  private remember(sessionId: string, k: Known): void {
    if (this.known.size >= MAX_REMEMBERED) {
      const now = Date.now();
      for (const [id, v] of this.known) if (v.until <= now) this.known.delete(id);
      if (this.known.size >= MAX_REMEMBERED) this.known.clear();
    }
    this.known.set(sessionId, k);
  }

  private markEnded(ids: Iterable<string>): void {
    const now = Date.now();
    // A read outlasting the bound is long gone: what ended before it need not be kept.
    for (const [id, e] of this.ended) if (e.at < now - 2 * this.rememberMs) this.ended.delete(id);
    this.epoch += 1;
    for (const id of ids) this.ended.set(id, { epoch: this.epoch, at: now });
  }

  /** These sessions ended: the next check reads them again. */
  forget(sessionIds: Iterable<string>): void {
    const ids = [...sessionIds];
    for (const id of ids) this.known.delete(id);
    this.markEnded(ids);
  }

  /** Some or all sessions of this user ended. */
  forgetUser(userId: string): void {
    for (const [id, k] of this.known) if (k.userId === userId) this.known.delete(id);
    this.markEnded([userId]);
  }
}

const byDatabase = new WeakMap<Database, OpenSessions>();

/** The one session check of a database, shared by the parts of the server that use it. */
export function openSessions(db: Database): OpenSessions {
  let s = byDatabase.get(db);
  if (!s) {
    s = new OpenSessions(db);
    byDatabase.set(db, s);
  }
  return s;
}

/** Claims that name a session pass only while it is open; keys and tokens of no session pass. */
export function sessionOfClaimsOpen(db: Database, claims: Claims): Promise<boolean> | boolean {
  if (claims.session_id === undefined) return true;
  if (typeof claims.session_id !== 'string' || typeof claims.sub !== 'string') return false;
  return openSessions(db).isOpen(claims.session_id, claims.sub);
}

/**
 * sessionOfClaimsOpen without reading: true or false when that is known, else the read the caller
 * is to make in its own first statement.
 */
export function sessionOfClaimsKnown(db: Database, claims: Claims): boolean | SessionRead {
  if (claims.session_id === undefined) return true;
  if (typeof claims.session_id !== 'string' || typeof claims.sub !== 'string') return false;
  return openSessions(db).lookup(claims.session_id, claims.sub);
}
