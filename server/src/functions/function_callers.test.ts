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

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

describe('the caller a request counts for', () => {
  const jwt = new Jwt('secreto-de-prueba-de-al-menos-32-caracteres');
  const lent = new LentCallers();
  const request = (headers: Record<string, string>): IncomingMessage =>
    ({ headers, socket: { remoteAddress: '203.0.113.9' } }) as unknown as IncomingMessage;

  it('a service-key call that names a running invocation counts as its caller; a forged or ended one, or another token, does not', async () => {
    const { anonKey, serviceKey } = await jwt.apiKeys();
    const other = await jwt.sign({ role: 'authenticated', sub: 'otro' }, 600);
    const call = lent.lend('user dueño');
    const ended = lent.lend('user antiguo');
    ended.end();
    const cases: [string, Record<string, string>, string][] = [
      ['service key and the live token', { authorization: `Bearer ${serviceKey}`, [FUNCTION_CALL_HEADER]: call.token }, 'user dueño'],
      ['service key and a forged token', { authorization: `Bearer ${serviceKey}`, [FUNCTION_CALL_HEADER]: 'user dueño' }, 'client 203.0.113.9'],
      ['service key and an ended invocation', { authorization: `Bearer ${serviceKey}`, [FUNCTION_CALL_HEADER]: ended.token }, 'client 203.0.113.9'],
      ['anon key and the live token', { apikey: anonKey, [FUNCTION_CALL_HEADER]: call.token }, 'client 203.0.113.9'],
      ["another user's session and the live token", { authorization: `Bearer ${other}`, [FUNCTION_CALL_HEADER]: call.token }, 'user otro'],
      ['a token that does not verify and the live token', { authorization: 'Bearer x.y.z', [FUNCTION_CALL_HEADER]: call.token }, 'client 203.0.113.9'],
    ];
    for (const [what, headers, expected] of cases) {
      expect(await callerOf(request(headers), jwt, [], lent), what).toBe(expected);
    }
    call.end();
    expect(lent.size).toBe(0);
  });
});

describe('a function flooded by one user', () => {
  let s: RunningServer;
  const unique = () => Math.random().toString(36).slice(2, 8);

  async function account(email: string, password: string): Promise<string> {
    const admin = createClient(s.url, s.serviceKey, clientOptions);
    const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    expect(error).toBeNull();
    return data.user!.id;
  }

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
    await s?.close();
  });

  it("regression: one user's looping registrations made other users' registrations fail with 502; now that user gets 429 and the other goes through", async () => {
    const flooder = await owner();
    const other = await owner();
    const floodMember = `m-${unique()}@example.test`;
    const otherMember = `n-${unique()}@example.test`;
    await account(floodMember, 'clave-vera');
    await account(otherMember, 'clave-vera');

    const flooded: { status: number; body: { message?: string }; retryAfter: string | null }[] = [];
    let flooding = true;
    const loop = async () => {
      while (flooding) {
        const res = await register(flooder.token, registration(flooder.id, floodMember));
        flooded.push({ status: res.status, body: (await res.json()) as { message?: string }, retryAfter: res.headers.get('retry-after') });
      }
    };
    const loops = Array.from({ length: 64 }, loop);
    const others: number[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        await new Promise((r) => setTimeout(r, 300));
        const res = await register(other.token, registration(other.id, otherMember));
        const body = (await res.json()) as { success?: boolean; message?: string };
        expect(body.message ?? '', `registration ${i} of the other user`).not.toMatch(/No se pudo comprobar/);
        others.push(res.status);
        if (res.status === 200) expect(body.success).toBe(true);
      }
    } finally {
      flooding = false;
      await Promise.all(loops);
    }
    expect(others).toEqual([200, 200, 200]);
    expect(flooded.filter((a) => a.status >= 500).map((a) => `${a.status} ${a.body.message}`)).toEqual([]);
    const refused = flooded.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) {
      expect(a.body.message).toBe(TOO_MANY_CALLS);
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
    }
    expect(flooded.some((a) => a.status === 200)).toBe(true);
  });
});
