/*
 * Checks what `fn_check_update` tells an installed app about newer releases. A seed of five
 * releases, four for one app and one for another, is written once and then only read. Most cases
 * go through `check`, which sends an installed version and build as one signed-in user and gets
 * back the answer object. The remaining cases cover callers without a session, a malformed version
 * and a direct read of the release table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../server/src/testing.js';
import type { Database } from '../../server/src/db/index.js';
import { asUser, errorOf, one } from './fixture.js';

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await db.exec(`
    insert into public.app_dat_versiones_app (app_name, version, build, descripcion, obligatoria, es_activa, sha256) values
      ('tolvex_admin', '1.1.0', 110, 'Mejoras menores', false, true, null),
      ('tolvex_admin', '1.2.0', 120, 'Cambio de esquema', true, true, null),
      ('tolvex_admin', '1.10.0', 200, 'Nueva pantalla', false, true, '${'a'.repeat(64)}'),
      ('tolvex_admin', '2.0.0', 300, 'Retirada', true, false, null),
      ('otra_app', '9.0.0', 900, 'Otra', true, true, null);
  `);
});

afterAll(async () => {
  await db?.drop();
});

const check = (version: string, build: number | null) =>
  asUser(db, 'gerenteA', (tx) =>
    one<Record<string, unknown>>(tx, `select public.fn_check_update('tolvex_admin', $1, $2)`, [version, build]),
  );

describe('fn_check_update', () => {
  // Each row names only the keys it tests, since `toMatchObject` ignores the rest. From build 100
  // the newest active release, 200, is optional, but 120 lies between and is mandatory, so the
  // answer is mandatory; from 120 only 200 remains. As text '1.10.0' would sort before '1.9.0',
  // hence the rows without a build.
  it.each<[string, string, number | null, Record<string, unknown>]>([
    ['offers the newest active release', '1.0.0', 100, { hay_actualizacion: true, version_disponible: '1.10.0', build_disponible: 200 }],
    ['keeps a skipped mandatory release mandatory', '1.0.0', 100, { obligatoria: true }],
    ['is optional once past every mandatory release', '1.2.0', 120, { hay_actualizacion: true, obligatoria: false }],
    ['reports up to date at the newest build (inactive releases ignored)', '1.10.0', 200, { hay_actualizacion: false, obligatoria: false }],
    ['compares versions number by number when no build is sent', '1.9.0', null, { hay_actualizacion: true, version_disponible: '1.10.0' }],
    ['reports up to date by version when no build is sent', '1.10.0', null, { hay_actualizacion: false }],
  ])('%s', async (_title, version, build, expected) => {
    expect(await check(version, build)).toMatchObject(expected);
  });

  it('answers the keys the update dialog reads, plus the package checksum', async () => {
    const r = await check('1.2.0', 120);
    expect(r).toMatchObject({ descripcion: 'Nueva pantalla', sha256: 'a'.repeat(64) });
    for (const k of ['hay_actualizacion', 'version_disponible', 'descripcion', 'obligatoria']) expect(r).toHaveProperty(k);
  });

  it('answers anonymous callers too, and refuses an unreadable installed version', async () => {
    const r = await asUser(db, null, (tx) => one(tx, `select public.fn_check_update('otra_app', '1.0.0', 1)`));
    expect(r).toMatchObject({ hay_actualizacion: true, version_disponible: '9.0.0' });
    const err = await asUser(db, null, (tx) => errorOf(tx.query(`select public.fn_check_update('otra_app', 'beta', null)`)));
    expect(err.code).toBe('22023');
  });

  it('keeps the release table closed to direct reads', async () => {
    // The seed holds five rows, so 0 means they are hidden from this user; the read itself raises
    // no error.
    const n = await asUser(db, 'gerenteA', (tx) => one(tx, 'select count(*)::int from public.app_dat_versiones_app'));
    expect(n).toBe(0);
  });
});
