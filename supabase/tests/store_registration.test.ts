// crear_estructura_tienda on the database: a whole store for the signed-in owner with its own
// roles, one worker per person, members with their own accounts; and the refusals, each of
// which leaves no store, warehouse, role or worker behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { U, asUser, createWorld, errorOf, one } from './fixture.js';

let db: Database & { drop(): Promise<void> };

/** Accounts of two members of the new store (besides the owner, fixture's "ajeno"). */
const KEEPER = 'c0000000-0000-4000-8000-000000000001';
const SELLER = 'c0000000-0000-4000-8000-000000000002';

beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  await db.exec(`insert into auth.users (id, email) values ('${KEEPER}', 'keeper@test.local'), ('${SELLER}', 'seller@test.local');`);
});

afterAll(async () => {
  await db?.drop();
});

type Entry = Record<string, unknown>;

const owner = (tipo_rol: string): Entry => ({
  nombres: 'Ana', apellidos: 'Dueña Pérez', email: 'ajeno@test.local', tipo_rol, id_roll: tipo_rol === 'gerente' ? 1 : 2,
  uuid: U.ajeno, is_main_user: true, is_editable: false,
});

function request(over: Record<string, unknown> = {}): Record<string, unknown> {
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

const PARAMS = [
  'usuario_creador', 'denominacion_tienda', 'direccion_tienda', 'ubicacion_tienda', 'pais', 'estado', 'nombre_pais',
  'nombre_estado', 'latitude', 'longitude', 'almacenes_data', 'tpv_data', 'personal_data', 'layouts_data',
] as const;

type Answer = { success: boolean; message: string; error_code: string | null; data: Record<string, number> | null };

function crear(tx: Queryable, req: Record<string, unknown>): Promise<Answer> {
  const casts = ['text', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'float8', 'float8', 'jsonb', 'jsonb', 'jsonb', 'jsonb'];
  const args = PARAMS.map((p, i) => `${p} => $${i + 1}::${casts[i]}`).join(', ');
  const values = PARAMS.map((p, i) => (casts[i] === 'jsonb' && req[p] != null ? JSON.stringify(req[p]) : req[p]));
  return one<Answer>(tx, `select public.crear_estructura_tienda(${args})`, values);
}

/** Rows of the store-owned tables outside the fixture's two stores. */
async function leftovers(tx: Queryable): Promise<Record<string, number>> {
  return one(tx, `select jsonb_build_object(
    'tiendas', (select count(*) from public.app_dat_tienda where id > 2),
    'almacenes', (select count(*) from public.app_dat_almacen where id_tienda > 2),
    'roles', (select count(*) from public.seg_roll where id_tienda > 2),
    'trabajadores', (select count(*) from public.app_dat_trabajadores where id_tienda > 2),
    'gerentes', (select count(*) from public.app_dat_gerente where id_tienda > 2))`);
}

describe('crear_estructura_tienda', () => {
  it('creates the store with its place, warehouses, zones, points of sale, own roles and staff with their own accounts', async () => {
    await asUser(db, 'ajeno', async (tx) => {
      const a = await crear(tx, request());
      expect(a).toMatchObject({ success: true, message: 'Tienda creada exitosamente' });
      expect(a.data).toMatchObject({ tpvs_creados: 1, almacenes_creados: 2, personal_creado: 3 });
      const id = a.data!.tienda_id!;
      expect(await one(tx, `select to_jsonb(t) - 'id' - 'created_at' - 'updated_at' from public.app_dat_tienda t where id = $1`, [id])).toMatchObject({
        denominacion: 'Bodega Nueva', direccion: 'Calle 5', ubicacion: '23.100000,-82.360000', pais: 'CU', estado: '03',
        nombre_pais: 'Cuba', nombre_estado: 'La Habana', latitude: 23.1, longitude: -82.36,
      });
      expect(await one(tx, `select jsonb_agg(jsonb_build_array(a.denominacion, l.denominacion, l.sku_codigo, l.id_tipo_layout, l.id_layout_padre) order by l.sku_codigo)
                              from public.app_dat_layout_almacen l join public.app_dat_almacen a on a.id = l.id_almacen where a.id_tienda = $1`, [id]))
        .toEqual([['Norte', 'Zona Principal', 'ZN-001', 1, null], ['Central', 'Zona Principal', 'ZP-001', 2, null]]);
      expect(await one(tx, `select jsonb_agg(jsonb_build_array(t.denominacion, a.denominacion))
                              from public.app_dat_tpv t join public.app_dat_almacen a on a.id = t.id_almacen where t.id_tienda = $1`, [id]))
        .toEqual([['Caja 1', 'Central']]);
      // The store's own four roles; the entries' fixed id_roll 1 to 4 play no part.
      expect(await one(tx, `select jsonb_agg(denominacion order by id) from public.seg_roll where id_tienda = $1`, [id]))
        .toEqual(['Gerente', 'Supervisor', 'Almacenero', 'Vendedor']);
      const workers = await one<Array<{ uuid: string; rol: string; nombres: string }>>(tx, `
        select jsonb_agg(jsonb_build_object('uuid', w.uuid, 'rol', r.denominacion, 'nombres', w.nombres) order by w.id)
          from public.app_dat_trabajadores w join public.seg_roll r on r.id = w.id_roll where w.id_tienda = $1`, [id]);
      expect(workers).toEqual([
        { uuid: U.ajeno, rol: 'Gerente', nombres: 'Ana' },
        { uuid: KEEPER, rol: 'Almacenero', nombres: 'Kiko' },
        { uuid: SELLER, rol: 'Vendedor', nombres: 'Sara' },
      ]);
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
    await asUser(db, 'ajeno', async (tx) => {
      const a = await crear(tx, request(over));
      expect(a).toMatchObject({ success: false, message, data: null });
      expect(typeof a.error_code).toBe('string');
      expect(await leftovers(tx)).toEqual({ tiendas: 0, almacenes: 0, roles: 0, trabajadores: 0, gerentes: 0 });
    });
  });

  it('is closed to the anonymous key', async () => {
    await asUser(db, null, async (tx) => {
      expect((await errorOf(crear(tx, request()))).code).toBe('42501');
    });
  });
});
