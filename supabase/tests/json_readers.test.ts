// The typed readers of JSON request fields, on their own and as the inventory documents use them
// (a blank text and an id of 0 mean "none"; a refusal names the line).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { P, PP, T, Z, asUser, createInventoryWorld, refusal, rolledBack, rpc } from './inventory_fixture.js';

/**
 * Shared by the three suites; the reader tests need only its SQL functions, while the reception
 * lines also need the products, packagings and zones of the fixture.
 */
let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
});

afterAll(async () => {
  await db?.drop();
});

/**
 * A statement with the object it reads, so that the test tables can list calls before a
 * transaction exists and read can run them later.
 */
type Call = { sql: string; obj: unknown };

/**
 * The result is cast to text to compare the exact number, 2.5 as '2.5', while an absent value
 * stays null. The third argument is the context that opens each refusal message. blankIsNull is
 * written into the statement itself, which works because a boolean prints as true or false.
 */
const numero = (obj: unknown, blankIsNull = false): Call => ({
  sql: `select public.fn_json_numero($1::jsonb, 'cantidad', 'Línea 4', ${blankIsNull})::text as v`,
  obj,
});
/**
 * No cast here: the id is expected back as a JavaScript number.
 */
const id = (obj: unknown): Call => ({ sql: `select public.fn_json_id($1::jsonb, 'id_producto', 'Línea 4') as v`, obj });

/**
 * The object is sent as JSON text for the statement to cast to jsonb, so a missing key and an
 * explicit null reach the reader as two different inputs.
 */
async function read(tx: Queryable, call: Call): Promise<unknown> {
  return (await tx.query<{ v: unknown }>(call.sql, [JSON.stringify(call.obj)])).rows[0]!.v;
}

describe('fn_json_numero', () => {
  // Blank text is null only when the caller asks for it through the last argument; by default it
  // is refused, as the next table shows. A missing key and JSON null need no such permission.
  it.each([
    { name: 'a JSON number', call: numero({ cantidad: 2.5 }), value: '2.5' },
    { name: 'a text holding a number, padded', call: numero({ cantidad: ' 12 ' }), value: '12' },
    { name: 'a signed text', call: numero({ cantidad: '+3' }), value: '3' },
    { name: 'a negative text', call: numero({ cantidad: '-0.5' }), value: '-0.5' },
    { name: 'a text without integer part', call: numero({ cantidad: '.5' }), value: '0.5' },
    { name: 'a missing key', call: numero({}), value: null },
    { name: 'JSON null', call: numero({ cantidad: null }), value: null },
    { name: 'a blank text when blanks count as absent', call: numero({ cantidad: '  ' }, true), value: null },
    { name: 'an empty text when blanks count as absent', call: numero({ cantidad: '' }, true), value: null },
  ])('reads $name', async ({ call, value }) => {
    await rolledBack(db, async (tx) => expect(await read(tx, call)).toBe(value));
  });

  it.each([
    { name: 'an empty text by default', call: numero({ cantidad: '' }), shown: '""' },
    { name: 'a word, even when blanks count as absent', call: numero({ cantidad: 'doce' }, true), shown: '"doce"' },
    { name: 'a number followed by a word', call: numero({ cantidad: '12 cajas' }, true), shown: '"12 cajas"' },
    { name: 'a boolean', call: numero({ cantidad: true }), shown: 'true' },
    { name: 'a list', call: numero({ cantidad: [1] }), shown: '[1]' },
  ])('refuses $name, naming the context and the field', async ({ call, shown }) => {
    await rolledBack(db, async (tx) => {
      // The failed call is caught by refusal, which hands back the error so that both its code and
      // its wording can be checked.
      const err = await refusal(tx, () => read(tx, call));
      expect(err.code).toBe('22023');
      expect(err.message).toBe(`Línea 4: el campo "cantidad" debe ser un número (recibido: ${shown})`);
    });
  });
});

describe('fn_json_id', () => {
  // Unlike the number reader, this one takes empty text as absent without being told to, and 0 as
  // well. The large id is the greatest whole number JavaScript holds exactly, so it must come back
  // unchanged.
  it.each([
    { name: 'a JSON number', obj: { id_producto: 12 }, value: 12 },
    { name: 'a whole JSON number written with decimals', obj: { id_producto: 12.0 }, value: 12 },
    { name: 'a text holding the id', obj: { id_producto: '12' }, value: 12 },
    { name: 'a text holding the id with decimals', obj: { id_producto: '12.0' }, value: 12 },
    { name: 'a large id', obj: { id_producto: 9007199254740991 }, value: 9007199254740991 },
    { name: '0 as "none"', obj: { id_producto: 0 }, value: null },
    { name: "'0' as \"none\"", obj: { id_producto: '0' }, value: null },
    { name: 'an empty text as "none"', obj: { id_producto: '' }, value: null },
    { name: 'a missing key', obj: {}, value: null },
    { name: 'JSON null', obj: { id_producto: null }, value: null },
  ])('reads $name', async ({ obj, value }) => {
    await rolledBack(db, async (tx) => expect(await read(tx, id(obj))).toBe(value));
  });

  // There are two refusals: a value that is no number at all, and a number that cannot be an id
  // because it is negative, fractional or too large. 1e19 lies above the bigint maximum of
  // 9223372036854775807, and JSON writes it out in full, which is why the message shows all its
  // digits.
  it.each([
    { name: 'a negative id', obj: { id_producto: -3 }, message: 'debe ser un identificador entero (recibido: -3)' },
    { name: 'a fraction', obj: { id_producto: 1.5 }, message: 'debe ser un identificador entero (recibido: 1.5)' },
    { name: 'a text fraction', obj: { id_producto: '1.5' }, message: 'debe ser un identificador entero (recibido: "1.5")' },
    {
      name: 'regression: an id beyond bigint failed with the engine\'s out-of-range error instead of the field\'s',
      obj: { id_producto: 1e19 },
      message: 'debe ser un identificador entero (recibido: 10000000000000000000)',
    },
    { name: 'a word', obj: { id_producto: 'abc' }, message: 'debe ser un número (recibido: "abc")' },
    { name: 'an object', obj: { id_producto: { id: 1 } }, message: 'debe ser un número (recibido: {"id": 1})' },
  ])('refuses $name', async ({ obj, message }) => {
    await rolledBack(db, async (tx) => {
      const err = await refusal(tx, () => read(tx, id(obj)));
      expect(err.code).toBe('22023');
      expect(err.message).toBe(`Línea 4: el campo "id_producto" ${message}`);
    });
  });
});

describe('reception lines read through the shared readers', () => {
  type Answer = { status: string; id_operacion: number };
  // Only the lines vary between calls. The answer is the function's own, and the operation id in
  // it leads to the stored lines.
  const reception = (tx: Queryable, productos: unknown[]) =>
    rpc<Answer>(tx, 'fn_insertar_recepcion_completa_with_currency', {
      p_id_tienda: T.A,
      p_motivo: 1,
      p_productos: productos,
      p_moneda_factura: 'USD',
    });
  // A valid line on its own; extra is spread last, so a test replaces or adds just the fields it
  // is about and a refusal can come from nothing else.
  const arroz = (extra: Record<string, unknown>) => ({
    id_producto: P.ARROZ,
    cantidad: 3,
    id_presentacion: PP.ARROZ_U,
    precio_unitario: 2,
    id_ubicacion: Z.Z1,
    ...extra,
  });

  it('takes blank texts and ids of 0 as "none", as the forms send them', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The optional fields are sent blank or as 0, including those of the nested packaging
      // object, so a single one taken literally would fail the reception.
      const r = await reception(tx, [
        arroz({
          id_variante: 0,
          id_opcion_variante: '',
          id_producto_presentacion: 0,
          presentacion_original: '',
          cantidad_original: '',
          precio_original: ' ',
          id_proveedor: 0,
          precio_referencia: '',
          descuento_monto: '',
          presentacion_original_info: { id: 0, cantidad: '' },
        }),
      ]);
      expect(r.status).toBe('success');
      // The answer tells only that the reception was accepted, so the stored line is read back to
      // see what the blanks became. Numeric columns are cast to text to compare them exactly.
      const row = (
        await tx.query<Record<string, unknown>>(
          `select id_variante, id_opcion_variante, presentacion_original, cantidad_original::text, precio_original::text,
                  precio_referencia::text, descuento_monto::text
             from public.app_dat_recepcion_productos where id_operacion = $1`,
          [r.id_operacion],
        )
      ).rows[0];
      // Absent is not the same as null for each field. The original packaging, quantity and price
      // fall back to those of the line, here ARROZ_U, 3 and 2, while the reference price and the
      // discount become 0. Variant and option stay null.
      expect(row).toEqual({
        id_variante: null,
        id_opcion_variante: null,
        presentacion_original: PP.ARROZ_U,
        cantidad_original: '3',
        precio_original: '2',
        precio_referencia: '0',
        descuento_monto: '0',
      });
    });
  });

  // For a field inside presentacion_original_info the context grows by that name, so the message
  // leads to the nested object and not just to the line.
  it.each([
    { name: 'a negative zone', extra: { id_ubicacion: -3 }, message: 'Línea 2: el campo "id_ubicacion" debe ser un identificador entero (recibido: -3)' },
    { name: 'a quantity in words', extra: { cantidad: 'tres' }, message: 'Línea 2: el campo "cantidad" debe ser un número (recibido: "tres")' },
    { name: 'a discount in words', extra: { descuento_monto: 'poco' }, message: 'Línea 2: el campo "descuento_monto" debe ser un número (recibido: "poco")' },
    { name: 'a supplier id with decimals', extra: { id_proveedor: 2.5 }, message: 'Línea 2: el campo "id_proveedor" debe ser un identificador entero (recibido: 2.5)' },
    {
      name: 'a chosen packaging id in words',
      extra: { presentacion_original_info: { id: 'caja' } },
      message: 'Línea 2, presentacion_original_info: el campo "id" debe ser un número (recibido: "caja")',
    },
  ])('refuses $name, naming the line', async ({ extra, message }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      // A valid line goes first, so the refusal has to say 2: lines are counted from 1, and the
      // number is that of the faulty line, not of the first one.
      const err = await refusal(tx, () => reception(tx, [arroz({}), arroz(extra)]));
      expect(err.code).toBe('22023');
      expect(err.message).toBe(message);
    });
  });
});
