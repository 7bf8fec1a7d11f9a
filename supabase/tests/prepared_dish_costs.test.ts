// The cost of a prepared dish in the finance figures: its recipe's cost (nested recipes, recipe
// units converted to the ingredient's packaging unit, the latest posted reception line's cost at the
// store's dollar rate), the unit texts named as the client's alias table names them; a product
// whose cost is not known has no profit and no margin (never 100 %).
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { setClaims } from '../../server/src/context.js';
import { UNIT_ALIASES, unitIdForText, type NamedUnit } from '../../app/src/rules/recipes/unit_aliases.js';
import { one, rolledBack, useDemoDatabase } from './fixture.js';

/**
 * The id that asManager puts in the sub claim. Only the profitability test signs in with it; the
 * other two query without setting claims.
 */
const GERENTE = 'a0000000-0000-4000-8000-000000000001';
const db = useDemoDatabase('demo-dish-costs-sql');
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const asManager = (tx: Queryable) => setClaims(tx, { role: 'authenticated', sub: GERENTE, email: 'gerente@ombrelia.test' });
/**
 * Works out in the test what an ingredient should cost, so the expected figures follow the demo
 * data instead of fixed prices. Only lines whose operation has estado_actual 2 count, and
 * costo_real wins over precio_unitario unless it is null. PostgreSQL puts nulls first in a
 * descending sort, so nulls last keeps an undated line from passing as the newest; on equal dates
 * the higher id wins.
 */
const latestCost = (tx: Queryable, product: number) =>
  one<string>(tx, `select coalesce(rp.costo_real, rp.precio_unitario) from public.app_dat_recepcion_productos rp
                    join public.app_dat_operaciones o on o.id = rp.id_operacion and o.estado_actual = 2
                    where rp.id_producto = $1 order by rp.created_at desc nulls last, rp.id desc limit 1`, [product]).then(Number);

describe('the recipe cost of a prepared dish', () => {
  it('names every unit text as the client\'s alias table does', async () => {
    const units = (await db.query<NamedUnit>('select id::int as id, denominacion, abreviatura from public.app_nom_unidades_medida order by tipo_unidad, denominacion desc')).rows;
    // Alias texts and stored names alone would miss untidy input, so padded, mixed-case,
    // spelled-out and empty texts are added. No expected id is written here: the SQL function and
    // the client's function are compared with each other, and a text neither knows passes as null
    // on both sides.
    const texts = [...UNIT_ALIASES.flatMap((g) => g.texts), ...units.flatMap((u) => [u.denominacion, u.abreviatura]), ' KG ', 'Und', 'taza', ''];
    for (const text of texts) {
      const sql = await one<string | null>(db, 'select private.fn_unidad_de_texto($1)', [text]);
      // The text sits in both pairs so that a failure shows which one differs. Null is kept apart
      // because Number(null) is 0, which would read as an id.
      expect([text, sql === null ? null : Number(sql)]).toEqual([text, unitIdForText(text, units)]);
    }
  });

  it('costs nested recipes, converts grams to the kilogram packaging, and gives no cost to an uncostable or self-containing recipe', async () => {
    await rolledBack(db, async (tx) => {
      // 9001 nests 9002, 9003 rests on 9004, which gets no reception here, and 9005 and 9006 hold
      // each other. 9006 also holds product 10, which has a cost, so skipping the loop would give
      // a partial cost instead of none.
      await tx.exec(`
        insert into public.app_dat_producto (id, id_tienda, denominacion, sku, es_elaborado) values
          (9001, 1, 'Plato Compuesto', 'PC-1', true), (9002, 1, 'Salsa', 'SA-1', true),
          (9003, 1, 'Plato sin costo', 'PSC-1', true), (9004, 1, 'Insumo nuevo', 'IN-1', false),
          (9005, 1, 'Ciclo A', 'CA-1', true), (9006, 1, 'Ciclo B', 'CB-1', true);
        insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria, unidad_medida) values
          (9001, 12, 250, 'g'), (9001, 9002, 2, 'und'), (9002, 10, 0.5, 'und'),
          (9003, 9004, 1, 'und'),
          (9005, 9006, 1, 'und'), (9006, 9005, 1, 'und'), (9006, 10, 1, 'und');`);
      const [queso, leche] = [await latestCost(tx, 12), await latestCost(tx, 10)];
      // Null must stay null here: Number(null) is 0, and a free dish would look the same as one
      // with an unknown cost.
      const cost = async (id: number) => {
        const v = await one<string | null>(tx, 'select private.fn_costo_receta($1, 440)', [id]);
        return v === null ? null : Number(v);
      };
      // 250 g is 0.25 of the kilogram packaging, and two sauces of half a unit make one unit of
      // product 10. With costs of 4 and 1 dollars that is (1 + 1) * 440 = 880.
      expect(await cost(9001)).toBeCloseTo((0.25 * queso + 2 * 0.5 * leche) * 440, 6);
      expect(await cost(9003)).toBeNull();
      expect(await cost(9005)).toBeNull();
    });
  });

  it('regression: a dish whose recipe costs nothing read "Margen: 100.0%"; it has no profit and no margin, and ranks after the costed products', async () => {
    await rolledBack(db, async (tx) => {
      // Batido de Mango's ingredients without any reception, and its sales' cost written again:
      // its recipe cost nothing at their moment, so they keep the cost written, none.
      await tx.exec(`delete from public.app_dat_recepcion_productos where id_producto in (select id_ingrediente from public.app_dat_producto_ingredientes where id_producto_elaborado = 40);
                     update public.app_dat_extraccion_productos set costo_unitario = 0 where id_producto = 40;`);
      // This month's figures hold a Batido de Mango and a costed product sold now, whatever the
      // demo sold this month (in a month's first minutes, it may have sold nothing yet).
      await tx.query(`
        with o as (insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda) values (4, 1) returning id),
             s as (insert into public.app_dat_estado_operacion (id_operacion, estado) select o.id, e from o, (values (1), (2)) x(e)),
             v as (insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada)
                   select o.id, 1, 2250, 2250, 440 from o)
        insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe, costo_unitario)
        select o.id, b.id_producto, b.id, (select min(z.id) from public.app_dat_layout_almacen z join public.app_dat_almacen a on a.id = z.id_almacen where a.id_tienda = 1),
               1, l.precio, l.precio, l.costo
          from o, (values (40::bigint, 250::numeric, 0::numeric), (25, 2000, 2.5)) l(producto, precio, costo)
          join public.app_dat_producto_presentacion b on b.id_producto = l.producto and b.es_base`);
      await asManager(tx);
      const rows = await one<Json[]>(tx, `select public.fn_product_profitability(1, 'month', 1000, 'profit_margin')`);
      const batido = rows.findIndex((r) => r.product_id === 40);
      // findIndex gives -1 for a missing dish, and slice(-1) below would then look at the last row
      // alone, so its presence is checked first.
      expect(batido).toBeGreaterThanOrEqual(0);
      expect(rows[batido]).toMatchObject({ profit_margin: null, total_profit: null });
      // Splitting the list at the dish proves the order: from it onwards no margin is known,
      // before it each one is a number under 100.
      expect(rows.slice(batido).every((r) => r.profit_margin === null)).toBe(true);
      expect(rows.slice(0, batido).every((r) => typeof r.profit_margin === 'number' && r.profit_margin < 100)).toBe(true);

      // The day is taken in Havana time because late in the evening there UTC is already on the
      // next date, which at a month's end would also move the first day of the range.
      const today = await one<string>(tx, `select to_char(now() at time zone 'America/Havana', 'YYYY-MM-DD')`);
      const from = today.slice(0, 8) + '01';
      const report = await one<Json>(tx, `select public.fn_reporte_rentabilidad(1, $1::date, $2::date, 'producto')`, [from, today]);
      // The uncosted dish still counts as a product of the report, although the performer lists
      // leave it out.
      expect(report.total_products).toBe(rows.length);
      const named = [...report.top_performers, ...report.bottom_performers].map((r: Json) => r.product_name);
      expect(named).not.toContain('Batido de Mango');
      const known = rows.filter((r) => r.profit_margin !== null);
      // Unknown margins are left out of the divisor too: 40, 20 and null average 30, not 20. The
      // costed sale inserted above keeps the divisor from being 0.
      expect(report.average_margin).toBeCloseTo(known.reduce((s, r) => s + r.profit_margin, 0) / known.length, 1);
      const categories = await one<Json[]>(tx, `select public.fn_reporte_rentabilidad(1, $1::date, $2::date, 'categoria')`, [from, today]);
      for (const c of categories) if (c.margin !== null) expect(c.margin).toBeLessThan(100);
    });
  });
});
