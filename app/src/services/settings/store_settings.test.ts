// Store settings: the master password digest and update body, the price records and dialogs'
// parsing, the bulk change answer, and the online catalogue's requirements and quick edit.
import { describe, expect, it, vi } from 'vitest';
import { fakeClient } from '../fake_client.test_support';
import { masterPasswordDigest, storeConfigBody, StoreConfigService } from './store_config_service';
import { parseTypedNumber, PriceManagementService } from './price_management_service';
import { ProductPriceItem } from '../../models/price_management';
import { missingRequirements, quickEditPlan } from './catalogo_service';

// Console output is silenced for the whole file and stays so, since this spy is not restored,
// unlike the getStoreConfig spies further down.
vi.spyOn(console, 'log').mockImplementation(() => undefined);

describe('master password', () => {
  // The first digest is the published SHA-256 test value for "abc", so it pins both the algorithm
  // and the lower-case hex form. The 'ñ' case checks only the shape, 64 hex digits, for text
  // outside ASCII.
  it('is the SHA-256 hex of the trimmed text', () => {
    expect(masterPasswordDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(masterPasswordDigest('  abc \n')).toBe(masterPasswordDigest('abc'));
    expect(masterPasswordDigest('ñ')).toMatch(/^[0-9a-f]{64}$/);
  });

  // A false is kept and a null is left out, so the body is filtered on null and not on falsiness:
  // manejaInventario false arrives as maneja_inventario, while noSolicitarCliente null adds no
  // key. The check on the serialized body catches the plain password under whatever key it might
  // appear.
  it('goes into the update body as its digest only, with the values given and nothing else', () => {
    const body = storeConfigBody({ masterPassword: 'secreto', manejaInventario: false, noSolicitarCliente: null });
    expect(body).toEqual({ maneja_inventario: false, master_password: masterPasswordDigest('secreto') });
    expect(JSON.stringify(body)).not.toContain('secreto');
    expect(storeConfigBody({})).toEqual({});
  });
});

describe('prices', () => {
  // The first record fills both keys of a pair with different values, so the result shows which
  // one wins: id_producto 5 over id 9, denominacion over nombre, precio_venta_cup 250 over
  // last_price 1. The second has only the fallback keys, plus a date that does not parse, which
  // gives null instead of raising. A record with no price reads as null, not 0.
  it('ProductPriceItem.fromJson tries the keys in their order', () => {
    const a = ProductPriceItem.fromJson({ id_producto: 5, id: 9, denominacion: 'Cola', nombre: 'X', precio_venta_cup: 250, last_price: 1, created_at: '2026-01-02T10:00:00Z', id_vendedor_app: 77 });
    expect([a.productId, a.denominacion, a.latestPrice, a.marketplaceProductId, a.priceCreatedAt?.toISOString()]).toEqual([5, 'Cola', 250, 77, '2026-01-02T10:00:00.000Z']);
    const b = ProductPriceItem.fromJson({ id: 9, nombre: 'Malta', last_price: 12.5, created_at: 'ayer' });
    expect([b.productId, b.denominacion, b.sku, b.latestPrice, b.priceCreatedAt, b.marketplaceProductId]).toEqual([9, 'Malta', '', 12.5, null, null]);
    expect(ProductPriceItem.fromJson({}).latestPrice).toBeNull();
  });

  // The whole text must be one number: '5%' gives null where parseFloat would give 5, and
  // '1.000,5' gives null because it mixes both separators. A negative passes, so range checks are
  // left to the caller. The %j in the title quotes the text, which keeps the empty and padded
  // cases readable.
  it.each<[string, number | null]>([
    ['5,3', 5.3],
    ['5.3', 5.3],
    [' 10 ', 10],
    ['-2', -2],
    ['', null],
    ['abc', null],
    ['5%', null],
    ['1.000,5', null],
  ])('regression: text that was not a number counted as 0; %j reads as %s', (text, value) => {
    expect(parseTypedNumber(text)).toBe(value);
  });

  // The fake call returns data without an error, yet the data says success false, and that must be
  // what the caller receives. The three prices differ from one another, so swapped parameters
  // would fail the last check.
  it('regression: the global change reported success whenever the call returned; the answer decides', async () => {
    const fake = fakeClient({ rpc: { rpc_apply_global_price_change: () => ({ data: { success: false, message: 'No', updated_count: 0 } }) } });
    PriceManagementService.clientOf = () => fake.client;
    expect(await PriceManagementService.applyGlobalPriceChange(1, 10, 5.3, 11.1)).toEqual({ success: false, message: 'No', updatedCount: 0 });
    expect(fake.rpcCalls[0]!.params).toEqual({ p_store_id: 1, p_precio_regular: 10, p_precio_quindala: 5.3, p_precio_quindala_transferencia: 11.1 });
  });
});

describe('online catalogue', () => {
  // An absent flag counts as missing, so an empty row lists all four names.
  it('names the missing requirements in their order', () => {
    expect(missingRequirements({ tiene_denominacion: true, tiene_precio: false, tiene_imagen: false, tiene_presentacion: true })).toEqual(['Precio', 'Imagen']);
    expect(missingRequirements({ tiene_denominacion: true, tiene_precio: true, tiene_imagen: true, tiene_presentacion: true })).toEqual([]);
    expect(missingRequirements({})).toEqual(['Denominación', 'Precio', 'Imagen', 'Presentación']);
  });

  const row = { id: 1, denominacion: 'Cola', precio_venta: 250 };
  // In a plan, null means the field is left as it is, and nothing is true only when name, price
  // and picture all bring no change. ' Cola ' is trimmed before it is compared with the row, so
  // only the picture keeps that save alive. '275,5' becomes 275.5, while a price of 0 is dropped
  // without blocking the new name beside it.
  it.each<[string, string, string, boolean, { name: string | null; price: number | null; nothing: boolean }]>([
    ['regression: an unchanged save wrote the name again and a new price row with the same price', 'Cola', '250', false, { name: null, price: null, nothing: true }],
    ['an unchanged save with a picture', ' Cola ', '250', true, { name: null, price: null, nothing: false }],
    ['a new name', 'Cola Light', '250', false, { name: 'Cola Light', price: null, nothing: false }],
    ['a new price', 'Cola', '275,5', false, { name: null, price: 275.5, nothing: false }],
    ['a price of 0', 'Otra', '0', false, { name: 'Otra', price: null, nothing: false }],
    ['both emptied', '', '', false, { name: null, price: null, nothing: true }],
  ])('%s', (_label, name, price, image, plan) => {
    expect(quickEditPlan(row, name, price, image)).toEqual(plan);
  });
});

describe('seller in charge of marketplace sales', () => {
  // The stored value may be an object or the same object as JSON text, and both give the same
  // record. Text that does not parse answers null instead of raising.
  it.each([
    ['a record', { tpv_name: 'Caja 1' }, { tpv_name: 'Caja 1' }],
    ['a record kept as text', '{"tpv_name":"Caja 1"}', { tpv_name: 'Caja 1' }],
    ['text that is no record', '{caja', null],
    ['nothing assigned', null, null],
  ])('%s', async (_n, stored, expected) => {
    const spy = vi.spyOn(StoreConfigService, 'getStoreConfig').mockResolvedValue({ tpv_trabajador_encargado_quindala: stored });
    try {
      expect(await StoreConfigService.readTpvTrabajadorEncargadoQuindala(1)).toEqual(expected);
    } finally {
      // Restored even when the expectation fails, so the stubbed configuration does not leak into
      // the next case.
      spy.mockRestore();
    }
  });

  // Both readers meet the same rejection: the read method passes it on, the get method turns it
  // into null. A null from the quiet reader can therefore mean a failed read as well as nobody
  // assigned.
  it('a configuration that cannot be read fails the read, and the quiet reader answers none', async () => {
    const spy = vi.spyOn(StoreConfigService, 'getStoreConfig').mockRejectedValue(new TypeError('Failed to fetch'));
    try {
      await expect(StoreConfigService.readTpvTrabajadorEncargadoQuindala(1)).rejects.toThrow('Failed to fetch');
      expect(await StoreConfigService.getTpvTrabajadorEncargadoQuindala(1)).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });
});
