// @vitest-environment node
// The quick edit of the online catalogue through supabase-js against the local backend with the
// demo data: a write row security refuses must fail, never read as saved.
import { describe, expect, it, vi } from 'vitest';
import { demoBackend } from '../../testing/demo_backend';
import { CatalogoService, PRODUCT_NOT_WRITTEN } from './catalogo_service';

const backend = demoBackend('demo-Pass-2026');

/**
 * Reads the product with the lowest id of a store straight from the database, not through the
 * supabase-js client. The fixed order makes repeated calls return the same row, so a test can
 * compare it before and after an edit.
 */
async function aProductOf(store: number): Promise<{ id: number; denominacion: string; imagen: string | null }> {
  const r = await backend.server.db.query<{ id: number; denominacion: string; imagen: string | null }>(
    'select id::int as id, denominacion, imagen from public.app_dat_producto where id_tienda = $1 order by id limit 1',
    [store],
  );
  return r.rows[0]!;
}

describe('the quick edit of a catalogue product', () => {
  it('regression: a name change the auditor cannot make fails and the name stays, where it read as saved', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const product = await aProductOf(1);
    await backend.signIn('auditor@ombrelia.test');
    // With no price and no picture, the name update is the one step that runs. Row security
    // filters the row out without an error, so the rejection has to come from the empty list of
    // returned ids.
    await expect(
      CatalogoService.instance.actualizarProducto(product.id, { name: 'Cambiado', price: null, nothing: false }, null),
    ).rejects.toThrow(PRODUCT_NOT_WRITTEN);
    expect((await aProductOf(1)).denominacion).toBe(product.denominacion);
  });

  it("the store's manager renames it", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const product = await aProductOf(1);
    await backend.signIn('gerente@ombrelia.test');
    // The new name is built from the current one, so the check holds whatever name the demo data
    // gives.
    expect(await CatalogoService.instance.actualizarProducto(product.id, { name: product.denominacion + ' X', price: null, nothing: false }, null)).toBe(true);
    expect((await aProductOf(1)).denominacion).toBe(product.denominacion + ' X');
  });
});
