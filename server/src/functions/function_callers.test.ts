// Whose share of the database a function's calls back to the server take: the user who called the
// function, named by the token the server lends the invocation, never by anything a client outside
// can write. One user flooding the store registration gets the 429s; another user's registration
// meanwhile goes through.
import type { IncomingMessage } from 'node:http';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';
import { FUNCTION_CALL_HEADER, LentCallers, TOO_MANY_CALLS, callerOf } from '../http/caller.js';
import { Jwt } from '../jwt.js';

/**
 * The test's clients live only for a call or two, so they store no session and run no refresh
 * timer that could outlast the test. The cast passes through unknown because the ws class does not
 * have the type of the browser's WebSocket.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

describe('the caller a request counts for', () => {
  const jwt = new Jwt('secreto-de-prueba-de-al-menos-32-caracteres');
  // A registry of its own, apart from the process-wide one the functions module lends from, so the
  // size check at the end counts only the two invocations lent here.
  const lent = new LentCallers();
  const request = (headers: Record<string, string>): IncomingMessage =>
    ({ headers, socket: { remoteAddress: '203.0.113.9' } }) as unknown as IncomingMessage;

  it('a service-key call that names a running invocation counts as its caller; a forged or ended one, or another token, does not', async () => {
    const { anonKey, serviceKey } = await jwt.apiKeys();
    const other = await jwt.sign({ role: 'authenticated', sub: 'otro' }, 600);
    const call = lent.lend('user dueño');
    const ended = lent.lend('user antiguo');
    // Ended before the table runs, so its token is one that really was lent and no longer stands
    // for anybody.
    ended.end();
    // Each row is a description, the headers sent and the caller expected. The forged row sends
    // the caller's own name, 'user dueño', in place of the token, so knowing who is running a
    // function is not enough to be counted as that user.
    const cases: [string, Record<string, string>, string][] = [
      ['service key and the live token', { authorization: `Bearer ${serviceKey}`, [FUNCTION_CALL_HEADER]: call.token }, 'user dueño'],
      ['service key and a forged token', { authorization: `Bearer ${serviceKey}`, [FUNCTION_CALL_HEADER]: 'user dueño' }, 'client 203.0.113.9'],
      ['service key and an ended invocation', { authorization: `Bearer ${serviceKey}`, [FUNCTION_CALL_HEADER]: ended.token }, 'client 203.0.113.9'],
      ['anon key and the live token', { apikey: anonKey, [FUNCTION_CALL_HEADER]: call.token }, 'client 203.0.113.9'],
      ["another user's session and the live token", { authorization: `Bearer ${other}`, [FUNCTION_CALL_HEADER]: call.token }, 'user otro'],
      ['a token that does not verify and the live token', { authorization: 'Bearer x.y.z', [FUNCTION_CALL_HEADER]: call.token }, 'client 203.0.113.9'],
    ];
    for (const [what, headers, expected] of cases) {
      // The description goes in as the assertion's message, so a failing row says which one it
      // was.
      expect(await callerOf(request(headers), jwt, [], lent), what).toBe(expected);
    }
    call.end();
    // Both loans are over by now, and an ended one must leave the registry; otherwise it would
    // grow with each invocation served.
    expect(lent.size).toBe(0);
  });
});

describe('a function flooded by one user', () => {
  let s: RunningServer;
  // Both cases run against one server and database, so e-mails and store names need a random part
  // to keep them from colliding.
  const unique = () => Math.random().toString(36).slice(2, 8);

  // Creates the account through the admin API with the service key. It is confirmed at once, so
  // the password sign-in in owner() needs no mail step.
  async function account(email: string, password: string): Promise<string> {
    const admin = createClient(s.url, s.serviceKey, clientOptions);
    const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    expect(error).toBeNull();
    return data.user!.id;
  }

  // Makes a confirmed account and signs it in with the anon key, as the app would. The access
  // token is the bearer for the function calls, and its user is the one whose share they should
  // take.
  async function owner(): Promise<{ id: string; token: string }> {
    const email = `o-${unique()}@example.test`;
    const id = await account(email, 'clave-123');
    const client = createClient(s.url, s.anonKey, clientOptions);
    const { data, error } = await client.auth.signInWithPassword({ email, password: 'clave-123' });
    expect(error).toBeNull();
    return { id, token: data.session!.access_token };
  }

  /** A registration whose one member already has an account (checked with the service key). */
  function registration(ownerId: string, memberEmail: string): Record<string, unknown> {
    // The owner's id has to appear twice, as usuario_creador and as the uuid of the main-user
    // entry. The member carries a placeholder uuid and the password 'clave-vera', the same one the
    // setup below gives his account.
    return {
      usuario_creador: ownerId, denominacion_tienda: `Tienda ${unique()}`, direccion_tienda: 'Calle 1', ubicacion_tienda: '',
      pais: 'CU', estado: '03', nombre_pais: 'Cuba', nombre_estado: 'La Habana', latitude: null, longitude: null,
      almacenes_data: [{ denominacion: 'Central', direccion: '', ubicacion: '' }],
      tpv_data: [{ denominacion: 'Caja 1', almacen_asignado: 'Central' }],
      layouts_data: [{ denominacion: 'Zona', codigo: 'Z1', almacen_asignado: 'Central', id_tipo_layout: 1, id_layout_padre: null, tipo_nombre: 'Recepción' }],
      personal_data: [
        { nombres: 'Olga', apellidos: 'Dueña', email: 'o@example.test', tipo_rol: 'gerente', id_roll: 1, uuid: ownerId, is_main_user: true },
        { nombres: 'Vera', apellidos: 'Venta', email: memberEmail, password: 'clave-vera', tipo_rol: 'vendedor', id_roll: 4,
          uuid: 'PLACEHOLDER_USER_UUID', tpv_asignado: 'Caja 1' },
      ],
    };
  }

  // Hands back the raw response without checking it, since a 429 is as much an expected answer
  // here as a 200.
  function register(token: string, body: unknown): Promise<Response> {
    return fetch(`${s.url}/functions/v1/registrar-tienda`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, apikey: s.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  beforeAll(async () => {
    s = await startTestServer();
  });

  afterAll(async () => {
    // The optional call matters when beforeAll fails: s is then unset, and a second error here
    // would only add noise to the first.
    await s?.close();
  });

  interface Answer {
    status: number;
    text: string;
    retryAfter: string | null;
    body: Record<string, unknown>;
  }

  async function answerOf(res: Response): Promise<Answer> {
    const body = ((await res.json()) ?? {}) as Record<string, unknown>;
    // The text comes from message or, failing that, error, so answers of either shape can be
    // compared. retryAfter stays null when the header is absent, which Number() turns into 0 and
    // the checks for a positive wait then reject.
    return { status: res.status, text: String(body.message ?? body.error ?? ''), retryAfter: res.headers.get('retry-after'), body };
  }

  /** 64 loops of the flooder's call, and meanwhile three calls of the other user, 300 ms apart. */
  async function whileFlooding(flood: () => Promise<Response>, other: () => Promise<Response>): Promise<{ flooded: Answer[]; others: Answer[] }> {
    const flooded: Answer[] = [];
    // Shared by all the loops. Each looks at it only between calls, so clearing it lets a call
    // under way finish and be recorded.
    let flooding = true;
    const loop = async () => {
      while (flooding) flooded.push(await answerOf(await flood()));
    };
    // Array.from starts the 64 loops at once and collects their promises, so up to 64 of the
    // flooder's calls are in flight at any moment.
    const loops = Array.from({ length: 64 }, loop);
    const others: Answer[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        // Waiting before the call, not after it, means the first of the three already meets a
        // flood 300 ms old.
        await new Promise((r) => setTimeout(r, 300));
        others.push(await answerOf(await other()));
      }
    } finally {
      // In a finally, so the flood stops even when one of the other user's calls throws. Awaiting
      // the loops keeps their requests from running on into the next case or the server's close.
      flooding = false;
      await Promise.all(loops);
    }
    return { flooded, others };
  }

  // Writes the store and its manager straight into the database, so preparing this case spends
  // none of the function calls being measured.
  async function storeOf(manager: string): Promise<number> {
    const r = await s.db.query<{ id: number }>(
      `insert into public.app_dat_tienda (denominacion) values ($1) returning id`, [`Tienda de ${manager}`]);
    const id = Number(r.rows[0]!.id);
    await s.db.query(`insert into public.app_dat_gerente (uuid, id_tienda) values ($1, $2)`, [manager, id]);
    return id;
  }

  function worker(token: string, store: number, email: string): Promise<Response> {
    return fetch(`${s.url}/functions/v1/crear-usuario-trabajador`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, apikey: s.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id_tienda: store, email, password: 'clave-vera', nombres: 'Vera', apellidos: 'Venta' }),
    });
  }

  // Each setup is a function because the table is built while tests are collected, before
  // beforeAll has started the server that owner() and account() need.
  const cases: [string, () => Promise<{ flood: () => Promise<Response>; other: () => Promise<Response>; served: (a: Answer) => boolean }>][] = [
    ['registrar-tienda', async () => {
      const [flooder, other] = [await owner(), await owner()];
      const [floodMember, otherMember] = [`m-${unique()}@example.test`, `n-${unique()}@example.test`];
      // The member already has an account when the flood begins, so the looping calls keep finding
      // the same person instead of making a new user each time.
      await account(floodMember, 'clave-vera');
      await account(otherMember, 'clave-vera');
      return {
        flood: () => register(flooder.token, registration(flooder.id, floodMember)),
        other: () => register(other.token, registration(other.id, otherMember)),
        // The status alone is not enough: a store that the procedure refuses is also answered with
        // 200, with success false in the body.
        served: (a) => a.status === 200 && a.body.success === true,
      };
    }],
    ['crear-usuario-trabajador', async () => {
      const [flooder, other] = [await owner(), await owner()];
      const [floodStore, otherStore] = [await storeOf(flooder.id), await storeOf(other.id)];
      const [floodMember, otherMember] = [`w-${unique()}@example.test`, `x-${unique()}@example.test`];
      await account(floodMember, 'clave-vera');
      await account(otherMember, 'clave-vera');
      return {
        flood: () => worker(flooder.token, floodStore, floodMember),
        other: () => worker(other.token, otherStore, otherMember),
        served: (a) => a.status === 200 && a.body.ya_existia === true,
      };
    }],
  ];

  it.each(cases)("regression: one user's looping %s made other users' calls fail with 502; now that user gets 429 and the other is served", async (_name, setUp) => {
    const { flood, other, served } = await setUp();
    const { flooded, others } = await whileFlooding(flood, other);
    // Compares the failures as "status text" strings with an empty list, so a broken run prints
    // the answers the other user got.
    expect(others.filter((a) => !served(a)).map((a) => `${a.status} ${a.text}`)).toEqual([]);
    // On a loaded machine the flooder's own backlog can outlast the longest wait for a turn: those
    // calls are answered busy (503, to be tried again), which is still the flooder's alone. Any other
    // failure (a 502 of a call back to the server) is the fault this guards against.
    const busy = (a: Answer) => a.status === 503 && (a.body.code ?? a.body.error_code) === 'PGRST003' && Number(a.retryAfter) > 0;
    expect(flooded.filter((a) => a.status >= 500 && !busy(a)).map((a) => `${a.status} ${a.text}`)).toEqual([]);
    const refused = flooded.filter((a) => a.status === 429);
    // Without at least one refusal the flood never reached the limit, and the other user being
    // served would prove nothing.
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) {
      expect(a.text).toBe(TOO_MANY_CALLS);
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
    }
    // The limit slows the flooder down without shutting him out: some of his calls must still
    // succeed.
    expect(flooded.some(served)).toBe(true);
  });
});
