// crear_estructura_tienda on the database: a whole store for the signed-in owner with its own
// roles, one worker per person, members with their own accounts that the registration function
// vouched for; and the refusals, each of which leaves no store, warehouse, role or worker behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClaims } from '../../server/src/context.js';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { U, asUser, createWorld, errorOf, one, rolledBack } from './fixture.js';

/**
 * Assigned in beforeAll and shared by all tests. What beforeAll writes stays for the whole run;
 * what a test writes goes through rolledBack or asUser.
 */
let db: Database & { drop(): Promise<void> };

/** Accounts of two members of the new store (besides the owner, fixture's "ajeno"). */
const KEEPER = 'c0000000-0000-4000-8000-000000000001';
const SELLER = 'c0000000-0000-4000-8000-000000000002';

// The order counts: the database is opened, then filled with the fixture's stores and users, and
// then the two extra accounts are added. They belong to no store, so a test can make them members
// of a new one.
beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  await db.exec(`insert into auth.users (id, email) values ('${KEEPER}', 'keeper@test.local'), ('${SELLER}', 'seller@test.local');`);
});

afterAll(async () => {
  // The optional chaining covers a failed opening: db is then still undefined, and a second error
  // here would hide the first.
  await db?.drop();
});

type Entry = Record<string, unknown>;

/**
 * A staff entry for the owner under the given role. He may appear more than once with different
 * roles and still counts as one person. For a role other than gerente id_roll is 2, even for
 * "vendedor" or "auditor", which does not matter because the procedure goes by tipo_rol.
 */
const owner = (tipo_rol: string): Entry => ({
  nombres: 'Ana', apellidos: 'Dueña Pérez', email: 'ajeno@test.local', tipo_rol, id_roll: tipo_rol === 'gerente' ? 1 : 2,
  uuid: U.ajeno, is_main_user: true, is_editable: false,
});

/**
 * A request that is accepted as it stands when both members are vouched for. The overrides replace
 * whole top-level keys and are not merged: passing only tpv_data leaves the staff still naming
 * "Caja 1", and the refusal cases depend on that.
 */
function request(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The blanks around the store's name are there to be trimmed, and both warehouses have a zone of
  // the same name, which is allowed. The four staff entries stand for three people.
  return {
    usuario_creador: U.ajeno,
    denominacion_tienda: ' Bodega Nueva ',
    direccion_tienda: 'Calle 5',
    ubicacion_tienda: '23.100000,-82.360000',
    pais: 'CU', estado: '03', nombre_pais: 'Cuba', nombre_estado: 'La Habana',
    latitude: 23.1, longitude: -82.36,
    almacenes_data: [
      { denominacion: 'Central', direccion: 'Calle 5', ubicacion: 'La Habana, Cuba' },
      { denominacion: 'Norte', direccion: '', ubicacion: '' },
    ],
    tpv_data: [{ denominacion: 'Caja 1', almacen_asignado: 'Central' }],
    layouts_data: [
      { denominacion: 'Zona Principal', codigo: 'ZP-001', almacen_asignado: 'Central', id_tipo_layout: 2, id_layout_padre: null, tipo_nombre: 'Almacenamiento' },
      { denominacion: 'Zona Principal', codigo: 'ZN-001', almacen_asignado: 'Norte', id_tipo_layout: 1, id_layout_padre: null, tipo_nombre: 'Recepción' },
    ],
    personal_data: [
      owner('gerente'),
      owner('supervisor'),
      { nombres: 'Kiko', apellidos: 'Almacén', email: 'keeper@test.local', tipo_rol: 'almacenero', id_roll: 3, uuid: KEEPER, almacen_asignado: 'Norte' },
      { nombres: 'Sara', apellidos: 'Caja', email: 'seller@test.local', tipo_rol: 'vendedor', id_roll: 4, uuid: SELLER, tpv_asignado: 'Caja 1' },
    ],
    ...over,
  };
}

/**
 * The order is tied to the list of casts in crear, which is matched by position: a name added or
 * moved here needs the same change there.
 */
const PARAMS = [
  'usuario_creador', 'denominacion_tienda', 'direccion_tienda', 'ubicacion_tienda', 'pais', 'estado', 'nombre_pais',
  'nombre_estado', 'latitude', 'longitude', 'almacenes_data', 'tpv_data', 'personal_data', 'layouts_data',
] as const;

/**
 * Without an owner the voucher is for "ajeno". The age is the text of a Postgres interval, such as
 * '16 minutes'; leaving it out means the voucher is given through the function.
 */
type Voucher = { member: string; owner?: string; age?: string };

/**
 * Runs fn as the owner ("ajeno", signed in) after the registration function, with the service
 * role, vouched for the members: for the owner unless another is named. A voucher given an age is
 * written straight into the table with its time stamp that long ago, standing in for the clock.
 */
function asOwner<T>(vouchers: readonly Voucher[], fn: (tx: Queryable) => Promise<T>): Promise<T> {
  // Three roles follow one another in a single transaction: the connection's own for direct
  // inserts, the service role for vouching, and finally the signed-in owner, under whom fn runs.
  return rolledBack(db, async (tx) => {
    // Aged vouchers go in first, before any role is taken on, because they are written directly
    // into a private table. It also means that a member listed both with and without an age has an
    // old voucher first and is then vouched for again.
    for (const v of vouchers.filter((v) => v.age)) {
      // Since now() is fixed for the transaction, the age does not drift with the speed of the
      // test.
      await tx.query(`insert into private.registro_miembros (id_propietario, id_miembro, created_at)
                      values ($1, $2, now() - $3::interval)`, [v.owner ?? U.ajeno, v.member, v.age]);
    }
    await setClaims(tx, { role: 'service_role' });
    for (const v of vouchers.filter((v) => !v.age)) await vouch(tx, v.owner ?? U.ajeno, [v.member]);
    await setClaims(tx, { role: 'authenticated', sub: U.ajeno, email: 'ajeno@test.local' });
    return fn(tx);
  });
}

/**
 * The list may be null so that a test can send an invalid one. Permission and validation errors
 * surface as a rejected promise, which callers wrap in errorOf.
 */
function vouch(tx: Queryable, owner: string, members: readonly string[] | null): Promise<unknown> {
  return tx.query('select public.fn_registro_avalar_miembros($1, $2)', [owner, members]);
}

/** The members of the request's staff besides the owner, vouched for him. */
const MEMBERS: Voucher[] = [{ member: KEEPER }, { member: SELLER }];

/**
 * A refusal is also an answer: success is false, data is null and error_code holds the code. Only
 * a call that the database does not let through at all rejects.
 */
type Answer = { success: boolean; message: string; error_code: string | null; data: Record<string, number> | null };

/**
 * Builds a call with named arguments, such as `usuario_creador => $1::text`, so the procedure's
 * own parameter order does not matter.
 */
function crear(tx: Queryable, req: Record<string, unknown>): Promise<Answer> {
  // By position in PARAMS: eight texts, two coordinates and four JSON lists.
  const casts = ['text', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'float8', 'float8', 'jsonb', 'jsonb', 'jsonb', 'jsonb'];
  const args = PARAMS.map((p, i) => `${p} => $${i + 1}::${casts[i]}`).join(', ');
  // JSON values are serialised here because the driver would otherwise turn a JavaScript array
  // into a Postgres array. A null is passed on as SQL NULL, not as the JSON text "null"; the case
  // with layouts_data null takes that path.
  const values = PARAMS.map((p, i) => (casts[i] === 'jsonb' && req[p] != null ? JSON.stringify(req[p]) : req[p]));
  return one<Answer>(tx, `select public.crear_estructura_tienda(${args})`, values);
}

/** Rows of the store-owned tables outside the fixture's two stores. */
async function leftovers(tx: Queryable): Promise<Record<string, number>> {
  // The fixture's stores have ids 1 and 2, so anything above belongs to a store made by the test.
  // It can run after a refusal in the same transaction because the procedure answers instead of
  // raising, which would abort the transaction.
  return one(tx, `select jsonb_build_object(
    'tiendas', (select count(*) from public.app_dat_tienda where id > 2),
    'almacenes', (select count(*) from public.app_dat_almacen where id_tienda > 2),
    'roles', (select count(*) from public.seg_roll where id_tienda > 2),
    'trabajadores', (select count(*) from public.app_dat_trabajadores where id_tienda > 2),
    'gerentes', (select count(*) from public.app_dat_gerente where id_tienda > 2))`);
}

describe('crear_estructura_tienda', () => {
  it('creates the store with its place, warehouses, zones, points of sale, own roles and staff with their own accounts', async () => {
    await asOwner(MEMBERS, async (tx) => {
      const a = await crear(tx, request());
      expect(a).toMatchObject({ success: true, message: 'Tienda creada exitosamente' });
      // Four staff entries give 3, because the owner's two entries are one person.
      expect(a.data).toMatchObject({ tpvs_creados: 1, almacenes_creados: 2, personal_creado: 3 });
      const id = a.data!.tienda_id!;
      // The id and the time stamps are removed because they vary; the rest shows the trimmed name
      // and the place stored as sent.
      expect(await one(tx, `select to_jsonb(t) - 'id' - 'created_at' - 'updated_at' from public.app_dat_tienda t where id = $1`, [id])).toMatchObject({
        denominacion: 'Bodega Nueva', direccion: 'Calle 5', ubicacion: '23.100000,-82.360000', pais: 'CU', estado: '03',
        nombre_pais: 'Cuba', nombre_estado: 'La Habana', latitude: 23.1, longitude: -82.36,
      });
      // Ordered by zone code, so ZN-001 of "Norte" comes before ZP-001 although it was sent
      // second. The pairing with the warehouse tells the two zones of equal name apart.
      expect(await one(tx, `select jsonb_agg(jsonb_build_array(a.denominacion, l.denominacion, l.sku_codigo, l.id_tipo_layout, l.id_layout_padre) order by l.sku_codigo)
                              from public.app_dat_layout_almacen l join public.app_dat_almacen a on a.id = l.id_almacen where a.id_tienda = $1`, [id]))
        .toEqual([['Norte', 'Zona Principal', 'ZN-001', 1, null], ['Central', 'Zona Principal', 'ZP-001', 2, null]]);
      expect(await one(tx, `select jsonb_agg(jsonb_build_array(t.denominacion, a.denominacion))
                              from public.app_dat_tpv t join public.app_dat_almacen a on a.id = t.id_almacen where t.id_tienda = $1`, [id]))
        .toEqual([['Caja 1', 'Central']]);
      // The store's own four roles; the entries' fixed id_roll 1 to 4 play no part.
      expect(await one(tx, `select jsonb_agg(denominacion order by id) from public.seg_roll where id_tienda = $1`, [id]))
        .toEqual(['Gerente', 'Supervisor', 'Almacenero', 'Vendedor']);
      // Ordered by id, which shows the order of creation. The owner has one row, as Gerente,
      // although he was also sent as supervisor.
      const workers = await one<Array<{ uuid: string; rol: string; nombres: string }>>(tx, `
        select jsonb_agg(jsonb_build_object('uuid', w.uuid, 'rol', r.denominacion, 'nombres', w.nombres) order by w.id)
          from public.app_dat_trabajadores w join public.seg_roll r on r.id = w.id_roll where w.id_tienda = $1`, [id]);
      expect(workers).toEqual([
        { uuid: U.ajeno, rol: 'Gerente', nombres: 'Ana' },
        { uuid: KEEPER, rol: 'Almacenero', nombres: 'Kiko' },
        { uuid: SELLER, rol: 'Vendedor', nombres: 'Sara' },
      ]);
      // The owner's second role shows here: one worker row, but an entry in both the managers' and
      // the supervisors' table. The keeper is tied to his warehouse and the seller to his point of
      // sale, and sin_trabajador counts managers without a link to a worker.
      expect(await one(tx, `select jsonb_build_object(
          'gerentes', (select jsonb_agg(uuid) from public.app_dat_gerente where id_tienda = $1),
          'supervisores', (select jsonb_agg(uuid) from public.app_dat_supervisor where id_tienda = $1),
          'almaceneros', (select jsonb_agg(jsonb_build_array(k.uuid, a.denominacion)) from public.app_dat_almacenero k join public.app_dat_almacen a on a.id = k.id_almacen where a.id_tienda = $1),
          'vendedores', (select jsonb_agg(jsonb_build_array(v.uuid, t.denominacion)) from public.app_dat_vendedor v join public.app_dat_tpv t on t.id = v.id_tpv where t.id_tienda = $1),
          'sin_trabajador', (select count(*) from public.app_dat_gerente where id_tienda = $1 and id_trabajador is null))`, [id]))
        .toEqual({ gerentes: [U.ajeno], supervisores: [U.ajeno], almaceneros: [[KEEPER, 'Norte']], vendedores: [[SELLER, 'Caja 1']], sin_trabajador: 0 });
      // The new owner now reaches his store as its manager.
      expect(await one(tx, 'select public.fn_tiene_rol_tienda($1, $2)', [id, ['gerente']])).toBe(true);
    });
  });

  // Each case changes just enough of the valid request. The name "central" is refused because
  // warehouse names are matched with their case. The seller's case renames the point of sale while
  // the staff still names the old one. The keeper's case also drops the zones, since one of them
  // names the missing "Norte" and could be the reason for the refusal instead.
  it.each<[string, Record<string, unknown>, string]>([
    ['a creator other than the signed-in user', { usuario_creador: U.gerenteA }, 'El usuario creador debe ser el usuario que inició sesión'],
    ['a blank store name', { denominacion_tienda: '  ' }, 'El nombre de la tienda es obligatorio'],
    ['a staff entry carrying a password', { personal_data: [{ ...owner('gerente'), password: 'secreto-1' }] }, 'La entrada de personal de "Ana Dueña Pérez" no puede llevar contraseña'],
    ['a placeholder user id', { personal_data: [owner('gerente'), { ...owner('vendedor'), nombres: 'Sara', apellidos: 'Caja', uuid: 'PLACEHOLDER_USER_UUID', tpv_asignado: 'Caja 1' }] }, 'El usuario de "Sara Caja" no es válido'],
    ['an unknown user id', { personal_data: [owner('gerente'), { ...owner('supervisor'), nombres: 'Nadie', apellidos: 'X', uuid: 'c0000000-0000-4000-8000-0000000000ff' }] }, 'El usuario de "Nadie X" no existe'],
    ['a role other than the four', { personal_data: [owner('gerente'), { ...owner('auditor') }] }, 'El rol "auditor" de "Ana Dueña Pérez" no es válido'],
    ['a zone naming no warehouse', { layouts_data: [{ denominacion: 'Z', codigo: 'Z1', almacen_asignado: 'Sur', id_tipo_layout: 1 }] }, 'La zona "Z" nombra el almacén "Sur", que no está en la lista'],
    ['a zone of an unknown type', { layouts_data: [{ denominacion: 'Z', codigo: 'Z1', almacen_asignado: 'Central', id_tipo_layout: 999 }] }, 'La zona "Z" tiene un tipo de zona que no existe'],
    ['a point of sale naming no warehouse', { tpv_data: [{ denominacion: 'Caja 1', almacen_asignado: 'central' }] }, 'El TPV "Caja 1" nombra el almacén "central", que no está en la lista'],
    ['a seller naming no point of sale', { tpv_data: [{ denominacion: 'Caja 2', almacen_asignado: 'Central' }] }, 'El vendedor "Sara Caja" nombra el TPV "Caja 1", que no está en la lista'],
    ['a keeper naming no warehouse', { almacenes_data: [{ denominacion: 'Central' }], layouts_data: null }, 'El almacenero "Kiko Almacén" nombra el almacén "Norte", que no está en la lista'],
    ['two warehouses of one name', { almacenes_data: [{ denominacion: 'Central' }, { denominacion: 'Central' }] }, 'Hay dos almacenes con el nombre "Central"'],
    ['two points of sale of one name', { tpv_data: [{ denominacion: 'Caja 1', almacen_asignado: 'Central' }, { denominacion: 'Caja 1', almacen_asignado: 'Norte' }] }, 'Hay dos TPVs con el nombre "Caja 1"'],
    ['the owner missing from the staff', { personal_data: [{ nombres: 'Kiko', apellidos: 'A', tipo_rol: 'gerente', uuid: KEEPER }] }, 'El propietario debe estar en el personal de la tienda'],
  ])('refuses %s and keeps nothing', async (_t, over, message) => {
    // Both members are vouched for, so the refusal comes from the changed part of the request and
    // not from a missing voucher.
    await asOwner(MEMBERS, async (tx) => {
      const a = await crear(tx, request(over));
      expect(a).toMatchObject({ success: false, message, data: null });
      // Only the presence of a code is checked here; the exact message is what tells the cases
      // apart.
      expect(typeof a.error_code).toBe('string');
      expect(await leftovers(tx)).toEqual({ tiendas: 0, almacenes: 0, roles: 0, trabajadores: 0, gerentes: 0 });
    });
  });

  it('is closed to the anonymous key', async () => {
    await asUser(db, null, async (tx) => {
      // 42501 is Postgres's insufficient privilege. Here the call itself fails, so there is no
      // answer with success false to look at.
      expect((await errorOf(crear(tx, request()))).code).toBe('42501');
    });
  });
});

describe('members vouched for by the registration function', () => {
  /** The owner's entries and one more member, as manager. */
  const naming = (uuid: string) => ({
    personal_data: [owner('gerente'), owner('supervisor'), { nombres: 'Kiko', apellidos: 'Almacén', tipo_rol: 'gerente', uuid }],
  });

  // The fault guarded against: any signed-in user calling the procedure directly could make any
  // other user staff, even manager, of a store that user never agreed to.
  it.each<[string, string, Voucher[]]>([
    ['a member nobody vouched for', KEEPER, []],
    ['another store\'s manager nobody vouched for', U.gerenteB, [{ member: KEEPER }]],
    ['a member vouched for another owner', KEEPER, [{ member: KEEPER, owner: U.gerenteA }]],
    ['a member whose voucher is older than fifteen minutes', KEEPER, [{ member: KEEPER, age: '16 minutes' }]],
  ])('refuses a direct call naming %s and keeps nothing', async (_t, uuid, vouchers) => {
    // The vouchers of each case are close misses: one for a different member, one given to a
    // different owner, and one a minute past the limit. A voucher therefore counts for one owner
    // and one member together, and for a limited time.
    await asOwner(vouchers, async (tx) => {
      // Compared in full: this refusal is an ordinary answer carrying 42501 in error_code, not a
      // raised error.
      expect(await crear(tx, request(naming(uuid)))).toEqual({
        success: false, data: null, error_code: '42501', message: 'El usuario de "Kiko Almacén" no fue autorizado para esta tienda',
      });
      expect(await leftovers(tx)).toEqual({ tiendas: 0, almacenes: 0, roles: 0, trabajadores: 0, gerentes: 0 });
    });
  });

  // The other side of the limit: 14 minutes still counts where 16 did not. In the last case the
  // old row already exists when the member is vouched for again, so the new voucher must renew it.
  it.each<[string, Voucher[]]>([
    ['a voucher just given', [{ member: KEEPER }]],
    ['a voucher fourteen minutes old', [{ member: KEEPER, age: '14 minutes' }]],
    ['an expired voucher given again', [{ member: KEEPER, age: '1 hour' }, { member: KEEPER }]],
  ])('takes a member with %s', async (_t, vouchers) => {
    await asOwner(vouchers, async (tx) => {
      const a = await crear(tx, request(naming(KEEPER)));
      // Two people: the owner with his two entries, and the new member.
      expect(a).toMatchObject({ success: true, data: { personal_creado: 2 } });
      // Sorted by uuid, so the expected order relies on the owner's id being lower than the
      // member's.
      expect(await one(tx, 'select jsonb_agg(uuid order by uuid) from public.app_dat_gerente where id_tienda = $1', [a.data!.tienda_id]))
        .toEqual([U.ajeno, KEEPER]);
    });
  });

  it('uses up the vouchers of the store\'s members, and leaves another owner\'s for the same member', async () => {
    // The same member holds two vouchers here, from "ajeno" and from "gerenteA", which shows whose
    // voucher each call takes.
    await asOwner([...MEMBERS, { member: KEEPER, owner: U.gerenteA }], async (tx) => {
      expect((await crear(tx, request())).success).toBe(true);
      // The only change is the store's name, so the refusal can only come from the vouchers spent
      // by the call above, in the same transaction.
      expect(await crear(tx, request({ denominacion_tienda: 'Otra' }))).toMatchObject({
        success: false, message: 'El usuario de "Kiko Almacén" no fue autorizado para esta tienda',
      });
      // Changes the signed-in user midway; usuario_creador and the owner's staff entry below have
      // to change with him, or the call would be refused for those reasons.
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA, email: 'gerenteA@test.local' });
      const mine = [{ ...owner('gerente'), uuid: U.gerenteA }, { nombres: 'Kiko', apellidos: 'Almacén', tipo_rol: 'supervisor', uuid: KEEPER }];
      // Succeeds only if the first store's creation left this owner's voucher in place.
      expect(await crear(tx, request({ usuario_creador: U.gerenteA, personal_data: mine }))).toMatchObject({ success: true });
    });
  });

  describe('fn_registro_avalar_miembros', () => {
    // Both kinds of ordinary caller are tried: without a session, and signed in as the very owner
    // the voucher would be for.
    it.each<['anon' | 'signed-in', 'ajeno' | null]>([['anon', null], ['signed-in', 'ajeno']])(
      'is closed to the %s key, so no caller vouches for himself', async (_t, user) => {
        await asUser(db, user, async (tx) => {
          expect((await errorOf(vouch(tx, U.ajeno, [KEEPER]))).code).toBe('42501');
        });
      });

    // These refusals are raised as errors, unlike those of crear_estructura_tienda. 23503 is a
    // foreign key violation and 22023 an invalid parameter value. In the second case one valid
    // member does not save the list: a single unknown account refuses it.
    it.each<[string, string, string[] | null, string, string]>([
      ['an owner without an account', 'c0000000-0000-4000-8000-0000000000ff', [KEEPER], '23503', 'El propietario de la tienda no existe'],
      ['a member without an account', U.ajeno, [KEEPER, 'c0000000-0000-4000-8000-0000000000ff'], '23503', 'Un miembro del personal no tiene cuenta'],
      ['no list of members', U.ajeno, null, '22023', 'La lista de miembros no es válida'],
    ])('refuses %s', async (_t, who, members, code, message) => {
      await rolledBack(db, async (tx) => {
        await setClaims(tx, { role: 'service_role' });
        expect(await errorOf(vouch(tx, who, members))).toMatchObject({ code, message });
      });
    });

    it('purges the vouchers that no longer count, of any owner, and needs none for the owner himself', async () => {
      await rolledBack(db, async (tx) => {
        // One voucher is exactly at the limit and one is a minute inside it. As now() does not
        // move within the transaction, the first is exactly 15 minutes old when the next call
        // purges, which fixes the boundary: 15 minutes no longer counts.
        await tx.query(`insert into private.registro_miembros (id_propietario, id_miembro, created_at) values
          ($1, $3, now() - interval '15 minutes'), ($2, $3, now() - interval '14 minutes')`, [U.gerenteA, U.gerenteB, SELLER]);
        await setClaims(tx, { role: 'service_role' });
        // The member appears twice and the owner once: the repeat must give one row without an
        // error, and the owner none.
        await vouch(tx, U.ajeno, [KEEPER, U.ajeno, KEEPER]);
        // The table is private, so it is read with the connection's own role and no longer with
        // the service role.
        await tx.query('reset role');
        expect(await one(tx, `select jsonb_agg(jsonb_build_array(id_propietario, id_miembro) order by id_propietario)
                                from private.registro_miembros`))
          .toEqual([[U.gerenteB, SELLER], [U.ajeno, KEEPER]]);
      });
    });
  });
});
