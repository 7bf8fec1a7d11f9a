import type { IncomingMessage, ServerResponse, Server } from 'node:http';
import type { Database } from '../db/index.js';
import type { Jwt } from '../jwt.js';
import type { ServerSettings, Secrets } from '../config.js';

/** What every part of the backend is given at start. */
export interface Services {
  db: Database;
  jwt: Jwt;
  settings: ServerSettings;
  secrets: Secrets;
  anonKey: string;
  serviceKey: string;
  /** Address the server answers on, once listening (e.g. http://127.0.0.1:8080). */
  publicUrl: () => string;
}

/** One mounted part: /rest/v1, /auth/v1, /storage/v1, ... */
export interface Module {
  /** subpath is the path below the mount point, starting with '/'. */
  handle(req: IncomingMessage, res: ServerResponse, subpath: string, url: URL): Promise<void>;
  /** Called after migrations and on NOTIFY pgrst, 'reload schema'. */
  reload?(): Promise<void>;
  /** For websocket parts. */
  attach?(server: Server): void;
  close?(): Promise<void>;
}
